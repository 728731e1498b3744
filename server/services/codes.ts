// SMS verification codes with a gateway's rules: one per number per interval, a daily cap,
// expiry, a few wrong tries, and single use.
import type { Ctx } from '../context';
import { sha256, smsCode } from '../crypto';
import { refuse } from '../errors';

export type CodePurpose = 'reg' | 'reset';

const DAY_MS = 24 * 3_600_000;
const DAILY_CAP = 10;
const MAX_ATTEMPTS = 5;
/** How long a checked code keeps the number proven for the steps that follow. */
const VERIFIED_FOR_MS = 30 * 60_000;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  verified_at: number | null;
  used_at: number | null;
}

const HOUR_MS = 3_600_000;

/** "N分钟" (or "N秒" under a minute), rounded up. */
const inWords = (ms: number) =>
  ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`;

/**
 * Every code is an SMS the deployment pays for: a caller address may ask for a few an hour, and the
 * whole server sends a bounded number. Runs before anything is said about the number, so that the
 * answers "not registered" and "already registered" are bounded too; a request refused here is not
 * counted, any other is, whatever its answer.
 */
export function limitCodeRequests(ctx: Ctx): void {
  const now = ctx.now();
  const since = now - HOUR_MS;
  const tooMany = (oldestThatCounts: number) =>
    refuse(`验证码请求过多，请${inWords(oldestThatCounts + HOUR_MS - now)}后再试`);
  const { codesPerAddressPerHour: perAddress, codesPerHour: perServer } = ctx.config;
  const byAddress = ctx.db
    .prepare('SELECT at FROM code_requests WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .get(ctx.callerAddress, since, perAddress - 1) as { at: number } | undefined;
  if (byAddress) tooMany(byAddress.at);
  const sent = ctx.db
    .prepare(
      'SELECT created_at FROM sms_codes WHERE created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
    )
    .get(since, perServer - 1) as { created_at: number } | undefined;
  if (sent) tooMany(sent.created_at);

  const count = () => {
    ctx.db.prepare('DELETE FROM code_requests WHERE at <= ?').run(since);
    ctx.db.prepare('INSERT INTO code_requests (address, at) VALUES (?, ?)').run(ctx.callerAddress, now);
  };
  count();
  // A refusal further on (the number's own limits, its registration) rolls the request back: count it again.
  ctx.onRefuse(count);
}

const hashOf = (id: number, code: string) => sha256(`${id}:${code}`);

function latest(ctx: Ctx, mobile: string, purpose: CodePurpose): CodeRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as CodeRow | undefined;
}

export function issueCode(ctx: Ctx, mobile: string, purpose: CodePurpose): void {
  const now = ctx.now();
  const last = latest(ctx, mobile, purpose);
  if (last && now - last.created_at < ctx.config.codeIntervalMs) {
    const wait = Math.ceil((ctx.config.codeIntervalMs - (now - last.created_at)) / 1000);
    refuse(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, now - DAY_MS) as { n: number };
  if (today.n >= DAILY_CAP) refuse('该号码今日获取验证码次数已达上限，请明天再试');

  const code = smsCode();
  const { lastInsertRowid } = ctx.db
    .prepare(
      "INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, '', ?, ?)",
    )
    .run(mobile, purpose, now, now + ctx.config.codeTtlMs);
  const id = Number(lastInsertRowid);
  ctx.db.prepare('UPDATE sms_codes SET code_hash = ? WHERE id = ?').run(hashOf(id, code), id);
  const minutes = Math.max(1, Math.round(ctx.config.codeTtlMs / 60_000));
  const what = purpose === 'reg' ? '注册' : '找回密码';
  ctx.outbox.send(
    'sms',
    mobile,
    `${what}验证码`,
    `【云VESK】您的${what}验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
  );
  ctx.message = '验证码已发送';
}

/** Checks a code; `consume` marks it used so it cannot serve again. */
export function checkCode(
  ctx: Ctx,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  consume: boolean,
): void {
  const now = ctx.now();
  const row = latest(ctx, mobile, purpose);
  if (!row) return refuse('请先获取验证码');
  if (row.used_at !== null) return refuse('验证码已使用，请重新获取');
  if (row.expires_at <= now) return refuse('验证码已过期，请重新获取');
  if (row.attempts >= MAX_ATTEMPTS) return refuse('验证码错误次数过多，请重新获取');
  if (hashOf(row.id, code) !== row.code_hash) {
    ctx.onRefuse(() =>
      ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id),
    );
    return refuse('验证码错误');
  }
  ctx.db
    .prepare('UPDATE sms_codes SET verified_at = coalesce(verified_at, ?), used_at = ? WHERE id = ?')
    .run(now, consume ? now : null, row.id);
}

/** The number was proven by a checked, unused code not long ago. */
export function requireVerified(ctx: Ctx, mobile: string, purpose: CodePurpose): void {
  const row = latest(ctx, mobile, purpose);
  if (
    !row ||
    row.verified_at === null ||
    row.used_at !== null ||
    ctx.now() - row.verified_at > VERIFIED_FOR_MS
  ) {
    refuse('请先完成短信验证');
  }
}

export function consumeVerified(ctx: Ctx, mobile: string, purpose: CodePurpose): void {
  ctx.db
    .prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL')
    .run(ctx.now(), mobile, purpose);
}
