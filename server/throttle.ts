// Password guesses are slowed down, never locked out, and only failures count. After a few failures
// for one mobile number each further check of it waits 1 s, 2 s, 4 s … up to a cap after the last
// failure; once the wait is over the right password always gets in.
//
// Many members may sign in from one address (an office network), so an address as such is never
// slowed down. An address that has failed for many different numbers looks like guessing across
// numbers: from it, a number that has failures of its own gets no free checks and waits as long as
// the address's own wait. A member whose number has no recent failures is never kept waiting.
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
/** Per caller address, counting the distinct numbers it failed for. */
export const PER_ADDRESS: ThrottleRule = { free: 20, capMs: 5 * 60_000 };
/** Failures are forgotten after this long without another. */
export const FORGET_AFTER_MS = 30 * 60_000;

/** The wait after `failures` failures under `rule`, in ms. */
export function waitAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - rule.free, 30), rule.capMs);
}

export interface Throttle {
  /**
   * Admits one password check of `mobile` from `address`, or refuses with the time left to wait.
   * Checks of one number run one after another, so that guesses sent all at once each see the
   * failures of those before them; checks of different numbers run side by side. Resolves to the
   * function that ends the check (call it once the outcome is recorded).
   */
  admit(mobile: string, address: string): Promise<() => void>;
  /** Records a failed check (inside the request's transaction). */
  fail(mobile: string, address: string): void;
  /** Forgets the failures of a number (the password was right, or has been reset). */
  clear(mobile: string): void;
}

interface Row {
  failures: number;
  last_at: number;
}

const mobileKey = (mobile: string) => `mobile:${mobile}`;
const addressKey = (address: string) => `address:${address}`;
/** An address has failed for a number: each number counts once towards the address. */
const pairKey = (address: string, mobile: string) => `pair:${address}:${mobile}`;

export function createThrottle(db: DB, now: () => number): Throttle {
  /** The check of each number now running, or waited for, last in line. */
  const queues = new Map<string, Promise<void>>();
  const read = db.prepare('SELECT failures, last_at FROM attempt_throttle WHERE key = ? AND last_at > ?');
  const record = db.prepare(
    `INSERT INTO attempt_throttle (key, failures, last_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN last_at > ? THEN failures + 1 ELSE 1 END,
       last_at = excluded.last_at`,
  );
  const touch = db.prepare('UPDATE attempt_throttle SET last_at = ? WHERE key = ?');
  const forget = db.prepare('DELETE FROM attempt_throttle WHERE key = ?');
  const purge = db.prepare('DELETE FROM attempt_throttle WHERE last_at <= ?');

  const recent = (key: string, t: number) => read.get(key, t - FORGET_AFTER_MS) as Row | undefined;
  const waitOf = (row: Row | undefined, rule: ThrottleRule, t: number) =>
    row ? Math.max(0, row.last_at + waitAfter(row.failures, rule) - t) : 0;

  const waitFor = (mobile: string, address: string, t: number): number => {
    const own = recent(mobileKey(mobile), t);
    if (!own) return 0;
    const wait = waitOf(own, PER_MOBILE, t);
    const from = recent(addressKey(address), t);
    if (!from || from.failures < PER_ADDRESS.free) return wait;
    // Guessing across numbers: no free checks of a number that has failed already.
    const noneFree = waitOf(own, { ...PER_MOBILE, free: 1 }, t);
    return Math.max(wait, noneFree, waitOf(from, PER_ADDRESS, t));
  };

  return {
    async admit(mobile, address) {
      const before = queues.get(mobile);
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const last = (before ?? Promise.resolve()).then(() => mine);
      queues.set(mobile, last);
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        release();
        if (queues.get(mobile) === last) queues.delete(mobile);
      };
      if (before) await before;
      const wait = waitFor(mobile, address, now());
      if (wait > 0) {
        end();
        refuse(`尝试过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
      }
      return end;
    },
    fail(mobile, address) {
      const t = now();
      const since = t - FORGET_AFTER_MS;
      purge.run(since);
      record.run(mobileKey(mobile), t, since);
      const pair = pairKey(address, mobile);
      const counted = !!recent(pair, t);
      record.run(pair, t, since);
      if (counted) touch.run(t, addressKey(address));
      else record.run(addressKey(address), t, since);
    },
    clear(mobile) {
      forget.run(mobileKey(mobile));
    },
  };
}
