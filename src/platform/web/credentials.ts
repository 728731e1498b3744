/*
 * Encrypts credentials one by one into a `Storage`, while the AES key itself lives in a
 * `KeyVault`. The first read or write that needs the key obtains it from the vault, or generates
 * and saves one, and later calls reuse it. Each entry is base64 of a 12-byte IV followed by the
 * AES-GCM output, with the credential's name as authenticated data. An entry that cannot be read
 * is dropped and left out of the result.
 */
import type { CredentialService } from '../types';
import { SECURE_PREFIX } from './keys';

/** Where the AES key lives; the default keeps a non-extractable CryptoKey in IndexedDB. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'vesk-keys';
const DB_STORE = 'keys';
const KEY_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so `put` has to name the record itself, with `KEY_ID`.
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

export function indexedDbVault(): KeyVault {
  return {
    async load() {
      const db = await openDb();
      try {
        return await new Promise<CryptoKey | undefined>((resolve, reject) => {
          const req = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
          // A missing record, or one that is not a CryptoKey, reads as no key, and the caller then
          // generates a new one.
          req.onsuccess = () => resolve(req.result instanceof CryptoKey ? req.result : undefined);
          req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
        });
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await openDb();
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(DB_STORE, 'readwrite');
          tx.objectStore(DB_STORE).put(key, KEY_ID);
          // Waits for the transaction, not just the put request, so the key is committed when
          // `save` resolves.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        });
      } finally {
        db.close();
      }
    },
  };
}

/** A vault that forgets the key with the page: credentials then last only for this visit. */
export function memoryVault(): KeyVault {
  let kept: CryptoKey | undefined;
  return {
    async load() {
      return kept;
    },
    async save(key) {
      kept = key;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  // One character per byte, each code at most 255, because `btoa` rejects anything higher.
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  // Throws on text that is not base64; `load` relies on that to drop such an entry.
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Credentials encrypted with AES-GCM under a key that script cannot export; the ciphertext (IV first)
 * sits in localStorage, bound to its key name so that entries cannot be swapped.
 */
export function createWebCredentials(
  storage: Storage = localStorage,
  vault: KeyVault = typeof indexedDB === 'undefined' ? memoryVault() : indexedDbVault(),
): CredentialService {
  let keyPromise: Promise<CryptoKey> | undefined;
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  async function obtainKey(): Promise<CryptoKey> {
    let stored: CryptoKey | undefined;
    try {
      stored = await vault.load();
    } catch (err) {
      console.warn('credential key unavailable, using a key for this visit only', String(err));
      // The fresh key generated below then goes to memory, so it cannot overwrite a key the
      // failing vault may still hold.
      vault = memoryVault();
    }
    if (stored) return stored;
    // The `false` makes the key non-extractable: it can be stored as an object, but its bytes
    // cannot be read out.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await vault.save(fresh);
    } catch (err) {
      // The key still works for this visit, but what is encrypted under it cannot be read after a
      // reload.
      console.warn('credential key not kept', String(err));
    }
    return fresh;
  }

  function key(): Promise<CryptoKey> {
    // Keeps the promise, not the key, so that calls arriving together wait for one key. Otherwise
    // two first writes could each generate one, and the entry under the key that was not kept
    // would become unreadable.
    keyPromise ??= obtainKey();
    return keyPromise;
  }

  return {
    async load(keys) {
      const out: Record<string, string> = {};
      for (const name of keys) {
        const stored = storage.getItem(SECURE_PREFIX + name);
        if (stored === null) continue;
        try {
          const bytes = fromBase64(stored);
          // 12 bytes of IV leave nothing to decrypt, so 13 is the least worth trying.
          if (bytes.length < 13) throw new Error('too short');
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: enc.encode(name) },
            await key(),
            bytes.slice(12),
          );
          out[name] = dec.decode(plain);
        } catch {
          // Unreadable (another key, tampered, truncated): treat as absent and drop it.
          storage.removeItem(SECURE_PREFIX + name);
        }
      }
      return out;
    },
    async set(name, value) {
      // A new IV for each write, even of the same name: repeating one under the same AES-GCM key
      // breaks its protection.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        await key(),
        enc.encode(value),
      );
      // The output is 16 bytes longer than the text because of the tag: the value `T2` gives 18
      // bytes, 30 with the IV.
      const bytes = new Uint8Array(12 + cipher.byteLength);
      bytes.set(iv, 0);
      bytes.set(new Uint8Array(cipher), 12);
      storage.setItem(SECURE_PREFIX + name, toBase64(bytes));
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
    async clear(keys) {
      // Removes just the named entries; others under the same prefix stay.
      for (const name of keys) storage.removeItem(SECURE_PREFIX + name);
    },
  };
}
