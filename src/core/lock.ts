/**
 * The app lock's state and rules: whether it is on and after how long in the background it locks,
 * the failed unlocks so far, and the watch over the app going to the background and back. Its keys
 * are the phone's own settings and outlive a logout (the lock also guards the login history's
 * password). How the lock screen looks and unlocks is the app's (`configureLock`).
 */
import { platform } from '../platform';
import { do_local_storage, keepAtLogout, user_info } from './store';

export const LOCK_KEY = 'app_lock';
export const LOCK_OFFERED_KEY = 'app_lock_offered';
export const LOCK_FAILURES_KEY = 'app_lock_failures';
keepAtLogout(LOCK_KEY, LOCK_OFFERED_KEY, LOCK_FAILURES_KEY);

/** The choices of the lock's timeout (seconds in the background before it locks). */
export const LOCK_TIMEOUTS: readonly { label: string; seconds: number }[] = [
  { label: '立即', seconds: 0 },
  { label: '1 分钟', seconds: 60 },
  { label: '5 分钟', seconds: 300 },
  { label: '15 分钟', seconds: 900 },
];
export const DEFAULT_LOCK_TIMEOUT = 300;
/** Failed unlocks that end the session. */
export const MAX_UNLOCK_FAILURES = 5;

export interface LockSettings {
  /** Seconds in the background before the app locks; 0: at once. */
  timeout: number;
  /** The device check's key (see `OwnerCheckService.enrol`); null: the account password alone. */
  key: string | null;
}

/** The lock's settings; null while it is off. */
export function lockSettings(): LockSettings | null {
  const text = do_local_storage(LOCK_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<LockSettings>;
    const timeout = LOCK_TIMEOUTS.some((t) => t.seconds === value.timeout)
      ? (value.timeout as number)
      : DEFAULT_LOCK_TIMEOUT;
    return { timeout, key: typeof value.key === 'string' && value.key !== '' ? value.key : null };
  } catch {
    // A damaged setting still locks, with the password.
    return { timeout: DEFAULT_LOCK_TIMEOUT, key: null };
  }
}

/** Turns the lock on with `settings`, or off with null. */
export function setLockSettings(settings: LockSettings | null): void {
  do_local_storage(LOCK_KEY, settings ? JSON.stringify(settings) : '');
  if (!settings) clearUnlockFailures();
}

export function lockOffered(): boolean {
  return do_local_storage(LOCK_OFFERED_KEY) === '1';
}

export function markLockOffered(): void {
  do_local_storage(LOCK_OFFERED_KEY, '1');
}

export function unlockFailures(): number {
  const n = Number(do_local_storage(LOCK_FAILURES_KEY));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Counts one failed unlock (kept over a restart, so that reloading gives no fresh tries); answers the count. */
export function noteUnlockFailure(): number {
  const n = unlockFailures() + 1;
  do_local_storage(LOCK_FAILURES_KEY, n);
  return n;
}

export function clearUnlockFailures(): void {
  do_local_storage(LOCK_FAILURES_KEY, '');
}

/** Whether a signed-in member's app is to be locked now (at a start). */
export function lockNeeded(): boolean {
  return lockSettings() !== null && user_info.has_login();
}

export interface Moment {
  wall: number;
  mono: number;
}

const now = (): Moment => ({ wall: Date.now(), mono: performance.now() });

/**
 * Whether an app that went to the background at `hidden` locks when it is back at `back`. The
 * longer of the two clocks counts: setting the wall clock back gains nothing, and a monotonic clock
 * that stood still while the app slept loses nothing.
 */
export function lockAfter(settings: LockSettings, hidden: Moment, back: Moment): boolean {
  const away = Math.max(back.wall - hidden.wall, back.mono - hidden.mono);
  return away >= settings.timeout * 1000;
}

export type LockReason = 'start' | 'resume' | 'confirm';
export type LockOutcome = 'unlocked' | 'ended' | 'cancelled';

export interface LockScreen {
  /**
   * Shows the lock over everything until the member unlocks (or the session ends): `ready` once it
   * lies over everything, `outcome` at the end.
   */
  show(reason: LockReason): { ready: Promise<void>; outcome: Promise<LockOutcome> };
  /** Whether it is showing now. */
  showing(): boolean;
}

const COVER_CLASS = 'app-lock-cover';

/**
 * While the app is in the background an opaque cover lies over everything, so that the task
 * switcher's picture shows no member data (where the system takes it after the page can still
 * draw); on the way back it goes, or the lock takes its place.
 */
function cover(on: boolean): void {
  if (typeof document === 'undefined') return;
  const existing = document.querySelector(`.${COVER_CLASS}`);
  if (!on) {
    existing?.remove();
    return;
  }
  if (existing) return;
  const el = document.createElement('div');
  el.className = COVER_CLASS;
  el.setAttribute('aria-hidden', 'true');
  // Styled here: the cover must not wait for any stylesheet.
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'var(--vesk-page, #efeff4)',
  });
  document.body.appendChild(el);
}

/**
 * Watches the app going to the background and back: past the timeout, a signed-in member's app
 * shows `screen`. Returns the unsubscription.
 */
export function configureLock(screen: LockScreen): () => void {
  let hiddenAt: Moment | undefined;
  const lifecycle = platform().lifecycle;
  const offPause = lifecycle.onPause(() => {
    if (!lockNeeded()) return;
    hiddenAt ??= now();
    cover(true);
  });
  const offResume = lifecycle.onResume(() => {
    const settings = lockSettings();
    const hidden = hiddenAt;
    hiddenAt = undefined;
    if (!settings || !hidden || !user_info.has_login() || screen.showing()) {
      cover(false);
      return;
    }
    if (!lockAfter(settings, hidden, now())) {
      cover(false);
      return;
    }
    // The cover goes once the lock lies over everything.
    void screen.show('resume').ready.finally(() => cover(false));
  });
  return () => {
    offPause();
    offResume();
    cover(false);
  };
}
