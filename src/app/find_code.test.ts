// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  hang,
  mountForTest,
  networkDown,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../core/testing';
import { TIMEOUT_MS } from '../core/request';
import { getWindow } from '../core/windows';
import { resetPlatform } from '../platform';
import { scriptPlatform } from './shell_fixture';
import screen from './find_code';

/**
 * Replaced before each test. The helpers below read these variables when called, so they work on
 * the screen of the running test.
 */
let facade: FakeFacade;
let m: Mounted;

/**
 * Settles the facade on both sides of the clock step, so that requests sent by a timer are settled
 * too, not only those already under way. The default of 0 fires just the timers that are already
 * due.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

/**
 * Looks the element up anew at each call. The cast hides a null, so a class that is gone from the
 * template fails where its result is first used.
 */
const q = (cls: string) =>
  m.root.querySelector(`.${cls}`) as HTMLElement & { value: string; disabled: boolean };
const tap = async (cls: string) => {
  q(cls).click();
  await flush();
};
/** Pastes as a browser does: the text is cut to the field's maxlength, where it has one. */
function paste(cls: string, text: string): void {
  const el = q(cls);
  const max = el.getAttribute('maxlength');
  // Without a maxlength the whole text lands, which the 12-digit and 21-character cases depend on.
  // A maxlength of 11 would cut '138000000012' to '13800000001', a well-formed number the member
  // never pasted.
  el.value = max === null ? text : text.slice(0, Number(max));
}
/**
 * Reads the first section that isn't hidden; if two were showing, it would report the lower step.
 */
const visibleStep = () => m.root.querySelector<HTMLElement>('.fc-step:not([hidden])')!.dataset.step;

/**
 * Needs successful answers from both SMS services, which the default facade gives. The number and
 * code stay in the fields of step 1, where the reset reads them again.
 */
async function toStep2(code = '246810'): Promise<void> {
  q('fc-mobile').value = '13800000001';
  await tap('fc-send');
  q('fc-code').value = code;
  await tap('fc-verify');
}

beforeEach(async () => {
  // The fake clock and the facade must be in place before the screen mounts, so that its timers
  // and requests run on them from the start.
  vi.useFakeTimers();
  scriptPlatform();
  facade = fakeFacade({
    DONOTCHECKTOKEN_LOGIN_SEND_MSCODE: {},
    DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE: {},
    DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD: {},
  });
  m = await mountForTest(screen, { id: 'find_code' });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('password recovery', () => {
  it('a ten-digit number gets "手机号格式错误" on both buttons and nothing is sent', async () => {
    q('fc-mobile').value = '1380000000';
    await tap('fc-send');
    await tap('fc-verify');
    // Each button runs the same number check and alerts on its own, hence two equal entries for
    // two taps.
    expect(m.ui.alerts).toEqual([
      { message: '手机号格式错误', title: '提示' },
      { message: '手机号格式错误', title: '提示' },
    ]);
    expect(facade.calls).toEqual([]);
    expect(visibleStep()).toBe('1');
  });

  it('a sent code enables the code field and runs the 61-second countdown', async () => {
    expect(q('fc-code').disabled).toBe(true);
    q('fc-mobile').value = '13800000001';
    await tap('fc-send');
    const button = q('fc-send') as HTMLButtonElement;
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE')[0].request).toEqual({
      user_mobile: '13800000001',
    });
    // The template writes disabled as an attribute, so the test asks for the attribute and not
    // just the property.
    expect(q('fc-code').hasAttribute('disabled')).toBe(false);
    expect(button.disabled).toBe(true);
    // The label changes only at the first tick: "60s" one second after the answer, "1s" after 60
    // seconds, and the idle label again after 61.
    expect(button.textContent).toBe('获取验证码');
    await flush(1000);
    expect(button.textContent).toBe('60s后重新获取');
    await flush(59_000);
    expect(button.textContent).toBe('1s后重新获取');
    expect(button.disabled).toBe(true);
    await tap('fc-send'); // still counting: nothing is sent
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE')).toHaveLength(1);
    await flush(1000);
    expect(button.textContent).toBe('获取验证码');
    expect(button.disabled).toBe(false);
  });

  it('a pasted 12-digit number is refused as pasted; nothing is sent', async () => {
    paste('fc-mobile', '138000000012');
    await tap('fc-send');
    await tap('fc-verify');
    expect(m.ui.alerts).toEqual([
      { message: '手机号格式错误', title: '提示' },
      { message: '手机号格式错误', title: '提示' },
    ]);
    // The field still shows all twelve digits, so the member sees the text that was refused.
    expect(q('fc-mobile').value).toBe('138000000012');
    expect(facade.calls).toEqual([]);
  });

  it('"获取验证码" is disabled while its request runs: a double tap sends one request', async () => {
    facade.set('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', hang());
    q('fc-mobile').value = '13800000001';
    // No flush between these two clicks: the second must find the button already disabled by the
    // first, before an answer can arrive. The third click, 3 seconds on, shows that the hold lasts
    // as long as the request.
    q('fc-send').click();
    q('fc-send').click();
    await flush(3000);
    q('fc-send').click();
    await flush();
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE')).toHaveLength(1);
    expect(q('fc-send').disabled).toBe(true);
    // The idle label stays because the countdown starts only on a successful answer.
    expect(q('fc-send').textContent).toBe('获取验证码');
  });

  it.each([
    ['refused by the server', failure('该手机号未注册'), '该手机号未注册', 0],
    ['lost on the network', networkDown(), '网络不佳', TIMEOUT_MS + 1000],
  ])('a code request %s starts no countdown and gives the button back', async (_l, answer, toast, wait) => {
    facade.set('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', answer);
    q('fc-mobile').value = '13800000001';
    await tap('fc-send');
    // The row's wait carries the lost request past its timeout. The further 1200 ms would show at
    // least one tick of a countdown, so the idle label below proves that none began.
    await flush(wait + 1200);
    expect(m.ui.toasts).toEqual([toast]);
    expect(q('fc-send').disabled).toBe(false);
    expect(q('fc-send').textContent).toBe('获取验证码');
    expect(q('fc-code').hasAttribute('disabled')).toBe(true);
    // A second request goes out only if the button really works again.
    await tap('fc-send');
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE')).toHaveLength(2);
  });

  // The first two rows repeat the same password, so nothing but its format can be at fault. The
  // last row needs two well-formed passwords, because the format is checked before the repetition.
  it.each([
    [
      'an invalid password shows only the format alert',
      'abc-123',
      'abc-123',
      { message: '请输入6~20位字符格式的密码', title: '密码格式错误' },
    ],
    [
      'a pasted password of 21 characters (kept whole, not cut to 20)',
      'a'.repeat(21),
      'a'.repeat(21),
      { message: '请输入6~20位字符格式的密码', title: '密码格式错误' },
    ],
    [
      'a different repetition',
      'new_pass1',
      'new_pass2',
      { message: '两次密码输入不一致', title: '密码错误' },
    ],
  ])('step 2: %s and sends nothing', async (_label, password, repeat, alert) => {
    await toStep2();
    expect(visibleStep()).toBe('2');
    paste('fc-password', password);
    paste('fc-repeat', repeat);
    await tap('fc-reset');
    expect(m.ui.alerts).toEqual([alert]);
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD')).toEqual([]);
  });

  // Uses a code other than the helper's default, so the requests must carry what was typed.
  it('the reset carries the number and the code typed in step 1; "重新登录" closes the screen', async () => {
    await toStep2('97531');
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE')[0].request).toEqual({
      user_mobile: '13800000001',
      smsCode: '97531',
    });
    q('fc-password').value = 'new_pass1';
    q('fc-repeat').value = 'new_pass1';
    await tap('fc-reset');
    expect(facade.callsOf('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD')[0].request).toEqual({
      user_mobile: '13800000001',
      passWord: 'new_pass1',
      smsCode: '97531',
    });
    expect(visibleStep()).toBe('3');
    expect(m.root.textContent).toContain('密码修改成功');
    await tap('fc-relogin');
    // The click handler doesn't wait for close(), so the clock has to move before the window is
    // gone.
    await flush(300);
    expect(getWindow('find_code')).toBeUndefined();
    expect(m.ui.confirms).toEqual([]);
  });

  it('the back arrow asks first: "否" stays, "是" closes', async () => {
    await toStep2();
    // The answer is the index of the button: 0 is "是", 1 is "否". It has to be set before the tap
    // that asks.
    m.ui.confirmAnswer = 1;
    await tap('entry-back');
    expect(m.ui.confirms).toEqual([{ message: '是否退出找回密码？', title: '提示', buttons: ['是', '否'] }]);
    expect(getWindow('find_code')).toBeDefined();
    expect(visibleStep()).toBe('2');
    m.ui.confirmAnswer = 0;
    await tap('entry-back');
    await flush(300);
    expect(getWindow('find_code')).toBeUndefined();
  });
});
