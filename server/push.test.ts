/*
 * Tests the push channel and the development endpoints over real HTTP, because an event stream
 * stays open and has to be read while the test goes on. One server on a free local port serves the
 * whole file. A test opens a channel with listen, waits for its first bytes, triggers a push
 * directly, through a service or through a /dev endpoint, and takes the messages in order with
 * next. Tests use different client ids so that their messages do not mix.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';

let s: TestServer;
let base: string;
beforeAll(async () => {
  // The short interval lets the keep-alive test see a comment within its 120 ms wait.
  s = await testServer({ keepAliveMs: 50 });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
});
afterAll(() => s.close());

/** Opens the channel and collects its messages and comments. */
function listen(clientId: string) {
  const messages: any[] = [];
  let raw = '';
  let res: IncomingMessage | undefined;
  // The hub writes its greeting and registers the response in one synchronous call. Once the first
  // chunk has arrived, a send therefore finds the channel open.
  const ready = new Promise<void>((resolve) => {
    get(`${base}/vesk_push/events?clientId=${clientId}`, (r) => {
      res = r;
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => {
        raw += chunk;
        for (const m of chunk.matchAll(/^data: (.*)$/gm)) messages.push(JSON.parse(m[1]));
        resolve();
      });
    });
  });
  let read = 0;
  const next = async () => {
    // Polls every 10 ms for about one second. When nothing comes it returns undefined, so the
    // assertion of the caller fails instead of the test hanging.
    for (let i = 0; i < 100 && messages.length <= read; i++) await new Promise((r) => setTimeout(r, 10));
    return messages[read++];
  };
  return {
    ready,
    messages,
    next,
    raw: () => raw,
    close: () => res?.destroy(),
    status: () => res?.statusCode,
  };
}

/**
 * The default token is evaluated on each call, after beforeAll has set the server. A body turns
 * the request into a JSON POST.
 */
const dev = (path: string, body?: unknown, token = s.adminToken) =>
  fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'x-admin-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });

describe('push channel', () => {
  it('delivers pushes to the open channel, keeps it alive, and cleans up on close', async () => {
    const ch = listen('web-1');
    await ch.ready;
    expect(ch.status()).toBe(200);
    // The result is the number of open channels reached, here the single one.
    expect(s.push.send('web-1', { type: 'order', ec_id: 'EC000001', content: '工单有更新' })).toBe(1);
    expect(await ch.next()).toEqual({ type: 'order', ec_id: 'EC000001', content: '工单有更新' });
    await new Promise((r) => setTimeout(r, 120));
    expect(ch.raw()).toContain(': keep-alive');
    ch.close();
    // The server learns of the closed socket a little later, so the count is polled for up to
    // about 500 ms.
    for (let i = 0; i < 50 && s.push.connections('web-1'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.push.connections('web-1')).toBe(0);
  });

  it('holds a push for a client that is not connected and hands it over on connect', async () => {
    // Zero means no channel was open; the payload is kept and written right after the greeting
    // when the client connects.
    expect(s.push.send('web-late', { type: 'remind', content: '稍后送达' })).toBe(0);
    const ch = listen('web-late');
    expect(await ch.next()).toEqual({ type: 'remind', content: '稍后送达' });
    ch.close();
  });

  it('sends the server’s own events to the client id of the member’s last sign-in', async () => {
    const ch = listen('phone-9');
    await ch.ready;
    // This sign-in makes phone-9 the member's push address; without it the events below would not
    // reach this channel.
    const token = await s.login(undefined, undefined, 'phone-9');
    await s.call('SETTING_ADDSUGGESTION', { content: '推送测试' }, token);
    expect((await dev('/dev/reply', { content: '已处理' })).status).toBe(200);
    expect(await ch.next()).toMatchObject({ type: 'suggestion' });
    expect((await dev('/dev/notice', { content: '新通知', mobile: s.config.demoMobile })).status).toBe(200);
    expect(await ch.next()).toEqual({ type: 'remind', content: '新通知' });

    // Picks a step of the demo member that can be hastened: in state '2', marked hastenable, and
    // in a sub-order that has not failed.
    const step = s.db
      .prepare(
        `SELECT s.id, o.kind, o.ec_id FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id
         WHERE w.owner_id = (SELECT id FROM users WHERE mobile = ?) AND s.order_state = '2' AND s.hastenable = 1 AND o.failed = 0 LIMIT 1`,
      )
      .get(s.config.demoMobile) as { id: string; kind: string; ec_id: string };
    expect((await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, token)).code).toBe(1);
    // The job moves on orders that were hastened, so the call above has to come first.
    s.jobs.advanceOrder();
    expect(await ch.next()).toMatchObject({ type: 'order', ec_id: step.ec_id });
    ch.close();
  });

  it('refuses a channel without a proper client id', async () => {
    // %20 decodes to a space, which a client id may not contain.
    expect((await fetch(`${base}/vesk_push/events?clientId=a%20b`)).status).toBe(400);
  });
});

describe('development endpoints', () => {
  it('need the admin token', async () => {
    expect((await dev('/dev/outbox', undefined, 'wrong')).status).toBe(401);
    expect((await fetch(base + '/dev/outbox')).status).toBe(401);
    const ok = await dev('/dev/outbox');
    expect(ok.status).toBe(200);
    expect(await ok.json()).toHaveProperty('entries');
  });

  it('push through POST /dev/push and check its fields', async () => {
    const ch = listen('cli-1');
    await ch.ready;
    const r = await dev('/dev/push', {
      to: 'cli-1',
      type: 'order',
      ec_id: 'EC000002',
      content: '来自命令行',
    });
    expect(await r.json()).toMatchObject({ delivered: 1 });
    expect(await ch.next()).toEqual({ type: 'order', ec_id: 'EC000002', content: '来自命令行' });
    // An unknown type is refused even though the channel is open.
    expect((await dev('/dev/push', { to: 'cli-1', type: 'spam' })).status).toBe(400);
    ch.close();
  });

  it('addresses a member by mobile number: the client id of his last sign-in', async () => {
    const ch = listen('phone-by-mobile');
    await ch.ready;
    await s.login(undefined, undefined, 'phone-by-mobile');
    const r = await dev('/dev/push', { mobile: s.config.demoMobile, type: 'remind', content: '按手机号' });
    // The answer names the client id that the mobile number was resolved to.
    expect(await r.json()).toMatchObject({ delivered: 1, to: 'phone-by-mobile' });
    expect(await ch.next()).toEqual({ type: 'remind', content: '按手机号' });
    ch.close();
    // A well-formed number without a member gives 404, while the ten-digit one below fails the
    // format check with 400.
    expect((await dev('/dev/push', { mobile: '19999999999', type: 'remind' })).status).toBe(404);
    expect((await dev('/dev/push', { mobile: '2380000000', type: 'remind' })).status).toBe(400);
  });
});
