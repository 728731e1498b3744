// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import {
  clear_all_storage,
  do_local_storage,
  flushStore,
  initStore,
  logout,
  storeKeys,
  user_info,
} from './store';
import { memoryStorage, recordUi, resetCore } from './testing';
import { configureScreens, defineScreen } from './windows';
import type { ServiceResponse } from '../../contract';

beforeEach(async () => {
  await resetCore();
  recordUi();
  // Whatever path is asked for, an empty login screen is loaded, so code that opens a screen needs
  // no real one.
  configureScreens(async () => defineScreen('login', () => undefined));
});

describe('do_local_storage', () => {
  it('reads null for a key never written, removes on "", writes other texts and numbers as text', async () => {
    const s = memoryStorage();
    await initStore();
    expect(do_local_storage('clientsTips')).toBeNull();
    expect(do_local_storage('clientsTips', 'hidden')).toBe('');
    expect(do_local_storage('clientsTips')).toBe('hidden');
    // Null as the value means a read, not a write or a removal: the stored text comes back
    // unchanged.
    expect(do_local_storage('clientsTips', null)).toBe('hidden');
    expect(do_local_storage('n', 42)).toBe('');
    expect(do_local_storage('n')).toBe('42');
    expect(do_local_storage('clientsTips', '')).toBe('');
    expect(do_local_storage('clientsTips')).toBeNull();
    await flushStore();
    // Storage has followed memory: the number was written as text, and the removed key is gone
    // rather than kept as an empty text.
    expect(Object.fromEntries(s.plain)).toEqual({ n: '42' });
  });

  it('keeps writes in order in persistent storage even when the storage is slow', async () => {
    const s = memoryStorage();
    const seen: string[] = [];
    setPlatform({
      kv: {
        load: async () => ({}),
        set: async (k, v) => {
          // The first write takes 20 ms and the second none. Without a queue the second would land
          // first, and the late "first" would overwrite it.
          await new Promise((r) => setTimeout(r, v === 'first' ? 20 : 0));
          seen.push(v);
          s.plain.set(k, v);
        },
        remove: async (k) => void s.plain.delete(k),
        clear: async () => s.plain.clear(),
      },
    });
    await initStore();
    do_local_storage('k', 'first');
    do_local_storage('k', 'second');
    // `do_local_storage` returns before storage has been written, so the tests wait here before
    // they look at the storage itself.
    await flushStore();
    expect(seen).toEqual(['first', 'second']);
    expect(s.plain.get('k')).toBe('second');
  });

  it('fills memory from storage at start; unreadable storage starts empty instead of failing', async () => {
    // The first argument fills plain storage, the second the credential storage; `initStore` reads
    // both into the same memory.
    memoryStorage({ remind: '1' }, { 'app_user-user_token': 'tok' });
    await initStore();
    expect(do_local_storage('remind')).toBe('1');
    expect(user_info.user_token()).toBe('tok');

    // The two loads below fail on purpose, so error output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setPlatform({
      kv: {
        load: () => Promise.reject(new Error('corrupt')),
        set: async () => {},
        remove: async () => {},
        clear: async () => {},
      },
      credentials: {
        load: () => Promise.reject(new Error('locked')),
        set: async () => {},
        remove: async () => {},
        clear: async () => {},
      },
    });
    await expect(initStore()).resolves.toBeUndefined();
    // Empty also means that `remind` and the token, read by the first `initStore`, do not survive
    // the second one.
    expect(storeKeys()).toEqual([]);
  });
});

describe('credentials', () => {
  it('password and token go to the credential storage, never to plain storage', async () => {
    const s = memoryStorage();
    await initStore();
    // Called with a value, these accessors write; called without one, they read. The key is the
    // accessor's name after `app_user-`, as the expected storage below shows.
    user_info.user_password('pw-123456');
    user_info.user_token('tok-abc');
    do_local_storage('history_user_password', 'old-pw');
    user_info.user_id('13800000000');
    await flushStore();
    // Searches the values of plain storage joined together, so a secret fails the test whichever
    // key it was put under.
    expect([...s.plain.values()].join()).not.toMatch(/pw-123456|tok-abc|old-pw/);
    expect(Object.fromEntries(s.secret)).toEqual({
      'app_user-user_password': 'pw-123456',
      'app_user-user_token': 'tok-abc',
      history_user_password: 'old-pw',
    });
  });

  it('a credential found in plain storage (an older build) is moved to the credential storage', async () => {
    const s = memoryStorage({ 'app_user-user_token': 'legacy' });
    await initStore();
    // The move shows in storage once the queued writes are done. It has two halves: the token is
    // written to the credential storage and removed from the plain one.
    await flushStore();
    expect(user_info.user_token()).toBe('legacy');
    expect(s.plain.has('app_user-user_token')).toBe(false);
    expect(s.secret.get('app_user-user_token')).toBe('legacy');
  });

  it.each([
    ['an object', (r: Record<string, unknown>) => r],
    ['its JSON text', (r: Record<string, unknown>) => JSON.stringify(r)],
  ])('the user record given as %s is stored without the token or any password member', async (_l, as) => {
    const s = memoryStorage();
    await initStore();
    user_info.app_user(
      as({
        id: 3,
        user_mobile: '13800000000',
        user_token: 'tok-secret',
        user_pass: 'pw-a',
        user_password: 'pw-b',
        passWord: 'pw-c',
        user_name: '张三',
      }) as never,
    );
    // The three password members differ in spelling and in letter case, and none is kept. The
    // other members come back with their types: `id` is still the number 3, not text.
    expect(user_info.record()).toEqual({ id: 3, user_mobile: '13800000000', user_name: '张三' });
    await flushStore();
    expect([...s.plain.values()].join()).not.toMatch(/tok-secret|pw-/);
    // Text that cannot be parsed leaves no record at all; the one stored before must not remain in
    // its place.
    user_info.app_user('not json');
    expect(user_info.record()).toBeNull();
  });

  it('keeps the profile-update answer without its token', async () => {
    // The answer as the contract types it: the server sends the whole user record again, token
    // included (its own tests pin that).
    const answer: ServiceResponse<'SETTING_UPDATE_APPUSER'> = {
      id: 1,
      user_mobile: '13800138000',
      user_token: 'tok-after-update',
      user_role: '1',
      user_name: '李四',
      user_email: 'lisi@example.com',
      user_province: '广东省',
      user_city: '深圳市',
      user_area: '南山区',
    };
    const s = memoryStorage();
    await initStore();
    // The token is handed over on its own, because `app_user` drops it from the record. Without
    // this call the new token would be lost.
    user_info.user_token(answer.user_token);
    user_info.app_user(answer as unknown as Record<string, unknown>);
    await flushStore();
    const { user_token: _token, ...kept } = answer;
    expect(user_info.record()).toEqual(kept);
    expect([...s.plain.entries()].join()).not.toContain('tok-after-update');
    expect(user_info.user_token()).toBe('tok-after-update');
  });

  it('a stored record that still holds the token (an older build) is cleaned at start', async () => {
    const s = memoryStorage(
      {
        app_user: JSON.stringify({
          id: 5,
          user_mobile: '13800000000',
          user_token: 'old-tok',
          user_pass: 'p',
        }),
      },
      { 'app_user-user_token': 'old-tok' },
    );
    await initStore();
    await flushStore();
    // Checks the stored text and not just what `record()` returns, since a record filtered on
    // reading would leave the old token in plain storage.
    expect(JSON.parse(s.plain.get('app_user')!)).toEqual({ id: 5, user_mobile: '13800000000' });
    expect(user_info.record()).toEqual({ id: 5, user_mobile: '13800000000' });
    expect(user_info.user_token()).toBe('old-tok');
  });
});

describe('session', () => {
  const full = {
    'app_user-id': '7',
    'app_user-user_id': '13800000000',
    'app_user-user_password': 'pw1234',
    'app_user-user_token': 'tok',
  };

  it.each(Object.keys(full))('has_login is false when %s is missing or empty', async (key) => {
    memoryStorage();
    await initStore();
    for (const [k, v] of Object.entries(full)) do_local_storage(k, v);
    // Shows that the four values are enough for a login, so the false below comes from the one key
    // taken away. Writing an empty text removes that key.
    expect(user_info.has_login()).toBe(true);
    do_local_storage(key, '');
    expect(user_info.has_login()).toBe(false);
  });

  it('stores the id given as a number as its decimal text; clear() removes only session keys', async () => {
    memoryStorage();
    await initStore();
    user_info.id(12);
    expect(user_info.id()).toBe('12');
    user_info.user_role(2);
    do_local_storage('remind', '1');
    user_info.app_user('{}');
    // `id`, `user_role` and the user record go, while `remind`, which is not part of the session,
    // stays.
    user_info.clear();
    expect(storeKeys()).toEqual(['remind']);
  });

  it('logout leaves only the login history, and no password history when none was stored', async () => {
    const s = memoryStorage();
    await initStore();
    do_local_storage('app_user-user_id', '13800000000');
    do_local_storage('app_user-user_token', 'tok');
    do_local_storage('suggestion', '1');
    // A password history from an earlier login, while this session has no password of its own.
    // Logging out must remove it, or "older" would stand beside the user id that now becomes the
    // history.
    do_local_storage('history_user_password', 'older');
    await logout();
    expect(storeKeys()).toEqual(['history_user_id']);
    expect(do_local_storage('history_user_id')).toBe('13800000000');
    expect(do_local_storage('history_user_password')).toBeNull();
    // Storage is read with no `flushStore` before it, so by the time `logout` resolves its own
    // writes and removals must have arrived.
    expect(Object.fromEntries(s.plain)).toEqual({ history_user_id: '13800000000' });
    expect(s.secret.size).toBe(0);
  });

  it('clear_all_storage removes credentials too', async () => {
    const s = memoryStorage({ a: '1' }, { 'app_user-user_token': 't' });
    await initStore();
    // Returns without a promise to wait for; memory is cleared at once, but storage is checked
    // after the flush.
    clear_all_storage();
    await flushStore();
    expect(storeKeys()).toEqual([]);
    // The sum is 0 only if both storages are empty.
    expect(s.plain.size + s.secret.size).toBe(0);
  });
});
