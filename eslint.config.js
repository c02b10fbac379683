import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/*
 * The layers import only downward: `.dependency-cruiser.cjs` holds every arrow by resolved path.
 */

/**
 * Screens open by name through the route table (`navigate` in src/ui/shell/routes.ts); only the
 * app shell and the table itself push a screen's element.
 */
const screenPushes = [
  {
    selector: 'CallExpression[callee.property.name=/^(routerPush|routerRedirect)$/]',
    message:
      "Open a screen by name: navigate('<name>', params), with the screen in src/ui/page/route-table.tsx.",
  },
];

/**
 * Host units receive what they use through their constructor (or a first parameter); only the
 * composition roots, which build the app and hand it on, read the process-wide `App.app`.
 */
const hostCompositionRoots = ['src/host/launch.ts', 'src/host/app/**'];

/**
 * Views and state classes reach the device host through the host they are handed (`useHost()`,
 * a constructor argument), so a test hands them a typed fake; only the composition roots build
 * that host from the app object.
 */
const HOST_MEMBERS = '/^(services|sp|own|hostState|onHostState|client)$/';
const HOST_THROUGH_APP =
  'Host access goes through the host this unit is handed (useHost() or a parameter), not App.app.';
/** `X.app` where X is `App`, named directly or through a namespace import of the app module. */
const appAt = (x) =>
  `[${x}.property.name='app']:matches([${x}.object.name='App'], [${x}.object.property.name='App'])`;
const hostThroughApp = [
  {
    selector: `MemberExpression[property.name=${HOST_MEMBERS}]${appAt('object')}`,
    message: HOST_THROUGH_APP,
  },
  {
    selector: `VariableDeclarator${appAt('init')} > ObjectPattern > Property[key.name=${HOST_MEMBERS}]`,
    message: HOST_THROUGH_APP,
  },
  {
    // A name for the app object hides every read through it from the two selectors above.
    selector: `VariableDeclarator[id.type='Identifier']${appAt('init')}`,
    message: 'Name App.app where it is used; a variable holding it hides host reads from lint.',
  },
];
const compositionRoots = [
  'src/ui/app/app.ts',
  'src/ui/app/my-app.tsx',
  'src/ui/main.tsx',
  'harness/main.tsx',
];
/**
 * ESLint keeps one option list per rule and file, the last matching entry's, so each set of files
 * below gets every `no-restricted-syntax` selector that holds for it.
 */
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const screenRuleExempt = ['src/ui/app/**', 'src/ui/shell/**', 'src/ui/page/route-table.tsx'];
const restrictedSyntax = [
  {
    files: ['src/ui/**/*.{ts,tsx}', 'harness/**/*.{ts,tsx}'],
    ignores: [...tests, ...compositionRoots],
    selectors: hostThroughApp,
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: [...tests, ...compositionRoots, ...screenRuleExempt],
    selectors: [...hostThroughApp, ...screenPushes],
  },
  {
    files: compositionRoots.filter((f) => f.startsWith('src/ui/')),
    ignores: [...tests, ...screenRuleExempt],
    selectors: screenPushes,
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'warn',
      'no-console': 'off',
    },
  },
  {
    // Host lines go through the logger (development only) or `printForUser`, both of which redact.
    files: ['src/host/**/*.ts', 'src/standin/**/*.ts', 'src/main.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  ...restrictedSyntax.map(({ files, ignores, selectors }) => ({
    files,
    ignores,
    rules: { 'no-restricted-syntax': ['error', ...selectors] },
  })),
  {
    files: ['src/host/**/*.ts', 'src/standin/**/*.ts'],
    ignores: ['**/*.test.ts', ...hostCompositionRoots],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='app']:matches([object.name='App'], [object.property.name='App'])",
          message:
            'Take the context through the constructor (`private readonly ctx: Pick<HostContext, …>`) or a first parameter; only the composition roots read `App.app`.',
        },
      ],
    },
  },
);
