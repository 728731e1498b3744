// Sign-in, the user record, profile and password changes.
import type { UserRecord } from '../../contract';
import { me, service, table, type Ctx, type UserRow } from '../context';
import { hashPassword, newToken, sha256, verifyPassword } from '../crypto';
import { refuse } from '../errors';
import { parse, text, PASSWORD, PASSWORD_MESSAGE } from '../validate';

const LOCK_WINDOW_MS = 15 * 60_000;
const LOCK_AFTER = 5;

export const EMAIL = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/;

export function userRecord(u: UserRow, token: string): UserRecord {
  return {
    id: u.id,
    user_mobile: u.mobile,
    user_token: token,
    user_role: u.role,
    user_name: u.name,
    user_email: u.email,
    user_province: u.province,
    user_city: u.city,
    user_area: u.area,
  };
}

export function openSession(ctx: Ctx, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.config.sessionTtlMs);
  return token;
}

export function findUser(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

const login = service('DONOTCHECKTOKEN_USER_LOGIN', (request, ctx) => {
  const req = parse(
    {
      user_mobile: text({ max: 11, min: 1, emptyMessage: '请输入手机号码' }),
      user_pass: text({ max: 64, min: 1, emptyMessage: '请输入密码' }),
      clientId: text({ max: 128 }),
      version: text({ max: 20 }),
    },
    request,
  );
  const now = ctx.now();
  const failures = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
    .get(req.user_mobile, now - LOCK_WINDOW_MS) as { n: number };
  if (failures.n >= LOCK_AFTER) refuse('密码错误次数过多，请15分钟后再试');

  const user = findUser(ctx, req.user_mobile);
  if (!user || !verifyPassword(req.user_pass, user.pass_hash)) {
    ctx.onRefuse(() =>
      ctx.db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(req.user_mobile, now),
    );
    return refuse('手机号或密码错误');
  }
  if (user.status === 'pending') refuse('账号尚未完成邮箱验证，请完成注册');
  if (user.status !== 'active') refuse('账号已停用，请联系管理员');

  ctx.db
    .prepare('DELETE FROM login_failures WHERE mobile = ? OR at <= ?')
    .run(req.user_mobile, now - LOCK_WINDOW_MS);
  // One installation belongs to one member: whoever signed in there last receives its pushes.
  if (req.clientId)
    ctx.db.prepare("UPDATE users SET last_client_id = '' WHERE last_client_id = ?").run(req.clientId);
  ctx.db.prepare('UPDATE users SET last_client_id = ? WHERE id = ?').run(req.clientId, user.id);
  const token = openSession(ctx, user.id);
  ctx.message = '登录成功';
  return userRecord({ ...user, last_client_id: req.clientId }, token);
});

const updateUser = service('SETTING_UPDATE_APPUSER', (request, ctx) => {
  const user = me(ctx);
  const area = text({ max: 30 });
  const req = parse(
    {
      user_name: text({ max: 20, min: 1, emptyMessage: '姓名不能为空' }),
      user_email: text({
        max: 30,
        min: 1,
        pattern: EMAIL,
        patternMessage: '邮箱格式错误',
        emptyMessage: '邮箱格式错误',
      }),
      user_province: area,
      user_city: area,
      user_area: area,
    },
    request,
  );
  const taken = ctx.db
    .prepare("SELECT id FROM users WHERE lower(email) = lower(?) AND id != ? AND status = 'active'")
    .get(req.user_email, user.id);
  if (taken) refuse('该邮箱已被其他账号使用');
  ctx.db
    .prepare('UPDATE users SET name = ?, email = ?, province = ?, city = ?, area = ? WHERE id = ?')
    .run(req.user_name, req.user_email, req.user_province, req.user_city, req.user_area, user.id);
  const updated = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
  ctx.message = '资料修改成功';
  return userRecord(updated, ctx.token);
});

const changePassword = service('SETTING_CHANGE_PASSWORD', (request, ctx) => {
  const user = me(ctx);
  const req = parse(
    {
      oldPassWord: text({ max: 64, min: 1, emptyMessage: '请输入原密码' }),
      newPassWord: text({
        max: 20,
        min: 1,
        pattern: PASSWORD,
        patternMessage: PASSWORD_MESSAGE,
        emptyMessage: PASSWORD_MESSAGE,
      }),
    },
    request,
  );
  if (!verifyPassword(req.oldPassWord, user.pass_hash)) refuse('原密码错误');
  ctx.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hashPassword(req.newPassWord), user.id);
  // Other devices signed in with the old password are signed out; this one stays.
  ctx.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
    .run(user.id, sha256(ctx.token));
  ctx.message = '密码修改成功';
  return {};
});

export const userServices = table(login, updateUser, changePassword);
