import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { BUILD_META, serviceWorkerSource } from './src/platform/web/service-worker';

const OUT_DIR = 'dist';

const walk = (dir: string): string[] => {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
};

/**
 * Writes `name.br` and `name.gz` beside every built text file, so the server sends them as they
 * are instead of compressing on each request (it falls back to the plain file).
 */
function precompress(): Plugin {
  let outDir = resolve(OUT_DIR);
  return {
    name: 'vesk-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt|webmanifest)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
        writeFileSync(
          file + '.br',
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
      }
    },
  };
}

/**
 * Writes sw.js beside index.html: the service worker that keeps every built file (and the public
 * ones) for a reload without network. Its version follows the files, so a new build replaces it.
 */
function appShell(publicDir: string): Plugin {
  return {
    name: 'vesk-app-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const copied = walk(publicDir).map((f) => relative(publicDir, f).split(sep).join('/'));
      const files = [...new Set([...built, ...copied])]
        .filter((f) => f !== 'sw.js' && f !== 'config.json' && f !== 'index.html')
        .sort();
      const hash = createHash('sha256').update(files.join('\n'));
      const page = bundle['index.html'];
      if (page && page.type === 'asset') hash.update(page.source);
      const version = hash.digest('hex').slice(0, 16);
      // The page knows its build, so that it can tell the worker and see when a deploy replaced it.
      if (page && page.type === 'asset')
        page.source = String(page.source).replace(
          /<meta charset="utf-8" \/>/i,
          (tag) => `${tag}\n    <meta name="${BUILD_META}" content="${version}" />`,
        );
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files, version) });
    },
  };
}

// The client is one single-page app; screens are split out by dynamic import.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [appShell('public'), precompress()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
