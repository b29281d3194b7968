/*
 * Builds the flat lint configuration, in which a later entry overrides an earlier one for files
 * that both match. The general rules come first, then the import ban for src, then the stricter
 * bans for the core folders. The prettier entry stays last so that it can switch off formatting
 * rules set before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Test doubles and fixtures live in `testing/` folders; nothing that ships may reach them.
const testingImports = [
  { group: ['**/testing/*', '**/testing'], message: 'Production code never imports test doubles.' },
];

/**
 * Repeats testingImports because a later 'no-restricted-imports' setting replaces the earlier
 * options instead of merging with them; without the spread, the core folders would lose the ban on
 * test doubles.
 */
const platformImports = {
  paths: [
    { name: 'react-native', message: 'The core is platform-free: take a port through the constructor.' },
  ],
  patterns: [
    { group: ['expo', 'expo-*', '@expo/*', 'react-native-*'], message: 'The core is platform-free.' },
    { group: ['node:*'], message: 'The core is platform-free.' },
    { group: ['**/platform/adapters/*'], message: 'Only the entry points wire adapters.' },
    ...testingImports,
  ],
};

/**
 * Exempt from both import bans, so a test may load doubles and adapters.
 */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.provider/',
      'coverage/',
      'test-artifacts/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: testingImports }] },
  },
  {
    files: ['src/model/**', 'src/state/**', 'src/services/**', 'src/net/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', platformImports],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  prettier,
);
