/*
 * Sends injected requests to an in-process server and checks the envelope rules, the token check
 * and a few plainly served routes. The tests share one server, started before them and closed
 * after them, except the expiry test, which builds its own with a clock it can move. Raw payloads
 * go through `post`, so that malformed envelopes reach the route unaltered, while well-formed
 * calls use the test server's `call` and `login`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACADE_PATH, SERVICE_NAMES } from '../contract';
import { AREAS } from './services';
import { testServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * URL-encodes the text, so quotes, braces and & in the JSON survive. The result serves both as a
 * query string and as a POST body.
 */
const form = (facade: string) => new URLSearchParams({ facade }).toString();
/**
 * The caller's headers are spread last, so a test can replace the content type.
 */
const post = (payload: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: FACADE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload,
  });

describe('facade envelope', () => {
  it('implements exactly the 44 services of the catalogue, each in one area', () => {
    expect(SERVICE_NAMES).toHaveLength(44);
    const names = AREAS.flatMap((area) => Object.keys(area.services));
    // Comparing sorted lists rather than sets also catches a service that appears in two areas,
    // since its name would then occur twice. SERVICE_NAMES is copied first because `sort` works in
    // place.
    expect(names.sort()).toEqual([...SERVICE_NAMES].sort());
  });

  it('reads the field facade from a GET query as from a POST body', async () => {
    // A token-free service lets the empty token through, so the two requests differ in transport
    // alone.
    const facade = JSON.stringify({ service: 'DONOTCHECKTOKEN_GETPROFESSION', token: '', request: {} });
    const viaGet = await s.app.inject({ method: 'GET', url: `${FACADE_PATH}?${form(facade)}` });
    const viaPost = await post(form(facade));
    expect(viaGet.json().code).toBe(1);
    expect(viaPost.json()).toEqual(viaGet.json());
    expect(viaPost.json().response.profession.length).toBeGreaterThan(3);
  });

  // The rows follow the handler's checks in order, from a missing field down to the service
  // lookup. The last row would expose a registry kept as a plain object, where `__proto__` finds
  // an inherited value instead of nothing.
  it.each([
    ['no field', ''],
    ['empty field', form('')],
    ['not JSON', form('{service:')],
    ['an array', form('[]')],
    ['no service', form('{"token":"","request":{}}')],
    ['service not text', form('{"service":5,"token":"","request":{}}')],
    ['request not an object', form('{"service":"WO_DATA_LIST","token":"","request":[1]}')],
    ['token not text', form('{"service":"WO_DATA_LIST","token":{},"request":{}}')],
    ['unknown service', form('{"service":"DROP_TABLE","token":"","request":{}}')],
    ['prototype name', form('{"service":"__proto__","token":"","request":{}}')],
  ])('answers a malformed envelope (%s) with code 0 and a message', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.message).toMatch(/请求|未知的服务/);
    // Error details such as source positions or a stack must not reach the caller.
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers a body above the limit and a wrong media type with an envelope, not an HTTP error', async () => {
    // 300 * 1024 is 307,200 characters, about three times MAX_FACADE_CHARS. The whole reply is
    // compared, so whichever size limit applies first has to answer with this same text.
    const huge = await post(form('x'.repeat(300 * 1024)));
    expect(huge.statusCode).toBe(200);
    expect(huge.json()).toEqual({ code: 0, message: '请求内容过大' });
    const wrongType = await post('{"facade":1}', { 'content-type': 'application/xml' });
    expect(wrongType.json().code).toBe(0);
  });
});

describe('token check', () => {
  // The empty token skips the session lookup, and the other two are hashed and match no session.
  // All three must get the same answer, so the reply does not tell the cases apart.
  it.each(['', 'not-a-token', 'a'.repeat(64)])(
    'refuses token %j for a service that needs one',
    async (token) => {
      expect(await s.call('WO_DATA_LIST', {}, token)).toEqual({ code: 0, message: '无效的TOKEN' });
    },
  );

  it('lets DONOTCHECKTOKEN_ services through without a token and the others with the token of a sign-in', async () => {
    expect((await s.call('DONOTCHECKTOKEN_GETPROFESSION', {}, '')).code).toBe(1);
    const token = await s.login();
    const r = await s.call('WO_DATA_LIST', {}, token);
    expect(r.code).toBe(1);
    expect(r.response.list.length).toBeGreaterThan(0);
  });

  it('refuses a token after its expiry', async () => {
    // The server reads `t` through the closure, so raising the variable moves its clock without
    // waiting.
    let t = Date.now();
    const short = await testServer({ now: () => t, sessionTtlHours: 1 });
    const token = await short.login();
    expect((await short.call('SETTING_SIGNED_RATE', {}, token)).code).toBe(1);
    // One hour is 3,600,000 ms, so this lands one millisecond past the session's lifetime.
    t += 3_600_001;
    expect((await short.call('SETTING_SIGNED_RATE', {}, token)).message).toBe('无效的TOKEN');
    await short.close();
  });
});

describe('served app', () => {
  it('sends the security headers and a config.json that points back at the host the browser used', async () => {
    const res = await s.app.inject({ url: '/config.json', headers: { host: '127.0.0.1:4321' } });
    // Compares the whole object, so an extra setting appearing in this public file fails the test
    // too.
    expect(res.json()).toEqual({
      apiUrl: `http://127.0.0.1:4321${FACADE_PATH}`,
      org_mail_domain: s.config.orgMailDomain,
      exempt_mail_addresses: s.config.exemptMailAddresses,
    });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('ignores a Host header that is not a plain host', async () => {
    // The quote and angle brackets fail the pattern in `baseUrlOf`, so the fallback address is
    // used and none of the header is echoed.
    const res = await s.app.inject({ url: '/config.json', headers: { host: 'evil.example"><script>' } });
    expect(res.json().apiUrl).toBe(`http://127.0.0.1${FACADE_PATH}`);
  });

  it('serves the pictures that slides and articles name', async () => {
    const token = await s.login();
    const slides = (await s.call('SLIDE_LIST', {}, token)).response;
    const detail = (await s.call('SLIDE_DETAILS', { id: slides.list[0].id }, token)).response;
    // `match` returns null when the article holds no picture, and spreading null throws, so the
    // test cannot pass on an article without one. The addresses are absolute; `inject` needs just
    // the path.
    const paths = [slides.list[0].image, ...detail.content.match(/http:\/\/[^"]+\.svg/g)].map(
      (u: string) => new URL(u).pathname,
    );
    for (const path of paths) {
      const img = await s.app.inject({ url: path });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toContain('image/svg+xml');
    }
    // The encoded slash stays within one path segment, so the text arrives as a picture name,
    // matches no entry and gives 404.
    expect((await s.app.inject({ url: '/media/..%2Fapp.ts' })).statusCode).toBe(404);
  });
});
