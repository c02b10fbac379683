import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The rule ids and messages ESLint gives `code` as if it were the file at `file` in the tree. */
async function lintAs(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('the layer rules of lint', () => {
  const banned = '@typescript-eslint/no-restricted-imports';
  it.each([
    ['src/shared/planted.ts', "import { App } from '../host/app/app';\nexport const a = App;\n"],
    ['src/shared/util/planted.ts', "import { App } from '../../ui/app/app';\nexport const a = App;\n"],
    [
      'src/standin/planted.ts',
      "import { printForUser } from '../host/app/logger';\nexport const p = printForUser;\n",
    ],
    ['src/host/planted.ts', "import { App } from '../ui/app/app';\nexport const a = App;\n"],
    [
      'src/host/common/planted.ts',
      "import { DbService } from '../service/db/db-service';\nexport const d = DbService;\n",
    ],
    [
      'src/host/platform/planted.ts',
      "import { invokeMethod } from '../rpc/dispatch';\nexport const i = invokeMethod;\n",
    ],
    ['src/ui/planted.ts', "import { App } from '../host/app/app';\nexport const a = App;\n"],
    [
      'src/ui/component/planted.ts',
      "import { CatalogPage } from '../page/catalog/catalog-page';\nexport const o = CatalogPage;\n",
    ],
    [
      'src/ui/controls/planted.ts',
      "import { ImportDialog } from '../component/import-dialog';\nexport const d = ImportDialog;\n",
    ],
    ['harness/planted.ts', "import { App } from '../src/host/app/app';\nexport const a = App;\n"],
  ])('fails an upward import in %s', async (file, code) => {
    expect(await lintAs(file, code)).toContain(banned);
  });

  it.each([
    ['src/shared/planted.ts', "import { Result } from './result';\nexport const r = Result;\n"],
    [
      'src/host/common/planted.ts',
      "import { Result } from '../../shared/result';\nexport const r = Result;\n",
    ],
    // The UI names the host's facade types for its RPC calls; they vanish at run time.
    [
      'src/ui/planted.ts',
      "import type { CatalogFacade } from '../host/facade/catalog-facade';\nexport type F = CatalogFacade;\n",
    ],
    [
      'src/ui/page/planted.ts',
      "import { ImportDialog } from '../component/import-dialog';\nexport const d = ImportDialog;\n",
    ],
    [
      'harness/planted.ts',
      "import { ZuButton } from '../src/ui/controls/zu-button';\nexport const z = ZuButton;\n",
    ],
  ])('lets a downward import in %s pass', async (file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });
});

describe('the named routes of lint', () => {
  const push = (call: string) =>
    `import { App } from '../../app/app';\nfunction P() {\n  return null;\n}\nexport const o = () => ${call};\n`;
  it.each([
    ['src/ui/page/planted/planted.tsx', push('App.app.routerPush(<P />)')],
    ['src/ui/component/planted/planted.tsx', push('App.app.routerRedirect(<P />)')],
    ['src/ui/page/planted/planted.tsx', push('App.app.routerPush(createElement(P))')],
    // A composition root may read the host from the app object, but opens screens by name too.
    ['src/ui/main.tsx', push('App.app.routerPush(<P />)').replaceAll('../../app/', './app/')],
  ])('fails a screen pushed as an element in %s', async (file, code) => {
    expect(await lintAs(file, code)).toContain('no-restricted-syntax');
  });

  it.each([
    ['src/ui/app/planted.tsx', push('App.app.routerPush(<P />)').replaceAll('../../app/', './')],
    [
      'src/ui/page/planted/planted.tsx',
      "import { navigate } from '../../app/routes';\nexport const o = () => navigate('catalog', { name: '', catalogId: 1 });\n",
    ],
  ])('lets %s open a screen', async (file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });
});

describe('the context rule of lint', () => {
  const reads = "import { App } from '../app/app';\nexport const db = () => App.app.db;\n";
  const takes =
    "import type { HostContext } from '../app/host-context';\n" +
    "export class S {\n  constructor(private readonly ctx: Pick<HostContext, 'db'>) {}\n  db() {\n    return this.ctx.db;\n  }\n}\n";

  it.each([
    'src/host/service/planted.ts',
    'src/host/facade/planted.ts',
    'src/host/rpc/planted.ts',
    // The last units to take their context: no file of the host is let off any more.
    'src/host/service/account/file-service.ts',
    'src/host/service/sync/sync-service.ts',
    'src/host/service/upload/upload-store.ts',
  ])('fails a read of App.app in %s', async (file) => {
    expect(await lintAs(file, reads)).toContain('no-restricted-syntax');
  });

  it('lets a service take its context through the constructor', async () => {
    expect(await lintAs('src/host/service/planted.ts', takes)).toEqual([]);
  });

  it('lets the composition root read App.app', async () => {
    const code = "import { App } from './app/app';\nexport const db = () => App.app.db;\n";
    expect(await lintAs('src/host/launch.ts', code)).toEqual([]);
  });
});

describe('the host-access rule of lint', () => {
  const refused = 'no-restricted-syntax';
  const app = "import { App } from '../app/app';\n";
  it.each([
    ['a service call', `${app}export const star = () => App.app.services.card.star(1);\n`],
    ['a preference read', `${app}export const on = () => App.app.sp.getBool('x');\n`],
    ['an owned instance', `${app}export const s = () => App.app.own('CardSearch');\n`],
    [
      'services taken apart',
      `${app}export function f() {\n  const { services } = App.app;\n  return services;\n}\n`,
    ],
  ])('refuses %s through App.app in a component', async (_, code) => {
    expect(await lintAs('src/ui/component/planted.tsx', code)).toContain(refused);
  });

  it.each([
    // The app shell's dialogs and toasts are no host access.
    ['src/ui/component/planted.tsx', `${app}export const t = () => App.app.toast('好');\n`],
    [
      'src/ui/component/planted.tsx',
      "import type { UiHost } from '../app/host';\nexport const star = (host: UiHost) => host.services.card.star(1);\n",
    ],
    // The composition root builds the host from the app object.
    ['src/ui/main.tsx', "import { App } from './app/app';\nexport const s = App.app.services;\n"],
  ])('lets %s pass', async (file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });
});

describe('the cycle check of lint', () => {
  /** Runs the same madge check as `npm run lint` on a folder of planted files. */
  function madgeOn(files: Record<string, string>): { status: number | null; out: string } {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycle-'));
    try {
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      const run = spawnSync(path.join(root, 'node_modules', '.bin', 'madge'), ['--circular', dir], {
        cwd: root,
        encoding: 'utf8',
      });
      return { status: run.status, out: run.stdout + run.stderr };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('fails on a cycle of run-time imports', () => {
    const run = madgeOn({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(run.status).not.toBe(0);
    expect(run.out).toMatch(/a\.ts > b\.ts/);
  });

  it('passes a loop closed only by a type import, which is gone at run time', () => {
    const run = madgeOn({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\nexport type A = number;\n",
      'b.ts': "import type { A } from './a';\nexport const b = (x: A) => x;\n",
    });
    expect([run.status, run.out]).toEqual([0, expect.stringContaining('No circular dependency found')]);
  });
});
