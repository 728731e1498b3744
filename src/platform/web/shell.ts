import type { AppShellService } from '../types';
import { BUILD_META, BUILD_QUERY, PAGE_STARTED, SKIP_WAITING } from './service-worker';

/** Where a reload after a deploy is remembered, so that a page reloads once for it, never in a loop. */
const RELOADED_KEY = 'vesk-reloaded-from-build';
/** How often an open app looks for a newer build besides its returns to the foreground. */
const UPDATE_CHECK_MS = 30 * 60_000;

/** The build the page runs (written into the built page); empty in development. */
function pageBuild(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)?.content ?? '';
}

/** The build the server serves now; undefined when it cannot be asked (offline) or names none. */
async function servedBuild(): Promise<string | undefined> {
  try {
    const answer = await fetch(`./?build=${Date.now()}`, { cache: 'no-store', credentials: 'same-origin' });
    if (!answer.ok) return undefined;
    const text = await answer.text();
    const m = new RegExp(`<meta name="${BUILD_META}" content="([^"]+)"`).exec(text);
    return m?.[1];
  } catch {
    return undefined;
  }
}

/**
 * Registers `sw.js` (written by the build) once, after the start-up: called when the work-order tab
 * shows its first answer and then only when the page is idle, so that installing the worker (which
 * fetches every built file) never competes with the start-up requests. A newer build's worker waits
 * until the member takes the offer (`onUpdate`), or until every page of this build is closed.
 */
export function createAppShell(enabled: boolean = import.meta.env.PROD): AppShellService {
  const supported = enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  let done = false;
  let registration: ServiceWorkerRegistration | undefined;
  let listener: ((apply: () => void) => void) | undefined;
  let offered = false;
  let reloadOnChange = false;

  if (supported) {
    // Any worker, this build's or a newer one's, may ask which build this page runs before it
    // drops an older build's files.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type === BUILD_QUERY)
        event.ports[0]?.postMessage(pageBuild());
    });
    // Only the page whose member took the update reloads; the others keep their build's files.
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloadOnChange) location.reload();
    });
  }

  const offer = () => {
    const reg = registration;
    if (offered || !listener || !reg?.waiting || !navigator.serviceWorker.controller) return;
    offered = true;
    listener(() => {
      const waiting = reg.waiting;
      if (!waiting) {
        // Another page took it already: this one is served by the new worker and just reloads.
        location.reload();
        return;
      }
      reloadOnChange = true;
      waiting.postMessage({ type: SKIP_WAITING });
    });
  };

  const watch = (reg: ServiceWorkerRegistration) => {
    registration = reg;
    const track = (installing: ServiceWorker | null) =>
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer();
      });
    // One may be installing already: the browser looked for it when it loaded the page.
    track(reg.installing);
    reg.addEventListener('updatefound', () => track(reg.installing));
    offer();
    navigator.serviceWorker.controller?.postMessage({ type: PAGE_STARTED });
    const look = () => void reg.update().catch(() => undefined);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') look();
    });
    setInterval(look, UPDATE_CHECK_MS);
  };

  return {
    keep() {
      if (done || !supported) return;
      done = true;
      const register = () => {
        navigator.serviceWorker
          .register('sw.js', { scope: './' })
          // A browser that blocks workers may answer no registration at all.
          .then((reg) => reg && watch(reg))
          .catch((err: unknown) => console.warn('service worker not registered', String(err)));
      };
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
        .requestIdleCallback;
      if (idle) idle(register, { timeout: 5000 });
      else setTimeout(register, 2000);
    },
    onUpdate(next) {
      listener = next;
      offer();
    },
    async reloadIfReplaced() {
      const mine = pageBuild();
      if (!mine || typeof location === 'undefined') return false;
      const served = await servedBuild();
      if (!served || served === mine) return false;
      // Reloaded once from this build already, and its code is still missing: no second reload.
      if (sessionStorage.getItem(RELOADED_KEY) === mine) return false;
      sessionStorage.setItem(RELOADED_KEY, mine);
      location.reload();
      return true;
    },
  };
}
