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
