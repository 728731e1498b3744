/*
 * Starts the real server as a child process on a temporary data directory and uses it from
 * outside, as a person at a terminal would. The first test reads the address and the demo sign-in
 * from the printed output and signs in over HTTP. The second runs two command-line tools against
 * the same directory, and relies on the first having waited for start-up.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { FACADE_PATH } from '../contract';

const dir = mkdtempSync(join(tmpdir(), 'vesk-main-'));
/**
 * Port 0 lets the system choose a free port, so the actual one has to be read from the output.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
afterAll(() => {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

it(
  'prints the address and the demo sign-in, and that sign-in works over HTTP',
  { timeout: 30_000 },
  async () => {
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (d) => {
        out += d;
        // Output can arrive in pieces, so the whole text is searched again each time. The slash
        // after the digits keeps a port cut off halfway from matching.
        const m = out.match(/open:\s+(http:\/\/127\.0\.0\.1:\d+)\//);
        if (m && out.includes('sign in:')) resolve(m[1]);
      });
      // Fails at once with the output so far if the server dies during start-up. Once the address
      // is resolved, a later exit changes nothing.
      child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
    const [, mobile, password] = out.match(/sign in:\s+(\d+) \/ (\S+)/)!;
    const config = await (await fetch(`${url}/config.json`)).json();
    expect(config.apiUrl).toBe(url + FACADE_PATH);
    const res = await fetch(config.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        facade: JSON.stringify({
          service: 'DONOTCHECKTOKEN_USER_LOGIN',
          token: '',
          request: { user_mobile: mobile, user_pass: password, clientId: '', version: '1.0' },
        }),
      }),
    });
    const body = await res.json();
    expect(body.code).toBe(1);
    expect(body.response.user_mobile).toBe(mobile);
  },
);

it(
  'writes its address into DATA_DIR, where the outbox and push commands find it without PORT',
  { timeout: 30_000 },
  async () => {
    // The first test waited for the start-up line, which comes after the address is written.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir };
    // With both variables gone, the tools cannot take the address from the environment.
    delete env.PORT;
    delete env.HOST;
    const cli = (file: string, ...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', file, ...args], { env, timeout: 20_000 });
    const outbox = await cli('server/cli/outbox.ts', '--limit', '3');
    expect(outbox.stdout).toMatch(/The outbox is empty\.|#\d+ /);
    const pushed = await cli('server/cli/push.ts', '--to', 'web-nobody', '--type', 'remind');
    // This answer still needs the running server, so it proves the tool reached it.
    expect(pushed.stdout).toMatch(/web-nobody has no open channel/);
  },
);
