// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { memoryStorage, resetCore, type MemoryStorage } from './testing';
import { do_local_storage, initStore, logout, storeKeys } from './store';
import {
  configureLock,
  lockAfter,
  lockNeeded,
  lockSettings,
  noteUnlockFailure,
  setLockSettings,
  type LockReason,
  type LockScreen,
} from './lock';

const SESSION = {
  'app_user-id': '7',
  'app_user-user_id': '13800000001',
  'app_user-user_token': 'tok',
};
/**
 * Kept apart from `SESSION` because it goes into the secret half of the storage, not the plain
 * one.
 */
const PASSWORD = { 'app_user-user_password': 'demo_123' };

let storage: MemoryStorage;
/**
 * `pause` and `resume` hold the handlers registered through the fake lifecycle; calling them plays
 * the app going to the background and coming back.
 */
let pause: () => void;
let resume: () => void;
let shown: LockReason[];
let showing: boolean;
let stop: () => void;

/**
 * The outcome never settles, so a lock once shown is never unlocked; `showing` goes back to false
 * only in `beforeEach`.
 */
const screen: LockScreen = {
  show(reason) {
    shown.push(reason);
    showing = true;
    return { ready: Promise.resolve(), outcome: new Promise(() => undefined) };
  },
  showing: () => showing,
};

/**
 * The platform is set first, then the store is loaded, and the lock is configured last, so it
 * finds both the fake lifecycle and the stored settings.
 */
async function start(store: Record<string, string>, secret: Record<string, string> = PASSWORD) {
  storage = memoryStorage(store, secret);
  setPlatform({
    lifecycle: {
      // The comma expression stores the handler and returns a function that does nothing as the
      // unsubscriber.
      onPause: (h) => ((pause = h), () => undefined),
      onResume: (h) => ((resume = h), () => undefined),
      onBackButton: () => () => undefined,
      minimize: async () => undefined,
    },
  });
  await initStore();
  stop = configureLock(screen);
}

const cover = () => document.querySelector('.app-lock-cover');

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') });
  await resetCore();
  shown = [];
  showing = false;
});

afterEach(async () => {
  // Optional because the table of `lockAfter` cases never calls `start`, so `stop` may still be
  // unset.
  stop?.();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('the lock after the background', () => {
  // Reaching the timeout on either clock is enough, and the limit itself counts: 59 of 60 seconds
  // does not lock, 60 does. A timeout of 0 locks on any return.
  it.each([
    // timeout, seconds away on the wall clock, on the monotonic clock, locks
    [0, 0, 0, true],
    [60, 59, 59, false],
    [60, 60, 0, true],
    [300, 299, 299, false],
    [300, 0, 301, true], // the wall clock set back while away gains nothing
    [900, -3600, 901, true],
    [900, 899, 0, false],
  ])('timeout %ss, away %ss (monotonic %ss): locks %s', (timeout, wall, mono, locks) => {
    // The two clocks start from unrelated values, in milliseconds, since only differences on the
    // same clock mean anything. For the row with -3600 and 901, the wall clock goes back to
    // -2,600,000 while the monotonic one reaches 906,000, and that one locks.
    const hidden = { wall: 1_000_000, mono: 5_000 };
    const back = { wall: hidden.wall + wall * 1000, mono: hidden.mono + mono * 1000 };
    expect(lockAfter({ timeout, key: null }, hidden, back)).toBe(locks);
  });

  it('covers the app while away, and locks on coming back only past the timeout', async () => {
    await start({ ...SESSION, app_lock: JSON.stringify({ timeout: 60, key: null }) });
    pause();
    expect(cover()).not.toBeNull();
    vi.advanceTimersByTime(59_000);
    resume();
    expect(shown).toEqual([]);
    expect(cover()).toBeNull();

    pause();
    vi.advanceTimersByTime(30_000);
    // Counted from the first pause the absence is 30 + 30 = 60 seconds and locks; counted from
    // this one it would be 30 and would not.
    pause(); // a second pause keeps the first moment
    vi.advanceTimersByTime(30_000);
    resume();
    expect(shown).toEqual(['resume']);
    // Advancing by 0 asynchronously lets pending promise work run, such as anything waiting for
    // the screen's `ready`, before the cover is looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(cover()).toBeNull();

    // While it shows, going away and back shows no second one.
    pause();
    // Twice the timeout, yet no second entry in `shown`, as the screen reports that it is already
    // showing.
    vi.advanceTimersByTime(120_000);
    resume();
    expect(shown).toEqual(['resume']);
  });

  // The second row has a timeout of 0, which would lock at once if someone were signed in, so the
  // missing session alone must prevent it.
  it.each([
    ['the lock is off', { ...SESSION }, PASSWORD],
    ['nobody is signed in', { app_lock: JSON.stringify({ timeout: 0, key: null }) }, {}],
  ])('does nothing when %s', async (_label, store, secret) => {
    await start(store, secret);
    pause();
    expect(cover()).toBeNull();
    vi.advanceTimersByTime(3_600_000);
    resume();
    expect(shown).toEqual([]);
    expect(lockNeeded()).toBe(false);
  });

  // Damage must not switch the lock off. An unoffered timeout of 7 becomes 300 and the key
  // survives; text that cannot be parsed loses the key too.
  it('reads a timeout it does not offer, or a damaged setting, as a lock of five minutes', async () => {
    await start({ ...SESSION, app_lock: JSON.stringify({ timeout: 7, key: 'k' }) });
    expect(lockSettings()).toEqual({ timeout: 300, key: 'k' });
    do_local_storage('app_lock', '{not json');
    expect(lockSettings()).toEqual({ timeout: 300, key: null });
    expect(lockNeeded()).toBe(true);
  });
});

describe('the lock and the logout', () => {
  it('a logout keeps the lock, the offer and the failures; turning it off forgets the failures', async () => {
    await start({ ...SESSION, app_lock: JSON.stringify({ timeout: 60, key: 'k' }), app_lock_offered: '1' });
    noteUnlockFailure();
    noteUnlockFailure();
    await logout();
    // The session's own keys are gone and the history pair has appeared. Both lists are sorted, so
    // storage order doesn't matter.
    expect(storeKeys().sort()).toEqual(
      [
        'app_lock',
        'app_lock_failures',
        'app_lock_offered',
        'history_user_id',
        'history_user_password',
      ].sort(),
    );
    expect(storage.plain.get('app_lock_failures')).toBe('2');
    // The password stays in the secret storage, now under its history name.
    expect(storage.secret.get('history_user_password')).toBe('demo_123');
    // Null turns the lock off, and the failure count goes with it.
    setLockSettings(null);
    expect(do_local_storage('app_lock_failures')).toBeNull();
  });

  it('a logout that keeps no password leaves the history with the number alone', async () => {
    await start({ ...SESSION, app_lock: JSON.stringify({ timeout: 60, key: null }) });
    await logout({ keepPassword: false });
    expect(do_local_storage('history_user_id')).toBe('13800000001');
    expect(do_local_storage('history_user_password')).toBeNull();
    // Checks the secret storage directly, so a password left behind under any other key would fail
    // the test too.
    expect([...storage.secret.keys()]).toEqual([]);
  });
});
