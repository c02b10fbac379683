/**
 * The layer map of ARCHITECTURE.md, held by resolved path: whatever way a file names another
 * (`../x`, `../../ui/x`, `import type`, `import()`), the arrow is judged between the two files.
 * One rule per arrow: a layer imports nothing of the layers above it. Tests are outside the map:
 * they drive real pieces across layers.
 *
 * The edges that break a rule today are listed in `.dependency-cruiser-known-violations.json`
 * (`npm run lint` passes `--ignore-known`): each one is named, so a new one fails lint, and the
 * list only shrinks. A cycle is listed by the edge that closes it.
 */

/** The host's layers, lowest first. */
const HOST = [
  ['kernel', 'the kernel (kernel/)', '^src/host/kernel/'],
  ['host-base', 'common/ and platform/', '^src/host/(common|platform)/'],
  ['notifier', 'the published states (notifier/)', '^src/host/notifier/'],
  ['db', 'the database (service/db/)', '^src/host/service/db/'],
  ['services', 'the services (service/<domain>/)', '^src/host/service/(?!db/)'],
  ['facades', 'the facades (facade/)', '^src/host/facade/'],
  ['rpc', 'the RPC (rpc/)', '^src/host/rpc/'],
  ['http', 'the HTTP routes (http/)', '^src/host/http/'],
  // The app object itself (app/app.ts) has a rule of its own: only the roots import it.
  [
    'host-root',
    'the composition root (launch.ts, app/)',
    '^src/host/(app/(?!app\\.ts$)|(launch|start-failure)\\.ts$)',
  ],
];

/** The UI's layers, lowest first. */
const UI = [
  ['ui-base', 'util/, controls/, nav/, rpc/ and platform/', '^src/ui/(util|controls|nav|rpc|platform)/'],
  ['shell', 'the shell (shell/)', '^src/ui/shell/'],
  ['components', 'the components (component/)', '^src/ui/component/'],
  ['pages', 'the screens (page/)', '^src/ui/page/'],
  ['ui-root', 'the composition roots', '^src/ui/(main|app/my-app)\\.tsx$'],
];

const TESTS = '\\.test\\.tsx?$';
const either = (patterns) => patterns.map((p) => `(${p})`).join('|');

/** For each layer, one rule: nothing of the layers above it. */
function stack(layers) {
  return layers.slice(0, -1).map(([name, what, path], i) => {
    const above = layers.slice(i + 1);
    return {
      name: `${name}-imports-no-higher-layer`,
      comment: `${what} sit below ${above.map(([, w]) => w).join(', ')}.`,
      severity: 'error',
      from: { path, pathNot: TESTS },
      to: { path: either(above.map(([, , p]) => p)) },
    };
  });
}

module.exports = {
  forbidden: [
    {
      name: 'shared-imports-only-shared',
      comment: 'shared/ is below the host, the UI, the stand-in and the frame pages.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TESTS },
      to: { path: '^(src/(host|ui|standin|bundles)|harness)/' },
    },
    {
      name: 'standin-imports-only-shared',
      comment: 'The stand-in speaks the server API and uses only shared/.',
      severity: 'error',
      from: { path: '^src/standin/', pathNot: TESTS },
      to: { path: '^(src/(host|ui|bundles)|harness)/' },
    },
    {
      name: 'bundles-import-only-shared',
      comment: 'The frame pages talk to their parent through the shared protocols only.',
      severity: 'error',
      from: { path: '^src/bundles/', pathNot: TESTS },
      to: { path: '^(src/(host|ui|standin)|harness)/' },
    },
    {
      name: 'host-imports-no-ui',
      comment: 'The host does not import the UI, the frame pages or the stand-in.',
      severity: 'error',
      from: { path: '^src/host/', pathNot: TESTS },
      to: { path: '^(src/(ui|bundles|standin)|harness)/' },
    },
    {
      name: 'host-app-object-only-in-roots',
      comment:
        'Only the composition roots read the process-wide App; a unit takes its context (Pick<HostContext, …>).',
      severity: 'error',
      from: { path: '^src/host/', pathNot: `${TESTS}|^src/host/(launch\\.ts|app/(app|startup)\\.ts)$` },
      to: { path: '^src/host/app/app\\.ts$' },
    },
    ...stack(HOST),
    {
      name: 'ui-reaches-host-by-rpc-only',
      comment: 'The UI reaches the host only over the RPC (type imports of facades, gone at run time).',
      severity: 'error',
      from: { path: '^(src/ui|harness)/', pathNot: TESTS },
      to: { path: '^src/(host|standin)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ui-types-only-from-facades',
      comment: 'The RPC is described by the facades and shared/; a host service is no contract.',
      severity: 'error',
      from: { path: '^(src/ui|harness)/', pathNot: TESTS },
      to: { path: '^src/(host/(?!facade/)|standin/)', dependencyTypes: ['type-only'] },
    },
    {
      name: 'ui-imports-no-harness-or-bundles',
      comment: 'The controls’ test page and the frame pages sit beside the UI, not below it.',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: '^(harness|src/bundles)/' },
    },
    ...stack(UI),
    {
      name: 'no-circular',
      comment:
        'No import cycle, type imports included: the files of a ring can be read, tested or moved only all together.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'ui-base-imports-no-app-object',
      comment: 'The base is handed what it uses: the app object (app/app.ts) sits above it.',
      severity: 'error',
      from: { path: '^src/ui/(util|controls|nav|rpc|platform)/', pathNot: TESTS },
      to: { path: '^src/ui/app/app\\.ts$' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: `node_modules|${TESTS}` },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
