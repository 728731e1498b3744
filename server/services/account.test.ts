/*
 * Tests sign-in, profile, password, SMS codes and registration by calling the services as a client
 * would. Each test starts its own server, so locks, codes and new accounts do not carry over.
 * Codes and confirmation links are read back from the outbox, which takes the place of the
 * member's phone and mailbox. Where a rule depends on time, a fake clock is handed to the server
 * and moved by hand. Refusals are recognised by their message, and snapshots of the database show
 * that a refused call wrote nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeClock, snapshot, testServer, type TestServer } from '../testing';

let s: TestServer;
// The optional call covers a server that failed to start, where the variable may still be
// undefined.
afterEach(() => s?.close());

/**
 * The outbox lists the newest entry last, so the last SMS to this number holds the current code.
 * Without such a message the result is an empty string, not an exception.
 */
const lastCode = (srv: TestServer, mobile: string) => {
  const sms = srv.outbox
    .list()
    .filter((e) => e.kind === 'sms' && e.to === mobile)
    .at(-1);
  return sms?.body.match(/验证码是(\d{6})/)?.[1] ?? '';
};
/**
 * Represents a number outside the phone library, which has to prove a mail address; the library
 * test replaces the number. The area ends in a no-break space, a form that the sign-in and profile
 * tests expect back untrimmed.
 */
const newMember = {
  userName: '王小明',
  userMobile: '13512345678',
  userPass: 'abc_123',
  userEmail: '',
  userProvince: '广东省',
  userCity: '深圳市',
  userArea: '福田区\u00a0',
};

describe('sign-in', () => {
  it('answers the user record without any password and stores the push client id', async () => {
    s = await testServer();
    const r = await s.call('DONOTCHECKTOKEN_USER_LOGIN', {
      user_mobile: '13800138000',
      user_pass: 'vesk123456',
      clientId: 'web-abc',
      version: '1.0',
    });
    expect(r.code).toBe(1);
    // The full key list is compared, so an extra field in the answer, such as a password hash,
    // would fail here.
    expect(Object.keys(r.response).sort()).toEqual(
      [
        'id',
        'user_area',
        'user_city',
        'user_email',
        'user_mobile',
        'user_name',
        'user_province',
        'user_role',
        'user_token',
      ].sort(),
    );
    expect(r.response).toMatchObject({ user_mobile: '13800138000', user_area: '南山区\u00a0' });
    expect(typeof r.response.id).toBe('number');
    // 64 hexadecimal digits make 32 bytes.
    expect(r.response.user_token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(r)).not.toContain('vesk123456');
    const row = s.db
      .prepare('SELECT pass_hash, last_client_id FROM users WHERE mobile = ?')
      .get('13800138000') as any;
    expect(row.pass_hash).toMatch(/^scrypt\$/);
    expect(row.last_client_id).toBe('web-abc');
    // the token itself is not what the database keeps
    expect(
      s.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(r.response.user_token),
    ).toBeUndefined();
  });

  it('refuses a wrong password and locks the number after five failures', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const bad = { user_mobile: '13800138000', user_pass: 'wrong1', clientId: '', version: '1.0' };
    for (let i = 0; i < 5; i++)
      expect((await s.call('DONOTCHECKTOKEN_USER_LOGIN', bad)).message).toBe('手机号或密码错误');
    // The password is right this time, which shows that the lock is checked whatever the password.
    const locked = await s.call('DONOTCHECKTOKEN_USER_LOGIN', { ...bad, user_pass: 'vesk123456' });
    expect(locked.message).toMatch(/次数过多/);
    // One millisecond beyond 15 minutes, so the lock has run out whichever way its boundary is
    // counted.
    clock.advance(15 * 60_000 + 1);
    expect((await s.call('DONOTCHECKTOKEN_USER_LOGIN', { ...bad, user_pass: 'vesk123456' })).code).toBe(1);
  });
});

describe('profile and password', () => {
  it('updates the profile and answers the new user record with the same token', async () => {
    s = await testServer();
    const token = await s.login();
    const r = await s.call(
      'SETTING_UPDATE_APPUSER',
      {
        user_name: '张伟伟',
        user_email: 'zw.li-ming@corp.example.com',
        user_province: '浙江省',
        user_city: '杭州市',
        user_area: '西湖区\u00a0',
      },
      token,
    );
    expect(r.code).toBe(1);
    // The token is the one from the sign-in: a profile change keeps the session and does not issue
    // a new one.
    expect(r.response).toMatchObject({ user_name: '张伟伟', user_token: token, user_area: '西湖区\u00a0' });
  });

  // The first row lacks a name, the second has a top-level domain of five letters, and the third
  // has no @ sign.
  it.each([
    [{ user_name: '', user_email: 'a@b.com' }, '姓名不能为空'],
    [{ user_name: '张', user_email: 'a@b.abcde' }, '邮箱格式错误'],
    [{ user_name: '张', user_email: 'no-at.example.com' }, '邮箱格式错误'],
  ])('refuses profile %j', async (fields, message) => {
    s = await testServer();
    const token = await s.login();
    const before = snapshot(s.db);
    const r = await s.call(
      'SETTING_UPDATE_APPUSER',
      { user_province: '', user_city: '', user_area: '', ...fields },
      token,
    );
    expect(r).toEqual({ code: 0, message });
    expect(snapshot(s.db)).toBe(before);
  });

  it('changes the password only with the old one, and signs out the other devices', async () => {
    s = await testServer();
    // Two sign-ins of the same member stand for two devices, each with its own session.
    const here = await s.login();
    const there = await s.login();
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'nope', newPassWord: 'new_pass1' }, here))
        .message,
    ).toBe('原密码错误');
    // The old password is right and the new one has six characters, so the # is what gets it
    // refused.
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'vesk123456', newPassWord: 'bad#pw' }, here))
        .message,
    ).toBe('请输入6~20位字符格式的密码');
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'vesk123456', newPassWord: 'new_pass1' }, here))
        .code,
    ).toBe(1);
    // Any service that needs a session would do; this one only shows which of the two tokens still
    // works.
    expect((await s.call('SETTING_SIGNED_RATE', {}, here)).code).toBe(1);
    expect((await s.call('SETTING_SIGNED_RATE', {}, there)).message).toBe('无效的TOKEN');
    // The login helper rejects when the server refuses, so the old password is tested through a
    // rejected promise.
    await expect(s.login('13800138000', 'vesk123456')).rejects.toThrow();
    await s.login('13800138000', 'new_pass1');
  });
});

describe('SMS codes', () => {
  it('sends one code per number per 60 s, refuses a wrong one, lets it expire and never serves twice', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const mobile = '13800138000';
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile })).code).toBe(1);
    const again = await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile });
    expect(again.message).toBe('验证码发送过于频繁，请60秒后再试');
    // The refused second request must not have sent another message.
    expect(s.outbox.list().filter((e) => e.to === mobile)).toHaveLength(1);

    const code = lastCode(s, mobile);
    // The generated code could itself be 000000, in which case another value serves as the wrong
    // one.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: wrong })).message,
    ).toBe('验证码错误');
    // A successful check does not use the code up: the reset below presents the same code again,
    // and it is the reset that consumes it.
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: mobile, smsCode: code })).code,
    ).toBe(1);
    const reset = { user_mobile: mobile, passWord: 'fresh_pw1', smsCode: code };
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', reset)).code).toBe(1);
    expect(
      (await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', { ...reset, passWord: 'other_pw2' })).message,
    ).toBe('验证码已使用，请重新获取');
    // Proves that the first reset took effect and that the refused second one did not replace the
    // password.
    await s.login(mobile, 'fresh_pw1');

    // A wait of exactly 60 s is enough for the next code.
    clock.advance(60_000);
    expect((await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: mobile })).code).toBe(1);
    // The newer code has been neither checked nor used, so its age of ten minutes is the reason
    // for the refusal.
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
    // Five wrong tries use up the allowance, and the right code is then refused too. The wrong
    // value switches to 999998 should the real code be 999999.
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
    // No message goes out for an unknown number.
    expect(s.outbox.list()).toHaveLength(0);
  });
});

describe('registration', () => {
  // Runs the SMS part of registration, asking for a code and confirming it. The later steps refuse
  // a number that has not been through this.
  async function verified(srv: TestServer, mobile: string) {
    expect((await srv.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: mobile })).code).toBe(1);
    expect(
      (
        await srv.call('DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', {
          smsTel: mobile,
          smsCode: lastCode(srv, mobile),
        })
      ).code,
    ).toBe(1);
  }

  it('completes at once for a number in the phone library', async () => {
    s = await testServer();
    const member = { ...newMember, userMobile: '13700137003' };
    await verified(s, member.userMobile);
    const r = await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', member);
    expect(r).toMatchObject({ code: 1, response: { inPhoneLibrary: true } });
    // Sign-in works straight away, without a mail to confirm.
    await s.login(member.userMobile, member.userPass);
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: member.userMobile })).message).toBe(
      '该手机号已注册，请直接登录',
    );
  });

  it('proves an organisation mail by its link for other numbers', async () => {
    s = await testServer({ orgMailDomain: 'corp.example.cn', exemptMailAddresses: ['boss@gmail.com'] });
    await verified(s, newMember.userMobile);
    // False tells the client to go on with the mail step that follows.
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', newMember)).response).toEqual({
      inPhoneLibrary: false,
    });
    // This address is neither in the configured domain nor on the exempt list, which holds a
    // different address of the same provider.
    const badMail = await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'me@gmail.com' });
    expect(badMail.message).toBe(
      '请填写正确的OA邮箱！邮箱必须为XXX@corp.example.cn或XXX@XX.corp.example.cn格式。',
    );

    // Registering a second time before the mail is confirmed is allowed and replaces the address,
    // so a member can correct it. Both calls send a mail.
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'first@corp.example.cn' })).code,
    ).toBe(1);
    // The domain is matched without regard to case and a subdomain is accepted, but the mail goes
    // to the address as typed.
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'Wang@SZ.CORP.EXAMPLE.CN' })).code,
    ).toBe(1);
    const mails = s.outbox.list().filter((e) => e.kind === 'mail');
    expect(mails.map((m) => m.to)).toEqual(['first@corp.example.cn', 'Wang@SZ.CORP.EXAMPLE.CN']);
    // Takes the first http address in the mail body. The requests below use its path and query
    // alone, as inject calls the server without a network connection.
    const link = (m: (typeof mails)[number]) => new URL(m.body.match(/http\S+/)![0]);

    // The account exists by now, but sign-in is refused until the link has been opened.
    await expect(s.login(newMember.userMobile, newMember.userPass)).rejects.toThrow(/邮箱验证/);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: newMember.userMobile }))
        .message,
    ).toMatch(/邮箱尚未验证/);
    // the link to the replaced address is dead
    const old = await s.app.inject({ url: link(mails[0]).pathname + link(mails[0]).search });
    expect(old.body).toContain('无效');
    const page = await s.app.inject({ url: link(mails[1]).pathname + link(mails[1]).search });
    expect(page.body).toContain('邮箱验证成功');
    // The same question that was refused above now succeeds, which is how a waiting client learns
    // of the confirmation.
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: newMember.userMobile }))
        .code,
    ).toBe(1);
    await s.login(newMember.userMobile, newMember.userPass);
  });

  it('accepts an exempt address and refuses any step before the SMS check', async () => {
    s = await testServer({ orgMailDomain: 'corp.example.cn', exemptMailAddresses: ['boss@gmail.com'] });
    const before = snapshot(s.db);
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', newMember)).message).toBe(
      '请先完成短信验证',
    );
    // Being exempt concerns the mail domain rule; the SMS check is still required.
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'boss@gmail.com' })).message,
    ).toBe('请先完成短信验证');
    // Taken after both refusals, so one comparison covers the two.
    expect(snapshot(s.db)).toBe(before);
    await verified(s, newMember.userMobile);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'boss@gmail.com' })).code,
    ).toBe(1);
  });
});
