/*
 * Keeps fetched answers in IndexedDB, or in memory where the browser offers no IndexedDB. Each
 * operation waits for one shared connection and then runs in its own transaction; `request` and
 * `done` turn IndexedDB's events into promises. A write resolves only when its transaction
 * completes, so by then the pruning inside `put` has finished as well.
 */
import { createMemoryAnswers } from '../answers';
import type { AnswerCacheService, CachedAnswer } from '../types';

const DB_NAME = 'vesk-answers';
const STORE = 'answers';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The offline answers in IndexedDB: one record per answer, an index on the fetch time for pruning.
 * The database is opened on first use, never at start-up.
 */
export function createWebAnswers(idb: IDBFactory | undefined = globalThis.indexedDB): AnswerCacheService {
  if (!idb) return createMemoryAnswers();
  let opening: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    // Calls made while the database is still opening share this promise instead of opening it
    // again.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      // Runs only when the browser has no such database yet, since the version is 1; a changed
      // layout needs a higher version and its own upgrade step.
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('fetchedAt', 'fetchedAt');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      // Forgets the failed attempt so that the next call opens again; the callers waiting now
      // still get the error.
      opening = undefined;
      throw err;
    });
    return opening;
  }
  return {
    async get(key) {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get(key))) as CachedAnswer | undefined;
    },
    async put(batch, keep) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const e of batch) store.put(e);
      // Newest first; everything past the first `keep` goes.
      let seen = 0;
      // Requests of one transaction run in order, so the cursor already sees the entries put
      // above. With `keep` 2 and fetch times 30, 20 and 10, the third step makes `seen` 3 and
      // deletes the record of 10.
      const cursorReq = store.index('fetchedAt').openCursor(null, 'prev');
      cursorReq.onsuccess = () => {
        const cursor = cursorReq.result;
        if (!cursor) return;
        if (++seen > keep) cursor.delete();
        cursor.continue();
      };
      await done(tx);
    },
    async clear() {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).clear();
      await done(tx);
    },
  };
}
