import { afterEach, describe, expect, it } from 'vitest';
import { snapshot, testServer, type TestServer } from '../testing';

let s: TestServer;
afterEach(() => s?.close());

const lastCode = (srv: TestServer, mobile: string) => {
  const sms = srv.outbox
    .list()
    .filter((e) => e.kind === 'sms' && e.to === mobile)
    .at(-1);
  return sms?.body.match(/验证码是(\d{6})/)?.[1] ?? '';
};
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
    await s.login(member.userMobile, member.userPass);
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
    const badMail = await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'me@gmail.com' });
    expect(badMail.message).toBe(
      '请填写正确的OA邮箱！邮箱必须为XXX@corp.example.cn或XXX@XX.corp.example.cn格式。',
    );

    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'first@corp.example.cn' })).code,
    ).toBe(1);
    expect(
      (await s.call('DONOTCHECKTOKEN_USER_REG', { ...newMember, userEmail: 'Wang@SZ.CORP.EXAMPLE.CN' })).code,
    ).toBe(1);
    const mails = s.outbox.list().filter((e) => e.kind === 'mail');
    expect(mails.map((m) => m.to)).toEqual(['first@corp.example.cn', 'Wang@SZ.CORP.EXAMPLE.CN']);
    const link = (m: (typeof mails)[number]) => new URL(m.body.match(/http\S+/)![0]);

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

describe('one mail address per active member', () => {
  const domain = 'corp.example.cn';
  async function registered(srv: TestServer, mobile: string, email: string) {
    await verifiedNumber(srv, mobile);
    const r = await srv.call('DONOTCHECKTOKEN_USER_REG', {
      ...newMember,
      userMobile: mobile,
      userEmail: email,
    });
    expect(r.code, r.message).toBe(1);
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
    const r = await s.call('DONOTCHECKTOKEN_USER_REG', {
      ...newMember,
      userEmail: `ZhangWei@Corp.Example.CN`,
    });
    expect(r).toEqual({ code: 0, message: '该邮箱已被其他账号使用' });
    expect(snapshot(s.db)).toBe(before);
  });

  it('checks again at the link and at activation when two registrations name one address', async () => {
    s = await testServer({ orgMailDomain: domain });
    const linkA = await registered(s, '13512340001', `same@${domain}`);
    const linkB = await registered(s, '13512340002', `SAME@${domain}`);
    const linkC = await registered(s, '13512340003', `Same@${domain}`);
    expect((await linkA()).body).toContain('邮箱验证成功');
    expect((await linkC()).body).toContain('邮箱验证成功');
    expect((await activate(s, '13512340001')).code).toBe(1);

    expect((await linkB()).body).toContain('该邮箱已被其他账号使用');
    expect((await activate(s, '13512340002')).message).toMatch(/邮箱尚未验证/);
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
    expect(() =>
      s.db
        .prepare('UPDATE users SET email = ? WHERE mobile = ?')
        .run(`zhangWEI@${domain}`, s.config.demoSecondMobile),
    ).toThrow(/UNIQUE/);
  });
});
