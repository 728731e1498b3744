import { Capacitor } from '@capacitor/core';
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

/** Chooses the implementation once at start; the native one is its own chunk so the web build stays small. */
export async function initPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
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
