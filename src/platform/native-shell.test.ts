/*
 * Checks `isNativeShell` against hand-made window objects, so no real bridge or global is touched.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './index';

describe('the native shell', () => {
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['the Capacitor global of the native bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the Capacitor global on the web', { Capacitor: { isNativePlatform: () => false } }, false],
  ])('%s', (_name, win, native) => {
    // An empty `messageHandlers` and a `Capacitor` global answering false must both read as web:
    // presence alone proves nothing there.
    expect(isNativeShell(win)).toBe(native);
  });
});
