/*
 * Drives registration from end to end through the service calls, taking SMS codes and mail links
 * from the test outbox. The usual path is to request a code, check it, send the member data and
 * then, for numbers outside the phone library, open the mailed link and confirm in the app. Each
 * test starts its own server with the mail domain it needs. Refused steps are often compared with
 * a database snapshot to prove that they changed nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot, testServer, type TestServer } from '../testing';

let s: TestServer;
// The optional call covers a test that failed before its server was started.
afterEach(() => s?.close());

/**
 * Takes the newest SMS to the number, since a later code may follow an earlier one. Without a
 * message or a six-digit code it returns an empty string, which makes the following check fail.
 */
const lastCode = (srv: TestServer, mobile: string) => {
  const sms = srv.outbox
    .list()
    .filter((e) => e.kind === 'sms' && e.to === mobile)
    .at(-1);
  return sms?.body.match(/验证码是(\d{6})/)?.[1] ?? '';
};
/**
 * A number outside the phone library, so it needs the mail proof. The district ends in a
 * non-breaking space, which has to survive storage unchanged.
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

describe('registration', () => {
  // Brings a number through the SMS check, which the later registration steps demand.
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
    // This number is in the library of the test data, so the member is active without a mail and
    // can log in at once.
    const member = { ...newMember, userMobile: '13700137003' };
    await verified(s, member.userMobile);
    const r = await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', member);
    expect(r).toMatchObject({ code: 1, response: { inPhoneLibrary: true } });
    await s.login(member.userMobile, member.userPass);
    // An active member cannot start a second registration: even the request for a code is refused.
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: member.userMobile })).message).toBe(
      '该手机号已注册，请直接登录',
    );
  });

  it('proves an organisation mail by its link for other numbers', async () => {
    s = await testServer({ orgMailDomain: 'corp.example.cn', exemptMailAddresses: ['boss@gmail.com'] });
    await verified(s, newMember.userMobile);
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', newMember)).response).toEqual({
      inPhoneLibrary: false,
    });
    // Another address at the same provider is exempt, but the exemption holds for the full address
    // and not for its domain.
    const badMail = await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'me@gmail.com' });
    expect(badMail.message).toBe(
      '请填写正确的OA邮箱！邮箱必须为XXX@corp.example.cn或XXX@XX.corp.example.cn格式。',
    );

    // Registers twice for the same number with different addresses. The second call replaces the
    // first, and one SMS check serves both.
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'first@corp.example.cn' })).code,
    ).toBe(1);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'Wang@SZ.CORP.EXAMPLE.CN' })).code,
    ).toBe(1);
    const mails = s.outbox.list().filter((e) => e.kind === 'mail');
    // The address keeps the capitals it was typed with, although the domain is compared without
    // regard to case.
    expect(mails.map((m) => m.to)).toEqual(['first@corp.example.cn', 'Wang@SZ.CORP.EXAMPLE.CN']);
    // The link is the first http text in the mail. Only its path and query are used later, because
    // inject calls the app without a network address.
    const link = (m: (typeof mails)[number]) => new URL(m.body.match(/http\S+/)![0]);

    // The right password is not enough while the registration is pending.
    await expect(s.login(newMember.userMobile, newMember.userPass)).rejects.toThrow(/邮箱验证/);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: newMember.userMobile }))
        .message,
    ).toMatch(/邮箱尚未验证/);
    // the link to the replaced address is dead
    const old = await s.app.inject({ url: link(mails[0]).pathname + link(mails[0]).search });
    expect(old.body).toContain('无效');
    // Opening the link proves the address but does not activate the member; the confirmation call
    // afterwards does that.
    const page = await s.app.inject({ url: link(mails[1]).pathname + link(mails[1]).search });
    expect(page.body).toContain('邮箱验证成功');
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: newMember.userMobile }))
        .code,
    ).toBe(1);
    await s.login(newMember.userMobile, newMember.userPass);
  });

  it('accepts an exempt address and refuses any step before the SMS check', async () => {
    s = await testServer({ orgMailDomain: 'corp.example.cn', exemptMailAddresses: ['boss@gmail.com'] });
    // Taken before both refused calls, so one comparison covers the two.
    const before = snapshot(s.db);
    expect((await s.call('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', newMember)).message).toBe(
      '请先完成短信验证',
    );
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'boss@gmail.com' })).message,
    ).toBe('请先完成短信验证');
    expect(snapshot(s.db)).toBe(before);
    await verified(s, newMember.userMobile);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'boss@gmail.com' })).code,
    ).toBe(1);
  });
});

describe('the registration address', () => {
  const domain = 'corp.example.cn';
  async function atStep3(srv: TestServer) {
    await srv.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: newMember.userMobile });
    await srv.call('DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', {
      smsTel: newMember.userMobile,
      smsCode: lastCode(srv, newMember.userMobile),
    });
  }
  const DOMAIN_MESSAGE = `请填写正确的OA邮箱！邮箱必须为XXX@${domain}或XXX@XX.${domain}格式。`;

  // Each row gives a name, an address, the expected code and the expected message. The order of
  // the checks shows in the messages: the field limit comes first, then the domain rule, then
  // length and characters. The 39-character address passes the field limit of 60 and fails the 30
  // of the settings, while the last row (284 + 1 + 15 = 300) fails at the field limit.
  it.each([
    ['the domain itself', `wang@${domain}`, 1, '验证邮件已发送'],
    ['a subdomain, in capitals', `Wang@SZ.${domain.toUpperCase()}`, 1, '验证邮件已发送'],
    ['an exempt address', 'review01@example.com', 1, '验证邮件已发送'],
    ['a look-alike domain ending in the same letters', `wang@evilcorp.example.cn`, 0, DOMAIN_MESSAGE],
    ['a look-alike label before the domain', `wang@x-${domain}`, 0, DOMAIN_MESSAGE],
    ['"@" as the first character', `@${domain}`, 0, DOMAIN_MESSAGE],
    ['the domain without "@"', `wang.${domain}`, 0, DOMAIN_MESSAGE],
    ['an address longer than settings allow', `zhang.wei.2024@shenzhen.${domain}`, 0, '邮箱不能超过30个字符'],
    [
      'an address outside the settings pattern',
      `wang+1@${domain}`,
      0,
      '邮箱格式错误，只能包含字母、数字及“-”“_”“.”',
    ],
    ['markup and quotes', `"<b>'@${domain}`, 0, '邮箱格式错误，只能包含字母、数字及“-”“_”“.”'],
    ['300 characters', `${'a'.repeat(284)}@${domain}`, 0, '参数 userEmail 过长（最多60个字符）'],
  ])('%s', async (_l, userEmail, code, message) => {
    s = await testServer({ orgMailDomain: domain, exemptMailAddresses: ['review01@example.com'] });
    await atStep3(s);
    const before = snapshot(s.db);
    const r = await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail });
    expect({ code: r.code, message: r.message }).toEqual({ code, message });
    // Successful rows do change the database, so only refusals are compared.
    if (code === 0) expect(snapshot(s.db)).toBe(before);
  });

  it('every address that registers can be saved again in the profile', async () => {
    s = await testServer({ orgMailDomain: domain });
    await atStep3(s);
    // Uses a dot, a hyphen and an underscore, the special characters the settings allow, within 25
    // characters.
    const userEmail = `a.b-c_d@x.${domain}`;
    expect((await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail })).code).toBe(1);
    const mail = s.outbox
      .list()
      .filter((e) => e.kind === 'mail')
      .at(-1)!;
    const url = new URL(mail.body.match(/http\S+/)![0]);
    await s.app.inject({ url: url.pathname + url.search });
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: newMember.userMobile }))
        .code,
    ).toBe(1);
    const token = await s.login(newMember.userMobile, newMember.userPass);
    // Sends the registered address back through the profile service, whose own rules must accept
    // it too.
    const saved = await s.call(
      'SETTING_UPDATE_APPUSER',
      {
        user_name: '<b>王</b>',
        user_email: userEmail,
        user_province: '广东省',
        user_city: '深圳市',
        user_area: '福田区\u00a0',
      },
      token,
    );
    expect(saved.code, saved.message).toBe(1);
    // a name with markup is kept as text
    expect(saved.response).toMatchObject({
      user_name: '<b>王</b>',
      user_email: userEmail,
      user_area: '福田区\u00a0',
    });
  });
});

describe('one mail address per active member', () => {
  const domain = 'corp.example.cn';
  // Registers a number and returns a function that opens its link, so that a test can choose when
  // and in which order the links are used.
  async function registered(srv: TestServer, mobile: string, email: string) {
    await verifiedNumber(srv, mobile);
    const r = await srv.call('DONOTCHECKTOKEN_USER_REG', {
      ...newMember,
      userMobile: mobile,
      userEmail: email,
    });
    expect(r.code, r.message).toBe(1);
    // The newest mail belongs to this registration, as long as registrations run one after
    // another.
    const mail = srv.outbox
      .list()
      .filter((e) => e.kind === 'mail')
      .at(-1)!;
    const url = new URL(mail.body.match(/http\S+/)![0]);
    return () => srv.app.inject({ url: url.pathname + url.search });
  }
  async function verifiedNumber(srv: TestServer, mobile: string) {
    await srv.call('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: mobile });
    await srv.call('DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', {
      smsTel: mobile,
      smsCode: lastCode(srv, mobile),
    });
  }
  const activate = (srv: TestServer, mobile: string) =>
    srv.call('DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: mobile });

  it('refuses at registration an address an active member holds, in any case, changing nothing', async () => {
    s = await testServer({ orgMailDomain: domain });
    await verifiedNumber(s, newMember.userMobile);
    const before = snapshot(s.db);
    // The address is held by an active member of the test data in other capitals, so the refusal
    // proves a comparison without regard to case.
    const r = await s.call('DONOTCHECKTOKEN_USER_REG', {
      ...newMember,
      userEmail: `ZhangWei@Corp.Example.CN`,
    });
    expect(r).toEqual({ code: 0, message: '该邮箱已被其他账号使用' });
    expect(snapshot(s.db)).toBe(before);
  });

  it('checks again at the link and at activation when two registrations name one address', async () => {
    s = await testServer({ orgMailDomain: domain });
    // All three registrations succeed because a pending member does not reserve an address.
    const linkA = await registered(s, '13512340001', `same@${domain}`);
    const linkB = await registered(s, '13512340002', `SAME@${domain}`);
    const linkC = await registered(s, '13512340003', `Same@${domain}`);
    expect((await linkA()).body).toContain('邮箱验证成功');
    // The third link is opened while nobody is active yet, so its proof is accepted. This sets up
    // the later refusal at activation.
    expect((await linkC()).body).toContain('邮箱验证成功');
    expect((await activate(s, '13512340001')).code).toBe(1);

    // The first member is active by now, so the second link is refused and leaves that address
    // unproven.
    expect((await linkB()).body).toContain('该邮箱已被其他账号使用');
    expect((await activate(s, '13512340002')).message).toMatch(/邮箱尚未验证/);
    // This one has its proof but lost the race: the address is checked again at the moment of
    // activation.
    expect((await activate(s, '13512340003')).message).toBe(
      '该邮箱已被其他账号使用，请返回修改邮箱后重新提交',
    );
    await expect(s.login('13512340003', newMember.userPass)).rejects.toThrow(/邮箱验证/);
  });

  it('refuses the address of another member in the profile, and the database refuses a second one', async () => {
    s = await testServer({ orgMailDomain: domain });
    const second = await s.login(s.config.demoSecondMobile);
    const r = await s.call(
      'SETTING_UPDATE_APPUSER',
      {
        user_name: '李娜',
        user_email: `ZHANGWEI@${domain}`,
        user_province: '',
        user_city: '',
        user_area: '',
      },
      second,
    );
    expect(r).toEqual({ code: 0, message: '该邮箱已被其他账号使用' });
    // Goes around the service to show that the database itself enforces the rule, again ignoring
    // case.
    expect(() =>
      s.db
        .prepare('UPDATE users SET email = ? WHERE mobile = ?')
        .run(`zhangWEI@${domain}`, s.config.demoSecondMobile),
    ).toThrow(/UNIQUE/);
  });
});
