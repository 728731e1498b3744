/*
 * Follows SMS codes from the request to their use, reading each code out of the server's outbox as
 * a phone would receive it. Each test starts its own server, so codes and request counts do not
 * carry over. Tests about waiting times pass in a fake clock and move it to the exact edge of a
 * limit. The nested group covers the limits per address and for the server as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, testServer, type TestServer } from '../testing';

let s: TestServer;
// The optional call covers a first server that failed to start, when there is nothing to close.
afterEach(() => s?.close());

/**
 * Takes the newest message to the number, since a resend leaves the older one in the outbox. Gives
 * an empty string if there is no message or no six-digit code in it.
 */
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
    // The code could happen to be 000000, so the wrong guess switches to another value in that
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: wrong })).message,
    ).toBe('验证码错误');
    // Checking does not use the code up, and neither did the wrong try before it: the same code
    // still resets the password below.
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: code })).code,
    ).toBe(1);
    const reset = { user_mobile: mobile, passWord: 'fresh_pw1', smsCode: code };
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', reset)).code).toBe(1);
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', { ...reset, passWord: 'other_pw2' })).message,
    ).toBe('验证码已使用，请重新获取');
    // Logging in with the first new password shows that the refused second reset changed nothing.
    await s.login(mobile, 'fresh_pw1');

    // Exactly 60 s after the first request a new code is granted, and exactly ten minutes after
    // that one was sent it has expired.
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
    // Five wrong tries are spent here, so even the right code is refused on the sixth.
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

  describe('limits per caller and for the whole server', () => {
    // The empty argument is the token, as these services need no login; the last one is the
    // caller's address, by which requests are counted.
    const regCode = (mobile: string, from: string) =>
      s.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: mobile }, '', from);
    const resetCode = (mobile: string, from: string) =>
      s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile }, '', from);
    // A new number for each request keeps the 60 s wait per number from interfering: `fresh(7)` is
    // 13500000007.
    const fresh = (i: number) => `1350000${String(i).padStart(4, '0')}`;

    it('acknowledges at most 10 codes an hour to one address, for registration and recovery together', async () => {
      const clock = fakeClock();
      s = await testServer({ now: clock.now });
      const answers = [];
      // The clock stands still meanwhile, so the 190 refusals all name the same waiting time and
      // collapse into one message in the set.
      for (let i = 0; i < 200; i++) answers.push(await regCode(fresh(i), '10.5.5.5'));
      expect(answers.filter((r) => r.code === 1)).toHaveLength(10);
      expect(new Set(answers.slice(10).map((r) => r.message))).toEqual(
        new Set(['验证码请求过多，请60分钟后再试']),
      );
      expect(s.outbox.list()).toHaveLength(10);
      // This number has not asked before; it is refused because recovery draws on the ten requests
      // that registration used up.
      expect((await resetCode('13800138000', '10.5.5.5')).message).toBe('验证码请求过多，请60分钟后再试');

      // another address is served meanwhile
      expect((await regCode(fresh(500), '10.6.6.6')).message).toBe('验证码已发送');
      expect((await resetCode('13800138000', '10.6.6.6')).message).toBe('验证码已发送');

      // the refusal says when: the oldest code of the hour counts no more then
      clock.advance(59 * 60_000 + 30_000);
      // 59 minutes and 30 seconds have passed, so 30 s of the hour remain, and the message changes
      // from minutes to seconds.
      expect((await regCode(fresh(600), '10.5.5.5')).message).toBe('验证码请求过多，请30秒后再试');
      clock.advance(30_000);
      expect((await regCode(fresh(600), '10.5.5.5')).message).toBe('验证码已发送');
    });

    it('counts the answers about a number that is registered or not as requests', async () => {
      s = await testServer();
      // Five rounds of two requests make ten, the full allowance of the address. The eleventh is
      // refused although no message was ever sent.
      for (let i = 0; i < 5; i++) {
        expect((await regCode('13800138000', '10.5.5.5')).message).toBe('该手机号已注册，请直接登录');
        expect((await resetCode(fresh(i), '10.5.5.5')).message).toBe('该手机号未注册');
      }
      expect((await regCode(fresh(9), '10.5.5.5')).message).toBe('验证码请求过多，请60分钟后再试');
      expect((await resetCode('13800138000', '10.5.5.5')).message).toBe('验证码请求过多，请60分钟后再试');
      expect(s.outbox.list()).toHaveLength(0);
    });

    it("sends at most the server's codes an hour, from however many addresses", async () => {
      const clock = fakeClock();
      // Every request comes from another address, so the allowance of 4 is not reached and only
      // the server's 30 can refuse.
      s = await testServer({ now: clock.now, codesPerHour: 30, codesPerAddressPerHour: 4 });
      const answers = [];
      for (let i = 0; i < 60; i++) {
        answers.push(await regCode(fresh(i), `10.8.${i}.1`));
        clock.advance(1000);
      }
      expect(answers.filter((r) => r.code === 1)).toHaveLength(30);
      // This request comes 30 s after the first, so 59 minutes and 30 seconds remain, which the
      // message rounds up to 60 minutes.
      expect(answers[30].message).toBe('验证码请求过多，请60分钟后再试');
      expect(s.outbox.list()).toHaveLength(30);
      // the first code of the hour was sent 60 s before the last request
      clock.advance(3_600_000 - 60_000);
      // Exactly an hour after the first code, that one no longer counts: 29 remain, which leaves
      // room for this request.
      expect((await regCode(fresh(100), '10.9.0.1')).message).toBe('验证码已发送');
    });
  });
});
