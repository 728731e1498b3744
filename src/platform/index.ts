import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';
export { isWebAddress } from './url';

let current: Platform | undefined;
let nativeLoading: Promise<Platform> | undefined;

/** The platform services; on the web synchronously available, on a phone after `initPlatform()`. */
export function platform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

/**
 * Whether the page runs inside the native shell, told the way Capacitor tells it (the shell's
 * bridge objects, or the `Capacitor` global its bridge sets up), without loading Capacitor on the web.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  if (w.androidBridge || w.webkit?.messageHandlers?.bridge) return true;
  return typeof w.Capacitor?.isNativePlatform === 'function' && w.Capacitor.isNativePlatform() === true;
}

/** Chooses the implementation once at start; the native one is its own chunk so the web build stays small. */
export async function initPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    nativeLoading ??= import('./native').then((m) => (current = m.createNativePlatform()));
    return nativeLoading;
  }
  return platform();
}

/** Replaces services (tests). */
export function setPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

/** Back to a fresh web platform (tests). */
export function resetPlatform(): void {
  current = undefined;
}
