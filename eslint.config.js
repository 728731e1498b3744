import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { noImportCycles } from './scripts/import-cycles.mjs';

const SCREEN = /export\s+default\s+defineScreen\s*\(/;
const isScreenFile = (file) => {
  for (const candidate of [file, `${file}.ts`, `${file}/index.ts`]) {
    try {
      return SCREEN.test(readFileSync(candidate, 'utf8'));
    } catch {
      // try the next form
    }
  }
  return false;
};

/** Screens talk only by events: a screen module never imports another screen module. */
const noScreenImports = {
  meta: {
    type: 'problem',
    messages: { screen: 'A screen must not import another screen ({{path}}); send an event instead.' },
  },
  create(context) {
    const file = context.filename;
    let source;
    try {
      source = readFileSync(file, 'utf8');
    } catch {
      return {};
    }
    if (!SCREEN.test(source)) return {};
    return {
      ImportDeclaration(node) {
        const path = node.source.value;
        if (typeof path !== 'string' || !path.startsWith('.')) return;
        if (isScreenFile(resolve(dirname(file), path)))
          context.report({ node, messageId: 'screen', data: { path } });
      },
    };
  },
};

const restrict = (...rules) => ({ 'no-restricted-imports': ['error', { patterns: rules }] });
const toApp = {
  regex: '^\\.{1,2}/(.*/)?(app|tpl)(/|$)',
  message: 'The core knows no screen or template: pass what it needs through a hook.',
};
const toServer = {
  regex: '^\\.{1,2}/(.*/)?server(/|$)',
  message: 'The client never imports the server; share types through contract/.',
};
const toClient = {
  regex: '^\\.{1,2}/(.*/)?src(/|$)',
  message: 'The server never imports the client; share types through contract/.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'ios/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.ts', 'bench/**/*.ts', 'tests/**/*.ts', 'eslint.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
  // Layers point one way: app and tpl use core, core uses platform; client and server meet in contract/.
  // Tests may start the real stand-in server to check a screen against it.
  {
    files: ['src/core/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrict(toApp, toServer),
  },
  { files: ['src/core/**/*.test.ts'], rules: restrict(toApp) },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/core/**', 'src/platform/**', '**/*.test.ts'],
    rules: restrict(toServer),
  },
  { files: ['server/**/*.ts'], rules: restrict(toClient) },
  // The core and the platform load without circles: a lower module learns of a higher one through a hook.
  {
    files: ['src/core/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { cycles: { rules: { 'no-import-cycles': noImportCycles } } },
    rules: { 'cycles/no-import-cycles': ['error', { within: ['src/core', 'src/platform'] }] },
  },
  {
    files: ['src/app/**/*.ts'],
    plugins: { vesk: { rules: { 'no-screen-imports': noScreenImports } } },
    rules: { 'vesk/no-screen-imports': 'error' },
  },
);
