/*
 * Runs one scenario against both answer caches, the in-memory one and the keyed one over a text
 * store, so the two must agree on pruning, replacement and clearing. The keyed row also hands over
 * its backing map, through which the test sees what `clear()` left behind.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedAnswers, createMemoryAnswers, type TextStore } from './answers';
import type { AnswerCacheService } from './types';

/**
 * Reports a missing key as null, as `TextStore` requires; the exposed map lets a test seed and
 * inspect raw entries.
 */
function textStore(): TextStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    keys: async () => [...map.keys()],
  };
}

const entry = (key: string, fetchedAt: number) => ({ key, fetchedAt, result: { response: { key } } });

describe.each([
  ['memory', () => ({ answers: createMemoryAnswers(), other: undefined })],
  [
    'keyed (phone preferences)',
    () => {
      const store = textStore();
      // An entry of the local store beside the answers, which their clear() must keep.
      store.map.set('vesk:app_user', '{}');
      return { answers: createKeyedAnswers(store, 'vesk-answers:'), other: store.map };
    },
  ],
] as const)('%s answers', (_label, make) => {
  it('keeps the newest entries, replaces one per key, and clears only its own', async () => {
    const { answers, other } = make() as { answers: AnswerCacheService; other?: Map<string, string> };
    await answers.put([entry('a', 1), entry('b', 2)], 3);
    await answers.put([entry('c', 3), entry('a', 4)], 3);
    expect((await answers.get('a'))?.fetchedAt).toBe(4);
    // Before this put the cache holds a at 4, c at 3 and b at 2; adding d at 5 makes four, so
    // keeping 3 drops b.
    await answers.put([entry('d', 5)], 3);
    expect(await answers.get('b')).toBeUndefined(); // the oldest went
    expect((await answers.get('c'))?.result).toEqual({ response: { key: 'c' } });
    await answers.clear();
    for (const k of ['a', 'c', 'd']) expect(await answers.get(k)).toBeUndefined();
    if (other) expect([...other.keys()]).toEqual(['vesk:app_user']);
  });
});
