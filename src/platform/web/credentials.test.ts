// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebCredentials, memoryVault } from './credentials';
import { SECURE_PREFIX } from './keys';

// The cases count and search the whole storage, so nothing may be left from the one before.
beforeEach(() => localStorage.clear());

/**
 * Joins every key name and value in localStorage, so that a plain-text secret would show up in
 * either place.
 */
function everything(): string {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++)
    out.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!);
  return out.join('\n');
}

describe('web credential storage', () => {
  it('keeps only ciphertext in localStorage and reads it back with the same key', async () => {
    // One vault serves both instances below: the second finds the key the first one saved, as
    // after a reload.
    const vault = memoryVault();
    const creds = createWebCredentials(localStorage, vault);
    await creds.set('app_user-user_token', 'TOKEN-42');
    await creds.set('app_user-user_password', '密码pass_1');
    // Both the ASCII and the Chinese part of the password are looked for.
    expect(everything()).not.toMatch(/TOKEN-42|pass_1|密码/);
    const again = createWebCredentials(localStorage, vault);
    expect(
      await again.load(['app_user-user_token', 'app_user-user_password', 'history_user_password']),
    ).toEqual({
      'app_user-user_token': 'TOKEN-42',
      'app_user-user_password': '密码pass_1',
    });
  });

  it('reads tampered, swapped or foreign-key entries as absent and drops them', async () => {
    const vault = memoryVault();
    const creds = createWebCredentials(localStorage, vault);
    await creds.set('app_user-user_token', 'T');
    await creds.set('app_user-user_password', 'P');
    // swap the two ciphertexts: each is bound to its own key name
    const t = localStorage.getItem(SECURE_PREFIX + 'app_user-user_token')!;
    localStorage.setItem(
      SECURE_PREFIX + 'app_user-user_token',
      localStorage.getItem(SECURE_PREFIX + 'app_user-user_password')!,
    );
    localStorage.setItem(SECURE_PREFIX + 'app_user-user_password', t);
    // The percent sign is outside the base64 alphabet, so this entry already fails in decoding,
    // before any decryption.
    localStorage.setItem(SECURE_PREFIX + 'history_user_password', '%%%not base64');
    expect(
      await creds.load(['app_user-user_token', 'app_user-user_password', 'history_user_password']),
    ).toEqual({});
    // A failed read removes its entry, so the two swapped ones and the malformed one are all gone.
    expect(localStorage.length).toBe(0);

    await creds.set('app_user-user_token', 'T2');
    // A new memory vault is empty, so this instance generates its own key, under which the stored
    // entry fails authentication.
    const otherKey = createWebCredentials(localStorage, memoryVault());
    expect(await otherKey.load(['app_user-user_token'])).toEqual({});
  });
});
