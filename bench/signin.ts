/**
 * Does password hashing hold up other members? The stand-in server on a file database and a free
 * port; KNOWLEDGE_LIST is asked for over HTTP by 10 callers at once, first alone, then while 50
 * members keep signing in at the same time (each from an address of its own, as 50 phones would).
 * Prints requests/s and the slowest answers of KNOWLEDGE_LIST in both phases, and sign-ins/s. Then
 * the same 50 members keep signing in from one shared address (an office network), where another
 * caller has sent 25 wrong guesses at other numbers and goes on sending one now and then: every
 * right password should get in, none be refused. Last, the time of a wrong password for an unknown
 * number, a member without a password and a member with one.
 * Run `npx tsx bench/signin.ts [seconds per phase]`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FACADE_PATH } from '../contract';
import { buildServer } from '../server/app';
import { hashPasswordSync } from '../server/crypto';

const SECONDS = Number(process.argv[2] ?? 4);
const READERS = 10;
const SIGNERS = 50;
const PASSWORD = 'bench_pass1';

const dir = await mkdtemp(join(tmpdir(), 'vesk-bench-signin-'));
const server = await buildServer({ dataDir: dir });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const addr = server.app.server.address();
const base = `http://127.0.0.1:${addr && typeof addr === 'object' ? addr.port : 0}`;

// Members of their own, so that no per-number rule of the sign-in comes into play.
const hash = hashPasswordSync(PASSWORD);
const mobiles = Array.from({ length: SIGNERS }, (_, i) => `139${String(10_000_000 + i)}`);
const addUser = server.db.prepare(
  "INSERT INTO users (mobile, pass_hash, name, status, created_at) VALUES (?, ?, ?, 'active', ?)",
);
for (const m of mobiles) addUser.run(m, hash, '压测', Date.now());

const form = (service: string, request: unknown, token = '') =>
  new URLSearchParams({ facade: JSON.stringify({ service, token, request }) }).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

async function facade(service: string, request: unknown, token = '') {
  const res = await fetch(base + FACADE_PATH, {
    method: 'POST',
    // Uncompressed: this process also runs the server, and unpacking answers here would wait in the
    // thread pool behind the server's password hashing, which no phone's own unpacking does.
    headers: { ...formHeaders, 'accept-encoding': 'identity' },
    body: form(service, request, token),
  });
  return (await res.json()) as { code: number; message: string; response?: any };
}

const signInWith = async (mobile: string, pass: string, remoteAddress: string) => {
  const res = await server.app.inject({
    method: 'POST',
    url: FACADE_PATH,
    remoteAddress,
    headers: formHeaders,
    payload: form('DONOTCHECKTOKEN_USER_LOGIN', {
      user_mobile: mobile,
      user_pass: pass,
      clientId: '',
      version: '1.0',
    }),
  });
  return res.json() as { code: number; message: string; response?: { user_token: string } };
};
const signIn = (mobile: string, remoteAddress: string) => signInWith(mobile, PASSWORD, remoteAddress);

const first = await signIn(server.config.demoMobile, '10.0.0.250');
if (!first.code) {
  // The demo member may not exist in an old data folder; a bench member serves as well.
  Object.assign(first, await signIn(mobiles[0], '10.0.0.251'));
}
const token = first.response?.user_token;
if (!token) throw new Error(`sign-in failed: ${first.message}`);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function readPhase(seconds: number) {
  const end = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let failed = 0;
  const reader = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      const r = await facade('KNOWLEDGE_LIST', { type: '1', pageIndex: '1', pageSize: '10' }, token);
      latencies.push(performance.now() - t0);
      if (r.code !== 1) failed++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: READERS }, reader));
  const elapsed = (performance.now() - t0) / 1000;
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed,
  };
}

function signInLoad(addressOf: (i: number) => string) {
  let running = true;
  let done = 0;
  let refused = 0;
  const workers = mobiles.map(async (m, i) => {
    while (running) {
      const r = await signIn(m, addressOf(i));
      if (r.code === 1) done++;
      else refused++;
    }
  });
  const t0 = performance.now();
  return {
    async stop() {
      running = false;
      await Promise.all(workers);
      return { perSecond: done / ((performance.now() - t0) / 1000), refused };
    },
  };
}

const fmt = (n: number) => n.toFixed(0).padStart(6);
await readPhase(1); // warm-up
const idle = await readPhase(SECONDS);
const load = signInLoad((i) => `10.1.${i >> 8}.${i & 255}`);
const loaded = await readPhase(SECONDS);
const signIns = await load.stop();

const OFFICE = '10.2.0.1';
let guesses = 0;
const guess = () => signIn(`1370${String(1_000_000 + guesses++)}`, OFFICE);
// Enough wrong guesses at other numbers first that the address looks like guessing across numbers.
for (let i = 0; i < 25; i++) await guess();
const shared = signInLoad(() => OFFICE);
const guessing = (async () => {
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    await guess();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
})();
await guessing;
const office = await shared.stop();

// What a wrong password costs by kind of number: the answer's time must not tell which numbers are
// members. Interleaved rounds, each from its own address and number, so no throttle comes into play.
const addBare = server.db.prepare(
  "INSERT INTO users (mobile, pass_hash, name, status, created_at) VALUES (?, NULL, '压测', 'active', ?)",
);
const wrongTimes: Record<string, number[]> = { unknown: [], 'no password': [], 'wrong password': [] };
for (let i = 0; i < 15; i++) {
  const numbers: Record<string, string> = {
    unknown: `1366${String(1_000_000 + i)}`,
    'no password': `1367${String(1_000_000 + i)}`,
    'wrong password': mobiles[i],
  };
  addBare.run(numbers['no password'], Date.now());
  for (const [kind, mobile] of Object.entries(numbers)) {
    const t0 = performance.now();
    await signInWith(mobile, 'wrong_pass1', `10.3.${i}.${kind.length}`);
    wrongTimes[kind].push(performance.now() - t0);
  }
}

console.log(`KNOWLEDGE_LIST, ${READERS} callers, ${SECONDS} s per phase`);
console.log(
  `  alone:                ${fmt(idle.rps)} requests/s   p50 ${idle.p50.toFixed(1)} ms   p99 ${idle.p99.toFixed(1)} ms`,
);
console.log(
  `  with ${SIGNERS} sign-ins:     ${fmt(loaded.rps)} requests/s   p50 ${loaded.p50.toFixed(1)} ms   p99 ${loaded.p99.toFixed(1)} ms`,
);
console.log(`  sign-ins meanwhile:   ${fmt(signIns.perSecond)} per s (refused ${signIns.refused})`);
console.log(
  `${SIGNERS} members signing in from one address, ${guesses} wrong guesses at other numbers from there`,
);
console.log(`  sign-ins:             ${fmt(office.perSecond)} per s (refused ${office.refused})`);
console.log('a wrong password, median of 15 (the same order of time for every kind of number)');
for (const [kind, times] of Object.entries(wrongTimes)) {
  console.log(`  ${(kind + ':').padEnd(21)} ${percentile(times, 50).toFixed(1).padStart(6)} ms`);
}
if (idle.failed || loaded.failed) console.log(`  failed answers: ${idle.failed + loaded.failed}`);

await server.close();
await rm(dir, { recursive: true, force: true });
