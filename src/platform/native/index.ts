/*
 * Implements the platform services on Capacitor plugins, mostly as thin adapters that fix key
 * prefixes, system differences and failure behaviour. Preferences is shared by the local store,
 * the cached answers and the waiting writes, which stay apart only through their distinct
 * prefixes. Push is the stateful part: its handlers and its single registration live in a closure
 * for each platform created. The system name is read once at creation and steers the status bar
 * and badge.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Badge } from '@capawesome/capacitor-badge';
import { APP_CODE, type Platform, type PlatformName, type PushPayload, type PushService } from '../types';
import { createKeyedAnswers } from '../answers';
import { createKeyedPending } from '../pending';
import { isWebAddress } from '../url';
import { createNativeOwnerCheck } from './owner-check';

/**
 * The colon matters: `vesk-answers:` and `vesk-pending:` do not start with `vesk:`, so loading or
 * clearing the local store passes them by.
 */
const PREFIX = 'vesk:';

function createNativePush(): PushService {
  const clicks = new Set<(p: PushPayload) => void>();
  const receives = new Set<(p: PushPayload) => void>();
  // Holds the one registration, pending or settled; while it is set, no second group of plugin
  // listeners is added.
  let token: Promise<string> | undefined;

  // Brings the shapes a notification's data can take to one object. Data `{ payload:
  // '{"content":"hi"}' }` gives `{ content: 'hi' }`, a payload of plain text `hello` gives `{
  // content: 'hello' }`, and data that is no object gives an empty payload. The notification body
  // fills in `content` only when it is still undefined.
  function toPayload(data: unknown, body?: string): PushPayload {
    const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    let payload: unknown = record.payload ?? record;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        payload = { content: payload };
      }
    }
    // JSON can parse to a number, a boolean or null, none of which can carry fields, so those
    // become an empty object.
    const out = (payload && typeof payload === 'object' ? payload : {}) as PushPayload;
    if (out.content === undefined && body !== undefined) out.content = body;
    return out;
  }

  // Adds the listeners first and asks for permission last, so the token event cannot come before
  // its listener. Refusal and errors resolve the promise rather than reject it, which is why
  // callers may ignore the result. The promise settles once: a later registration event does not
  // change the token already given.
  function register(): Promise<string> {
    token ??= new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(''));
      void PushNotifications.addListener('pushNotificationReceived', (n) => {
        const p = toPayload(n.data, n.body);
        // The handlers receive the same payload object, so a change made by one is seen by those
        // after it.
        for (const h of receives) h(p);
      });
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
        const p = toPayload(a.notification.data, a.notification.body);
        for (const h of clicks) h(p);
      });
      void PushNotifications.requestPermissions()
        .then((perm) => (perm.receive === 'granted' ? PushNotifications.register() : resolve('')))
        .catch(() => resolve(''));
    });
    return token;
  }

  return {
    configure() {},
    clientId: register,
    onClick(h) {
      clicks.add(h);
      // Subscribing also starts registration, since the plugin's events reach these sets only
      // through the listeners added there. The function returned drops this handler alone; the
      // plugin listeners remain.
      void register();
      return () => clicks.delete(h);
    },
    onReceive(h) {
      receives.add(h);
      void register();
      return () => receives.delete(h);
    },
  };
}

/** The Capacitor implementation, used inside the iOS and Android shells. */
export function createNativePlatform(): Platform {
  const name = Capacitor.getPlatform() as PlatformName;
  return {
    name,
    chrome: {
      async setStatusBar(background, text) {
        // Capacitor's Style names the bar's background: a dark bar carries light text.
        await StatusBar.setStyle({ style: text === 'light' ? Style.Dark : Style.Light });
        // The background colour is set on Android only; elsewhere the `background` argument has no
        // effect.
        if (name === 'android') await StatusBar.setBackgroundColor({ color: background });
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    kv: {
      async load() {
        const out: Record<string, string> = {};
        const { keys } = await Preferences.keys();
        for (const full of keys) {
          if (!full.startsWith(PREFIX)) continue;
          try {
            const { value } = await Preferences.get({ key: full });
            // Stored names lose the prefix on the way out: `vesk:theme` comes back as `theme`, the
            // name that `set` and `remove` take.
            if (typeof value === 'string') out[full.slice(PREFIX.length)] = value;
          } catch {
            // One unreadable entry reads as absent; the others still load.
          }
        }
        return out;
      },
      set: (key, value) => Preferences.set({ key: PREFIX + key, value }),
      remove: (key) => Preferences.remove({ key: PREFIX + key }),
      async clear() {
        const { keys } = await Preferences.keys();
        // Preferences is filtered by prefix here instead of being emptied whole, which would also
        // delete the answers and the waiting writes.
        for (const full of keys) if (full.startsWith(PREFIX)) await Preferences.remove({ key: full });
      },
    },
    // The offline answers beside the local store, under a prefix of their own that its clear() keeps.
    answers: createKeyedAnswers(
      {
        // Keys pass through unchanged, because `createKeyedAnswers` has already put its own prefix
        // on them.
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
        remove: (key) => Preferences.remove({ key }),
        keys: async () => (await Preferences.keys()).keys,
      },
      'vesk-answers:',
    ),
    // The writes that wait, under a prefix that neither the local store's clear() nor the answers' touch.
    pending: createKeyedPending(
      {
        get: async (key) => (await Preferences.get({ key })).value,
        set: (key, value) => Preferences.set({ key, value }),
        remove: (key) => Preferences.remove({ key }),
      },
      'vesk-pending:',
    ),
    // The shell is inside the app package already.
    // The app's files are inside the app: no deploy replaces them under a running page.
    shell: { keep() {}, onUpdate() {}, reloadIfReplaced: async () => false },
    credentials: {
      async load(keys) {
        const out: Record<string, string> = {};
        // Only the names asked for are read, and a missing one is left out of the result instead
        // of being set to null.
        for (const key of keys) {
          try {
            const value = await SecureStorage.getItem(key);
            if (typeof value === 'string') out[key] = value;
          } catch {
            // An unreadable entry (for instance after a device restore) reads as absent.
          }
        }
        return out;
      },
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
      async clear(keys) {
        // Unlike `load`, a failure here is not swallowed: it rejects to the caller and the
        // remaining keys are not removed.
        for (const key of keys) await SecureStorage.removeItem(key);
      },
    },
    push: createNativePush(),
    ownerCheck: createNativeOwnerCheck(),
    badge: {
      async set(count) {
        // Only the number changes: the member's notifications stay in the tray. On iOS a badge of 0
        // also empties the app's notifications from the Notification Center; -1 hides the badge
        // without that.
        const n = name === 'ios' && count <= 0 ? -1 : Math.max(0, Math.trunc(count));
        // A fractional count is cut and a negative one raised to zero on Android, so 3.7 sends 3
        // and -2 sends 0. A refusal by the system is dropped, so callers need no handling of their
        // own.
        await Badge.set({ count: n }).catch(() => undefined);
      },
    },
    app: {
      async info() {
        const info = await App.getInfo();
        return { id: APP_CODE, version: info.version, build: info.build, platform: name };
      },
    },
    browser: {
      async open(url) {
        // Anything that is not a web address is answered with false and never reaches the plugin.
        if (!isWebAddress(url)) return false;
        await Browser.open({ url });
        return true;
      },
    },
    keyboard: {
      async setResizeMode(mode) {
        const modes = {
          native: KeyboardResize.Native,
          body: KeyboardResize.Body,
          ionic: KeyboardResize.Ionic,
          none: KeyboardResize.None,
        };
        await Keyboard.setResizeMode({ mode: modes[mode] });
      },
    },
    lifecycle: {
      onResume(handler) {
        const sub = App.addListener('resume', handler);
        // `addListener` gives its handle through a promise, while the undo function is
        // synchronous. Waiting on that promise makes an undo called before the handle arrives
        // still remove the listener, though the handler may run until then.
        return () => void sub.then((s) => s.remove());
      },
      onPause(handler) {
        const sub = App.addListener('pause', handler);
        return () => void sub.then((s) => s.remove());
      },
      onBackButton(handler) {
        const sub = App.addListener('backButton', handler);
        return () => void sub.then((s) => s.remove());
      },
      minimize: () => App.minimizeApp(),
    },
  };
}
