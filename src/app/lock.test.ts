// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  memoryStorage,
  networkDown,
  recordUi,
  resetCore,
  type FakeFacade,
  type UiRecorder,
} from '../core/testing';
import { do_local_storage, initStore, user_info } from '../core/store';
import { lockSettings, setLockSettings } from '../core/lock';
import { resetPlatform, setPlatform, type OwnerCheck } from '../platform';
import { LOGIN_WRONG_PASSWORD } from '../../contract';
import { appLock, offerLock, turnLockOff, turnLockOn, unlockHistory } from './lock';

/**
 * A signed-in member as the store keeps it. The password is not among these keys: start hands it
 * to memoryStorage separately, as the second argument.
 */
const SESSION = {
  'app_user-id': '7',
  'app_user-user_id': '13800000001',
  'app_user-user_token': 'tok-1',
  app_user: '{"id":7,"user_mobile":"13800000001"}',
};

let facade: FakeFacade;
let ui: UiRecorder;
/**
 * Results of the device check, taken from the front, one per verify; once the list is empty every
 * further check answers 'failed'.
 */
let checks: OwnerCheck[];
let enrolled: string | null;
let available: boolean;

/**
 * Entries in store are laid over the session, which is how a test brings its lock settings.
 * Storage and platform are replaced before initStore, so that it starts from the test's values.
 */
async function start(store: Record<string, string> = {}): Promise<void> {
  memoryStorage({ ...SESSION, ...store }, { 'app_user-user_password': 'demo_123' });
  setPlatform({
    ownerCheck: {
      available: async () => available,
      enrol: async () => enrolled,
      verify: async () => checks.shift() ?? 'failed',
    },
    push: {
      configure() {},
      clientId: async () => 'cid',
      onClick: () => () => undefined,
      onReceive: () => () => undefined,
    },
  });
  await initStore();
}

/**
 * Looked up anew at each call, because the lock removes its element when it finishes; null means
 * that no lock screen is up.
 */
const overlay = () => document.querySelector<HTMLElement>('.app-lock');
const status = () => overlay()?.querySelector('.app-lock-status')?.textContent;

async function typePassword(text: string): Promise<void> {
  overlay()!.querySelector<HTMLInputElement>('.app-lock-password')!.value = text;
  overlay()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  // The first wait lets the client id and version arrive and the request go out, settle lets the
  // facade answer, and the last wait lets the session be stored and the lock react.
  await vi.advanceTimersByTimeAsync(0);
  await facade.settle();
  await vi.advanceTimersByTimeAsync(0);
}

async function tapDevice(): Promise<void> {
  overlay()!.querySelector<HTMLButtonElement>('.app-lock-device')!.click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  // The platform's functions read checks, enrolled and available when they are called, so a test
  // may still change them after start.
  checks = [];
  enrolled = '{"id":"AQ","publicKey":"AQ"}';
  available = true;
  facade = fakeFacade({});
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  // Real timers return last, after the asynchronous reset has finished under the fake ones.
  vi.useRealTimers();
});

describe('the lock screen', () => {
  it('lies over everything else, which is out of reach until the device check passes', async () => {
    await start({ app_lock: JSON.stringify({ timeout: 60, key: 'k' }) });
    // This has to be in the body before show runs: the lock makes the elements it finds there
    // inert at that moment, and one added later would stay reachable.
    const behind = document.createElement('div');
    behind.textContent = '佛山市顺德区美的公司';
    document.body.appendChild(behind);
    const { outcome } = appLock.show('resume');
    expect(overlay()!.querySelector('h1')!.textContent).toBe('已锁定');
    expect(behind.inert).toBe(true);
    expect(appLock.showing()).toBe(true);

    // The first result raises the count to 1 and leaves 5 - 1 = 4 tries, the second matches no
    // counted case and leaves it at 1, and the third clears it and resolves the outcome.
    checks = ['failed', 'cancelled', 'ok'];
    await tapDevice();
    expect(status()).toBe('验证失败，还可尝试4次');
    await tapDevice(); // a dismissed prompt is no failure
    expect(do_local_storage('app_lock_failures')).toBe('1');
    await tapDevice();
    await expect(outcome).resolves.toBe('unlocked');
    expect(overlay()).toBeNull();
    expect(behind.inert).toBe(false);
    expect(do_local_storage('app_lock_failures')).toBeNull();
  });

  it('the account password signs in again with the session number and renews the token', async () => {
    await start({ app_lock: JSON.stringify({ timeout: 60, key: null }) });
    expect(overlay()).toBeNull();
    const { outcome } = appLock.show('start');
    // With a null key there is no device button, so the password form is the one way in.
    expect(overlay()!.querySelector('.app-lock-device')).toBeNull();
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', () => ({
      id: 7,
      user_mobile: '13800000001',
      user_token: 'tok-2',
      user_role: '1',
    }));
    await typePassword('demo_123');
    await expect(outcome).resolves.toBe('unlocked');
    // The member types only the password; the number in the request comes from the stored session.
    expect(facade.calls.map((c) => c.request)).toEqual([
      { user_mobile: '13800000001', user_pass: 'demo_123', clientId: 'cid', version: '1.0' },
    ]);
    expect(user_info.user_token()).toBe('tok-2');
    expect(ui.waitingShown).toBe(0); // the indicator would lie under the lock
  });

  it('five refused unlocks end the session: the number stays as history, the password does not', async () => {
    await start({ app_lock: JSON.stringify({ timeout: 60, key: 'k' }) });
    const { outcome } = appLock.show('start');
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', failure(LOGIN_WRONG_PASSWORD));
    await typePassword('wrong_1');
    expect(status()).toBe('密码错误，还可尝试4次');
    // Both ways of unlocking share one count: a wrong password and three failed checks make 4,
    // which leaves 1, and the second wrong password is the fifth failure.
    checks = ['failed', 'failed', 'failed'];
    for (let i = 0; i < 3; i++) await tapDevice();
    expect(status()).toBe('验证失败，还可尝试1次');
    await typePassword('wrong_2');
    await expect(outcome).resolves.toBe('ended');
    // The outcome resolves before the logout is done, since the lock starts it without waiting;
    // this lets it finish before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(user_info.has_login()).toBe(false);
    expect(do_local_storage('history_user_id')).toBe('13800000001');
    expect(do_local_storage('history_user_password')).toBeNull();
    // The lock settings outlive the session, while the count is cleared, so the next lock starts
    // again with five tries.
    expect(lockSettings()).toEqual({ timeout: 60, key: 'k' });
    expect(do_local_storage('app_lock_failures')).toBeNull();
  });

  it.each([
    ['a failed network', networkDown(), '网络不佳，请稍后再试（不计入失败次数）'],
    [
      'slowed-down guesses',
      failure('尝试过于频繁，请4秒后再试'),
      '尝试过于频繁，请4秒后再试（不计入失败次数）',
    ],
    ['a stopped account', failure('账号已停用，请联系管理员'), '账号已停用，请联系管理员（不计入失败次数）'],
  ])('%s is no failed unlock, and the member is told so', async (_, answer, shown) => {
    // Starting from 4, a single counted failure would be the fifth and would take the lock away,
    // so a wrong count shows in the screen as well as in the store.
    await start({ app_lock: JSON.stringify({ timeout: 60, key: null }), app_lock_failures: '4' });
    appLock.show('resume');
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', answer);
    await typePassword('demo_123');
    expect(status()).toBe(shown);
    // One wrong password short of the end, and still only one short.
    expect(do_local_storage('app_lock_failures')).toBe('4');
    expect(appLock.showing()).toBe(true);
    // The same screen takes the second try, which also shows that the first one released the form.
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', () => ({
      id: 7,
      user_mobile: '13800000001',
      user_token: 'tok-3',
    }));
    await typePassword('demo_123');
    expect(appLock.showing()).toBe(false);
  });

  it('a password check still on its way when the lock screen goes renews nothing', async () => {
    await start({ app_lock: JSON.stringify({ timeout: 60, key: 'k' }) });
    // Set when the request reaches the facade; calling it lets the held answer go, here only after
    // the lock has been cancelled.
    let answer!: () => void;
    facade.set(
      'DONOTCHECKTOKEN_USER_LOGIN',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ id: 7, user_mobile: '13800000001', user_token: 'tok-late' });
        }),
    );
    // Of the reasons for showing the lock, 'confirm' is the one that comes with a cancel button.
    const { outcome } = appLock.show('confirm');
    overlay()!.querySelector<HTMLInputElement>('.app-lock-password')!.value = 'demo_123';
    overlay()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(facade.calls).toHaveLength(1);
    overlay()!.querySelector<HTMLButtonElement>('.app-lock-cancel')!.click();
    await expect(outcome).resolves.toBe('cancelled');
    answer();
    await facade.settle();
    await vi.advanceTimersByTimeAsync(100);
    // The request belongs to the overlay's scope, which ended with the cancel, so the late answer
    // stores no session and the old token stays.
    expect(user_info.user_token()).toBe('tok-1');
  });
});

describe('turning the lock on and off, the offer and the history', () => {
  it('on: registered with the device, or with the password alone where the device cannot check', async () => {
    await start();
    expect(await turnLockOn()).toBe(true);
    expect(lockSettings()).toEqual({ timeout: 300, key: enrolled });
    setLockSettings(null);
    // A device that can check but does not register leaves the lock off with a toast. One that
    // cannot check at all is not asked to register, and the lock goes on with a null key.
    enrolled = null;
    expect(await turnLockOn()).toBe(false);
    expect(lockSettings()).toBeNull();
    expect(ui.toasts).toEqual(['未能开启应用锁']);
    available = false;
    expect(await turnLockOn()).toBe(true);
    expect(lockSettings()).toEqual({ timeout: 300, key: null });
  });

  it('off: only after one unlock; cancelled, it stays on', async () => {
    await start({ app_lock: JSON.stringify({ timeout: 0, key: 'k' }) });
    const first = turnLockOff();
    // The overlay is built synchronously within turnLockOff, before its first await yields, so the
    // button is there without any wait.
    overlay()!.querySelector<HTMLButtonElement>('.app-lock-cancel')!.click();
    expect(await first).toBe(false);
    expect(lockSettings()).not.toBeNull();
    const second = turnLockOff();
    expect(overlay()!.querySelector('h1')!.textContent).toBe('验证身份');
    checks = ['ok'];
    await tapDevice();
    expect(await second).toBe(true);
    expect(lockSettings()).toBeNull();
  });

  it('is offered once, on a device that can check its owner', async () => {
    await start();
    // Without a device check offerLock returns before it marks the offer as made, so this call
    // does not use up the single offer.
    available = false;
    await offerLock();
    expect(ui.confirms).toEqual([]);
    available = true;
    ui.confirmAnswer = 0; // 暂不
    await offerLock();
    // The refusal was remembered when the question was put, so this second call asks nothing.
    await offerLock();
    expect(ui.confirms).toEqual([
      { message: '开启指纹/面容解锁？', title: '应用锁', buttons: ['暂不', '开启'] },
    ]);
    expect(lockSettings()).toBeNull();
  });

  it("the history's password comes only with a passed check; the fifth failure drops it", async () => {
    await start({ app_lock: JSON.stringify({ timeout: 0, key: 'k' }), history_user_password: 'demo_123' });
    checks = ['ok'];
    expect(await unlockHistory()).toEqual({ password: 'demo_123', message: '' });
    // The passed check before this cleared the count, so these failures run from 1 to 4 and the
    // password survives; the next one is the fifth.
    checks = ['failed', 'failed', 'failed', 'failed'];
    for (let i = 0; i < 4; i++) expect((await unlockHistory()).password).toBeNull();
    expect(do_local_storage('history_user_password')).toBe('demo_123');
    checks = ['failed'];
    expect(await unlockHistory()).toEqual({ password: null, message: '验证失败次数过多，请输入密码' });
    expect(do_local_storage('history_user_password')).toBeNull();
  });
});
