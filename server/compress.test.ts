/*
 * Checks over real HTTP which encoding and cache headers the server sends for facade answers,
 * built files and the push stream. A temporary client folder is filled first, then one server is
 * started on it and signed in to, and the tests share that server, its address and its token.
 * Requests go through node:http because the tests need the body bytes as they were sent; `decode`
 * unpacks them by the header the server set. The Accept-Encoding choice is also tested directly,
 * without the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACADE_PATH } from '../contract';
import { chooseEncoding } from './compress';
import { testServer, type TestServer } from './testing';

let s: TestServer;
let base: string;
let token: string;
let clientDir: string;
const PAGE = '<!doctype html><title>云VESK</title>' + ' '.repeat(2000);
/**
 * 400 repeats of 8 UTF-8 bytes (three of them for 云) make about 3200 bytes, and the non-ASCII
 * character would expose a wrongly decoded body.
 */
const SCRIPT = `console.log(${JSON.stringify('云VESK '.repeat(400))});\n`;

beforeAll(async () => {
  // A built client with one precompressed script whose compressed copies say which one was sent.
  clientDir = await mkdtemp(join(tmpdir(), 'vesk-compress-'));
  await writeFile(join(clientDir, 'index.html'), PAGE);
  await writeFile(join(clientDir, 'index.html.br'), brotliCompressSync(PAGE));
  await writeFile(join(clientDir, 'app.js'), SCRIPT);
  // The leading mark exists only inside the compressed copy, so a body that unpacks with it must
  // come from this file and not from compressing `app.js` on request.
  await writeFile(join(clientDir, 'app.js.br'), brotliCompressSync('/* br */' + SCRIPT));
  await writeFile(join(clientDir, 'app.js.gz'), gzipSync('/* gz */' + SCRIPT));
  await mkdir(join(clientDir, 'assets'));
  await writeFile(join(clientDir, 'assets/about-B3xk9aQ1.js'), SCRIPT);
  await writeFile(join(clientDir, 'assets/about-B3xk9aQ1.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(join(clientDir, 'sw.js'), SCRIPT);
  await writeFile(join(clientDir, 'manifest.webmanifest'), '{}');
  s = await testServer({ clientDir, keepAliveMs: 60_000 });
  // Port 0 lets the system pick a free port, so `base` can be built only once `listen` has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`;
  token = await s.login();
});
afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await s.close();
  await rm(clientDir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * No Accept-Encoding header is sent when `accept` is undefined or empty, whereas the global
 * `fetch` would add its own and unpack the answer. Giving a `body` turns the request into a form
 * POST.
 */
function fetchRaw(path: string, accept?: string, body?: string): Promise<Got> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
    const req = request(base + path, { method: body ? 'POST' : 'GET', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Unpacks the whole buffer before turning it into text, so no multi-byte character is cut at a
 * chunk border. An answer without a known encoding is read as it is.
 */
const decode = (got: Got) =>
  (got.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(got.body)
    : got.headers['content-encoding'] === 'gzip'
      ? gunzipSync(got.body)
      : got.body
  ).toString('utf8');

/**
 * Reads `token` when called, so it has to be used inside a test, after `beforeAll` has signed in.
 */
const facadeBody = (service: string, req: unknown) =>
  new URLSearchParams({ facade: JSON.stringify({ service, token, request: req }) }).toString();

describe('compression', () => {
  // For `br;q=0.5, gzip` the weights are 0.5 and 1, so gzip wins; `*` gives both 1, and the tie
  // goes to brotli. `identity` names neither, which leaves both at 0 and yields null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j chooses %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a facade answer asked with %j goes out as %j and reads the same', async (accept, encoding) => {
    const req = { type: '2', pageIndex: '1', pageSize: '15' };
    const got = await fetchRaw(FACADE_PATH, accept, facadeBody('KNOWLEDGE_LIST', req));
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    // Expected in the uncompressed case too: the hook sets Vary before it chooses an encoding, so
    // a cache knows that the answer depends on the header.
    expect(got.headers.vary).toMatch(/Accept-Encoding/);
    const answer = JSON.parse(decode(got));
    expect(answer.code).toBe(1);
    expect(answer.response.list).toEqual((await s.call('KNOWLEDGE_LIST', req, token)).response.list);
  });

  it('leaves short answers as they are', async () => {
    // Brotli is asked for on purpose: the answer stays plain because it is under the 1024 bytes of
    // `MIN_BYTES`, not because the caller refused compression.
    const got = await fetchRaw('/config.json', 'br');
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(got.body.toString()).apiUrl).toContain(FACADE_PATH);
  });

  it.each([
    ['gzip, deflate, br', 'br', '/* br */'],
    ['gzip', 'gzip', '/* gz */'],
    [undefined, undefined, ''],
  ])('a built file asked with %j is the copy made at build time (%j)', async (accept, encoding, mark) => {
    const got = await fetchRaw('/app.js', accept);
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(got.headers['content-type']).toMatch(/javascript/);
    // The mark shows which copy was served; with no Accept-Encoding it is empty and the body must
    // equal `app.js` itself.
    expect(decode(got)).toBe(mark + SCRIPT);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    [undefined, undefined],
  ])('the page at "/" asked with %j is its index (%j)', async (accept, encoding) => {
    const got = await fetchRaw('/', accept);
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(encoding);
    expect(decode(got)).toBe(PAGE);
  });

  it.each([
    // Named by their content: kept for a year, whichever copy goes out.
    ['/assets/about-B3xk9aQ1.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/about-B3xk9aQ1.js', undefined, 'public, max-age=31536000, immutable'],
    // Same name in every build: asked again on each use.
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/sw.js', undefined, 'no-cache'],
    ['/manifest.webmanifest', undefined, 'no-cache'],
    ['/app.js', 'gzip', 'no-cache'],
  ])('%s asked with %j may be kept as %j', async (path, accept, cache) => {
    const got = await fetchRaw(path, accept);
    expect(got.status).toBe(200);
    expect(got.headers['cache-control']).toBe(cache);
  });

  // Stricter than the `no-cache` expected above, which allows a stored copy as long as it is
  // checked again before use.
  it('never lets the deployment settings be kept', async () => {
    expect((await fetchRaw('/config.json')).headers['cache-control']).toBe('no-store');
  });

  it('sends each push event at once and uncompressed, however the browser asks', async () => {
    const chunks: string[] = [];
    let res: IncomingMessage | undefined;
    // Resolves as soon as the response headers are in, since an event stream stays open and
    // waiting for its end would hang the test.
    await new Promise<void>((ready) => {
      get(
        `${base}/vesk_push/events?clientId=compress-1`,
        { headers: { 'accept-encoding': 'gzip, deflate, br' } },
        (r) => {
          res = r;
          // Decoding in the stream keeps a Chinese character whole even when its bytes arrive in
          // two chunks.
          r.setEncoding('utf8');
          r.on('data', (c: string) => chunks.push(c));
          ready();
        },
      );
    });
    try {
      expect(res?.headers['content-encoding']).toBeUndefined();
      expect(res?.headers['content-type']).toMatch(/text\/event-stream/);
      // Waits up to 50 × 10 ms for the hub to count the connection, so that the event is sent to
      // an open channel.
      for (let i = 0; i < 50 && s.push.connections('compress-1') === 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      s.push.send('compress-1', { type: 'remind', content: '新消息' });
      // The event arrives on its own, not held back until more bytes gather or the stream ends.
      for (let i = 0; i < 100 && !chunks.join('').includes('新消息'); i++)
        await new Promise((r) => setTimeout(r, 10));
      // The `m` flag lets the event's line stand anywhere in what has arrived, but the line itself
      // must match in full.
      expect(chunks.join('')).toMatch(/^data: \{"type":"remind","content":"新消息"\}$/m);
    } finally {
      // Runs even when an expectation fails, so the open stream does not outlast the test and is
      // gone before `afterAll` closes the server.
      res?.destroy();
    }
  });
});
