/**
 * The web build's service worker, written out by the build (vite.config.ts) as `sw.js` with the list
 * of built files. It keeps the app shell and every built chunk, so that a reload without network
 * opens the app (and its offline answers) instead of the browser's error page. It never keeps a
 * facade answer: those are the offline answers of `core/offline`, member data wiped at logout.
 *
 * Deploys: each build keeps its files in a cache of its own. A new worker installs beside the
 * running one and waits until the member takes the update (the page asks it to, `SKIP_WAITING`) or
 * every page of the old build is closed. Pages of an older build may stay open for days, so a
 * build's cache is removed only once no open page says it runs that build (`BUILD_QUERY`); until
 * then their chunks are served from it although the server has removed them.
 */

/** The `<meta name>` through which the built page names its build. */
export const BUILD_META = 'vesk-build';
/** The page asks a waiting worker to take over. */
export const SKIP_WAITING = 'vesk-skip-waiting';
/** The worker asks a page which build it runs; the page answers its build id on the message's port. */
export const BUILD_QUERY = 'vesk-build?';
/** The page tells the worker that it has started (a moment to drop caches no page needs). */
export const PAGE_STARTED = 'vesk-page-started';

export type Route = 'pass' | 'config' | 'page' | 'shell' | 'older';

/**
 * How a request is served: `config` network first, its last copy as the fallback; `page` (the app's
 * document) network first, the kept shell as the fallback; `shell` (a built file) from the kept copy;
 * `older` (a built chunk of another build) from whichever build's cache has it, else the network;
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
  if (kept.has(path)) return 'shell';
  return path.startsWith('assets/') ? 'older' : 'pass';
}

/**
 * The caches to remove: those of builds other than `current` that no open page runs. `running`
 * is undefined when some page did not say which build it runs (a frozen tab): then none goes.
 */
export function cachesToDrop(
  names: readonly string[],
  current: string,
  running: ReadonlySet<string> | undefined,
  prefix = 'vesk-shell-',
): string[] {
  if (!running) return [];
  return names.filter(
    (n) => n.startsWith(prefix) && n !== prefix + current && !running.has(n.slice(prefix.length)),
  );
}

/** The worker itself; its source is written into sw.js below the two constants. */
function worker(PRECACHE: string[], VERSION: string, NAMES: Record<string, string>): void {
  const sw = self as unknown as {
    registration: { scope: string };
    skipWaiting(): Promise<void>;
    clients: {
      claim(): Promise<void>;
      matchAll(o: {
        type: string;
        includeUncontrolled: boolean;
      }): Promise<{ postMessage(m: unknown, t: unknown[]): void }[]>;
    };
    addEventListener(type: string, fn: (event: any) => void): void;
  };
  const PREFIX = 'vesk-shell-';
  const CACHE = PREFIX + VERSION;
  const kept = new Set(PRECACHE);
  const scope = sw.registration.scope;

  sw.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(CACHE)
        // config.json too: the page read it before the worker was there, so no copy exists yet.
        .then((cache) =>
          cache.addAll(['./', 'config.json', ...PRECACHE].map((p) => new Request(p, { cache: 'reload' }))),
        ),
    );
  });

  /** Which build each open page runs; undefined when one of them does not answer in time. */
  async function runningBuilds(): Promise<Set<string> | undefined> {
    const pages = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const answers = await Promise.all(
      pages.map(
        (page) =>
          new Promise<string | undefined>((resolve) => {
            const channel = new MessageChannel();
            const timer = setTimeout(() => resolve(undefined), 3000);
            channel.port1.onmessage = (e: MessageEvent) => {
              clearTimeout(timer);
              resolve(typeof e.data === 'string' ? e.data : '');
            };
            page.postMessage({ type: NAMES.query }, [channel.port2]);
          }),
      ),
    );
    if (answers.some((a) => a === undefined)) return undefined;
    return new Set(answers as string[]);
  }

  async function dropUnused(): Promise<void> {
    const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX) && n !== CACHE);
    if (names.length === 0) return;
    const gone = cachesToDrop(names, VERSION, await runningBuilds(), PREFIX);
    await Promise.all(gone.map((n) => caches.delete(n)));
  }

  sw.addEventListener('activate', (event) => {
    event.waitUntil(sw.clients.claim().then(dropUnused));
  });

  sw.addEventListener('message', (event) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === NAMES.skip) void sw.skipWaiting();
    else if (type === NAMES.started) event.waitUntil(dropUnused());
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

  async function fromAnyBuild(request: Request): Promise<Response> {
    for (const name of await caches.keys()) {
      if (!name.startsWith(PREFIX)) continue;
      const copy = await caches.match(request, { cacheName: name, ignoreSearch: true });
      if (copy) return copy;
    }
    return fetch(request);
  }

  sw.addEventListener('fetch', (event) => {
    const request: Request = event.request;
    const route = routeOf(request.method, request.url, scope, kept, request.mode === 'navigate');
    if (route === 'config') event.respondWith(networkFirst(request, scope + 'config.json'));
    else if (route === 'page') event.respondWith(networkFirst(request, scope));
    else if (route === 'shell') event.respondWith(fromShell(request));
    else if (route === 'older') event.respondWith(fromAnyBuild(request));
  });
}

/** The text of sw.js for the built files `precache` (paths relative to the app's folder). */
export function serviceWorkerSource(precache: readonly string[], version: string): string {
  const names = { skip: SKIP_WAITING, query: BUILD_QUERY, started: PAGE_STARTED };
  return `"use strict";
${routeOf.toString()}
${cachesToDrop.toString()}
(${worker.toString()})(${JSON.stringify(precache)}, ${JSON.stringify(version)}, ${JSON.stringify(names)});
`;
}
