/*
 * Sets the lint rules for the app, the servers and the scripts as a list of flat-config entries.
 * Where two entries matching a file set the same rule, the later one wins, so the presets come
 * first, then the project's own rules, then the exceptions by folder. Page and service code is
 * also barred from naming the browser globals listed below, except in its tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// Browser capabilities are reached only through src/platform (and the shell that wires it).
const PLATFORM_GLOBALS = ['window', 'document', 'fetch', 'indexedDB', 'localStorage', 'navigator'].map(
  (name) => ({
    name,
    message: 'Use the injected platform services (src/platform) instead.',
  }),
);

/**
 * An entry holding nothing but `ignores` applies to the whole run; with `rules` beside it, the
 * folders would be skipped for that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e-dist/**',
      '.server-dist/**',
      'server/media/**',
      'node_modules/**',
      'coverage/**',
      'e2e/artifacts/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS] },
  },
  {
    files: ['server/**', 'content-service/**', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
);
