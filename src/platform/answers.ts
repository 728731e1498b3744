import type { AnswerCacheService, CachedAnswer } from './types';

/** The answers in memory only (tests, and browsers without IndexedDB): nothing outlives the page. */
export function createMemoryAnswers(): AnswerCacheService & { entries: Map<string, CachedAnswer> } {
  const entries = new Map<string, CachedAnswer>();
  return {
    entries,
    async get(key) {
      const found = entries.get(key);
      return found && structuredClone(found);
    },
    async put(batch, keep) {
      for (const e of batch) entries.set(e.key, structuredClone(e));
      const doomed = [...entries.values()].sort((a, b) => b.fetchedAt - a.fetchedAt).slice(keep);
      for (const e of doomed) entries.delete(e.key);
    },
    async clear() {
      entries.clear();
    },
  };
}

/** A plain key-value backend for the answers (the phone's preferences). */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * The answers over a key-value store: one entry per answer under `prefix`, plus an index of keys and
 * fetch times under `prefix + "index"`, so that pruning to the newest entries reads no answer.
 */
export function createKeyedAnswers(store: TextStore, prefix: string): AnswerCacheService {
  const indexKey = prefix + 'index';
  async function readIndex(): Promise<Record<string, number>> {
    try {
      const parsed: unknown = JSON.parse((await store.get(indexKey)) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }
  return {
    async get(key) {
      const text = await store.get(prefix + 'a:' + key);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as CachedAnswer;
      } catch {
        return undefined;
      }
    },
    async put(batch, keep) {
      const index = await readIndex();
      for (const e of batch) {
        await store.set(prefix + 'a:' + e.key, JSON.stringify(e));
        index[e.key] = e.fetchedAt;
      }
      const ordered = Object.entries(index).sort((a, b) => b[1] - a[1]);
      for (const [key] of ordered.slice(keep)) {
        await store.remove(prefix + 'a:' + key);
        delete index[key];
      }
      await store.set(indexKey, JSON.stringify(index));
    },
    async clear() {
      for (const key of await store.keys()) if (key.startsWith(prefix)) await store.remove(key);
    },
  };
}
