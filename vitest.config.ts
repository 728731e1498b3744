import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The leak check: what a window's scopes still hold when they end fails the test.
    setupFiles: ['src/core/testing/leak-check.ts'],
    // Ionic under happy-dom logs at length; show the output of failing tests only.
    silent: 'passed-only',
  },
});
