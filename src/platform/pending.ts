import type { PendingWriteStore } from './types';
import type { TextStore } from './answers';

/** The queues in memory only (tests): nothing outlives the page. */
export function createMemoryPending(): PendingWriteStore & { queues: Map<string, string> } {
  const queues = new Map<string, string>();
  return {
    queues,
    async load(member) {
      return queues.get(member) ?? null;
    },
    async save(member, text) {
      if (text === '') queues.delete(member);
      else queues.set(member, text);
    },
  };
}

/** The queues over a key-value store, one entry per member under `prefix` (outside the local store's). */
export function createKeyedPending(store: Omit<TextStore, 'keys'>, prefix: string): PendingWriteStore {
  return {
    load: (member) => store.get(prefix + member),
    save: (member, text) => (text === '' ? store.remove(prefix + member) : store.set(prefix + member, text)),
  };
}
