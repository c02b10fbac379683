import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const UI = path.resolve(import.meta.dirname, '..', 'src', 'ui');

/** Splits `text` at `separator` characters outside brackets, parentheses and quotes. */
function splitOutside(text: string, isSeparator: (c: string) => boolean): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let part = '';
  for (const c of text) {
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && isSeparator(c)) {
      parts.push(part);
      part = '';
      continue;
    }
    part += c;
  }
  parts.push(part);
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

const classesOf = (compound: string) => [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);

/**
 * The classes each stylesheet styles on its own: those a selector names with no other class
 * beside them (`.row`, `.row:hover`, `.row + .row`). A rule for a class in another component's
 * sheet is fine only scoped under a class of its own (`.sheet > .row`, `.row.sheet-row`): it then
 * outweighs the owner's rule whichever of the two sheets loads last.
 */
function unscopedClasses(css: string): Set<string> {
  const found = new Set<string>();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, prelude] of text.matchAll(/([^{}]+)\{/g)) {
    if (prelude.trim().startsWith('@')) continue;
    for (const selector of splitOutside(prelude, (c) => c === ',')) {
      const classes = new Set(splitOutside(selector, (c) => /[\s>+~]/.test(c)).flatMap(classesOf));
      if (classes.size === 1) found.add([...classes][0]);
    }
  }
  return found;
}

/** Each class that more than one of `sheets` (name → text) styles on its own, with those sheets. */
function classesInSeveralSheets(sheets: Record<string, string>): Record<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const [name, css] of Object.entries(sheets))
    for (const cls of unscopedClasses(css)) owners.set(cls, [...(owners.get(cls) ?? []), name]);
  return Object.fromEntries([...owners].filter(([, names]) => names.length > 1));
}

describe('stylesheets', () => {
  it('finds a class that two sheets style on their own, and lets a scoped override be', () => {
    expect(
      classesInSeveralSheets({
        'row.css': '.row { gap: 4px } .row + .row { border-top: 1px solid } .row-title { font-weight: 600 }',
        'page.css':
          '/* .row-title here is a comment */ .page > .row { gap: 8px } .list .row-title, .row.wide { flex: 1 }',
        'other.css': '@media (min-width: 600px) { .note, .row:hover { color: red } }',
        'tile.css': '.tile:not(.note) { padding: 0 } :is(.x, .y)[data-a="b,c"] { margin: 0 }',
      }),
    ).toEqual({ row: ['row.css', 'other.css'] });
  });

  it('has no class of the UI styled on its own by two stylesheets, so none depends on their load order', () => {
    const sheets: Record<string, string> = {};
    for (const file of fs.readdirSync(UI, { recursive: true, encoding: 'utf8' }))
      if (file.endsWith('.css')) sheets[file] = fs.readFileSync(path.join(UI, file), 'utf8');
    expect(Object.keys(sheets).length).toBeGreaterThan(10);
    expect(classesInSeveralSheets(sheets)).toEqual({});
  });
});
