/*
 * Checks that the lint set-up refuses some imports and code forms and lets others pass, by running
 * the real tools on small planted snippets. Import directions are tested with dependency-cruiser
 * on a temporary copy of the tree, syntax bans with ESLint on text linted under a chosen path, and
 * run-time cycles with madge on a small folder. The layer rules and the ESLint configuration are
 * the project's own, so a change to them shows up here. Nothing planted is written into the
 * project's own folders.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

/** The rule ids and messages ESLint gives `code` as if it were the file at `file` in the tree. */
async function lintAs(file: string, code: string): Promise<string[]> {
  // The configuration is looked up from `cwd`, and `filePath` decides which of its sections apply.
  // The file need not exist, and if it does, its content on disk isn't read: `code` is linted in
  // its place.
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Severity 2 is an error; warnings are dropped. A snippet that doesn't parse gives a message
  // without a rule id, so its text is kept and a test that expects an empty list still fails.
  return result!.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/** A planted file: where it sits in the tree and what it says. */
type Plant = [file: string, code: string];

/**
 * Cruises `plants`, written into a copy of the tree, with the project's layer rules and known
 * breaks, and gives each planted file the rules its imports break (`npm run lint` runs the same
 * command over the whole tree). The cruise follows imports `maxDepth` steps from the plants.
 */
function cruisePlanted(plants: Plant[], maxDepth = 1): Map<string, string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  try {
    // The plants go into a copy so that an interrupted run leaves none of them in the real tree,
    // which the last test of this group cruises as it stands.
    for (const part of ['src', 'harness'])
      fs.cpSync(path.join(root, part), path.join(dir, part), { recursive: true });
    for (const file of [
      'tsconfig.json',
      '.dependency-cruiser.cjs',
      '.dependency-cruiser-known-violations.json',
    ]) {
      fs.copyFileSync(path.join(root, file), path.join(dir, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    for (const [file, code] of plants) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), code);
    }
    // The command runs inside the copy, so the file arguments and the paths in the report are
    // relative to `dir` and match the names in `plants`. The set drops a file planted twice. A
    // long JSON report can pass the 1 MiB that `spawnSync` allows by default, at which the child
    // would be killed, hence the larger buffer.
    const run = spawnSync(
      path.join(root, 'node_modules', '.bin', 'depcruise'),
      [...new Set(plants.map(([file]) => file))].concat([
        '--config',
        '.dependency-cruiser.cjs',
        '--ignore-known',
        '--max-depth',
        String(maxDepth),
        '--output-type',
        'json',
      ]),
      { cwd: dir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    // The exit status isn't looked at. Output that is no JSON makes the parse throw, so a run that
    // broke down isn't taken for one without violations.
    const report = JSON.parse(run.stdout) as {
      summary: { violations: { from: string; to: string; rule: { name: string; severity: string } }[] };
    };
    // Every plant starts with an empty list, so a file that breaks no rule is still in the map.
    const broken = new Map<string, string[]>(plants.map(([file]) => [file, []]));
    for (const v of report.summary.violations) {
      // Violations that start from a file that was not planted have no list and are passed over,
      // and so are warnings. An entry reads as the rule's name, a space and the path imported.
      if (v.rule.severity === 'error') broken.get(v.from)?.push(`${v.rule.name} ${v.to}`);
    }
    return broken;
  } finally {
    // Removing the copy takes away the link to `node_modules`, not the folder it points to.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The `upward` plants share one cruise, and so do the `downward` ones, while the ring has its own
// because it needs a greater depth.
describe('the layer rules of lint', () => {
  // One planted file per arrow of the map, each importing across it, and the rule that refuses it.
  // The paths go every way a file can name another: up and back down, type only, and import().
  const upward: [rule: string, file: string, code: string][] = [
    [
      'shared-imports-only-shared',
      'src/shared/planted-up.ts',
      "import { Logger } from '../host/kernel/logger';\nexport const l = Logger;\n",
    ],
    [
      'shared-imports-only-shared',
      'src/shared/util/planted-up.ts',
      "import type { UiHost } from '../../ui/rpc/host';\nexport type H = UiHost;\n",
    ],
    [
      'standin-imports-only-shared',
      'src/standin/planted-up.ts',
      "import { Logger } from '../host/kernel/logger';\nexport const l = Logger;\n",
    ],
    [
      'bundles-import-only-shared',
      'src/bundles/viewer/planted-up.ts',
      "import { ZuButton } from '../../ui/controls/zu-button';\nexport const z = ZuButton;\n",
    ],
    [
      'host-imports-no-ui',
      'src/host/planted-up.ts',
      "import { App } from '../ui/app/app';\nexport const a = App;\n",
    ],
    // The app object through a namespace import, which no selector of the app's name sees.
    [
      'host-app-object-only-in-roots',
      'src/host/service/card/planted-up.ts',
      "import * as root from '../../app/app';\nexport const db = () => root.App.app.db;\n",
    ],
    // The kernel names no layer: each adds its own members to the context.
    [
      'kernel-imports-no-higher-layer',
      'src/host/kernel/planted-up.ts',
      "import type { ApiRequest } from '../common/api-request';\nexport type R = ApiRequest;\n",
    ],
    [
      'kernel-imports-no-higher-layer',
      'src/host/kernel/planted-up-notifier.ts',
      "import type { AuthState } from '../service/../notifier/auth-state';\nexport type S = AuthState;\n",
    ],
    [
      'host-base-imports-no-higher-layer',
      'src/host/platform/planted-up-notifier.ts',
      "import type { HostStates } from '../notifier/host-states';\nexport type S = HostStates;\n",
    ],
    [
      'notifier-imports-no-higher-layer',
      'src/host/notifier/planted-up.ts',
      "import { DbService } from '../service/db/db-service';\nexport const d = DbService;\n",
    ],
    [
      'notifier-imports-no-higher-layer',
      'src/host/notifier/planted-up-service.ts',
      "export const sync = () => import('../service/sync/sync-service');\n",
    ],
    [
      'host-base-imports-no-higher-layer',
      'src/host/common/planted-up.ts',
      "import type { HostServer } from '../http/server';\nexport type S = HostServer;\n",
    ],
    [
      'host-base-imports-no-higher-layer',
      'src/host/platform/planted-up.ts',
      "import { DbService } from '../service/db/db-service';\nexport const d = DbService;\n",
    ],
    [
      'db-imports-no-higher-layer',
      'src/host/service/db/planted-up.ts',
      "import { CardFacade } from '../../facade/card-facade';\nexport const f = CardFacade;\n",
    ],
    [
      'services-imports-no-higher-layer',
      'src/host/service/card/planted-up-rpc.ts',
      "import type { Connection } from '../../rpc/connection';\nexport type C = Connection;\n",
    ],
    [
      'services-imports-no-higher-layer',
      'src/host/service/card/planted-up-http.ts',
      "import type { HostServer } from '../../http/server';\nexport type S = HostServer;\n",
    ],
    [
      'facades-imports-no-higher-layer',
      'src/host/facade/planted-up.ts',
      "import type { HostServer } from '../http/server';\nexport type S = HostServer;\n",
    ],
    [
      'rpc-imports-no-higher-layer',
      'src/host/rpc/planted-up.ts',
      "import type { HostServer } from '../http/server';\nexport type S = HostServer;\n",
    ],
    [
      'http-imports-no-higher-layer',
      'src/host/http/planted-up.ts',
      "export const launch = () => import('../launch');\n",
    ],
    [
      'http-imports-no-higher-layer',
      'src/host/http/planted-up-root.ts',
      "import type { startupSteps } from '../app/startup';\nexport type S = typeof startupSteps;\n",
    ],
    [
      'ui-reaches-host-by-rpc-only',
      'src/ui/planted-up.ts',
      "import { App } from '../host/app/app';\nexport const a = App;\n",
    ],
    [
      'ui-reaches-host-by-rpc-only',
      'harness/planted-up.ts',
      "import { App } from '../src/host/app/app';\nexport const a = App;\n",
    ],
    [
      'ui-types-only-from-facades',
      'src/ui/page/planted-up.ts',
      "import type { CardService } from '../../host/service/card/card-service';\nexport type C = CardService;\n",
    ],
    [
      'ui-imports-no-harness-or-bundles',
      'src/ui/component/planted-up.ts',
      "import { HarnessRow } from '../../../harness/harness-row';\nexport const h = HarnessRow;\n",
    ],
    [
      'ui-base-imports-no-higher-layer',
      'src/ui/controls/planted-up.ts',
      "import { ImportDialog } from '../component/import-dialog';\nexport const d = ImportDialog;\n",
    ],
    [
      'ui-base-imports-no-higher-layer',
      'src/ui/util/planted-up.ts',
      "import type { HomePage } from '../page/home/home-page';\nexport type P = HomePage;\n",
    ],
    [
      'ui-base-imports-no-higher-layer',
      'src/ui/nav/planted-up.ts',
      "import { useShell } from '../shell/shell';\nexport const s = useShell;\n",
    ],
    [
      'shell-imports-no-higher-layer',
      'src/ui/shell/planted-up.ts',
      "import('../component/import-dialog').then((m) => m.ImportDialog);\n",
    ],
    // A control reaching for the app object and the route names.
    [
      'ui-base-imports-no-app-object',
      'src/ui/controls/planted-up-app.ts',
      "import { App } from '../app/app';\nexport const a = App;\n",
    ],
    [
      'ui-base-imports-no-higher-layer',
      'src/ui/controls/planted-up-routes.ts',
      "import { navigate } from '../shell/routes';\nexport const n = navigate;\n",
    ],
    // A component naming a screen by a path that does not start with ../page/, and by import().
    [
      'components-imports-no-higher-layer',
      'src/ui/component/planted-up-path.ts',
      "import { HomePage } from '../../ui/page/home/home-page';\nexport const p = HomePage;\n",
    ],
    [
      'components-imports-no-higher-layer',
      'src/ui/component/planted-up-dynamic.ts',
      "export const open = () => import('../component/../page/home/home-page');\n",
    ],
    [
      'pages-imports-no-higher-layer',
      'src/ui/page/planted-up-root.ts',
      "import { MyApp } from '../app/my-app';\nexport const m = MyApp;\n",
    ],
  ];

  let refusals = new Map<string, string[]>();
  beforeAll(() => {
    // One copy and one cruise serve all the rows. Results are kept by file, so the rows need
    // different paths: a second plant at the same path would overwrite the first.
    refusals = cruisePlanted(upward.map(([, file, code]) => [file, code]));
  });

  it.each(upward)('refuses by %s: %s', (rule, file) => {
    // The list must hold exactly one entry, so a plant that breaks a second rule fails as well.
    // The space in the pattern ends the rule's name, which keeps `host-imports-no-ui` from
    // matching a longer name that begins the same way.
    expect(refusals.get(file)).toEqual([expect.stringMatching(new RegExp(`^${rule} `))]);
  });

  // A ring closed only by type imports: found only when the cruise follows the imports round.
  const ring: Plant[] = [
    [
      'src/host/service/card/planted-ring-a.ts',
      "import type { B } from './planted-ring-b';\nexport type A = { b?: B };\n",
    ],
    [
      'src/host/service/card/planted-ring-b.ts',
      "import type { A } from './planted-ring-a';\nexport type B = { a?: A };\n",
    ],
  ];

  it('refuses by no-circular a ring of type imports', () => {
    // Two steps are the length of the ring: from a to b, and from b back to a.
    const refused = cruisePlanted(ring, 2);
    // The lists are joined because one report is expected for the whole ring, and the test doesn't
    // depend on which of the two files it starts from.
    expect([...refused.values()].flat()).toEqual([expect.stringMatching(/^no-circular /)]);
  });

  it('has a planted file for every rule of the map', () => {
    // The configuration is a CommonJS module, which this ES module loads through a `require` of
    // its own.
    const { forbidden } = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
      forbidden: { name: string }[];
    };
    // The sets are compared both ways: a new rule without a planted file fails, and so does a row
    // whose rule is gone from the configuration. `no-circular` is added by hand, as its plants are
    // in `ring`.
    expect(new Set([...upward.map(([rule]) => rule), 'no-circular'])).toEqual(
      new Set(forbidden.map((r) => r.name)),
    );
  });

  it('lets downward imports pass', () => {
    // The allowed counterpart of `upward`: `src/host/http` may import from `src/host/rpc`, for
    // example, while the opposite direction is refused above. A rule drawn too wide shows up here.
    const downward: Plant[] = [
      ['src/shared/planted-down.ts', "import { Result } from './result';\nexport const r = Result;\n"],
      [
        'src/host/common/planted-down.ts',
        "import { Result } from '../../shared/result';\nexport const r = Result;\n",
      ],
      [
        'src/host/platform/planted-down.ts',
        "import type { HostContext } from '../kernel/host-context';\nexport type C = Pick<HostContext, 'e'>;\n",
      ],
      [
        'src/host/notifier/planted-down.ts',
        "import type { Preferences } from '../platform/preferences';\nexport type P = Preferences;\n",
      ],
      [
        'src/host/service/db/planted-down.ts',
        "import { SyncNotifier } from '../../notifier/sync-notifier';\nexport const n = SyncNotifier;\n",
      ],
      [
        'src/host/service/card/planted-down.ts',
        "import { DbService } from '../db/db-service';\nexport const d = DbService;\n",
      ],
      [
        'src/host/facade/planted-down.ts',
        "import { CardService } from '../service/card/card-service';\nexport const c = CardService;\n",
      ],
      [
        'src/host/http/planted-down.ts',
        "import { invokeMethod } from '../rpc/dispatch';\nexport const i = invokeMethod;\n",
      ],
      // The UI names the host's facade types for its RPC calls; they vanish at run time.
      [
        'src/ui/planted-down.ts',
        "import type { CatalogFacade } from '../host/facade/catalog-facade';\nexport type F = CatalogFacade;\n",
      ],
      [
        'src/ui/page/planted-down.ts',
        "import { ImportDialog } from '../component/import-dialog';\nexport const d = ImportDialog;\n",
      ],
      [
        'src/ui/component/planted-down.ts',
        "import { navigate } from '../shell/routes';\nexport const n = navigate;\n",
      ],
      [
        'harness/planted-down.ts',
        "import { ZuButton } from '../src/ui/controls/zu-button';\nexport const z = ZuButton;\n",
      ],
    ];
    const passed = cruisePlanted(downward);
    expect([...passed.values()].flat()).toEqual([]);
  });

  it('passes the tree as it stands', () => {
    // This run takes the real tree, not a copy, and sets no depth, so whole chains of imports are
    // followed. Breaks on the known list are still let through.
    const run = spawnSync(
      path.join(root, 'node_modules', '.bin', 'depcruise'),
      ['src', 'harness', '--config', '.dependency-cruiser.cjs', '--ignore-known', '--output-type', 'err'],
      { cwd: root, encoding: 'utf8' },
    );
    // Status and text are compared together, so that a failure prints the tool's own report next
    // to the exit code.
    expect([run.status, run.stdout + run.stderr]).toEqual([
      0,
      expect.stringContaining('no dependency violations'),
    ]);
  });
});

describe('the named routes of lint', () => {
  // Builds a module around `call`. Its import path suits a file two folders below `src/ui`, such
  // as `src/ui/page/planted/planted.tsx`; rows for other places rewrite it, so `../../app/app`
  // becomes `./app/app` for `src/ui/main.tsx`.
  const push = (call: string) =>
    `import { App } from '../../app/app';\nfunction P() {\n  return null;\n}\nexport const o = () => ${call};\n`;
  it.each([
    ['src/ui/page/planted/planted.tsx', push('App.app.routerPush(<P />)')],
    ['src/ui/component/planted/planted.tsx', push('App.app.routerRedirect(<P />)')],
    ['src/ui/page/planted/planted.tsx', push('App.app.routerPush(createElement(P))')],
    // A composition root may read the host from the app object, but opens screens by name too.
    ['src/ui/main.tsx', push('App.app.routerPush(<P />)').replaceAll('../../app/', './app/')],
  ])('fails a screen pushed as an element in %s', async (file, code) => {
    // Other errors may stand beside it; what counts is that the syntax ban is among them. ESLint
    // gives the same id to whatever syntax is banned, so a snippet should hold no second banned
    // form.
    expect(await lintAs(file, code)).toContain('no-restricted-syntax');
  });

  it.each([
    ['src/ui/app/planted.tsx', push('App.app.routerPush(<P />)').replaceAll('../../app/', './')],
    [
      'src/ui/page/planted/planted.tsx',
      "import { navigate } from '../../shell/routes';\nexport const o = () => navigate('catalog', { name: '', catalogId: 1 });\n",
    ],
  ])('lets %s open a screen', async (file, code) => {
    expect(await lintAs(file, code)).toEqual([]);
  });
});

describe('the context rule of lint', () => {
  const reads = "import { App } from '../app/app';\nexport const db = () => App.app.db;\n";
  // The allowed form: the service names the members it needs with `Pick` and gets them from
  // whoever constructs it, so it has no import of the app object.
  const takes =
    "import type { HostContext } from '../kernel/host-context';\n" +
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
    // The rule looks at the shape of the code, so the one snippet serves the deeper folders as
    // well, where its relative import points elsewhere.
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
  // The rule matches syntax and follows no values, so other ways of reaching the same member, by
  // destructuring, through a local name or through a namespace import, are rows of their own.
  it.each([
    ['a service call', `${app}export const star = () => App.app.services.card.star(1);\n`],
    ['a preference read', `${app}export const on = () => App.app.sp.getBool('x');\n`],
    ['an owned instance', `${app}export const s = () => App.app.own('CardSearch');\n`],
    [
      'services taken apart',
      `${app}export function f() {\n  const { services } = App.app;\n  return services;\n}\n`,
    ],
    [
      'services read through a name for the app',
      `${app}export function f() {\n  const app = App.app;\n  return app.services.card.star(1);\n}\n`,
    ],
    [
      'a service call through a namespace import',
      "import * as root from '../app/app';\nexport const star = () => root.App.app.services.card.star(1);\n",
    ],
  ])('refuses %s through App.app in a component', async (_, code) => {
    expect(await lintAs('src/ui/component/planted.tsx', code)).toContain(refused);
  });

  // These rows show the bounds of the ban: another member of `App.app` passes, the same service
  // call passes when the host comes in as a parameter, and `services` itself may be read in
  // `src/ui/main.tsx`.
  it.each([
    // The app shell's dialogs and toasts are no host access.
    ['src/ui/component/planted.tsx', `${app}export const t = () => App.app.toast('好');\n`],
    [
      'src/ui/component/planted.tsx',
      "import type { UiHost } from '../rpc/host';\nexport const star = (host: UiHost) => host.services.card.star(1);\n",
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
      // Names are joined to `dir` directly and no subfolders are made, so the planted files have
      // to be flat.
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      // Madge looks for its configuration from the working folder, so it runs at `root` while
      // `dir` is what it scans.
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
    // The exit status is what a script running the check goes by; the text below shows that it
    // failed for this ring and not for another reason.
    expect(run.status).not.toBe(0);
    expect(run.out).toMatch(/a\.ts > b\.ts/);
  });

  it('passes a loop closed only by a type import, which is gone at run time', () => {
    // At run time there is one edge, from a to b, since b takes just the type `A`. `no-circular`
    // above is stricter and refuses a ring of types between planted services.
    const run = madgeOn({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\nexport type A = number;\n",
      'b.ts': "import type { A } from './a';\nexport const b = (x: A) => x;\n",
    });
    expect([run.status, run.out]).toEqual([0, expect.stringContaining('No circular dependency found')]);
  });
});
