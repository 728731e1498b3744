/**
 * Whether the browser runs on an iPhone or iPad. iPadOS reports itself as a Mac, so a "Macintosh" with
 * a touch screen counts as well.
 */
export function runsOnIos(userAgent: string, maxTouchPoints = 0): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
}

/** The phone system the web build runs on, as the release check names it. */
export function webPlatformName(): 'ios' | 'web' {
  if (typeof navigator === 'undefined') return 'web';
  return runsOnIos(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0) ? 'ios' : 'web';
}
