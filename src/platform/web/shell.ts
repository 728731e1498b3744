import type { AppShellService } from '../types';

/**
 * Registers `sw.js` (written by the build) once, after the start-up: called when the work-order tab
 * shows its first answer and then only when the page is idle, so that installing the worker (which
 * fetches every built file) never competes with the start-up requests.
 */
export function createAppShell(enabled: boolean = import.meta.env.PROD): AppShellService {
  let done = false;
  return {
    keep() {
      if (done || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      done = true;
      const register = () => {
        navigator.serviceWorker
          .register('sw.js', { scope: './' })
          .catch((err: unknown) => console.warn('service worker not registered', String(err)));
      };
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
        .requestIdleCallback;
      if (idle) idle(register, { timeout: 5000 });
      else setTimeout(register, 2000);
    },
  };
}
