/*
 * Signs in against a real harness, dumps what the browser has stored into text lines and searches
 * them for the session token and the password. The token is picked out of the login response as it
 * passes, and the same two secrets are searched for again after the server has ended the session.
 * Positive checks on known storage keys go before each search, so an empty dump cannot pass. The
 * second test covers the login field alone and expects the login window to be showing when the app
 * opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FACADE_PATH } from '../../contract';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Everything the page can keep: localStorage, sessionStorage, every IndexedDB database, store and
 * value (binary values decoded as text), the Cache Storage and the cookies (HttpOnly ones included).
 */
async function everythingStored(page: Page): Promise<string[]> {
  // This callback runs inside the page, so its helpers must be defined within it and it can hand
  // back only serialisable data, here plain strings.
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value))
        return decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      // A key object has no enumerable fields and would become `{}` in JSON, so it is described by
      // type and extractability, for example `CryptoKey(secret, extractable=false)`.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey)
        return `CryptoKey(${value.type}, extractable=${value.extractable})`;
      if (typeof value === 'string') return value;
      try {
        // The replacer turns buffers nested in a record into text. Plain JSON would write an
        // ArrayBuffer as `{}` and a byte array as numbered entries, and a secret inside would go
        // unseen.
        return JSON.stringify(value, (_k, v: unknown) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? asText(v) : v,
        );
      } catch {
        // Reached for values JSON refuses, such as cyclic objects or BigInts.
        return String(value);
      }
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push(`${name} ${key} = ${storage.getItem(key)}`);
      }
    }
    out.push(`cookie = ${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are issued at once in one transaction, and both return results in key
        // order, so `keys[i]` belongs to `values[i]`.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        values.forEach((v, i) =>
          out.push(`indexedDB ${info.name}/${storeName} ${asText(keys[i])} = ${asText(v)}`),
        );
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          out.push(`cache ${name} ${req.url} = ${await (await cache.match(req))?.text()}`);
        }
      }
    }
    return out;
  });
  // Asked of the browser context because `document.cookie` leaves out HttpOnly cookies. Cookies
  // visible to both simply appear twice.
  const cookies = await h.context.cookies();
  return [...inPage, ...cookies.map((c) => `context cookie ${c.name} = ${c.value}`)];
}

/** The secrets as they could lie in storage: as they are, and base64-encoded. */
function forms(secret: string): string[] {
  // The percent-encoded form is searched as well. A secret `a+b` gives `a+b`, `YSti` and `a%2Bb`;
  // one made only of letters and digits gives the same first and third form.
  return [secret, Buffer.from(secret).toString('base64'), encodeURIComponent(secret)];
}

function expectNoSecret(stored: string[], secrets: string[]): void {
  for (const secret of secrets.flatMap(forms)) {
    // Comparing the matching lines with an empty list makes a failure print where the secret was
    // found.
    expect(stored.filter((line) => line.includes(secret))).toEqual([]);
  }
}

describe('secrets in the browser storage', () => {
  it('neither the token nor the password lies in any storage while signed in, nor after the logout', async () => {
    const page = await h.openApp();
    let token = '';
    // Registered before the login so the response cannot be missed. Other calls go through the
    // same path, so the posted `facade` field decides which answer carries the token.
    page.on('response', async (res) => {
      if (!res.url().includes(FACADE_PATH) || res.request().method() !== 'POST') return;
      const sent = new URLSearchParams(res.request().postData() ?? '').get('facade') ?? '';
      if (!sent.includes('DONOTCHECKTOKEN_USER_LOGIN')) return;
      token = ((await res.json()) as { response?: { user_token?: string } }).response?.user_token ?? '';
    });
    await h.login(page);
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    await home.locator('.wo-row').first().waitFor();
    // Makes sure the listener really caught a token; otherwise the searches below would look for
    // the wrong text.
    expect(token.length).toBeGreaterThan(8);

    const signedIn = await everythingStored(page);
    // The session is really stored (so the check looks at the right places), in encrypted form.
    expect(signedIn.some((l) => l.startsWith('localStorage vesk:app_user = '))).toBe(true);
    expect(signedIn.some((l) => l.startsWith('localStorage vesk-secure:app_user-user_token = '))).toBe(true);
    expect(signedIn.some((l) => l.startsWith('indexedDB vesk-keys/keys'))).toBe(true);
    const record = signedIn.find((l) => l.startsWith('localStorage vesk:app_user = '))!;
    expect(record).toContain(h.demo.mobile);
    // Beyond the values, the readable user record may not even have a field name containing
    // "token" or "pass", in any letter case.
    expect(record).not.toMatch(/token|pass/i);
    expectNoSecret(signedIn, [token, h.demo.password]);
    await h.shot(page, 'secrets-signed-in');

    // The server ends the session; the next request's invalid-token answer logs the member out.
    h.server.db.prepare('DELETE FROM sessions').run();
    // The reload starts the app from its stored session, which the server no longer knows.
    await page.reload();
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    await page.locator('#splash').waitFor({ state: 'detached' });
    // The remembered password is filled in, so the app can still recover it, while the dump below
    // must not show it in any searched form.
    await expect(login.locator('input[placeholder="密码"]').inputValue()).resolves.toBe(h.demo.password);
    const loggedOut = await everythingStored(page);
    expect(loggedOut.some((l) => l.startsWith('localStorage vesk:history_user_id = '))).toBe(true);
    expect(loggedOut.some((l) => l.startsWith('localStorage vesk-secure:history_user_password = '))).toBe(
      true,
    );
    // One substring covers both the user record and the separately stored token key.
    expect(loggedOut.some((l) => l.includes('app_user'))).toBe(false);
    expectNoSecret(loggedOut, [token, h.demo.password]);
    await h.shot(page, 'secrets-logged-out');
    expect(await h.axe(page, 'secrets-login')).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it('a pasted 12-digit number stays whole in the login field and is refused', async () => {
    const page = await h.openApp();
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    const mobile = login.locator('input[placeholder="手机号码"]');
    // Clears any number already in the field, so that the exact comparison sees only the inserted
    // digits.
    await mobile.fill('');
    await mobile.focus();
    // Inserts the text in one input event without key presses, as a paste does. Cut to 11 digits
    // it would become 13800000001, a number of valid length that the member never entered.
    await page.keyboard.insertText('138000000012');
    await expect(mobile.inputValue()).resolves.toBe('138000000012');
    await login.locator('input[placeholder="密码"]').fill(h.demo.password);
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes(FACADE_PATH)) sent.push(req.postData() ?? '');
    });
    await login.getByText('登录', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('目前仅支持11位有效中国大陆号码').waitFor();
    // Leaves time for a late request to show up before the list of sent ones is checked to be
    // empty.
    await page.waitForTimeout(500);
    await h.shot(page, 'secrets-login-pasted-number');
    expect(sent).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
