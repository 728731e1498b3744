// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onError, web_query } from './request';
import { do_local_storage, flushStore, initStore, storeKeys, user_info } from './store';
import {
  failure,
  fakeTransport,
  hang,
  httpStatus,
  memoryStorage,
  networkDown,
  rawBody,
  recordUi,
  resetCore,
  success,
  type FakeFacade,
  type UiRecorder,
} from './testing';
import { configureLogin, configureScreens, defineScreen, getWindow, mountScreen, runAs } from './windows';

// The transport is tested with made-up services: the typed `web_query` is bypassed on purpose.
const query = web_query as unknown as (name: string, request?: unknown, ...rest: any[]) => void;

/**
 * Set by each test that sends a request, before `query` runs; `arrive` reads it to let the answer
 * come.
 */
let fake: FakeFacade;
let ui: UiRecorder;

/**
 * Shown after a logout: the loader in `beforeEach` returns this screen whatever path it is asked
 * for.
 */
const loginScreen = defineScreen('login', (win) => {
  win.root.textContent = 'login';
});

beforeEach(async () => {
  // The 100 ms closings and the 10 000 ms time-out run on fake time, so a test can stop one
  // millisecond before either.
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  memoryStorage();
  await initStore();
  configureScreens(async () => loginScreen);
  configureLogin({ id: 'loginPage', path: 'login', statusBar: 'login' });
});

afterEach(() => {
  fake?.restore();
  vi.useRealTimers();
});

/** Lets the fake answer arrive and runs timers up to `ms`. */
async function arrive(ms = 0): Promise<void> {
  // The answer has to arrive first, because it is what starts the 100 ms timers. With `ms` at 0
  // the callbacks have run but the indicator is still open.
  await fake.settle();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the envelope on the wire', () => {
  it('posts the form field facade with service, token, request in that order', async () => {
    fake = fakeTransport({ WO_DATA_LIST: {} });
    user_info.user_token('tok-1');
    // One number is sent as text and one as a number, to show that the JSON keeps each type as the
    // caller gave it.
    query('WO_DATA_LIST', { pageSize: '20', page: 1 });
    await arrive();
    const call = fake.calls[0];
    expect(call.method).toBe('POST');
    expect(call.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(call.url).toBe('http://127.0.0.1:9/vesk_app_interface/facadeAction!facade.action');
    expect([...new URLSearchParams(call.body).keys()]).toEqual(['facade']);
    // Compared as text, not as a parsed object, because only the text shows the order of the
    // members.
    expect(call.facade).toBe(
      '{"service":"WO_DATA_LIST","token":"tok-1","request":{"pageSize":"20","page":1}}',
    );
  });

  it('sends an empty request object and an empty token when nobody is logged in; ajax_type stays inside', async () => {
    fake = fakeTransport({ A: {}, WOASSISTANT_ADD: {} });
    query('A', undefined as never);
    // The `&` would split the form body if it were not encoded; it has to come back inside the one
    // `facade` field. `ajax_type` is plain request data and does not choose the HTTP method.
    query('WOASSISTANT_ADD', { ajax_type: 'post', name: '甲 & 乙' });
    await arrive();
    expect(fake.calls[0].facade).toBe('{"service":"A","token":"","request":{}}');
    expect(fake.calls[1].method).toBe('POST');
    expect(fake.calls[1].request).toEqual({ ajax_type: 'post', name: '甲 & 乙' });
  });
});

describe('success and the waiting indicator', () => {
  it('calls doSuccess with the whole envelope at once and closes the indicator 100 ms later', async () => {
    fake = fakeTransport({ S: success({ n: 1 }, 'ok') });
    const done = vi.fn(() => {
      expect(ui.waiting).toBe(true); // the callback runs before the closing
    });
    query('S', {}, done);
    // `showWaiting` runs inside the call itself, before any answer.
    expect(ui.waiting).toBe(true);
    await arrive();
    expect(done).toHaveBeenCalledWith({ code: 1, message: 'ok', response: { n: 1 } });
    // The closing timer starts when the answer is handled: at 99 ms the indicator is still up, and
    // the next millisecond takes it down.
    await vi.advanceTimersByTimeAsync(99);
    expect(ui.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.waiting).toBe(false);
  });

  // `isSuccess` refuses only undefined, null, false, 0 and the empty string, so even an empty
  // object counts as success.
  it.each([true, 'yes', 1, 'ok', {}])('code %j means success', async (code) => {
    fake = fakeTransport({ S: { code, message: '' } });
    const done = vi.fn();
    query('S', {}, done);
    await arrive(100);
    expect(done).toHaveBeenCalledOnce();
    expect(ui.toasts).toEqual([]);
  });

  it('a call without the indicator shows none but still closes one that another request showed', async () => {
    let release!: () => void;
    fake = fakeTransport({
      SLOW: () => new Promise((r) => (release = () => r({}))),
      QUIET: {},
    });
    query('SLOW', {});
    // Counted after SLOW has shown the indicator, so any increase could only come from QUIET.
    const shown = ui.waitingShown;
    query('QUIET', {}, undefined, undefined, false);
    expect(ui.waitingShown).toBe(shown);
    // QUIET's success schedules `closeWaiting` although it passed `showLoading` false. The
    // indicator is not counted per request, so it goes down while SLOW is still waiting.
    await arrive(100);
    expect(ui.waiting).toBe(false);
    // Lets SLOW end within the test, which also clears its time-out.
    release();
    await arrive(100);
  });

  it('a success callback that throws is caught and logged, and the app goes on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake = fakeTransport({ S: {} });
    query('S', {}, () => {
      throw new Error('boom');
    });
    // The closing is scheduled before the callback runs, so the throw caught in `safely` cannot
    // leave the indicator up.
    await arrive(100);
    expect(err).toHaveBeenCalled();
    expect(ui.waiting).toBe(false);
  });
});

describe('failures', () => {
  // Each row ends in `fail`, which builds the same message for all of them. `[1,2]` is valid JSON
  // and is refused only by the array check.
  it.each([
    ['a dropped connection', networkDown()],
    ['an HTTP error', httpStatus(502)],
    ['an answer that is not JSON', rawBody('<html>oops</html>')],
    ['a JSON answer that is no object', rawBody('[1,2]')],
  ])('%s gives "网络不佳" and never calls doSuccess', async (_what, answer) => {
    fake = fakeTransport({ S: answer });
    const done = vi.fn();
    query('S', {}, done);
    await arrive(100);
    expect(done).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(['网络不佳']);
    expect(ui.waiting).toBe(false);
  });

  it('a caller that handles its own failures gets the client-made one too', async () => {
    fake = fakeTransport({ S: networkDown() });
    const doError = vi.fn();
    query('S', {}, vi.fn(), doError);
    await arrive(100);
    // `doNetworkError` defaults to `doError`, so the handler gets an envelope with a message and
    // no `code`. As it is not `onError`, `handleFailure` closes the indicator itself.
    expect(doError).toHaveBeenCalledWith({ message: 'FAILED_NETWORK' });
    expect(ui.waiting).toBe(false);
  });

  it('no answer within 10 000 ms is a network failure; a late answer is ignored', async () => {
    fake = fakeTransport({ S: hang() });
    const done = vi.fn();
    query('S', {}, done);
    await arrive(9_999);
    expect(ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.toasts).toEqual(['网络不佳']);
    // The time-out has set `settled`, so whatever the transport reports afterwards stops in
    // `finish` and adds neither a callback nor a second toast.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).not.toHaveBeenCalled();
    expect(ui.toasts).toHaveLength(1);
  });

  it.each([false, 0, '', null, undefined])(
    'code %j is a failure: the server message is toasted',
    async (code) => {
      // JSON cannot carry undefined, so the case of a missing `code` is written as a raw body
      // without that member.
      fake = fakeTransport({
        S: code === undefined ? rawBody('{"message":"客户不存在"}') : failure('客户不存在', code),
      });
      const done = vi.fn();
      query('S', {}, done);
      // The toast comes at once, while `onError` leaves the closing to its 100 ms timer; at 99 ms
      // both can be seen.
      await arrive(99);
      expect(done).not.toHaveBeenCalled();
      expect(ui.toasts).toEqual(['客户不存在']);
      expect(ui.waiting).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(ui.waiting).toBe(false);
    },
  );

  it('an invalid token logs out: only the login history is left, the login window shows, then the toast', async () => {
    // A storage of its own, so that the test can look at what was really written; the store is
    // started again to work on it.
    const kept = memoryStorage();
    await initStore();
    user_info.app_user({ id: 7, user_mobile: '13800000000', user_pass: 'secret1' });
    user_info.id(7);
    user_info.user_id('13800000000');
    user_info.user_password('secret1');
    user_info.user_token('tok');
    user_info.user_role('1');
    do_local_storage('remind', '1');
    do_local_storage('skipVersion', '1.1');
    // An older login history, which the number of the session that ends has to replace.
    do_local_storage('history_user_id', '13900000000');
    fake = fakeTransport({ WO_DATA_LIST: failure('无效的TOKEN') });
    query('WO_DATA_LIST', {});
    // `onError` does not await `logout`, so more than the usual 100 ms is given for it to finish
    // and the login window to open.
    await arrive(300);
    await flushStore();
    expect(storeKeys().sort()).toEqual(['history_user_id', 'history_user_password']);
    expect(do_local_storage('history_user_id')).toBe('13800000000');
    expect(do_local_storage('history_user_password')).toBe('secret1');
    // The number is kept in the plain storage and the password only in the secret one.
    expect([...kept.plain.keys()]).toEqual(['history_user_id']);
    expect([...kept.secret.entries()]).toEqual([['history_user_password', 'secret1']]);
    expect(ui.toasts).toEqual(['登录过期,请重新登录']);
    const login = getWindow('loginPage');
    expect(login?.visible).toBe(true);
    expect(login?.statusBar).toBe('login');
  });

  it('several requests answered with an invalid token keep the login history of the ended session', async () => {
    await initStore();
    user_info.id(7);
    user_info.user_id('13800000000');
    user_info.user_password('secret1');
    user_info.user_token('tok');
    // Both answers lead to `logout`; the second may find the session values already cleared and
    // must not write empty ones over the history.
    fake = fakeTransport({ A: failure('无效的TOKEN'), B: failure('无效的TOKEN') });
    query('A', {});
    query('B', {});
    await arrive(300);
    await flushStore();
    expect(storeKeys().sort()).toEqual(['history_user_id', 'history_user_password']);
    expect(do_local_storage('history_user_id')).toBe('13800000000');
    expect(do_local_storage('history_user_password')).toBe('secret1');
  });

  it('a failure ends the pull lists of the window that made the request, not of the top window', async () => {
    fake = fakeTransport({ S: failure('x') });
    const requester = await mountScreen(
      defineScreen('list', () => undefined),
      { id: 'requester' },
    );
    const other = await mountScreen(
      defineScreen('other', () => undefined),
      { id: 'other' },
    );
    const ended = vi.spyOn(requester, 'endPulls');
    const otherEnded = vi.spyOn(other, 'endPulls');
    // The owner is taken when `query` is called, so the failure belongs to `requester` although
    // `other` was mounted later.
    runAs(requester, () => query('S', {}, undefined, undefined, false));
    await arrive(99);
    expect(ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toHaveBeenCalledOnce();
    expect(otherEnded).not.toHaveBeenCalled();
  });

  it('diagnostic output never holds the token or a password', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    }
    user_info.user_token('TOKEN-XYZ');
    // One refusal by the server and one network failure, so that both ways of logging a failure
    // are covered.
    fake = fakeTransport({ DONOTCHECKTOKEN_USER_LOGIN: failure('密码错误'), OTHER: networkDown() });
    query('DONOTCHECKTOKEN_USER_LOGIN', { user_mobile: '13800000000', user_password: 'PASS-123' });
    query('OTHER', { password: 'PASS-123' });
    await arrive(100);
    // An Error turns into `{}` in JSON, which would hide its text, so its stack is searched
    // instead.
    const text = logged
      .map((x) => (x instanceof Error ? x.stack : (JSON.stringify(x) ?? String(x))))
      .join('\n');
    // Shows that the log was captured at all; without it the two checks below would also pass on
    // empty output.
    expect(text).toContain('DONOTCHECKTOKEN_USER_LOGIN');
    expect(text).not.toContain('TOKEN-XYZ');
    expect(text).not.toContain('PASS-123');
  });

  it('onError without a request still toasts the message', () => {
    // Called outside any request, so `failingOwner` is unset and the owner comes from the hooks.
    // The toast does not wait for a timer.
    onError({ message: '服务忙' });
    expect(ui.toasts).toEqual(['服务忙']);
  });
});
