// Password guesses are slowed down, never locked out: after a few failures under one key (a mobile
// number, a caller address) each further attempt waits 1 s, 2 s, 4 s … up to a cap after the last
// failure. Once the wait is over the right password always gets in.
import type { DB } from './db/schema';
import { refuse } from './errors';

export interface ThrottleRule {
  /** Failures answered without a wait. */
  free: number;
  /** The longest wait, in ms. */
  capMs: number;
}

/** Per number: the owner's own typing mistakes cost little. */
export const PER_MOBILE: ThrottleRule = { free: 3, capMs: 5 * 60_000 };
/** Per caller address: many members may share one (an office network), so more are free. */
export const PER_ADDRESS: ThrottleRule = { free: 20, capMs: 5 * 60_000 };
/** Failures are forgotten after this long without another. */
export const FORGET_AFTER_MS = 30 * 60_000;

export type ThrottleKey = [key: string, rule: ThrottleRule];

export const mobileKey = (mobile: string): ThrottleKey => [`mobile:${mobile}`, PER_MOBILE];
export const addressKey = (address: string): ThrottleKey => [`address:${address}`, PER_ADDRESS];

/** The wait after `failures` failures under `rule`, in ms. */
export function waitAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - rule.free, 30), rule.capMs);
}

export interface Throttle {
  /**
   * Admits one attempt under every key, or refuses with the time left to wait. Attempts still being
   * checked count as failures until they end, so guesses sent all at once gain nothing.
   * Returns the function that ends the attempt (call it once the outcome is recorded).
   */
  begin(keys: ThrottleKey[]): () => void;
  /** Records a failure under every key (inside the request's transaction). */
  fail(keys: ThrottleKey[]): void;
  /** Forgets the failures under one key (the password was right, or has been reset). */
  clear(key: ThrottleKey): void;
}

export function createThrottle(db: DB, now: () => number): Throttle {
  const inFlight = new Map<string, number>();
  const read = db.prepare('SELECT failures, last_at FROM attempt_throttle WHERE key = ? AND last_at > ?');
  const record = db.prepare(
    `INSERT INTO attempt_throttle (key, failures, last_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN last_at > ? THEN failures + 1 ELSE 1 END,
       last_at = excluded.last_at`,
  );
  const forget = db.prepare('DELETE FROM attempt_throttle WHERE key = ?');
  const purge = db.prepare('DELETE FROM attempt_throttle WHERE last_at <= ?');

  const waitFor = ([key, rule]: ThrottleKey, t: number): number => {
    const row = read.get(key, t - FORGET_AFTER_MS) as { failures: number; last_at: number } | undefined;
    const failures = row?.failures ?? 0;
    const pending = inFlight.get(key) ?? 0;
    if (failures + pending < rule.free) return 0;
    // Beyond the free ones, one attempt at a time, each after the wait.
    if (pending > 0) return 1000;
    return row ? Math.max(0, row.last_at + waitAfter(failures, rule) - t) : 0;
  };

  return {
    begin(keys) {
      const t = now();
      const wait = Math.max(...keys.map((k) => waitFor(k, t)));
      if (wait > 0) refuse(`尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
      for (const [key] of keys) inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        for (const [key] of keys) {
          const n = (inFlight.get(key) ?? 1) - 1;
          if (n > 0) inFlight.set(key, n);
          else inFlight.delete(key);
        }
      };
    },
    fail(keys) {
      const t = now();
      purge.run(t - FORGET_AFTER_MS);
      for (const [key] of keys) record.run(key, t, t - FORGET_AFTER_MS);
    },
    clear([key]) {
      forget.run(key);
    },
  };
}
