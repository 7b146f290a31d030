import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// Which way imports go in the app (app/src/README.md): screens never import each other; the date
// choice is a part shared by the home and report screens and, like text/, json/, platform/,
// helper/ and export/, never imports a screen; the driver's app (screens, frame, shared folders
// and the files at the top of app/src) never imports the fleet office, and the office never
// imports a driver's screen or the frame; the app reaches the trip server's code only from tests
// and test-support; browser code never imports a Node-only file (*.node.ts), the cli or node: modules.
const SCREENS = ['splash', 'loginpage', 'homepage', 'report'];
const SHARED = ['text', 'json', 'platform', 'date-choice', 'helper', 'export'];
const DRIVER = [...SCREENS, 'frame', 'shared'];

const directionPolicies = [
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
  {
    from: { element: { types: DRIVER } },
    disallow: { to: { element: { type: 'office' } } },
    message: "The driver's app never imports the fleet office ({{ from.element.type }} imports it)",
  },
  {
    from: { file: { categories: 'top-level' } },
    disallow: { to: { element: { type: 'office' } } },
    message: "The driver's app never imports the fleet office",
  },
  {
    from: { element: { type: 'office' } },
    disallow: { to: { element: { types: [...SCREENS, 'frame'] } } },
    message:
      "The fleet office never imports the driver's screens or frame (it imports {{ to.element.type }})",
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
      // TypeScript's resolver reads package.json's `imports`, so that `#protocol/…` and the like land
      // in their folders' elements as the relative paths they replace did.
      'import/resolver': {
        typescript: { project: 'tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js'] },
      },
      'boundaries/elements': [
        ...SCREENS.map((screen) => ({ type: screen, pattern: `app/src/${screen}` })),
        ...SHARED.map((folder) => ({ type: 'shared', pattern: `app/src/${folder}` })),
        { type: 'frame', pattern: 'app/src/app' },
        { type: 'office', pattern: 'app/src/office' },
        { type: 'trip-server', pattern: 'trip-server/src' },
        { type: 'cli', pattern: 'cli' },
      ],
      'boundaries/files': [
        { pattern: '**/*.node.ts', category: 'node-only' },
        // main.tsx, the trip server client and the screen state's base and hook.
        { pattern: 'app/src/*.{ts,tsx}', category: 'top-level' },
      ],
    },
    rules: {
      'boundaries/dependencies': dependencies([...directionPolicies, noTripServer, noNodeOnly, noCli]),
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'Node modules only in Node-only files (*.node.ts)' }] },
      ],
    },
  },
  {
    // A screen state declares its fields as read-only properties by merging an interface with its
    // class (app/src/screen-state.ts); ScreenState gives the class's prototype their getters.
    files: ['app/src/**/*-state.ts', 'app/src/screen-state.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: NODE_ONLY,
    ignores: TESTS,
    rules: {
      'boundaries/dependencies': dependencies([...directionPolicies, noTripServer]),
      'no-restricted-imports': 'off',
    },
  },
  {
    files: TESTS,
    rules: { 'boundaries/dependencies': dependencies(directionPolicies), 'no-restricted-imports': 'off' },
  },
);
