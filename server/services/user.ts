// Sign-in, the user record, profile and password changes.
import { LOGIN_WRONG_PASSWORD, type UserRecord } from '../../contract';
import { area } from '../area';
import { asyncService, me, service, table, type Ctx, type UserRow } from '../context';
import { checkPassword, hashPassword, newToken, sha256 } from '../crypto';
import { refuse } from '../errors';
import { INVALID_TOKEN } from '../facade';
import { text, newPassword } from '../validate';

/** Sign-ins a member keeps at once; a new one ends the oldest. */
export const MAX_SESSIONS = 10;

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
  // A flood of sign-ins leaves no pile of sessions behind.
  ctx.db
    .prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(userId, userId, MAX_SESSIONS);
  return token;
}

export function findUser(ctx: Pick<Ctx, 'db'>, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

/** The member's password hash as it stands now (a password change may have come in meanwhile). */
const currentHash = (ctx: Ctx, userId: number) =>
  (
    ctx.db.prepare('SELECT pass_hash FROM users WHERE id = ?').get(userId) as
      { pass_hash: string | null } | undefined
  )?.pass_hash;

const login = asyncService(
  'DONOTCHECKTOKEN_USER_LOGIN',
  {
    user_mobile: text({ max: 11, min: 1, emptyMessage: '请输入手机号码' }),
    user_pass: text({ max: 64, min: 1, emptyMessage: '请输入密码' }),
    clientId: text({ max: 128 }),
    version: text({ max: 20 }),
  },
  async (req, ctx) => {
    const who = [req.user_mobile, ctx.callerAddress] as const;
    const done = await ctx.throttle.admit(...who);
    try {
      const user = findUser(ctx, req.user_mobile);
      // One hash whether or not the number has a member with a password: the time tells nothing.
      const right = await checkPassword(req.user_pass, user?.pass_hash);
      // From here on nothing awaits: what is read below is what the transaction writes against.
      const fresh = user && findUser(ctx, req.user_mobile);
      if (!user || !right || fresh?.pass_hash !== user.pass_hash) {
        ctx.transaction(() => ctx.throttle.fail(...who));
        return refuse(LOGIN_WRONG_PASSWORD);
      }
      return ctx.transaction(() => {
        ctx.throttle.clear(req.user_mobile);
        if (fresh.status === 'pending') refuse('账号尚未完成邮箱验证，请完成注册');
        if (fresh.status !== 'active') refuse('账号已停用，请联系管理员');
        // One installation belongs to one member: whoever signed in there last receives its pushes.
        if (req.clientId)
          ctx.db.prepare("UPDATE users SET last_client_id = '' WHERE last_client_id = ?").run(req.clientId);
        ctx.db.prepare('UPDATE users SET last_client_id = ? WHERE id = ?').run(req.clientId, fresh.id);
        const token = openSession(ctx, fresh.id);
        ctx.message = '登录成功';
        return userRecord({ ...fresh, last_client_id: req.clientId }, token);
      });
    } finally {
      done();
    }
  },
);

const areaPart = text({ max: 30 });

const updateUser = service(
  'SETTING_UPDATE_APPUSER',
  {
    user_name: text({ max: 20, min: 1, emptyMessage: '姓名不能为空' }),
    user_email: text({
      max: 30,
      min: 1,
      pattern: EMAIL,
      patternMessage: '邮箱格式错误',
      emptyMessage: '邮箱格式错误',
      example: 'a@example.com',
    }),
    user_province: areaPart,
    user_city: areaPart,
    user_area: areaPart,
  },
  (req, ctx) => {
    const user = me(ctx);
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
  },
);

const changePassword = asyncService(
  'SETTING_CHANGE_PASSWORD',
  {
    oldPassWord: text({ max: 64, min: 1, emptyMessage: '请输入原密码' }),
    newPassWord: newPassword(),
  },
  async (req, ctx) => {
    const user = me(ctx);
    // A guess at the old password is a guess at the account's password, wherever it is made.
    const who = [user.mobile, ctx.callerAddress] as const;
    const done = await ctx.throttle.admit(...who);
    try {
      const right = await checkPassword(req.oldPassWord, user.pass_hash);
      if (!right) {
        ctx.transaction(() => ctx.throttle.fail(...who));
        return refuse('原密码错误');
      }
      const newHash = await hashPassword(req.newPassWord);
      return ctx.transaction(() => {
        const session = ctx.db
          .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ?')
          .get(sha256(ctx.token), ctx.now());
        // Signed out by a password change on another device while this one was being checked.
        if (!session) return refuse(INVALID_TOKEN);
        if (currentHash(ctx, user.id) !== user.pass_hash) return refuse('原密码错误');
        ctx.throttle.clear(user.mobile);
        ctx.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(newHash, user.id);
        // Other devices signed in with the old password are signed out; this one stays.
        ctx.db
          .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
          .run(user.id, sha256(ctx.token));
        ctx.message = '密码修改成功';
        return {};
      });
    } finally {
      done();
    }
  },
);

export const userArea = area({ services: table(login, updateUser, changePassword) });
