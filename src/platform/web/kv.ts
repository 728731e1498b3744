/*
 * Stores the local store's entries in a `Storage` that it shares with other data, telling its own
 * apart by `STORE_PREFIX`. Callers see keys without the prefix.
 */
import type { KeyValueService } from '../types';
import { STORE_PREFIX } from './keys';

/** The local store in `localStorage`, one entry per key under a prefix. */
export function createWebKeyValue(storage: Storage = localStorage): KeyValueService {
  return {
    async load() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full === null || !full.startsWith(STORE_PREFIX)) continue;
        const value = storage.getItem(full);
        // `vesk:theme` comes back as `theme`; a key such as `vesk-pending:7` does not match the
        // prefix and was skipped above.
        if (typeof value === 'string') out[full.slice(STORE_PREFIX.length)] = value;
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(STORE_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(STORE_PREFIX + key);
    },
    async clear() {
      // Collected first and removed afterwards, because removing an entry while counting through
      // the storage shifts the indexes and would skip others.
      const doomed: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full !== null && full.startsWith(STORE_PREFIX)) doomed.push(full);
      }
      for (const full of doomed) storage.removeItem(full);
    },
  };
}
