// Shared by the development commands: where the running server is and its admin token.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readAddress } from '../address';
import { readSettings } from '../settings';

export function devArgs<T extends Record<string, { type: 'string' | 'boolean'; short?: string }>>(
  options: T,
) {
  // The shared options are spread last, so `url` and `help` keep these definitions even if a
  // command passes its own. Under `strict`, an unknown flag or a stray positional throws here,
  // which the commands catch and hand to `fail`.
  const { values } = parseArgs({
    options: { ...options, url: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    strict: true,
  });
  return values as unknown as Record<keyof T | 'url' | 'help', string | boolean | undefined>;
}

export async function devRequest(path: string, init: { method?: string; body?: unknown; url?: string } = {}) {
  const settings = readSettings();
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  // The server on this DATA_DIR wrote where it listens; PORT and HOST are the guess without it.
  const base =
    init.url ??
    readAddress(settings.dataDir) ??
    `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  let token: string;
  try {
    token = readFileSync(join(settings.dataDir, 'admin.token'), 'utf8').trim();
  } catch {
    throw new Error(`No admin token in ${settings.dataDir} (start the server once with the same DATA_DIR).`);
  }
  let res: Response;
  try {
    // `path` is appended as it stands, so it must bring its own leading slash. `fetch` rejects
    // only when no response comes; a 4xx or 5xx passes on to the `res.ok` check.
    res = await fetch(base + path, {
      method: init.method ?? 'GET',
      headers: { 'x-admin-token': token, ...(init.body ? { 'content-type': 'application/json' } : {}) },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
  } catch {
    throw new Error(`The server does not answer at ${base} (is it running? DATA_DIR as for npm start, or --url).`);
  }
  // A body that is not JSON counts as `{}`, so a failed request still reports its status text
  // instead of a parse error.
  const body = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${res.status}: ${(body as { error?: string }).error ?? res.statusText}`);
  return body;
}

export function fail(err: unknown): never {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
