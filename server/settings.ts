// Deployment settings of the stand-in server, read from the environment with working defaults.
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  orgMailDomain: string;
  exemptMailAddresses: string[];
  demoMobile: string;
  demoPassword: string;
  demoSecondMobile: string;
  sessionTtlHours: number;
  codeTtlSeconds: number;
  codeIntervalSeconds: number;
  codesPerAddressPerHour: number;
  codesPerHour: number;
  feedbackReplySeconds: number;
  orderAdvanceSeconds: number;
  logLevel: string;
}

/**
 * Used for each setting whose variable is unset. Units are in the names: 168 session hours are
 * seven days.
 */
export const DEFAULTS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  orgMailDomain: 'tevo.example.cn',
  exemptMailAddresses: ['review01@example.com', 'review02@example.com'],
  demoMobile: '13800138000',
  demoPassword: 'vesk123456',
  demoSecondMobile: '13900139000',
  sessionTtlHours: 168,
  codeTtlSeconds: 600,
  codeIntervalSeconds: 60,
  codesPerAddressPerHour: 10,
  codesPerHour: 200,
  feedbackReplySeconds: 60,
  orderAdvanceSeconds: 600,
  logLevel: 'info',
};

/**
 * Reads a number of at least min, fractions included. A bad value throws with the variable's name
 * instead of quietly falling back: CODES_PER_HOUR=0 is refused because its minimum is 1.
 */
function num(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const raw = env[key];
  // An empty variable counts as unset. Number('') is 0, which would otherwise pass wherever the
  // minimum is 0.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Text such as "60s" becomes NaN and is caught here, as is Infinity.
  if (!Number.isFinite(n) || n < min)
    throw new Error(`Setting ${key} must be a number >= ${min}, got "${raw}"`);
  return n;
}

/**
 * Unlike the other settings, an empty variable is not the same as an unset one: it gives an empty
 * list, which is how the default addresses can be switched off. "a, ,b" gives a and b.
 */
function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Takes the environment as a parameter, so a caller can pass its own. For the texts, an empty
 * variable falls back to the default. The data directory is made absolute against the working
 * directory at the time of the call. The shortest session allowed, 0.01 hours, is 36 seconds.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: num(env, 'PORT', DEFAULTS.port, 0),
    host: env.HOST || DEFAULTS.host,
    dataDir: resolve(env.DATA_DIR || DEFAULTS.dataDir),
    orgMailDomain: (env.ORG_MAIL_DOMAIN || DEFAULTS.orgMailDomain).trim(),
    exemptMailAddresses: list(env.EXEMPT_MAIL_ADDRESSES, DEFAULTS.exemptMailAddresses),
    demoMobile: env.DEMO_MOBILE || DEFAULTS.demoMobile,
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    demoSecondMobile: env.DEMO_SECOND_MOBILE || DEFAULTS.demoSecondMobile,
    sessionTtlHours: num(env, 'SESSION_TTL_HOURS', DEFAULTS.sessionTtlHours, 0.01),
    codeTtlSeconds: num(env, 'CODE_TTL_SECONDS', DEFAULTS.codeTtlSeconds, 1),
    codeIntervalSeconds: num(env, 'CODE_INTERVAL_SECONDS', DEFAULTS.codeIntervalSeconds, 0),
    codesPerAddressPerHour: num(env, 'CODES_PER_ADDRESS_PER_HOUR', DEFAULTS.codesPerAddressPerHour, 1),
    codesPerHour: num(env, 'CODES_PER_HOUR', DEFAULTS.codesPerHour, 1),
    feedbackReplySeconds: num(env, 'FEEDBACK_REPLY_SECONDS', DEFAULTS.feedbackReplySeconds, 0),
    orderAdvanceSeconds: num(env, 'ORDER_ADVANCE_SECONDS', DEFAULTS.orderAdvanceSeconds, 0),
    logLevel: env.LOG_LEVEL || DEFAULTS.logLevel,
  };
}
