/*
 * Checks which badge number reaches the plugin on each system, and that setting it calls no other
 * recorded plugin method. Mocked plugins push their calls into one shared array, which is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Capacitor plugins stand in as recorders; only what the native layer calls is scripted.
const calls: unknown[][] = [];
/**
 * Read when `getPlatform()` is called, so a test must assign it before it creates the platform.
 */
let platformName = 'android';
let badgeRefuses = false;

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => platformName, isNativePlatform: () => true },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    set: async (options: unknown) => {
      calls.push(['Badge.set', options]);
      if (badgeRefuses) throw new Error('not allowed');
    },
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: new Proxy(
    {},
    {
      // Any method name yields an async recorder, so an unexpected call to the tray shows up in
      // `calls` instead of failing as undefined.
      get:
        (_t, method) =>
        async (...args: unknown[]) => {
          calls.push([`PushNotifications.${String(method)}`, ...args]);
          return method === 'requestPermissions' ? { receive: 'granted' } : { remove() {} };
        },
    },
  ),
}));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {}, KeyboardResize: {} }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));

/**
 * Imported at this point, after the variables the mock factories close over have been initialised.
 */
const { createNativePlatform } = await import('./index');

beforeEach(() => {
  // Emptied in place, because the mocks hold this same array.
  calls.length = 0;
  badgeRefuses = false;
});

describe('native badge', () => {
  it.each([
    ['android', 0, 0],
    ['android', 3, 3],
    ['ios', 0, -1],
    ['ios', 2, 2],
  ])(
    'on %s a count of %d sets the badge number %d and leaves the notification tray alone',
    async (os, count, sent) => {
      platformName = os;
      await createNativePlatform().badge.set(count);
      expect(calls).toEqual([['Badge.set', { count: sent }]]);
    },
  );

  it('a badge the system refuses is not an error of the caller', async () => {
    badgeRefuses = true;
    await expect(createNativePlatform().badge.set(0)).resolves.toBeUndefined();
    // Catches any recorded method with "Delivered" in its name, such as one that clears delivered
    // notifications.
    expect(calls.some(([name]) => String(name).includes('Delivered'))).toBe(false);
  });
});
