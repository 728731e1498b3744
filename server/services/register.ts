// Registration: SMS code, phone-library check, and an organisation mail proven by a link.
import type { FastifyInstance } from 'fastify';
import { area } from '../area';
import { asyncService, service, table, type Ctx, type World } from '../context';
import { hashPassword, newToken, sha256 } from '../crypto';
import { refuse } from '../errors';
import { escapeHtml } from '../html';
import { mobile, text, newPassword } from '../validate';
import { checkCode, consumeVerified, issueCode, limitCodeRequests, requireVerified } from './codes';
import { EMAIL, findUser } from './user';

/**
 * 24 hours in milliseconds (86,400,000), the same unit as ctx.now(). The mail text names the 24
 * hours in words, so the two must change together.
 */
const MAIL_LINK_TTL_MS = 24 * 3_600_000;
/**
 * Used both to build the mailed link and to register the route, so the two cannot drift apart.
 */
export const MAIL_VERIFY_PATH = '/vesk_app_interface/mailVerify';

const number = mobile('目前仅支持11位有效中国大陆号码');
const areaPart = text({ max: 30 });
/**
 * Shared by the phone-library step and the mail step. The limit of 60 for the address is wider
 * than MAIL_MAX on purpose of the messages: 31 to 60 characters reach mailSavable() and get its
 * clearer refusal.
 */
const userData = {
  userName: text({ max: 20, min: 1, emptyMessage: '姓名不能为空' }),
  userMobile: number,
  userPass: newPassword(),
  userEmail: text({ max: 60 }),
  userProvince: text({ max: 30, min: 1, emptyMessage: '请选择所在地区' }),
  userCity: text({ max: 30, min: 1, emptyMessage: '请选择所在地区' }),
  // A county-level city has no districts below it.
  userArea: areaPart,
};

/**
 * Refuses a number with an active member. A pending registration is returned to the caller, which
 * replaces or updates it, so a member can start again with other data.
 */
function notRegistered(ctx: Ctx, mobileNo: string) {
  const user = findUser(ctx, mobileNo);
  if (user && user.status === 'active') refuse('该手机号已注册，请直接登录');
  return user;
}

/** Refuses an address that an active member (other than `exceptId`) already holds. */
function mailFree(ctx: Pick<Ctx, 'db'>, email: string, exceptId = 0) {
  if (mailTaken(ctx, email, exceptId)) refuse(MAIL_TAKEN);
}

export const MAIL_TAKEN = '该邮箱已被其他账号使用';

/**
 * Compares without regard to case and counts active members only, so several pending registrations
 * may name one address. That is why the question is asked again at the link and at activation. The
 * default of 0 is meant to exclude nobody.
 */
export function mailTaken(ctx: Pick<Ctx, 'db'>, email: string, exceptId = 0): boolean {
  return !!ctx.db
    .prepare(
      "SELECT 1 FROM users WHERE lower(email) = lower(?) AND id != ? AND status = 'active' AND email != ''",
    )
    .get(email, exceptId);
}

/**
 * The organisation's address rule: an exempt address, or one at the organisation's domain itself or
 * at a subdomain of it. The phone only tests the end of the text; here the domain must begin at a
 * label, so that a look-alike domain merely ending in the same letters is no member's address.
 */
export function orgMailAccepted(email: string, domain: string, exempt: string[]): boolean {
  // Exempt addresses must match exactly, capitals included, and skip the domain rule.
  if (exempt.includes(email)) return true;
  const at = email.lastIndexOf('@');
  // A position below 1 means no "@" or nothing before it. An unset domain accepts no address apart
  // from the exempt ones.
  if (at < 1 || domain === '' || /\s/.test(email)) return false;
  const host = email.slice(at + 1).toLowerCase();
  const org = domain.toLowerCase();
  // The leading dot makes the domain begin at a label: for corp.example.cn, sz.corp.example.cn
  // passes while evilcorp.example.cn does not.
  return host === org || host.endsWith(`.${org}`);
}

/** The longest address that personal settings will save. */
export const MAIL_MAX = 30;

/** An address that personal settings would later refuse can never be registered. */
function mailSavable(email: string): void {
  // Spreading counts whole characters, so one outside the basic Unicode range counts once and not
  // as two code units.
  if ([...email].length > MAIL_MAX) refuse(`邮箱不能超过${MAIL_MAX}个字符`);
  if (!EMAIL.test(email)) refuse('邮箱格式错误，只能包含字母、数字及“-”“_”“.”');
}

const sendCode = service('DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: number }, (req, ctx) => {
  limitCodeRequests(ctx);
  notRegistered(ctx, req.smsTel);
  issueCode(ctx, req.smsTel, 'reg');
  return {};
});

const checkSmsCode = service(
  'DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE',
  { smsTel: number, smsCode: text({ max: 10, min: 1, emptyMessage: '请输入验证码' }) },
  (req, ctx) => {
    notRegistered(ctx, req.smsTel);
    // The code is checked without being used up; the later steps ask for the verified number
    // through requireVerified().
    checkCode(ctx, req.smsTel, 'reg', req.smsCode, false);
    ctx.message = '验证成功';
    return {};
  },
);

const checkPhoneData = asyncService('DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', userData, async (req, ctx) => {
  // Run twice, before the hash and inside the transaction, because the number's state may change
  // while the hash is computed.
  const check = () => {
    requireVerified(ctx, req.userMobile, 'reg');
    const existing = notRegistered(ctx, req.userMobile);
    const inLibrary = !!ctx.db.prepare('SELECT 1 FROM phone_library WHERE mobile = ?').get(req.userMobile);
    return { existing, inLibrary };
  };
  // A number outside the library is no error: the answer sends the phone on to the mail step, and
  // no hash is computed for nothing.
  if (!check().inLibrary) return { inPhoneLibrary: false };
  // The hash is computed between the checks and the transaction, which checks again.
  const hash = await hashPassword(req.userPass);
  return ctx.transaction(() => {
    const { existing, inLibrary } = check();
    if (!inLibrary) return { inPhoneLibrary: false };
    // A number the organisation already knows needs no mail proof: the member is registered now.
    if (existing) ctx.db.prepare('DELETE FROM users WHERE id = ?').run(existing.id);
    // The address sent along is not stored, since nothing has proven it on this path.
    ctx.db
      .prepare(
        `INSERT INTO users (mobile, pass_hash, name, province, city, area, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'active', ?)`,
      )
      .run(req.userMobile, hash, req.userName, req.userProvince, req.userCity, req.userArea, ctx.now());
    consumeVerified(ctx, req.userMobile, 'reg');
    ctx.message = '注册成功';
    return { inPhoneLibrary: true };
  });
});

const register = asyncService('DONOTCHECKTOKEN_USER_REG', userData, async (req, ctx) => {
  const { orgMailDomain, exemptMailAddresses } = ctx.config;
  // The domain rule comes before mailSavable(), so an address that breaks both is answered with
  // the domain message. An exempt address still has to pass the second test.
  if (!orgMailAccepted(req.userEmail, orgMailDomain, exemptMailAddresses)) {
    refuse(`请填写正确的OA邮箱！邮箱必须为XXX@${orgMailDomain}或XXX@XX.${orgMailDomain}格式。`);
  }
  mailSavable(req.userEmail);
  const check = () => {
    requireVerified(ctx, req.userMobile, 'reg');
    const existing = notRegistered(ctx, req.userMobile);
    mailFree(ctx, req.userEmail);
    return existing;
  };
  // Refuses early, before the costly hash; the result is dropped because it may be out of date by
  // the time the hash is ready.
  check();
  const hash = await hashPassword(req.userPass);
  // The argument check() is evaluated inside the transaction, so the row that saveRegistration()
  // updates is the one just confirmed.
  return ctx.transaction(() => saveRegistration(ctx, req, hash, check()));
});

/**
 * Stores the pending member and mails a fresh link; it must run in the caller's transaction, so
 * that member and link are saved together. The SMS proof is not consumed here, which lets the
 * member correct the address and submit again. mailCheck consumes it.
 */
function saveRegistration(
  ctx: Ctx,
  req: {
    userName: string;
    userMobile: string;
    userEmail: string;
    userProvince: string;
    userCity: string;
    userArea: string;
  },
  hash: string,
  existing: ReturnType<typeof findUser>,
): Record<string, never> {
  const now = ctx.now();
  if (existing) {
    ctx.db
      .prepare(
        'UPDATE users SET pass_hash = ?, name = ?, email = ?, province = ?, city = ?, area = ? WHERE id = ?',
      )
      .run(hash, req.userName, req.userEmail, req.userProvince, req.userCity, req.userArea, existing.id);
  } else {
    ctx.db
      .prepare(
        `INSERT INTO users (mobile, pass_hash, name, email, province, city, area, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        req.userMobile,
        hash,
        req.userName,
        req.userEmail,
        req.userProvince,
        req.userCity,
        req.userArea,
        now,
      );
  }
  // A changed address makes the links sent to earlier ones worthless.
  ctx.db.prepare('DELETE FROM mail_verifications WHERE mobile = ?').run(req.userMobile);
  // The key itself goes out in the mail only; the table keeps its hash, which the page recomputes
  // to find the row.
  const key = newToken();
  ctx.db
    .prepare(
      'INSERT INTO mail_verifications (mobile, email, key_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(req.userMobile, req.userEmail, sha256(key), now, now + MAIL_LINK_TTL_MS);
  const link = `${ctx.baseUrl}${MAIL_VERIFY_PATH}?key=${key}`;
  ctx.outbox.send(
    'mail',
    req.userEmail,
    '云VESK 注册邮箱验证',
    `${req.userName}，您好：\n\n您正在注册云VESK客户经理版APP（手机号 ${req.userMobile}）。请在24小时内点击下面的链接完成邮箱验证：\n${link}\n\n验证后请回到APP点击“确认验证”。如非本人操作，请忽略本邮件。`,
  );
  ctx.message = '验证邮件已发送';
  return {};
}

const mailCheck = service(
  'DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE',
  { userMobile: number },
  (req, ctx) => {
    const user = findUser(ctx, req.userMobile);
    if (!user) return refuse('请先填写注册信息');
    // A repeated confirmation, for example after a lost answer, succeeds again without changing
    // anything.
    if (user.status === 'active') {
      ctx.message = '注册成功';
      return {};
    }
    // The proof must be for the address now stored with the member, so one for an earlier address
    // does not count.
    const verified = ctx.db
      .prepare('SELECT 1 FROM mail_verifications WHERE mobile = ? AND email = ? AND verified_at IS NOT NULL')
      .get(user.mobile, user.email);
    if (!verified) refuse('邮箱尚未验证，请登录邮箱点击激活邮件中的链接');
    // Another member may have been activated with the same address since this one registered.
    if (mailTaken(ctx, user.email, user.id)) refuse(`${MAIL_TAKEN}，请返回修改邮箱后重新提交`);
    // Activation and the use of the SMS proof come last, after every refusal, so a refused
    // confirmation can be tried again.
    ctx.db.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(user.id);
    consumeVerified(ctx, user.mobile, 'reg');
    ctx.message = '注册成功';
    return {};
  },
);

export const registerArea = area({
  services: table(sendCode, checkSmsCode, checkPhoneData, register, mailCheck),
  routes: mailVerificationPage,
});

/** The page the link in the verification mail opens. */
function mailVerificationPage(app: FastifyInstance, world: World) {
  // Answers with a page in every case, refusals included. It only marks the address as proven; the
  // member becomes active through mailCheck, when the app confirms.
  app.get(MAIL_VERIFY_PATH, async (request, reply) => {
    const key = (request.query as Record<string, unknown>).key;
    let message = '验证链接无效或已过期，请在APP中重新提交邮箱。';
    // A repeated query parameter arrives as an array and fails the type test. Anything but 64
    // lowercase hex digits is turned away without a database lookup.
    if (typeof key === 'string' && /^[0-9a-f]{64}$/.test(key)) {
      const link = world.db
        .prepare('SELECT id, mobile, email FROM mail_verifications WHERE key_hash = ? AND expires_at > ?')
        .get(sha256(key), world.now()) as { id: number; mobile: string; email: string } | undefined;
      const owner = link && findUser(world, link.mobile);
      // The registrant's own row is left out of the search, so a link opened again after
      // activation does not report the member's own address as taken.
      if (link && mailTaken(world, link.email, owner?.id ?? 0)) {
        message = '该邮箱已被其他账号使用，请在APP中更换邮箱后重新提交。';
      } else if (link) {
        // coalesce keeps the time of the first visit when the link is opened again.
        world.db
          .prepare('UPDATE mail_verifications SET verified_at = coalesce(verified_at, ?) WHERE id = ?')
          .run(world.now(), link.id);
        message = '邮箱验证成功，请回到云VESK点击“确认验证”完成注册。';
      }
    }
    // The outcome depends on the time and on other members, so a cached page could show an answer
    // that no longer holds.
    reply.header('Cache-Control', 'no-store');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>云VESK 邮箱验证</title><body style="font-family:sans-serif;padding:2em;text-align:center">` +
          `<h2>云VESK</h2><p>${escapeHtml(message)}</p></body></html>`,
      );
  });
}
