// Password recovery by SMS code.
import { area } from '../area';
import { asyncService, service, table } from '../context';
import { hashPassword } from '../crypto';
import { refuse } from '../errors';
import { mobile, text, newPassword } from '../validate';
import { checkCode, issueCode, limitCodeRequests } from './codes';
import { findUser } from './user';

const number = mobile('手机号格式错误');
const code = text({ max: 10, min: 1, emptyMessage: '请输入验证码' });

/**
 * Finds the active member of a number. A registration still waiting for its mail proof is refused
 * just like an unknown number.
 */
function existingMember(ctx: Parameters<typeof findUser>[0], mobileNo: string) {
  const user = findUser(ctx, mobileNo);
  if (!user || user.status !== 'active') refuse('该手机号未注册');
  return user!;
}

const sendCode = service('DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: number }, (req, ctx) => {
  // Runs before the member lookup, so requests for unregistered numbers pass through the limit as
  // well.
  limitCodeRequests(ctx);
  existingMember(ctx, req.user_mobile);
  issueCode(ctx, req.user_mobile, 'reset');
  return {};
});

const checkSmsCode = service(
  'DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE',
  { user_mobile: number, smsCode: code },
  (req, ctx) => {
    existingMember(ctx, req.user_mobile);
    // The last argument leaves the code unused, because resetPassword has to check the same code
    // again.
    checkCode(ctx, req.user_mobile, 'reset', req.smsCode, false);
    ctx.message = '验证成功';
    return {};
  },
);

const resetPassword = asyncService(
  'DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD',
  {
    user_mobile: number,
    passWord: newPassword(),
    smsCode: code,
  },
  async (req, ctx) => {
    // The code is checked (a wrong one counted) before the hash is computed, and used up after it.
    ctx.transaction(() => {
      existingMember(ctx, req.user_mobile);
      checkCode(ctx, req.user_mobile, 'reset', req.smsCode, false);
    });
    const hash = await hashPassword(req.passWord);
    // Everything is checked once more, since the member or the code may have changed while the
    // hash was computed. Using up the code and storing the password share one transaction, so
    // neither happens without the other.
    return ctx.transaction(() => {
      const user = existingMember(ctx, req.user_mobile);
      checkCode(ctx, req.user_mobile, 'reset', req.smsCode, true);
      ctx.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, user.id);
      // Signs the member out everywhere; sessions opened with the old password end with it.
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      // Whoever holds the number's code owns it: earlier wrong guesses no longer slow the owner down.
      ctx.throttle.clear(user.mobile);
      ctx.message = '密码修改成功';
      return {};
    });
  },
);

export const recoverArea = area({ services: table(sendCode, checkSmsCode, resetPassword) });
