// Development endpoints: loopback callers with the admin token only.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { PushPayload } from '../contract';
import type { World } from './context';
import { sameSecret } from './crypto';

/**
 * Matched as exact strings. The third form is how a dual-stack IPv6 socket reports an IPv4
 * loopback caller, so without it such a caller would get 403.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A plugin whose routes answer loopback callers with the admin token only. */
export function devScope(adminToken: string, routes: (dev: FastifyInstance) => void): FastifyPluginAsync {
  // Returning the reply after sending it ends the request inside the hook; falling through with no
  // value lets the route run.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Uses the socket's own address, because `request.ip` can come from forwarding headers when
    // Fastify is set to trust a proxy. A missing address becomes '' and is refused.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? ''))
      return reply.code(403).send({ error: 'loopback only' });
    const given = request.headers['x-admin-token'];
    if (typeof given !== 'string' || !sameSecret(given, adminToken)) {
      return reply
        .code(401)
        .send({ error: 'admin token required (header x-admin-token, see DATA_DIR/admin.token)' });
    }
  };
  return async (dev) => {
    // The hook covers the routes registered in this plugin's scope, not the rest of the app. As
    // `onRequest` it runs before body parsing, so a refused caller's body is never parsed.
    dev.addHook('onRequest', guard);
    routes(dev);
  };
}

/** The development routes of the server itself: the outbox and pushes to any client. */
export function coreDevRoutes(dev: FastifyInstance, world: World) {
  dev.get('/dev/outbox', async (request) => {
    const raw = Number((request.query as Record<string, unknown>).limit ?? 50);
    // Anything but a positive whole number falls back to 50: 'abc', 0, -3 and 2.5 all give 50,
    // while 5000 is capped at 1000.
    const limit = Number.isInteger(raw) && raw > 0 ? Math.min(raw, 1000) : 50;
    return { entries: world.outbox.list(limit) };
  });

  dev.post('/dev/push', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { type, ec_id, content, mobile } = body;
    // A `mobile` in the body replaces this value, so `to` counts only when no mobile number is
    // given.
    let to = body.to;
    // A member can be named by mobile number: the client id of the phone he signed in on last.
    if (mobile !== undefined) {
      if (typeof mobile !== 'string' || !/^1\d{10}$/.test(mobile))
        return reply.code(400).send({ error: 'mobile: 1 followed by ten digits' });
      const row = world.db.prepare('SELECT last_client_id FROM users WHERE mobile = ?').get(mobile) as
        { last_client_id: string } | undefined;
      if (!row) return reply.code(404).send({ error: `no member with the mobile number ${mobile}` });
      // An existing member with an empty client id gets 409, which keeps him apart from an unknown
      // number (404).
      if (!row.last_client_id)
        return reply.code(409).send({ error: `${mobile} has not signed in with a push client id yet` });
      to = row.last_client_id;
    }
    // Checked after the lookup, so a client id read from the database must fit the same pattern as
    // one given directly.
    if (typeof to !== 'string' || !/^[A-Za-z0-9_.:-]{1,128}$/.test(to))
      return reply.code(400).send({ error: "to: a push client id (or mobile: a member's mobile number)" });
    if (type !== 'order' && type !== 'remind' && type !== 'suggestion')
      return reply.code(400).send({ error: 'type: order, remind or suggestion' });
    if (ec_id !== undefined && (typeof ec_id !== 'string' || ec_id.length > 40))
      return reply.code(400).send({ error: 'ec_id: a text' });
    if (content !== undefined && (typeof content !== 'string' || content.length > 500))
      return reply.code(400).send({ error: 'content: a text of at most 500 characters' });
    // `??` fills in the default for absent content only; an empty text is sent as it is, and null
    // was already refused above.
    const payload: PushPayload = { type, content: (content as string | undefined) ?? defaultContent[type] };
    if (ec_id) payload.ec_id = ec_id;
    return { delivered: world.push.send(to, payload), payload, to };
  });
}

/**
 * Declared below its use, which works because the route reads it when a request arrives, after the
 * module has loaded. The Record type demands a text for each push type.
 */
const defaultContent: Record<PushPayload['type'], string> = {
  order: '您跟进的工单状态有更新',
  remind: '您有新的消息提醒',
  suggestion: '您的反馈有了新的回复',
};
