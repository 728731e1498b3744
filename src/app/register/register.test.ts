// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '../../core/config';
import {
  fakeFacade,
  failure,
  hang,
  mountForTest,
  resetCore,
  TEST_API_URL,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { getWindow } from '../../core/windows';
import { resetPlatform } from '../../platform';
import { scriptPlatform } from '../shell_fixture';
import screen, { isOrgMail } from './register';

const DOMAIN = 'tevo.example.cn';
const EXEMPT = ['review01@example.com', 'review02@example.com'];
const MAIL_ALERT = {
  message: `请填写正确的OA邮箱！邮箱必须为XXX@${DOMAIN}或XXX@XX.${DOMAIN}格式。`,
  title: '提示',
};
const MOBILE_ALERT = { message: '目前仅支持11位有效中国大陆号码', title: '手机号格式错误' };
const PASSWORD_ALERT = { message: '请输入6~20位字符格式的密码', title: '密码格式错误' };

let facade: FakeFacade;
let m: Mounted;

/**
 * Lets the answers arrive, runs the timers for `ms`, then settles what those timers sent.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}
/**
 * Looked up anew on each call, so an element that was redrawn in between is still found. The class
 * must exist in the screen, as the cast hides a null.
 */
const q = (cls: string) =>
  m.root.querySelector(`.${cls}`) as HTMLElement & { value: string; disabled: boolean };
const tap = async (cls: string) => {
  q(cls).click();
  await flush();
};
/** Pastes as a browser does: the text is cut to the field's maxlength, where it has one. */
function paste(cls: string, text: string): void {
  // Setting `value` from a script is not held to `maxlength`, so the cut is made here. It matters
  // for the length cases: a limit of 11 on the mobile field would turn '135123456789' into the
  // valid '13512345678', and one of 20 would shorten the 21-character password to an accepted one.
  const el = q(cls);
  const max = el.getAttribute('maxlength');
  el.value = max === null ? text : text.slice(0, Number(max));
}
const visibleStep = () => m.root.querySelector<HTMLElement>('.reg-step:not([hidden])')!.dataset.step;
/**
 * Shapes the chain that a picker hands back. Without a district it has two entries, as for a city
 * that has none; the `value`s are free, since `pickArea` reads the texts alone.
 */
const area = (province: string, city: string, district?: string) => [
  { text: province, value: '1' },
  { text: city, value: '2' },
  ...(district === undefined ? [] : [{ text: district, value: '3' }]),
];

/**
 * Needs a fresh screen at step 1. Mobile number and password must be valid before the code is
 * asked for, and the code field stays disabled until that request succeeds.
 */
async function toStep2(): Promise<void> {
  q('reg-mobile').value = '13512345678';
  q('reg-password').value = 'abc_123';
  await tap('reg-send');
  q('reg-code').value = '123456';
  await tap('reg-next1');
  expect(visibleStep()).toBe('2');
}
/**
 * Ends at the mail step because the default answer for the phone data is `inPhoneLibrary: false`;
 * with true the screen goes to step 5.
 */
async function toStep3(): Promise<void> {
  await toStep2();
  q('reg-name').value = '王小明';
  m.ui.pickerAnswer = area('广东省', '深圳市', '福田区');
  await tap('reg-area');
  await tap('reg-next2');
  expect(visibleStep()).toBe('3');
}

beforeEach(async () => {
  vi.useFakeTimers();
  scriptPlatform();
  facade = fakeFacade({
    DONOTCHECKTOKEN_USER_REG_SMSCODE: {},
    DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE: {},
    DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA: { inPhoneLibrary: false },
    DONOTCHECKTOKEN_USER_REG: {},
    DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE: {},
  });
  setConfig({ apiUrl: TEST_API_URL, org_mail_domain: DOMAIN, exempt_mail_addresses: EXEMPT });
  m = await mountForTest(screen, { id: 'register/register' });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('registration, step 1', () => {
  // In the first two cases the password 'abc' is too short as well, yet one alert is expected,
  // because the mobile number is tested first. Both buttons run the same tests, so the list of
  // alerts appears twice.
  it.each([
    ['11 digits not starting with 1', '23512345678', 'abc', [MOBILE_ALERT]],
    ['12 digits', '135123456789', 'abc', [MOBILE_ALERT]],
    ['a five-character password', '13512345678', 'abc_1', [PASSWORD_ALERT]],
    ['a pasted password of 21 characters', '13512345678', 'a'.repeat(21), [PASSWORD_ALERT]],
  ])(
    '%s: only the first failing alert, on both buttons, and nothing is sent',
    async (_l, mobile, pass, alerts) => {
      paste('reg-mobile', mobile);
      paste('reg-password', pass);
      await tap('reg-send');
      await tap('reg-next1');
      expect(m.ui.alerts).toEqual([...alerts, ...alerts]);
      expect(facade.calls).toEqual([]);
    },
  );

  it('a sent code enables the code field and runs the 61-second countdown', async () => {
    expect(q('reg-code').hasAttribute('disabled')).toBe(true);
    q('reg-mobile').value = '13512345678';
    q('reg-password').value = 'abc_123';
    await tap('reg-send');
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([
      ['DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: '13512345678' }],
    ]);
    const button = q('reg-send');
    expect(q('reg-code').hasAttribute('disabled')).toBe(false);
    // The label over time: unchanged at 0 s, 60 after 1 s, 1 after 60 s, and the first text again
    // after 61 s.
    expect([button.disabled, button.textContent]).toEqual([true, '获取验证码']);
    await flush(1000);
    expect(button.textContent).toBe('60s后重新获取');
    await flush(59_000);
    expect([button.disabled, button.textContent]).toEqual([true, '1s后重新获取']);
    // This tap falls at 60 s, while the button is still disabled, so the count of requests stays
    // at 1.
    await tap('reg-send');
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_SMSCODE')).toHaveLength(1);
    await flush(1000);
    expect([button.disabled, button.textContent]).toEqual([false, '获取验证码']);
    expect(q('reg-code').hasAttribute('disabled')).toBe(false);
  });

  it('"获取验证码" is disabled while its request runs; a refused request starts no countdown', async () => {
    facade.set('DONOTCHECKTOKEN_USER_REG_SMSCODE', hang());
    q('reg-mobile').value = '13512345678';
    q('reg-password').value = 'abc_123';
    q('reg-send').click();
    // The second click comes before any answer can arrive, so the first one has to block the
    // button at once.
    q('reg-send').click();
    await flush(2000);
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_SMSCODE')).toHaveLength(1);
    expect(q('reg-send').disabled).toBe(true);
    // 2 s and 12 s make 14 s in all; by then the hanging request has been given up and the button
    // is free again.
    await flush(12_000); // the client's time-out
    expect(q('reg-send').disabled).toBe(false);

    facade.set('DONOTCHECKTOKEN_USER_REG_SMSCODE', failure('该手机号已注册，请直接登录'));
    await tap('reg-send');
    await flush(1500);
    expect(m.ui.toasts.at(-1)).toBe('该手机号已注册，请直接登录');
    expect([q('reg-send').disabled, q('reg-send').textContent]).toEqual([false, '获取验证码']);
    // No code has been sent successfully, so there is nothing to type in yet.
    expect(q('reg-code').hasAttribute('disabled')).toBe(true);
    expect(visibleStep()).toBe('1');
  });

  it('"下一步" sends the code field as it stands, even before a code was asked for, once per double tap', async () => {
    facade.set('DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', failure('请先获取验证码'));
    q('reg-mobile').value = '13512345678';
    q('reg-password').value = 'abc_123';
    q('reg-next1').click();
    q('reg-next1').click();
    await flush();
    // An empty code is not refused on the phone: it goes out as '' and the server's message is
    // shown.
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([
      ['DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', { smsTel: '13512345678', smsCode: '' }],
    ]);
    expect(m.ui.toasts).toEqual(['请先获取验证码']);
    expect(visibleStep()).toBe('1');
    expect([q('reg-mobile').value, q('reg-password').value]).toEqual(['13512345678', 'abc_123']);
  });
});

describe('registration, steps 2 to 5', () => {
  it('an empty name shows only the name alert, even with no area; then the area alert', async () => {
    await toStep2();
    await tap('reg-next2');
    expect(m.ui.alerts).toEqual([{ message: '姓名不能为空', title: '提示' }]);
    // One blank counts as a name, since it brings up the next alert, the one for the area.
    q('reg-name').value = ' ';
    await tap('reg-next2');
    expect(m.ui.alerts.at(-1)).toEqual({ message: '请选择所在地区', title: '提示' });
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA')).toEqual([]);
  });

  it('sends the district exactly as chosen and the empty text as address; the phone library ends at step 5', async () => {
    facade.set('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', { inPhoneLibrary: true });
    await toStep2();
    q('reg-name').value = '王小明';
    m.ui.pickerAnswer = area('北京市', '北京市', '朝阳区');
    await tap('reg-area');
    // The second pick replaces the first. Its no-break space is kept both in the request and in
    // the label, which adds a blank of its own after each name.
    m.ui.pickerAnswer = area('广东省', '深圳市', '福田区\u00a0');
    await tap('reg-area');
    expect(q('reg-area').textContent).toBe('广东省 深圳市 福田区\u00a0 ');
    expect(q('reg-area').classList.contains('chosen')).toBe(true);
    q('reg-next2').click();
    q('reg-next2').click();
    await flush();
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA').map((c) => c.request)).toEqual([
      {
        userName: '王小明',
        userMobile: '13512345678',
        userPass: 'abc_123',
        userEmail: '',
        userProvince: '广东省',
        userCity: '深圳市',
        userArea: '福田区\u00a0',
      },
    ]);
    // The library answer skips steps 3 and 4, so no mail address was asked for and `userEmail`
    // went out as ''.
    expect(visibleStep()).toBe('5');
    // the arrow stays on this path, and going back still asks
    expect(q('screen-back').hidden).toBe(false);
    m.ui.confirmAnswer = 1;
    // Answer 1 is "否，继续注册", so `back()` resolves to false and the window stays.
    expect(await m.win.back()).toBe(false);
    expect(m.ui.confirms.at(-1)?.message).toBe('是否退出注册？');
  });

  it('a city without districts is sent with the empty district and shown with two names', async () => {
    await toStep2();
    q('reg-name').value = '李四';
    m.ui.pickerAnswer = area('海南省', '儋州市');
    await tap('reg-area');
    expect(q('reg-area').textContent).toBe('海南省 儋州市 ');
    await tap('reg-next2');
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA')[0].request).toMatchObject({
      userProvince: '海南省',
      userCity: '儋州市',
      userArea: '',
    });
  });

  it('a cancelled pick keeps the area held before', async () => {
    await toStep2();
    m.ui.pickerAnswer = area('广东省', '深圳市', '福田区');
    await tap('reg-area');
    m.ui.pickerAnswer = null;
    await tap('reg-area');
    expect(q('reg-area').textContent).toBe('广东省 深圳市 福田区 ');
  });

  it('the mail path: test, request, "返回修改邮箱", a changed address sent again, "确认验证" hides the arrow', async () => {
    await toStep3();
    q('reg-email').value = 'wang@gmail.com';
    await tap('reg-next3');
    // The address is tested on the phone first, and the alert must keep the request from going
    // out.
    expect(m.ui.alerts).toEqual([MAIL_ALERT]);
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG')).toEqual([]);

    q('reg-email').value = `wang@${DOMAIN}`;
    await tap('reg-next3');
    expect(visibleStep()).toBe('4');
    expect(q('reg-mail-address').textContent).toBe(`wang@${DOMAIN}`);
    await tap('reg-change-mail');
    expect([visibleStep(), q('reg-email').value]).toEqual(['3', `wang@${DOMAIN}`]);
    // A subdomain of the organisation's domain passes too, and the changed address leads to a
    // second, complete request.
    q('reg-email').value = `xiaoming@sz.${DOMAIN}`;
    await tap('reg-next3');
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG').map((c) => c.request.userEmail)).toEqual([
      `wang@${DOMAIN}`,
      `xiaoming@sz.${DOMAIN}`,
    ]);
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG')[1].request).toEqual({
      userName: '王小明',
      userMobile: '13512345678',
      userEmail: `xiaoming@sz.${DOMAIN}`,
      userPass: 'abc_123',
      userProvince: '广东省',
      userCity: '深圳市',
      userArea: '福田区',
    });
    expect(q('reg-mail-address').textContent).toBe(`xiaoming@sz.${DOMAIN}`);

    // A refused check must leave step 4 and the arrow as they are, so that the member can try
    // again or change the address.
    facade.set('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', failure('邮箱尚未验证'));
    await tap('reg-confirm-mail');
    expect([visibleStep(), m.ui.toasts.at(-1)]).toEqual(['4', '邮箱尚未验证']);
    expect(q('screen-back').hidden).toBe(false);
    facade.set('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', {});
    await tap('reg-confirm-mail');
    expect(facade.callsOf('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE').at(-1)?.request).toEqual({
      userMobile: '13512345678',
    });
    expect(visibleStep()).toBe('5');
    // Here the arrow goes, unlike on the phone-library path, where it stays at the same step 5.
    expect(q('screen-back').hidden).toBe(true);
    await tap('reg-login');
    await flush(300);
    // Leaving by the login button closes the window without the question that going back asks.
    expect(getWindow('register/register')).toBeUndefined();
    expect(m.ui.confirms).toEqual([]);
  });

  it('every back path asks "是否退出注册？": the second answer stays, the first closes', async () => {
    await toStep2();
    m.ui.confirmAnswer = 1;
    // The arrow and `back()` are two ways to the same question; the arrow is tried with answer 1,
    // `back()` with 0.
    await tap('screen-back');
    expect(m.ui.confirms).toEqual([
      { message: '是否退出注册？', title: '提示', buttons: ['是，我不注册了', '否，继续注册'] },
    ]);
    expect(getWindow('register/register')).toBeDefined();
    expect(visibleStep()).toBe('2');
    m.ui.confirmAnswer = 0;
    await m.win.back();
    await flush(300);
    expect(getWindow('register/register')).toBeUndefined();
  });
});

describe('the phone’s organisation-mail test', () => {
  // Capitals are treated in two ways: the domain matches in capitals too, but an exempt address
  // has to be written just as it is listed. At least one character must stand before the "@".
  it.each([
    ['an exempt address, whatever its domain', 'review01@example.com', true],
    ['the domain in capitals', `Wang@${DOMAIN.toUpperCase()}`, true],
    ['a subdomain', `wang@sz.${DOMAIN}`, true],
    ['"@" as the first character', `@${DOMAIN}`, false],
    ['no "@"', `wang.${DOMAIN}`, false],
    ['another domain', 'wang@gmail.com', false],
    ['empty', '', false],
    ['an exempt address in other capitals', 'Review01@example.com', false],
  ])('%s', (_l, email, ok) => {
    expect(isOrgMail(email, DOMAIN, EXEMPT)).toBe(ok);
  });
});
