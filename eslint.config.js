import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import screenFolders from './src/test/screenFolders.json' with { type: 'json' };

const NO_ONLY = {
  selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']",
  message: 'No .only in tests.',
};
// Folders of screens: they import holders, so holders never import them.
const SCREEN_FOLDERS = screenFolders;
// Below or beside the layers: the ports and adapters, the toolkit, the entry and the test support.
const BELOW_THE_LAYERS = [
  'src/platform/**',
  'src/toolkit/**',
  'src/test/**',
  'src/demo/**',
  'src/main.tsx',
  'src/Providers/support/testServices.ts',
];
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
    // Every folder under src is a layer above the ports, except those named here.
    files: ['src/**'],
    ignores: BELOW_THE_LAYERS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PORT_ONLY] }],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the toolkit timers, owned by a route.' },
        { name: 'setInterval', message: 'Use the toolkit timers, owned by a route.' },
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
          ],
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
              group: SCREEN_FOLDERS.flatMap((d) => [`**/${d}`, `**/${d}/**`]),
              caseSensitive: true,
              message: 'Open screens by route name: context.open(name, props).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/cloud/**'],
    ignores: ['src/platform/cloud/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/Providers/**'], message: 'Adapters never import state holders.' }] },
      ],
    },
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
              group: [
                '**/Providers',
                '**/Providers/**',
                '**/server/**',
                ...SCREEN_FOLDERS.flatMap((d) => [`**/${d}`, `**/${d}/**`]),
              ],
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
          patterns: [{ group: ['**/src/Providers/**'], message: 'Move what server/ needs into src/shared.' }],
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
