// buildServer: the stand-in facade server as one Fastify instance over its database.
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { PushPayload, RuntimeConfig } from '../contract';
import { FACADE_PATH } from '../contract';
import type { ServerConfig, UserRow, World } from './context';
import { newToken } from './crypto';
import { openDatabase, type DB } from './db/schema';
import { seedIfEmpty } from './db/seed';
import { createRegistry } from './area';
import { coreDevRoutes, devScope } from './dev';
import { baseUrlOf, registerFacade } from './facade';
import { registerMedia } from './media';
import { createOutbox, type Outbox } from './outbox';
import { createPushHub, type PushHub } from './push';
import { registerCompression } from './compress';
import { AREAS } from './services';
import { createJobs, type Jobs } from './jobs';
import { DEFAULTS } from './settings';
import { createThrottle } from './throttle';

export interface BuildOptions {
  /** Folder of the database file and the admin token; required unless `memory`. */
  dataDir?: string;
  memory?: boolean;
  /** The built client (dist/) to serve at "/". */
  clientDir?: string;
  orgMailDomain?: string;
  exemptMailAddresses?: string[];
  /** Fastify log level; "silent" turns logging off. Default "silent". */
  logLevel?: string;
  /** The clock; tests pass a fake one. */
  now?: () => number;
  demoMobile?: string;
  demoPassword?: string;
  demoSecondMobile?: string;
  sessionTtlHours?: number;
  codeTtlSeconds?: number;
  codeIntervalSeconds?: number;
  /** SMS codes one caller address may ask for in an hour (registration and recovery together). */
  codesPerAddressPerHour?: number;
  /** SMS codes the whole server sends in an hour. */
  codesPerHour?: number;
  /** Seconds until the operator answers new feedback by itself; 0 (default) leaves it to /dev/reply. */
  feedbackReplySeconds?: number;
  /** Seconds between passes that move hastened steps on (with a push); 0 (default) leaves it to jobs.advanceOrder(). */
  orderAdvanceSeconds?: number;
  keepAliveMs?: number;
}

export interface ServerHandle {
  app: FastifyInstance;
  db: DB;
  outbox: Outbox;
  push: { send(clientId: string, payload: PushPayload): number; connections(clientId: string): number };
  jobs: Jobs;
  /** The token of the development endpoints (header `x-admin-token`). */
  adminToken: string;
  config: ServerConfig;
  close(): Promise<void>;
}

/**
 * How long a browser may keep a built file: the build names everything under `assets/` by its
 * content, so those never change and are kept for a year; the page, the worker, the manifest and
 * the other public files keep their names across builds and are asked again each time.
 */
export function cacheControlOf(root: string, file: string): string {
  const inside = relative(root, file).split(sep).join('/');
  return inside.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function loadAdminToken(dataDir: string | undefined): string {
  if (!dataDir) return newToken();
  const file = join(dataDir, 'admin.token');
  if (existsSync(file)) {
    const token = readFileSync(file, 'utf8').trim();
    if (token.length >= 32) return token;
  }
  const token = newToken();
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  // Knowledge articles may show pictures hosted elsewhere; pictures cannot run code.
  "img-src 'self' data: https:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

export async function buildServer(options: BuildOptions = {}): Promise<ServerHandle> {
  const dataDir = options.memory ? undefined : resolve(options.dataDir ?? DEFAULTS.dataDir);
  const db = openDatabase({ memory: options.memory, dataDir });
  const now = options.now ?? Date.now;
  const config: ServerConfig = {
    orgMailDomain: options.orgMailDomain ?? DEFAULTS.orgMailDomain,
    exemptMailAddresses: options.exemptMailAddresses ?? DEFAULTS.exemptMailAddresses,
    demoMobile: options.demoMobile ?? DEFAULTS.demoMobile,
    demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
    demoSecondMobile: options.demoSecondMobile ?? DEFAULTS.demoSecondMobile,
    sessionTtlMs: (options.sessionTtlHours ?? DEFAULTS.sessionTtlHours) * 3_600_000,
    codeTtlMs: (options.codeTtlSeconds ?? DEFAULTS.codeTtlSeconds) * 1000,
    codeIntervalMs: (options.codeIntervalSeconds ?? DEFAULTS.codeIntervalSeconds) * 1000,
    codesPerAddressPerHour: options.codesPerAddressPerHour ?? DEFAULTS.codesPerAddressPerHour,
    codesPerHour: options.codesPerHour ?? DEFAULTS.codesPerHour,
  };
  const adminToken = loadAdminToken(dataDir);

  const logLevel = options.logLevel ?? 'silent';
  const app = Fastify({
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            // The facade field carries the token and passwords: never log a query string.
            serializers: {
              req: (req) => ({
                method: req.method,
                url: String(req.url).split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });

  const log = () => app.log;
  const outbox = createOutbox(db, now, log);
  const hub: PushHub = createPushHub({ now, keepAliveMs: options.keepAliveMs ?? 25_000 });
  const clientOf = db.prepare('SELECT last_client_id FROM users WHERE id = ?');
  const world: World = {
    db,
    now,
    config,
    outbox,
    push: hub,
    log,
    throttle: createThrottle(db, now),
    notifyUser(userId, payload) {
      const row = clientOf.get(userId) as Pick<UserRow, 'last_client_id'> | undefined;
      if (row?.last_client_id) {
        const reached = hub.send(row.last_client_id, payload);
        app.log.info({ push: payload.type, userId, reached }, 'push');
      }
    },
  };

  seedIfEmpty(db, { now: now(), config });

  let listenBase = 'http://127.0.0.1';
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') listenBase = `http://127.0.0.1:${addr.port}`;
  });
  const fallbackBase = () => listenBase;

  await app.register(formbody, { bodyLimit: 256 * 1024 });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', CSP);
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
  registerCompression(app);

  app.setErrorHandler((err: { statusCode?: number; message?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error({ err }, 'request failed');
    if (request.url.split('?')[0] === FACADE_PATH) {
      // The client shows `message` of a code-0 answer, but only "网络不佳" for an HTTP error.
      const message =
        status === 413 ? '请求内容过大' : status >= 500 ? '服务器内部错误，请稍后再试' : '请求格式错误';
      return reply.code(200).send({ code: 0, message });
    }
    return reply
      .code(status)
      .send({ error: status >= 500 ? 'internal error' : (err.message ?? 'bad request') });
  });

  const services = createRegistry();
  for (const plugin of AREAS) await app.register(plugin, { world, services, adminToken });
  registerFacade(app, world, services, fallbackBase);

  app.get('/config.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const body: RuntimeConfig = {
      apiUrl: baseUrlOf(request, fallbackBase()) + FACADE_PATH,
      org_mail_domain: config.orgMailDomain,
      exempt_mail_addresses: config.exemptMailAddresses,
    };
    return body;
  });

  app.get('/vesk_push/events', (request, reply) => {
    const clientId = (request.query as Record<string, unknown>).clientId;
    if (typeof clientId !== 'string' || !/^[A-Za-z0-9_.:-]{1,128}$/.test(clientId)) {
      return reply.code(400).send({ error: 'clientId required' });
    }
    reply.hijack();
    hub.attach(clientId, reply.raw);
  });

  registerMedia(app);
  await app.register(devScope(adminToken, (dev) => coreDevRoutes(dev, world)));

  const jobs = createJobs(world);

  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    const clientRoot = resolve(options.clientDir);
    await app.register(fastifyStatic, {
      root: clientRoot,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file; they go out as the browser accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cacheControlOf(clientRoot, path)),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>云VESK</title><p>客户端尚未构建：请运行 npm run build。</p>',
        ),
    );
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  const timers: NodeJS.Timeout[] = [];
  const every = (seconds: number | undefined, fn: () => void) => {
    if (!seconds) return;
    const t = setInterval(() => {
      try {
        fn();
      } catch (err) {
        app.log.error({ err }, 'scheduled job failed');
      }
    }, seconds * 1000);
    t.unref();
    timers.push(t);
  };
  // Feedback is looked at often; each item is answered once it is old enough.
  if (options.feedbackReplySeconds)
    every(Math.min(5, options.feedbackReplySeconds), () =>
      jobs.answerFeedback(options.feedbackReplySeconds! * 1000),
    );
  every(options.orderAdvanceSeconds, () => void jobs.advanceOrder());

  await app.ready();

  let closed = false;
  return {
    app,
    db,
    outbox,
    push: { send: (id, p) => hub.send(id, p), connections: (id) => hub.connections(id) },
    jobs,
    adminToken,
    config,
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearInterval(t);
      hub.closeAll();
      await app.close();
      db.close();
    },
  };
}
