// Running the scripts of a card. Each render puts new HTML into the same page, so the same
// template script runs many times in one window: a top-level "let" would fail the second time.
// Each script therefore runs inside a block of its own, where "let", "const" and "class" stay
// local while "var" and function declarations still become globals that inline handlers call.

/** The code of an inline script wrapped in its own block. */
export function scopedScript(code: string): string {
  return `{\n${code}\n}`;
}

const EXECUTABLE = /^(|text\/javascript|application\/javascript|module|text\/ecmascript)$/i;

function runInline(doc: Document, code: string, module: boolean): void {
  const el = doc.createElement('script');
  if (module) el.type = 'module';
  el.textContent = module ? code : scopedScript(code);
  doc.head.appendChild(el);
  el.remove();
}

function runExternal(doc: Document, src: string, module: boolean): Promise<void> {
  return new Promise((resolve) => {
    const el = doc.createElement('script');
    if (module) el.type = 'module';
    el.src = src;
    el.async = false;
    el.onload = () => resolve();
    el.onerror = () => resolve();
    doc.head.appendChild(el);
  });
}

/**
 * Runs the scripts that arrived inert with the card's HTML, in document order, each after the
 * one before it (an external file such as a library loads before the inline code that uses it).
 * A script that throws is reported to the page's error handler and the next one still runs.
 */
export async function runCardScripts(container: Element): Promise<void> {
  const doc = container.ownerDocument;
  const scripts = Array.from(container.querySelectorAll('script'));
  for (const old of scripts) {
    const type = (old.getAttribute('type') ?? '').trim();
    if (!EXECUTABLE.test(type)) continue;
    const module = type.toLowerCase() === 'module';
    const src = old.getAttribute('src');
    if (src) await runExternal(doc, old.src, module);
    else runInline(doc, old.textContent ?? '', module);
  }
}

/** The model's own script, after every render. */
export function runModelScript(doc: Document, code: string): void {
  if (code.trim()) runInline(doc, code, false);
}
