import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, testServer, type TestServer } from '../testing';

let s: TestServer;
afterEach(() => s?.close());

const lastCode = (srv: TestServer, mobile: string) => {
  const sms = srv.outbox
    .list()
    .filter((e) => e.kind === 'sms' && e.to === mobile)
    .at(-1);
  return sms?.body.match(/验证码是(\d{6})/)?.[1] ?? '';
};

describe('SMS codes', () => {
  it('sends one code per number per 60 s, refuses a wrong one, lets it expire and never serves twice', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const mobile = '13800138000';
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile })).code).toBe(1);
    const again = await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile });
    expect(again.message).toBe('验证码发送过于频繁，请60秒后再试');
    expect(s.outbox.list().filter((e) => e.to === mobile)).toHaveLength(1);

    const code = lastCode(s, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: wrong })).message,
    ).toBe('验证码错误');
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: code })).code,
    ).toBe(1);
    const reset = { user_mobile: mobile, passWord: 'fresh_pw1', smsCode: code };
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', reset)).code).toBe(1);
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', { ...reset, passWord: 'other_pw2' })).message,
    ).toBe('验证码已使用，请重新获取');
    await s.login(mobile, 'fresh_pw1');

    clock.advance(60_000);
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile })).code).toBe(1);
    clock.advance(10 * 60_000);
    const late = await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', {
      user_mobile: mobile,
      smsCode: lastCode(s, mobile),
    });
    expect(late.message).toBe('验证码已过期，请重新获取');
  });

  it('invalidates a code after five wrong tries', async () => {
    s = await testServer();
    await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: '13800138000' });
    const code = lastCode(s, '13800138000');
    for (let i = 0; i < 5; i++)
      await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', {
        user_mobile: '13800138000',
        smsCode: code === '999999' ? '999998' : '999999',
      });
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: '13800138000', smsCode: code }))
        .message,
    ).toBe('验证码错误次数过多，请重新获取');
  });

  it('refuses recovery for a number without an account', async () => {
    s = await testServer();
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: '13011112222' })).message).toBe(
      '该手机号未注册',
    );
    expect(s.outbox.list()).toHaveLength(0);
  });
});
