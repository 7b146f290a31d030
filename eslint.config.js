import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// Which way imports go in the app (app/src/README.md): screens never import each other; the date
// choice is a part shared by the home and report screens and, like text/, json/ and platform/,
// never imports a screen; the app reaches the trip server's code only from tests and
// test-support; browser code never imports a Node-only file (*.node.ts), the cli or node: modules.
const SCREENS = ['splash', 'loginpage', 'homepage', 'report'];
const SHARED = ['text', 'json', 'platform', 'date-choice'];

const screenPolicies = [
  ...SCREENS.map((screen) => ({
    from: { element: { type: screen } },
    disallow: { to: { element: { types: SCREENS.filter((other) => other !== screen) } } },
    message: 'A screen never imports another screen ({{ from.element.type }} imports {{ to.element.type }})',
  })),
  {
    from: { element: { type: 'shared' } },
    disallow: { to: { element: { types: SCREENS } } },
    message: 'Shared code never imports a screen (it imports {{ to.element.type }})',
  },
];
const noTripServer = {
  disallow: { to: { element: { type: 'trip-server' } } },
  message: "The app reaches the trip server's code only from tests and test-support",
};
const noNodeOnly = {
  disallow: { to: { file: { categories: 'node-only' } } },
  message: 'Browser code never imports a Node-only file (*.node.ts)',
};
const noCli = { disallow: { to: { element: { type: 'cli' } } }, message: 'Browser code never imports cli/' };
const dependencies = (policies) => ['error', { default: 'allow', policies }];

const APP_SOURCES = ['app/src/**/*.{ts,tsx}'];
const TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/test-support/**'];
const NODE_ONLY = ['app/src/**/*.node.ts'];

export default tseslint.config(
  { ignores: ['**/dist/', 'node_modules/', 'data/', '.tmp/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Several names (_HomepageState, _Report_PageState) follow the screens' naming scheme.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: APP_SOURCES,
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        ...SCREENS.map((screen) => ({ type: screen, pattern: `app/src/${screen}` })),
        ...SHARED.map((folder) => ({ type: 'shared', pattern: `app/src/${folder}` })),
        { type: 'trip-server', pattern: 'trip-server/src' },
        { type: 'cli', pattern: 'cli' },
      ],
      'boundaries/files': [{ pattern: '**/*.node.ts', category: 'node-only' }],
    },
    rules: {
      'boundaries/dependencies': dependencies([...screenPolicies, noTripServer, noNodeOnly, noCli]),
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'Node modules only in Node-only files (*.node.ts)' }] },
      ],
    },
  },
  {
    files: NODE_ONLY,
    ignores: TESTS,
    rules: {
      'boundaries/dependencies': dependencies([...screenPolicies, noTripServer]),
      'no-restricted-imports': 'off',
    },
  },
  {
    files: TESTS,
    rules: { 'boundaries/dependencies': dependencies(screenPolicies), 'no-restricted-imports': 'off' },
  },
);
