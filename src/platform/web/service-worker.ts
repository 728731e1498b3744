/**
 * The web build's service worker, written out by the build (vite.config.ts) as `sw.js` with the list
 * of built files. It keeps the app shell and every built chunk, so that a reload without network
 * opens the app (and its offline answers) instead of the browser's error page. It never keeps a
 * facade answer: those are the offline answers of `core/offline`, member data wiped at logout.
 */

export type Route = 'pass' | 'config' | 'page' | 'shell';

/**
 * How a request is served: `config` network first, its last copy as the fallback; `page` (the app's
 * document) network first, the kept shell as the fallback; `shell` (a built file) from the kept copy;
 * `pass` straight to the network (the facade, push, server media, anything not built).
 */
export function routeOf(
  method: string,
  url: string,
  scope: string,
  kept: ReadonlySet<string>,
  navigate: boolean,
): Route {
  if (method !== 'GET') return 'pass';
  if (!url.startsWith(scope)) return 'pass';
  const path = url.slice(scope.length).split(/[?#]/)[0];
  if (path === 'config.json') return 'config';
  if (navigate || path === '' || path === 'index.html') return 'page';
  return kept.has(path) ? 'shell' : 'pass';
}

/** The worker itself; its source is written into sw.js below the two constants. */
function worker(PRECACHE: string[], VERSION: string): void {
  const sw = self as unknown as {
    registration: { scope: string };
    skipWaiting(): Promise<void>;
    clients: { claim(): Promise<void> };
    addEventListener(type: string, fn: (event: any) => void): void;
  };
  const CACHE = 'vesk-shell-' + VERSION;
  const kept = new Set(PRECACHE);
  const scope = sw.registration.scope;

  sw.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(CACHE)
        // config.json too: the page read it before the worker was there, so no copy exists yet.
        .then((cache) =>
          cache.addAll(['./', 'config.json', ...PRECACHE].map((p) => new Request(p, { cache: 'reload' }))),
        )
        .then(() => sw.skipWaiting()),
    );
  });

  sw.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((n) => n.startsWith('vesk-shell-') && n !== CACHE).map((n) => caches.delete(n)),
          ),
        )
        .then(() => sw.clients.claim()),
    );
  });

  async function networkFirst(request: Request, keyUrl: string): Promise<Response> {
    const cache = await caches.open(CACHE);
    try {
      const answer = await fetch(request);
      if (answer.ok) await cache.put(keyUrl, answer.clone());
      return answer;
    } catch (err) {
      const copy = await cache.match(keyUrl);
      if (copy) return copy;
      throw err;
    }
  }

  async function fromShell(request: Request): Promise<Response> {
    const copy = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
    return copy ?? fetch(request);
  }

  sw.addEventListener('fetch', (event) => {
    const request: Request = event.request;
    const route = routeOf(request.method, request.url, scope, kept, request.mode === 'navigate');
    if (route === 'config') event.respondWith(networkFirst(request, scope + 'config.json'));
    else if (route === 'page') event.respondWith(networkFirst(request, scope));
    else if (route === 'shell') event.respondWith(fromShell(request));
  });
}

/** The text of sw.js for the built files `precache` (paths relative to the app's folder). */
export function serviceWorkerSource(precache: readonly string[], version: string): string {
  return `"use strict";
${routeOf.toString()}
(${worker.toString()})(${JSON.stringify(precache)}, ${JSON.stringify(version)});
`;
}
