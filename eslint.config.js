/*
 * Sets the lint rules for the whole repository and turns its layering into import errors. The
 * shared presets come first, then general adjustments, then blocks chosen by path that forbid
 * core, host and web from importing one another or libraries foreign to them. A file collects
 * every block whose `files` match and whose `ignores` do not, and for the same rule the later
 * block wins. Order and path patterns therefore decide which restrictions a file gets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { featureRule } from './tools/feature_rule.js';

// Layers meet only through src/core; core imports nothing with I/O or a view toolkit.
const hostOnly = ['node:*', 'fs', 'path', 'os', 'http', 'https', 'net', 'tls', 'child_process', 'crypto',
  'undici', 'ws', 'better-sqlite3', 'sharp', '@napi-rs/keyring', 'https-proxy-agent'];
/**
 * Builds the setting of `no-restricted-imports`. Options of two matching blocks are not merged,
 * the later list replaces the earlier, so each block passes its complete list.
 */
const layerRule = (patterns) => ['error', { patterns }];

/**
 * An object holding only `ignores` excludes those folders from every block. The adjustments must
 * follow the presets, or the presets would switch `no-explicit-any` back on. Host tests are left
 * out of the host block and matched by their own, shorter list: `src/host/x.test.ts` may import
 * the sandbox, `src/host/x.ts` may not. Core tests get no import restriction, whereas web tests
 * keep the full web list.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Features meet through each other's index.ts; the layer's shared folders are open to all.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    plugins: { nimbra: { rules: { feature: featureRule } } },
    rules: { 'nimbra/feature': 'error' },
  },
  // Declarations of platform globals are written the way the platform declares them.
  { files: ['**/*.d.ts'], rules: { 'no-var': 'off' } },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': layerRule([
        { group: ['**/host/**', '**/web/**'], message: 'core is shared by both layers and imports neither' },
        { group: hostOnly, message: 'core holds no I/O' },
        { group: ['react', 'react-dom', '@mui/*', '@emotion/*'], message: 'core holds no views' },
      ]),
    },
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': layerRule([
        { group: ['**/web/**', '**/web'], message: 'host and web meet only through src/core/bridge' },
        { group: ['**/sandbox/**', '**/sandbox'], message: 'the application never imports the sandbox' },
        { group: ['react', 'react-dom', '@mui/*', '@emotion/*'], message: 'the host draws nothing' },
      ]),
    },
  },
  {
    // Tests of the host drive the stand-in parties; both ends of the bridge meet in integration/.
    files: ['src/host/**/*.test.ts'],
    rules: {
      'no-restricted-imports': layerRule([
        { group: ['**/web/**', '**/web'], message: 'host and web meet only through src/core/bridge' },
        { group: ['react', 'react-dom', '@mui/*', '@emotion/*'], message: 'the host draws nothing' },
      ]),
    },
  },
  {
    files: ['src/web/**/*.ts', 'src/web/**/*.tsx'],
    rules: {
      'no-restricted-imports': layerRule([
        { group: ['**/host/**', '**/host'], message: 'host and web meet only through src/core/bridge' },
        { group: ['**/sandbox/**', '**/sandbox'], message: 'the application never imports the sandbox' },
        { group: hostOnly, message: 'the web layer has no Node' },
      ]),
    },
  },
);
