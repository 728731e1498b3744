import { defineConfig } from 'vite';

// The client is one single-page app; screens are split out by dynamic import.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
