// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  networkDown,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../core/testing';
import { do_local_storage, user_info } from '../core/store';
import { getWindow, mountScreen, type ScreenModule } from '../core/windows';
import { resetPlatform } from '../platform';
import { probeScreen, scriptPlatform, screensFrom } from './shell_fixture';
import * as ionicons from 'ionicons/icons';
import login, { CLEAR, EYE, EYE_OFF, isLoginMobile, isLoginPassword } from './login';
import { CLIENT_ID_WAIT_MS } from './session';

/**
 * Built anew before each test, so an answer changed with facade.set lasts for that test alone.
 */
let facade: FakeFacade;
/**
 * Replaced by each open(); field() reads it at call time, so after a second open() in one test the
 * lookups reach the new page.
 */
let m: Mounted;
const log: unknown[][] = [];
let homeMounts = 0;

// Stands in for the home screen: counts its (re)mounts and what the store held at that moment.
const fakeHome: ScreenModule = {
  path: 'home',
  options: {},
  setup: () => {
    homeMounts++;
    // has_login() is read during setup, so a true here proves the session was stored before home
    // started over, not just by the end of the test.
    log.push(['home', user_info.has_login()]);
  },
};

/**
 * The first settle lets pending work register its timers, such as the 2000 ms hide, before the
 * clock moves; the second picks up whatever those timers started. With ms = 0 only timers already
 * due run.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

async function open(store: Record<string, string> = {}): Promise<void> {
  m = await mountForTest(login, { id: 'loginPage', store, preloaded: true });
  await mountScreen(fakeHome, { id: 'VESK_CLOUD' });
  // Mounting home above already ran its setup once. Clearing the counter and the log here means
  // that a later homeMounts of 1 stands for exactly one reload caused by the login.
  homeMounts = 0;
  log.length = 0;
}

const field = (cls: string) => m.root.querySelector(`.${cls}`) as HTMLElement & { value: string };
/** Pastes as a browser does: the text is cut to the field's maxlength, where it has one. */
function paste(el: HTMLElement & { value: string }, text: string): void {
  // A value set from script is not limited by maxlength, so the cut is made by hand. With a
  // maxlength of 11, '138000000012' would become '13800000001', which passes the mobile rule; the
  // 12-digit test below depends on this to notice such a limit.
  const max = el.getAttribute('maxlength');
  el.value = max === null ? text : text.slice(0, Number(max));
}

/**
 * Sets both values without an input event, which is enough because the screen reads the fields at
 * the moment of the click. The closing flush moves the clock by 0 ms, so tests count the hide
 * delay from here.
 */
async function submit(mobile: string, password: string): Promise<void> {
  paste(field('login-mobile'), mobile);
  field('login-password').value = password;
  m.root.querySelector<HTMLElement>('.login-submit')!.click();
  await flush();
}

/**
 * user_pass differs from the password the tests type, which shows that the typed one is stored and
 * not the server's. The numeric id is read back from the store as the text '7'.
 */
const ANSWER = {
  id: 7,
  user_mobile: '13800000001',
  user_token: 'tok-xyz',
  user_role: '2',
  user_name: '张三',
  user_pass: 'should-not-be-kept',
};

beforeEach(() => {
  // The fake clock is in place before any screen mounts, so the timers a screen starts can be
  // moved by flush.
  vi.useFakeTimers();
  log.length = 0;
  scriptPlatform();
  screensFrom({
    home: async () => ({ default: fakeHome }),
    'register/register': async () => ({ default: probeScreen('register/register', log) }),
    find_code: async () => ({ default: probeScreen('find_code', log) }),
  });
  facade = fakeFacade({ DONOTCHECKTOKEN_USER_LOGIN: ANSWER });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  // Real timers return last, so timers cleared during the resets still belong to the fake clock
  // that created them.
  vi.useRealTimers();
});

describe('login rules', () => {
  // The rule is a 1 followed by exactly ten digits, anchored at both ends: ten or twelve digits
  // fail on length, and '+86' fails because the plus is not a digit.
  it.each([
    ['13800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['+8613800000001', false],
    ['138000000012', false],
    ['', false],
  ])('mobile %j passes: %s', (value, ok) => expect(isLoginMobile(value)).toBe(ok));

  // Lengths 5 and 21 fall just outside the range, 6 and 20 on its edges. 'Ab_#%@!&9' uses each of
  // the six permitted symbols, while a space and $ are outside the set.
  it.each([
    ['abc12', false],
    ['a'.repeat(21), false],
    ['abc 123', false],
    ['abc$123', false],
    ['Ab_#%@!&9', true],
    ['a'.repeat(20), true],
    ['123456', true],
  ])('password %j passes: %s', (value, ok) => expect(isLoginPassword(value)).toBe(ok));
});

describe('login screen', () => {
  it('with both fields empty shows only the mobile alert; a bad password its own alert; nothing is sent', async () => {
    await open();
    // The mobile check returns before the password is looked at, so two empty fields give one
    // alert. The next submit has a valid number and therefore reaches the password rule.
    await submit('', '');
    await submit('13800000001', 'abc$123');
    expect(m.ui.alerts).toEqual([
      { message: '目前仅支持11位有效中国大陆号码', title: '手机号格式错误' },
      { message: '请输入6~20位字符格式的密码', title: '密码格式错误' },
    ]);
    expect(facade.calls).toEqual([]);
    // A refused password leaves the number in place, so only the password has to be typed again.
    expect(field('login-mobile').value).toBe('13800000001');
  });

  it('Enter in the password field signs in with the same checks as the button', async () => {
    await open();
    // With composing set, the event imitates the Enter that confirms a word in an input method,
    // which the screen must not take for a submit.
    const enter = (composing = false) => {
      field('login-password').dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Enter',
          bubbles: true,
          cancelable: true,
          isComposing: composing,
        }),
      );
      return flush();
    };
    paste(field('login-mobile'), '13800000001');
    field('login-password').value = 'abc$123';
    await enter();
    expect(m.ui.alerts).toEqual([{ message: '请输入6~20位字符格式的密码', title: '密码格式错误' }]);
    field('login-password').value = 'demo_123';
    // The password is valid by now, so only the isComposing check can stop this Enter; a bad
    // password would have hidden a missing check.
    await enter(true);
    expect(facade.calls).toEqual([]);
    await enter();
    expect(facade.calls.map((c) => c.service)).toEqual(['DONOTCHECKTOKEN_USER_LOGIN']);
  });

  it('a pasted 12-digit number is refused as typed, not cut to 11 digits', async () => {
    await open();
    await submit('138000000012', 'demo_123');
    expect(m.ui.alerts).toEqual([{ message: '目前仅支持11位有效中国大陆号码', title: '手机号格式错误' }]);
    expect(field('login-mobile').value).toBe('138000000012');
    expect(facade.calls).toEqual([]);
  });

  it('fills the fields from the login history, and leaves them empty on a first launch', async () => {
    await open({ history_user_id: '13900000002', history_user_password: 'old_pass1' });
    expect(field('login-mobile').value).toBe('13900000002');
    expect(field('login-password').value).toBe('old_pass1');
    await open();
    expect(field('login-mobile').value ?? '').toBe('');
    expect(field('login-password').value ?? '').toBe('');
  });

  // The expected password is empty in both rows, since any app lock withholds it. The key only
  // decides whether the unlock block appears: it is hidden when key is null, because there is then
  // no device check to run.
  it.each([
    ['with a device check', '{"timeout":60,"key":"k"}', '', false],
    ['with the password alone', '{"timeout":60,"key":null}', '', true],
  ])(
    'with the app lock on %s, the history password waits for the check',
    async (_l, lock, filled, hidden) => {
      await open({ history_user_id: '13900000002', history_user_password: 'old_pass1', app_lock: lock });
      // The lock holds back the password alone; the number is filled in either way.
      expect(field('login-mobile').value).toBe('13900000002');
      expect(field('login-password').value ?? '').toBe(filled);
      expect(m.root.querySelector<HTMLElement>('.login-unlock-wrap')!.hidden).toBe(hidden);
    },
  );

  it('is filled again from the history when a logout shows it once more', async () => {
    // happy-dom never finishes Web Animations; without them a hide ends at once, as after the slide.
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
    // configurable must be true, or the finally block could neither redefine nor delete the
    // property.
    Object.defineProperty(Element.prototype, 'animate', { value: undefined, configurable: true });
    try {
      await open();
      await submit('13800000001', 'demo_123');
      // 2100 ms passes the 2000 ms hide, which also empties the password field. What appears after
      // show() must therefore come from the history.
      await flush(2100);
      const win = getWindow('loginPage')!;
      expect(win.layer.hidden).toBe(true);
      do_local_storage('history_user_id', '13800000001');
      // Differs from the password just used, so the final check tells a fresh read of the history
      // from a leftover value.
      do_local_storage('history_user_password', 'changed_9');
      await win.show('slide-in-bottom');
      await flush();
      expect(field('login-password').value).toBe('changed_9');
    } finally {
      // No descriptor means the prototype had no animate of its own, so the added property is
      // deleted instead of being left behind as undefined.
      if (animate) Object.defineProperty(Element.prototype, 'animate', animate);
      else delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it('signs in: sends clientId and version, stores the session, remounts home, hides 2000 ms later', async () => {
    await open();
    await submit('13800000001', 'demo_123');
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_LOGIN').map((c) => c.request)).toEqual([
      { user_mobile: '13800000001', user_pass: 'demo_123', clientId: 'web-test-client', version: '1.0' },
    ]);
    // A single entry means home was remounted once, and its true means that happened after the
    // session was stored.
    expect(log).toEqual([['home', true]]);
    expect(user_info.id()).toBe('7');
    expect(user_info.user_id()).toBe('13800000001');
    expect(user_info.user_password()).toBe('demo_123');
    expect(user_info.user_token()).toBe('tok-xyz');
    expect(user_info.user_role()).toBe('2');
    // The record lies in plain storage: the token and the password live only as credentials.
    expect(JSON.parse(do_local_storage('app_user')!)).toEqual({
      id: 7,
      user_mobile: '13800000001',
      user_role: '2',
      user_name: '张三',
    });
    expect(m.storage.secret.get('app_user-user_password')).toBe('demo_123');
    expect(m.storage.secret.get('app_user-user_token')).toBe('tok-xyz');
    // Searches every plain value, not just app_user, so a copy of the token or of either password
    // under another key would fail here too.
    expect([...m.storage.plain.values()].join()).not.toMatch(/tok-xyz|demo_123|should-not-be-kept/);

    const win = getWindow('loginPage')!;
    // 1990 ms is just short of the 2000 ms delay, and the next 20 ms bring the total to 2010, so
    // the two checks enclose the moment of hiding.
    await flush(1990);
    expect(win.visible).toBe(true);
    await flush(20);
    expect(win.visible).toBe(false);
    // The window is hidden, not closed, because the next logout shows the same one again.
    expect(win.closed).toBe(false);
    expect(homeMounts).toBe(1);
  });

  // The last column is the number of requests sent 10 ms before the wait for the id runs out: 0
  // while a silent push service is still waited for, 1 when a rejection has already ended the
  // wait.
  it.each([
    ['never answers', () => new Promise<string>(() => undefined), 0],
    ['fails', () => Promise.reject(new Error('no push service')), 1],
  ])('when the push client id %s, the login goes on with an empty clientId', async (_l, clientId, early) => {
    // Replaces the platform set up in beforeEach, and must run before the login asks for the id.
    scriptPlatform({
      push: {
        configure: () => undefined,
        clientId,
        onClick: () => () => undefined,
        onReceive: () => () => undefined,
      },
    });
    await open();
    await submit('13800000001', 'demo_123');
    await flush(CLIENT_ID_WAIT_MS - 10);
    const sent = () => facade.callsOf('DONOTCHECKTOKEN_USER_LOGIN').map((c) => c.request);
    expect(sent()).toHaveLength(early);
    // Now 10 ms past the limit: the silent case has given up and sent its request, and the failed
    // case has not sent a second one.
    await flush(20);
    expect(sent()).toEqual([
      { user_mobile: '13800000001', user_pass: 'demo_123', clientId: '', version: '1.0' },
    ]);
    expect(user_info.has_login()).toBe(true);
  });

  it('shows the sign-in running until the login hides; a second tap meanwhile sends nothing', async () => {
    await open();
    const button = m.root.querySelector('.login-submit') as HTMLElement & { disabled: boolean };
    await submit('13800000001', 'demo_123');
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.textContent).toContain('登录中');
    expect(m.root.querySelector<HTMLElement>('.login-spinner')!.hidden).toBe(false);
    button.click();
    await flush(1500);
    button.click();
    // 1500 + 1000 = 2500 ms, past the hide at 2000 ms and the release of the button 250 ms later.
    // Both extra taps fall before the hide, while the sign-in still counts as running.
    await flush(1000);
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_LOGIN')).toHaveLength(1);
    expect(getWindow('loginPage')!.visible).toBe(false);
    // Ready for the next logout.
    await flush(500);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toContain('登录');
    // '登录中' contains '登录', so the line above would also pass while the button is busy; this one
    // tells the two labels apart.
    expect(button.textContent).not.toContain('登录中');
  });

  // The login hands the same failure handler to queryAs in two places. Both rows must free the
  // button, and the single toast shows that each failure is reported once.
  it.each([
    ['refused', failure('密码错误')],
    ['without network', networkDown()],
  ])('a sign-in %s frees the button for another try', async (_label, answer) => {
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', answer);
    await open();
    const button = m.root.querySelector('.login-submit') as HTMLElement & { disabled: boolean };
    await submit('13800000001', 'demo_123');
    await flush(200);
    expect(button.disabled).toBe(false);
    expect(m.ui.toasts).toHaveLength(1);
    button.click();
    await flush(200);
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_LOGIN')).toHaveLength(2);
  });

  it('a refused login shows the server message and changes nothing', async () => {
    facade.set('DONOTCHECKTOKEN_USER_LOGIN', failure('用户名或密码错误'));
    await open();
    // 'wrong_1' meets the screen's own password rule, so the refusal comes from the server.
    await submit('13800000001', 'wrong_1');
    // Waits beyond the 2000 ms hide delay, so a hide wrongly scheduled after a refusal would show
    // up below.
    await flush(2500);
    expect(m.ui.toasts).toEqual(['用户名或密码错误']);
    expect(user_info.has_login()).toBe(false);
    expect(homeMounts).toBe(0);
    expect(getWindow('loginPage')!.visible).toBe(true);
  });

  it('opens registration and recovery by plain open, window id = path', async () => {
    await open();
    m.root.querySelector<HTMLElement>('.login-register')!.click();
    m.root.querySelector<HTMLElement>('.login-find')!.click();
    await flush(300);
    expect(log).toEqual([
      ['open', 'register/register', {}],
      ['open', 'find_code', {}],
    ]);
    expect(m.ui.waitingShown).toBe(0);
  });

  it('the eye shows the typed password as text and hides it again, telling a screen reader which', async () => {
    await open();
    const password = field('login-password') as HTMLElement & { value: string; type: string };
    const eye = m.root.querySelector('.entry-eye') as HTMLButtonElement;
    password.value = 'secret_1';
    expect([password.type, eye.getAttribute('aria-label'), eye.getAttribute('aria-pressed')]).toEqual([
      'password',
      '显示密码',
      'false',
    ]);
    eye.click();
    expect([password.type, eye.getAttribute('aria-label'), eye.getAttribute('aria-pressed')]).toEqual([
      'text',
      '隐藏密码',
      'true',
    ]);
    eye.click();
    expect([password.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    expect(password.value).toBe('secret_1');
    // The eye is the package's own, copied so that the login needs no icon module.
    expect([EYE, EYE_OFF]).toEqual([ionicons.eye, ionicons.eyeOff]);
  });

  it('the number field offers its clear button while it holds text; the button empties it and keeps the focus', async () => {
    // The number is filled from code, which fires no input event, so the visible button proves
    // that filling from the history updates it as well.
    await open({ history_user_id: '13900000002' });
    const mobile = field('login-mobile');
    const clear = m.root.querySelector('.entry-clear') as HTMLButtonElement;
    expect([clear.hidden, clear.getAttribute('aria-label')]).toEqual([false, '清除']);
    clear.click();
    expect([mobile.value, clear.hidden, document.activeElement === mobile]).toEqual(['', true, true]);
    mobile.value = '138';
    // Assigning value fires no event, so the input event that typing would cause is sent by hand.
    mobile.dispatchEvent(new Event('input', { bubbles: true }));
    expect(clear.hidden).toBe(false);
    // A tap on it does not take the focus (and the keyboard) away from the field.
    const down = new Event('pointerdown', { bubbles: true, cancelable: true });
    clear.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(CLEAR).toBe(ionicons.closeCircle);
  });

  it('Enter in the number field moves on to the password field and sends nothing', async () => {
    await open();
    field('login-mobile').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
    );
    await flush();
    expect(document.activeElement).toBe(field('login-password'));
    // Both fields are empty, so a submit would have raised the mobile alert. No alert proves that
    // Enter only moved the focus; the empty call list alone would not.
    expect(m.ui.alerts).toEqual([]);
    expect(facade.calls).toEqual([]);
  });
});
