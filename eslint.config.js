/*
 * Lints the repository and enforces its layering through import bans. The recommended JavaScript
 * and TypeScript rules come first, then globals by file type, then the bans by folder. Outside
 * src/platform, code under src and the .ts tests may not import Firebase or Capacitor packages;
 * src/platform may, but cannot import the app's layers; src/core is also barred from features and
 * services.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Kept as a constant because a later entry's options for a rule replace the earlier ones instead
 * of joining them: the core entry has to spread these patterns again to keep the ban.
 */
const platformOnly = {
  patterns: [
    { group: ['firebase', 'firebase/*'], message: 'Only src/platform/ talks to Firebase.' },
    {
      group: ['@capacitor/*', '@capacitor-firebase/*', '@capacitor-mlkit/*', '@aparajita/*'],
      message: 'Only src/platform/ talks to Capacitor plugins.',
    },
  ],
};

/**
 * Order matters where entries overlap. A file in src/core matches both the general ban and the
 * last entry, and the last one wins whole; placed earlier, its ban on features and services would
 * be lost.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-firebase',
      'node_modules',
      'android',
      '.cloud-data',
      'coverage',
      'test-results',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    // The platform layer sits beneath everything: it never reaches up into the app.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/core/**',
                '**/features/**',
                '**/services/**',
                '**/shared/**',
                '**/main',
                '**/app/**',
              ],
              message: 'src/platform/ imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // core sits below features and services.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformOnly.patterns,
            { group: ['**/features/**', '**/services/**'], message: 'core imports no feature or service.' },
          ],
        },
      ],
    },
  },
);
