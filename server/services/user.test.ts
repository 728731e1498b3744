import { afterEach, describe, expect, it, vi } from 'vitest';

// Notes the cost parameters of every asynchronous scrypt run by the server, and runs it as usual.
const scryptCalls: string[] = vi.hoisted(() => []);
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: any[]) => {
    const options = args.length > 4 ? args[3] : {};
    scryptCalls.push(`${options.N}/${options.r}/${options.p}`);
    return (crypto.scrypt as (...a: any[]) => void)(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});
import { hashPasswordSync } from '../crypto';
import { fakeClock, snapshot, testServer, type TestServer } from '../testing';

// Each sign-in runs a real scrypt (tens of ms), and some cases make dozens of them.
vi.setConfig({ testTimeout: 30_000 });

let s: TestServer;
afterEach(() => s?.close());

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
});

describe('sign-in answers that tell nothing', () => {
  const login = (mobile: string, pass: string, from?: string) =>
    s.call(
      'DONOTCHECKTOKEN_USER_LOGIN',
      { user_mobile: mobile, user_pass: pass, clientId: '', version: '1.0' },
      '',
      from,
    );
  const addMember = (mobile: string, status: string, hash: string | null) =>
    s.db
      .prepare("INSERT INTO users (mobile, pass_hash, name, status, created_at) VALUES (?, ?, '成员', ?, 0)")
      .run(mobile, hash, status);

  it('checks the password of a pending account before its state', async () => {
    s = await testServer();
    addMember('13655550000', 'pending', hashPasswordSync('right_pass1'));
    expect(await login('13655550000', 'wrong_pass1')).toEqual({ code: 0, message: '手机号或密码错误' });
    expect(await login('13655550000', 'right_pass1')).toEqual({
      code: 0,
      message: '账号尚未完成邮箱验证，请完成注册',
    });
    expect(s.db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('costs one full password hash for an unknown number, a member without a password and a wrong password', async () => {
    s = await testServer();
    const kinds = { unknown: '13660000001', 'no password': '13670000001', 'wrong password': '13680000001' };
    addMember(kinds['no password'], 'active', null);
    addMember(kinds['wrong password'], 'active', hashPasswordSync('right_pass1'));
    const hashes: Record<string, string[]> = {};
    for (const [kind, mobile] of Object.entries(kinds)) {
      scryptCalls.length = 0;
      expect((await login(mobile, 'wrong_pass1')).message).toBe('手机号或密码错误');
      hashes[kind] = [...scryptCalls];
    }
    // The same work whatever the number is; the time it takes is printed by bench/signin.
    expect(hashes).toEqual({
      unknown: ['16384/8/1'],
      'no password': ['16384/8/1'],
      'wrong password': ['16384/8/1'],
    });
  });
});

describe('sign-in throttling', () => {
  const demo = '13800138000';
  const attempt = (pass: string, mobile = demo, from?: string) =>
    s.call(
      'DONOTCHECKTOKEN_USER_LOGIN',
      { user_mobile: mobile, user_pass: pass, clientId: '', version: '1.0' },
      '',
      from,
    );
  const wait = (n: number) => `尝试过于频繁，请${n}秒后再试`;

  it('waits 1 s, 2 s, 4 s … up to 300 s after the third failure, and lets the right password in after each wait', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong1')).message).toBe('手机号或密码错误');
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const refused = (await attempt('vesk123456')).message;
      const seconds = Number(/请(\d+)秒后再试/.exec(refused)?.[1]);
      waits.push(seconds);
      clock.advance(seconds * 1000 - 1);
      expect((await attempt('vesk123456')).message).toBe(wait(1));
      clock.advance(1);
      expect((await attempt('wrong1')).message).toBe('手机号或密码错误');
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
    clock.advance(300_000);
    expect((await attempt('vesk123456')).code).toBe(1);
    // the right password wiped the slate
    expect((await attempt('wrong1')).message).toBe('手机号或密码错误');
    expect((await attempt('wrong1')).message).toBe('手机号或密码错误');
  });

  it('does not check the password or count an attempt made inside the wait', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    for (let i = 0; i < 3; i++) await attempt('wrong1');
    for (let i = 0; i < 5; i++)
      expect((await attempt(i % 2 ? 'vesk123456' : 'wrong1')).message).toBe(wait(1));
    clock.advance(1000);
    expect((await attempt('vesk123456')).code).toBe(1);
  });

  it('checks at most the free guesses of guesses sent all at once', async () => {
    s = await testServer();
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong1')));
    const messages = answers.map((r) => r.message);
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(3);
    expect(messages.filter((m) => m.startsWith('尝试过于频繁'))).toHaveLength(5);
  });

  /** Members of their own (one password for all), so that no number's own failures come into play. */
  const members = (n: number, prefix = '1391') => {
    const hash = hashPasswordSync('right_pass1');
    const add = s.db.prepare(
      "INSERT INTO users (mobile, pass_hash, name, status, created_at) VALUES (?, ?, '成员', 'active', 0)",
    );
    const mobiles = Array.from(
      { length: n },
      (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
    );
    for (const m of mobiles) add.run(m, hash);
    return mobiles;
  };
  const office = '10.7.7.7';

  it('lets 50 members in at once from one address, with other members guessing wrong meanwhile', async () => {
    s = await testServer();
    const mobiles = members(50);
    const others = Array.from({ length: 30 }, (_, i) => `1392${String(i).padStart(7, '0')}`);
    const answers = await Promise.all([
      ...mobiles.map((m) => attempt('right_pass1', m, office)),
      ...others.map((m) => attempt('wrong1', m, office)),
    ]);
    expect(answers.slice(0, 50).map((r) => r.message)).toEqual(mobiles.map(() => '登录成功'));
    expect(new Set(answers.slice(50).map((r) => r.message))).toEqual(new Set(['手机号或密码错误']));
  });

  it('never keeps a member waiting for guesses at other numbers from the same address', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const guessed = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const m of guessed) expect((await attempt('wrong1', m, office)).message).toBe('手机号或密码错误');
    // A guess every few minutes keeps the address guessing; the members there never notice it.
    for (let i = 0; i < 5; i++) {
      clock.advance(4 * 60_000);
      expect((await attempt('wrong1', `1393000000${i}`, office)).message).toBe('手机号或密码错误');
      expect((await attempt('vesk123456', demo, office)).code).toBe(1);
    }
  });

  it('gives an address guessing across numbers no free guesses at a number it failed for', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const guessed = Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const m of guessed) await attempt('wrong1', m, '10.9.9.9');
    // one failure of its own: elsewhere the number has two more free guesses
    expect((await attempt('wrong1', guessed[0], '10.9.9.9')).message).toBe(wait(1));
    expect((await attempt('wrong1', guessed[0], '10.1.1.1')).message).toBe('手机号或密码错误');
    clock.advance(1000);
    expect((await attempt('wrong1', guessed[1], '10.9.9.9')).message).toBe('手机号或密码错误');
    // every number it fails for again doubles the address's wait
    expect((await attempt('wrong1', guessed[2], '10.9.9.9')).message).toBe(wait(1));
    clock.advance(1000);
    expect((await attempt('wrong1', guessed[2], '10.9.9.9')).message).toBe('手机号或密码错误');
    expect((await attempt('wrong1', `13930000000`, '10.9.9.9')).message).toBe('手机号或密码错误');
    expect((await attempt('wrong1', guessed[3], '10.9.9.9')).message).toBe(wait(2));
    // a member of a clean number still gets in from there at once
    expect((await attempt('vesk123456', demo, '10.9.9.9')).code).toBe(1);
  });

  it('counts wrong old passwords of a password change as guesses, and forgets them after a reset by SMS', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now });
    const token = await s.login();
    const change = (old: string) =>
      s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: old, newPassWord: 'new_pass1' }, token);
    for (let i = 0; i < 3; i++) expect((await change('nope12')).message).toBe('原密码错误');
    expect((await change('vesk123456')).message).toBe(wait(1));
    expect((await attempt('vesk123456')).message).toBe(wait(1));
    clock.advance(1000);
    expect((await change('nope12')).message).toBe('原密码错误');
    expect((await change('vesk123456')).message).toBe(wait(2));

    await s.call('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: demo });
    const code = s.outbox
      .list()
      .at(-1)!
      .body.match(/验证码是(\d{6})/)![1];
    const reset = await s.call('DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD', {
      user_mobile: demo,
      passWord: 'reset_pass1',
      smsCode: code,
    });
    expect(reset.code, reset.message).toBe(1);
    expect((await attempt('reset_pass1')).code).toBe(1);
  });
});

describe('sessions', () => {
  it('keeps the newest ten sign-ins of a member and purges expired sessions', async () => {
    const clock = fakeClock();
    s = await testServer({ now: clock.now, sessionTtlHours: 1 });
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push(await s.login());
      clock.advance(1000);
    }
    const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    expect(rows()).toBe(10);
    for (const [i, token] of tokens.entries())
      expect((await s.call('SETTING_SIGNED_RATE', {}, token)).code, `sign-in ${i}`).toBe(i < 2 ? 0 : 1);

    clock.advance(3_600_000);
    await s.login(s.config.demoSecondMobile);
    expect(rows()).toBe(1);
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
    expect(r.response).toMatchObject({ user_name: '张伟伟', user_token: token, user_area: '西湖区\u00a0' });
  });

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
    const here = await s.login();
    const there = await s.login();
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'nope', newPassWord: 'new_pass1' }, here))
        .message,
    ).toBe('原密码错误');
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'vesk123456', newPassWord: 'bad#pw' }, here))
        .message,
    ).toBe('请输入6~20位字符格式的密码');
    expect(
      (await s.call('SETTING_CHANGE_PASSWORD', { oldPassWord: 'vesk123456', newPassWord: 'new_pass1' }, here))
        .code,
    ).toBe(1);
    expect((await s.call('SETTING_SIGNED_RATE', {}, here)).code).toBe(1);
    expect((await s.call('SETTING_SIGNED_RATE', {}, there)).message).toBe('无效的TOKEN');
    await expect(s.login('13800138000', 'vesk123456')).rejects.toThrow();
    await s.login('13800138000', 'new_pass1');
  });
});
