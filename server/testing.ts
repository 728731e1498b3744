// Helpers for the server's own tests: a server on an in-memory database and a facade caller.
import { afterAll, beforeAll, expect } from 'vitest';
import { FACADE_PATH, type ResultEnvelope } from '../contract';
import { buildServer, type BuildOptions, type ServerHandle } from './app';

export interface TestServer extends ServerHandle {
  /** `from` is the caller's address (default 127.0.0.1). */
  call<R = any>(
    service: string,
    request?: unknown,
    token?: string,
    from?: string,
  ): Promise<ResultEnvelope<R>>;
  login(mobile?: string, password?: string, clientId?: string): Promise<string>;
}

export async function testServer(options: BuildOptions = {}): Promise<TestServer> {
  const handle = await buildServer({ memory: true, ...options });
  const call = async (service: string, request: unknown = {}, token = '', from?: string) => {
    const res = await handle.app.inject({
      method: 'POST',
      url: FACADE_PATH,
      ...(from ? { remoteAddress: from } : {}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080' },
      payload: new URLSearchParams({ facade: JSON.stringify({ service, token, request }) }).toString(),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  const login = async (
    mobile = handle.config.demoMobile,
    password = handle.config.demoPassword,
    clientId = '',
  ) => {
    const r = await call('DONOTCHECKTOKEN_USER_LOGIN', {
      user_mobile: mobile,
      user_pass: password,
      clientId,
      version: '1.0',
    });
    if (!r.code) throw new Error(`login failed: ${r.message}`);
    return (r.response as { user_token: string }).user_token;
  };
  return Object.assign(handle, { call, login });
}

/** A fingerprint of every table's rows, to prove that a refused request changed nothing. */
export function snapshot(db: ServerHandle['db']): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

/** A clock the test moves by hand. */
export function fakeClock(start = new Date(2026, 11, 1, 10, 0, 0).getTime()) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

export interface SignedIn {
  s: TestServer;
  /** The demo member's token. */
  token: string;
  /** The second demo member's token. */
  second: string;
}

/**
 * One server for the test file on the given clock, with both demo members signed in (handed to
 * `use` once ready), closed after the file. Answers the caller that expects a success and hands
 * back its `response`.
 */
export function signedInServer(
  clock: { now: () => number },
  use: (signedIn: SignedIn) => void,
): (service: string, request: unknown, token?: string) => Promise<any> {
  let current: SignedIn | undefined;
  beforeAll(async () => {
    const s = await testServer({ now: clock.now });
    current = { s, token: await s.login(), second: await s.login(s.config.demoSecondMobile) };
    use(current);
  });
  afterAll(() => current?.s.close());
  return async (service, request, token = current!.token) => {
    const r = await current!.s.call(service, request, token);
    expect(r.message).toBeTypeOf('string');
    expect(r.code, r.message).toBe(1);
    return r.response;
  };
}
