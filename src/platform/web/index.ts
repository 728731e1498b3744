/*
 * Assembles the browser's implementation of every platform service. Storage, answers, credentials,
 * push and the app shell come from their own modules, and the small services are written inline
 * over DOM APIs. What a browser has no counterpart for, such as the back key or the keyboard mode,
 * does nothing. The owner check is a thin proxy that imports its module when one of its methods is
 * first called.
 */
import { APP_CODE, type OwnerCheckService, type Platform } from '../types';
import { isWebAddress } from '../url';
import { createWebAnswers } from './answers';
import { createWebCredentials } from './credentials';
import { createAppShell } from './shell';
import { webPlatformName } from './device';
import { createWebKeyValue } from './kv';
import { createKeyedPending } from '../pending';
import { PENDING_PREFIX } from './keys';
import { createWebPush } from './push';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    chrome: {
      async setStatusBar(background) {
        if (typeof document === 'undefined') return;
        // An existing tag is reused, so repeated calls change one colour instead of adding tags.
        let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
        if (!meta) {
          meta = document.createElement('meta');
          meta.name = 'theme-color';
          document.head.appendChild(meta);
        }
        meta.content = background;
      },
    },
    splash: {
      async hide() {
        const el = typeof document === 'undefined' ? null : document.getElementById('splash');
        if (!el) return;
        el.style.transition = 'opacity 200ms';
        el.style.opacity = '0';
        // Slightly longer than the 200 ms fade, so the element is not removed while still visible.
        setTimeout(() => el.remove(), 220);
      },
    },
    kv: createWebKeyValue(),
    credentials: createWebCredentials(),
    answers: createWebAnswers(),
    pending: createKeyedPending(
      {
        // The async wrappers turn an exception from localStorage, such as a full quota on `set`,
        // into a rejected promise, as the interface expects.
        get: async (key) => localStorage.getItem(key),
        set: async (key, value) => localStorage.setItem(key, value),
        remove: async (key) => localStorage.removeItem(key),
      },
      PENDING_PREFIX,
    ),
    shell: createAppShell(),
    push: createWebPush(),
    badge: {
      async set(count) {
        const nav = navigator as Navigator & {
          setAppBadge?: (n?: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        };
        try {
          // Zero or a negative count clears the badge. Where the browser lacks the API, the
          // optional call does nothing.
          if (count > 0) await nav.setAppBadge?.(count);
          else await nav.clearAppBadge?.();
        } catch {
          // The Badging API refuses outside an installed app; nothing to show then.
        }
      },
    },
    app: {
      async info() {
        // On an iPhone or iPad this platform is `ios`, while the service object's own `name` stays
        // `web`.
        return { id: APP_CODE, version: '1.0', build: '83', platform: webPlatformName() };
      },
    },
    browser: {
      async open(url) {
        if (!isWebAddress(url)) return false;
        // With `noopener`, `window.open` returns null even on success, so the answer below only
        // says that the address was accepted.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      },
    },
    ownerCheck: lazyOwnerCheck(),
    keyboard: {
      async setResizeMode() {
        // The browser resizes the viewport itself.
      },
    },
    lifecycle: {
      onResume(handler) {
        const listener = () => {
          // The event fires on hiding as well as on showing, so each of the two subscriptions
          // filters for its own direction.
          if (document.visibilityState === 'visible') handler();
        };
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
      onPause(handler) {
        const listener = () => {
          if (document.visibilityState === 'hidden') handler();
        };
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
      onBackButton() {
        // Still returns an unsubscribe function, so callers need no special case for the web.
        return () => undefined;
      },
      async minimize() {},
    },
  };
}

/**
 * The owner check (WebAuthn and the signature check of its answers) loads with its first use, not
 * with the code that paints the login. A failed fetch is tried again by the next use.
 */
function lazyOwnerCheck(): OwnerCheckService {
  let made: Promise<OwnerCheckService> | undefined;
  const check = () =>
    (made ??= import('./owner-check').then(
      (m) => m.createWebOwnerCheck(),
      (err: unknown) => {
        made = undefined;
        throw err;
      },
    ));
  return {
    available: () => check().then((c) => c.available()),
    enrol: (member) => check().then((c) => c.enrol(member)),
    verify: (key, reason) => check().then((c) => c.verify(key, reason)),
  };
}
