// The facade route: one endpoint, the service named inside the JSON envelope of the field `facade`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FACADE_PATH, isTokenFree, type ResultEnvelope } from '../contract';
import type { ServiceRegistry } from './area';
import type { Ctx, UserRow, World } from './context';
import { sha256 } from './crypto';
import { ServiceError } from './errors';
import { parse } from './validate';

/**
 * Counts characters of the decoded field, not bytes of the request body.
 */
export const MAX_FACADE_CHARS = 100_000;
export const INVALID_TOKEN = '无效的TOKEN';

/**
 * Returned as an ordinary value, so a refusal travels with HTTP status 200 and `code` 0.
 */
const fail = (message: string): ResultEnvelope => ({ code: 0, message });

/** The base address as the caller reached us; falls back when the Host header is not a plain host. */
export function baseUrlOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host ?? '';
  // Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port:
  // `localhost:4321` and `[::1]:80` pass, anything with a slash, quote or space does not. The
  // result ends up in addresses sent to clients.
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return fallback;
  return `${request.protocol}://${host}`;
}

export function registerFacade(
  app: FastifyInstance,
  world: World,
  services: ServiceRegistry,
  fallbackBase: () => string,
) {
  // Looks the token up by its hash. Expiry is strict, so a session ends at the very millisecond of
  // `expires_at`, and a user who is no longer active loses his sessions at the next request.
  const findSession = world.db.prepare(
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 'active'`,
  );

  const handle = async (request: FastifyRequest, reply: FastifyReply): Promise<ResultEnvelope> => {
    reply.header('Cache-Control', 'no-store');
    const fields = (request.method === 'POST' ? request.body : request.query) as
      Record<string, unknown> | undefined;
    const raw = fields && typeof fields === 'object' ? fields.facade : undefined;
    if (typeof raw !== 'string' || raw === '') return fail('请求格式错误：缺少 facade 参数');
    // Measured before `JSON.parse`, so an oversized text is never parsed.
    if (raw.length > MAX_FACADE_CHARS) return fail('请求内容过大');

    let envelope: unknown;
    try {
      envelope = JSON.parse(raw);
    } catch {
      return fail('请求格式错误：facade 不是有效的 JSON');
    }
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope))
      return fail('请求格式错误：facade 应为对象');
    // Defaults replace absent fields only. An explicit null for `token` or `request` is kept and
    // refused by the checks below.
    const { service, token = '', request: body = {} } = envelope as Record<string, unknown>;
    if (typeof service !== 'string' || service === '') return fail('请求格式错误：缺少 service');
    if (typeof token !== 'string') return fail('请求格式错误：token 应为文本');
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return fail('请求格式错误：request 应为对象');

    const handler = services.get(service);
    // Cuts the echoed name to 64 characters, so a long input does not come back in full.
    if (!handler) return fail(`未知的服务：${service.slice(0, 64)}`);

    let user: UserRow | null = null;
    // A token over 200 characters is not hashed and counts as no session.
    if (token !== '' && token.length <= 200) {
      user = (findSession.get(sha256(token), world.now()) as UserRow | undefined) ?? null;
    }
    // The user is looked up for token-free services too, so such a handler sees the signed-in user
    // if a valid token came along, and null otherwise.
    if (!isTokenFree(service) && !user) {
      request.log.info({ service, outcome: 'invalid token' }, 'facade');
      return fail(INVALID_TOKEN);
    }

    // Two queues filled by the handler: `effects` run after it has succeeded, `onRefuse` after a
    // refusal has rolled its work back.
    const effects: (() => void)[] = [];
    const onRefuse: (() => void)[] = [];
    const ctx: Ctx = {
      ...world,
      user,
      token: user ? token : '',
      baseUrl: baseUrlOf(request, fallbackBase()),
      callerAddress: request.ip,
      after: (fn) => effects.push(fn),
      onRefuse: (fn) => onRefuse.push(fn),
      transaction: (fn) => world.db.transaction(fn)(),
    };
    try {
      const input = parse(handler.input, body as Record<string, unknown>);
      // A plain service runs in one transaction, so a refusal anywhere leaves the database as it was;
      // one that awaits keeps its own transactions between the awaits.
      const response =
        handler.kind === 'sync'
          ? world.db.transaction(() => handler.run(input, ctx))()
          : await handler.run(input, ctx);
      // The handler's transaction is committed by now, so each effect is caught by itself: a
      // failure is logged, the remaining effects still run and the reply stays a success.
      for (const fn of effects) {
        try {
          fn();
        } catch (err) {
          request.log.error({ err, service }, 'after-commit effect failed');
        }
      }
      request.log.info({ service, outcome: 'ok' }, 'facade');
      return { code: 1, message: ctx.message ?? '成功', response: response ?? {} };
    } catch (err) {
      if (err instanceof ServiceError) {
        // Runs in a transaction of its own after the rollback, so what these callbacks write
        // survives the refusal.
        if (onRefuse.length) world.db.transaction(() => onRefuse.forEach((fn) => fn()))();
        request.log.info({ service, outcome: 'refused', reason: err.message }, 'facade');
        return fail(err.message);
      }
      // Unexpected errors are logged in full, but the caller gets a general text, and the
      // `onRefuse` callbacks do not run.
      request.log.error({ err, service }, 'facade handler failed');
      return fail('服务器内部错误，请稍后再试');
    }
  };

  app.route({ method: ['GET', 'POST'], url: FACADE_PATH, handler: handle });
}
