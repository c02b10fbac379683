// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { typesetFormulas, type Katex } from './math';

// KaTeX is read only for a side that holds a formula; the fake stands in for the page's script.

const fakeKatex: Katex = {
  // Wraps the TeX in square brackets without backslashes, so the expected text shows which pieces
  // went through the renderer and which stayed as written.
  render: (tex, el) => void (el.textContent = `[${tex}]`),
};

function side(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('formulas on a side', () => {
  // The first row's formula sits inside a code element, which the text walker skips, so nothing is
  // loaded. The second holds two formulas yet expects one load, because the loader is awaited once
  // before the replacement loop.
  it.each([
    ['no formula', '<p>勾股定理</p><code>\\(x\\)</code>', 0, '勾股定理\\(x\\)'],
    ['a formula', '<p>公式 \\(x^2\\) 与 \\[y\\]</p>', 1, '公式 [x^2] 与 [y]'],
  ])('with %s loads KaTeX %i times', async (_, html, loads, text) => {
    const load = vi.fn(async () => fakeKatex);
    const root = side(html);
    await typesetFormulas(root, load);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(root.textContent).toBe(text);
  });

  it('stays as written when KaTeX cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = side('<p>公式 \\(x^2\\)</p>');
    await typesetFormulas(root, () => Promise.reject(new Error('gone')));
    expect(root.textContent).toBe('公式 \\(x^2\\)');
  });
});
