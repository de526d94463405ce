import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import screenFolders from './src/test/screenFolders.json' with { type: 'json' };

const NO_ONLY = {
  selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']",
  message: 'No .only in tests.',
};
// A computed path hides what loads from the import graph and the layer rules.
const NO_COMPUTED_IMPORT = {
  selector: "ImportExpression[source.type!='Literal']",
  message: 'Import a literal path; open screens by route name: context.open(name, props).',
};
// Folders of screens: they import holders, so holders never import them.
const SCREEN_FOLDERS = screenFolders;
const SCREEN_PATHS = SCREEN_FOLDERS.flatMap((d) => [`**/${d}`, `**/${d}/**`]);
// Paths of the holders and what brings screens with it, in every form a relative import takes.
const HOLDER_PATHS = ['**/Providers', '**/Providers/**'];
const ROUTES_PATHS = ['**/routes', '**/routes.ts', '**/MyApp', '**/MyApp.tsx'];
// Device storage is a holder's state that no test resets and no port owns.
const LOWER_LAYERS = ['src/Constents/**', 'src/Models/**', 'src/toolkit/**', 'src/platform/**'];
const UNDER_HOLDERS = {
  group: [...HOLDER_PATHS, ...SCREEN_PATHS, ...ROUTES_PATHS],
  caseSensitive: true,
  message: 'This layer imports no holder and no screen.',
};
// no-restricted-imports leaves import() alone: the same paths, as a selector on dynamic imports.
const loads = ({ group, message }) => ({
  selector: `ImportExpression[source.value=/(^|\\/)(${group
    .map((g) => g.replace(/^\*\*\//, '').replace(/\/\*\*$/, ''))
    .filter((g, i, all) => all.indexOf(g) === i)
    .map((g) => g.replace(/\./g, '\\.'))
    .join('|')})(\\/|\\.|$)/]`,
  message,
});
const NO_STORAGE = ['localStorage', 'sessionStorage'].map((name) => ({
  name,
  message: 'Keep device state behind a src/platform port.',
}));
const NO_RAW_TIMERS = ['setTimeout', 'setInterval'].map((name) => ({
  name,
  message: 'Use the toolkit timers, owned by a route.',
}));
// Below or beside the layers: the ports and adapters, the toolkit, the entry and the test support.
const BELOW_THE_LAYERS = ['src/platform/**', 'src/toolkit/**', 'src/test/**', 'src/demo/**', 'src/main.tsx'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
// Adapter folders are banned with their index files, which a folder import resolves to.
const PORT_ONLY = [
  { group: ['firebase', 'firebase/*'], message: 'Use the cloud port in src/platform.' },
  {
    group: ['memory', 'local', 'firebase'].flatMap((a) => [
      `**/platform/cloud/${a}`,
      `**/platform/cloud/${a}/**`,
    ]),
    message: 'Adapters are built by src/platform/services only.',
  },
  { group: ['@capacitor/*'], message: 'Reach Capacitor through its src/platform module.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'functions/lib',
      'node_modules',
      '.data',
      'test-results',
      'coverage',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      'no-restricted-syntax': ['error', NO_ONLY],
    },
  },
  {
    // The functions are bundled with the shared modules and plain models; never with a holder or server/.
    files: ['functions/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/src/Providers/**', '**/src/platform/cloud/firebase/**'],
              message: 'functions/ bundles src/shared and plain models only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', NO_ONLY, NO_COMPUTED_IMPORT] },
  },
  {
    // Every folder under src is a layer above the ports, except those named here.
    files: ['src/**'],
    ignores: BELOW_THE_LAYERS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PORT_ONLY] }],
      'no-restricted-globals': ['error', ...NO_RAW_TIMERS, ...NO_STORAGE],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          NO_STORAGE.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  {
    // Screens may name the cloud port's types, but reach its values through a holder.
    files: SCREEN_FOLDERS.map((d) => `src/${d}/**`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PORT_ONLY,
            {
              group: ['**/platform/cloud', '**/platform/cloud/*'],
              allowTypeImports: true,
              message: 'Screens use the cloud through a state holder; only its types may be imported.',
            },
            {
              group: ['**/Providers/*/**'],
              allowTypeImports: true,
              message:
                "Screens call a holder's operations on the holder; only types of its modules may be imported.",
            },
            { group: ['**/test', '**/test/**'], message: 'Test support stays out of the app.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        NO_ONLY,
        NO_COMPUTED_IMPORT,
        {
          // A holder's list changes through its operations, which notify; the navigator's push is no list.
          selector:
            "CallExpression[callee.property.name=/^(push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/][callee.object.type='MemberExpression'][callee.object.object.type!='ThisExpression'][callee.object.property.name!='navigator']",
          message: "Change a holder's list through one of its operations.",
        },
        {
          selector: "MemberExpression[property.name='services']",
          message: 'Ask the holder: screens take no services out of it.',
        },
      ],
    },
  },
  {
    // State holders open screens by route name (src/routes.ts), never through a screen module.
    files: ['src/Providers/**'],
    ignores: [...BELOW_THE_LAYERS, ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        NO_ONLY,
        NO_COMPUTED_IMPORT,
        {
          selector: `ImportExpression[source.value=/(^|\\/)(${SCREEN_FOLDERS.join('|')})\\//]`,
          message: 'Open screens by route name: context.open(name, props).',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PORT_ONLY,
            {
              group: SCREEN_PATHS,
              caseSensitive: true,
              message: 'Open screens by route name: context.open(name, props).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers' helpers, records, toolkit and ports sit under the holders and screens.
    files: LOWER_LAYERS,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [UNDER_HOLDERS] }],
      'no-restricted-syntax': ['error', NO_ONLY, NO_COMPUTED_IMPORT, loads(UNDER_HOLDERS)],
    },
  },
  {
    // Constents and Models reach the cloud through the port as holders do.
    files: ['src/Constents/**', 'src/Models/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [...PORT_ONLY, UNDER_HOLDERS] }] },
  },
  {
    // What the app and the back end both run depends on neither side.
    files: ['src/shared/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...HOLDER_PATHS, '**/server', '**/server/**', ...SCREEN_PATHS, ...ROUTES_PATHS],
              caseSensitive: true,
              message: 'src/shared imports no holder, screen or server module.',
            },
          ],
        },
      ],
    },
  },
  {
    // The back end runs the app's rules from src/shared, never from a holder (its tests may drive holders).
    files: ['server/**'],
    ignores: ['server/integration/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/Providers', '**/src/Providers/**'],
              message: 'Move what server/ needs into src/shared.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        NO_ONLY,
        {
          selector: 'ImportExpression[source.value=/(^|\\/)src\\/Providers(\\/|$)/]',
          message: 'Move what server/ needs into src/shared.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
);
