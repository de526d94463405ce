import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'test-results', 'coverage', 'eslint.config.js'] },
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
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name=/^(it|test|describe)$/][property.name='only']", message: 'No .only in tests.' },
      ],
    },
  },
  {
    // Screens and holders reach the cloud only through the port, never an adapter or the SDK.
    files: ['src/User_App_Screens/**', 'src/Exam_writing_protel/**', 'src/ssc_screens/**', 'src/qr_scanner/**', 'src/Update/**', 'src/Providers/**', 'src/Constents/**', 'src/Models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Use the cloud port in src/platform.' },
            { group: ['**/platform/cloud/memory/**', '**/platform/cloud/local/**', '**/platform/cloud/firebase/**'], message: 'Adapters are built by src/platform/services only.' },
            { group: ['@capacitor/*'], message: 'Reach Capacitor through its src/platform module.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the toolkit timers, owned by a route.' },
        { name: 'setInterval', message: 'Use the toolkit timers, owned by a route.' },
      ],
    },
  },
  {
    files: ['src/platform/cloud/**'],
    ignores: ['src/platform/cloud/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/Providers/**'], message: 'Adapters never import state holders.' }] }],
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
