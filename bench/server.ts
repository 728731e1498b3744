/**
 * The stand-in server under load, over HTTP on a file database (as `npm start` runs it):
 *   - requests/s and p50/p99 of the list services the screens read (WO_DATA_LIST, KNOWLEDGE_LIST,
 *     WOASSISTANT_LIST, MARKETING_LIST, CUSTOMER_LIST) and of a write service (KNOWLEDGE_FAVORITE,
 *     which toggles a favourite) at 1, 10 and 50 connections, and the fastest list service's
 *     requests/s over the slowest's at 10 connections;
 *   - the last page of a 10 000-row knowledge category against its first page;
 *   - the bytes the built client takes on the wire with and without compression.
 * Each figure is measured in rounds, every service once per round in a turning order, and its
 * requests/s is the median of its rounds: the services are compared under the same load of the
 * machine, not the first one while the machine is busier. The whole server is warmed up first.
 * Run `npx tsx bench/server.ts [seconds per figure]` (the wire figures need `npx vite build`).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { FACADE_PATH } from '../contract';
import { buildServer } from '../server/app';
import { median, percentile, reportBudgets, type Budget } from './lib/report';

const SECONDS = Number(process.argv[2] ?? 3);
const CONNECTIONS = [1, 10, 50];
const ROUNDS = 5;
const LONG_LIST_ROWS = 10_000;
const LONG_TYPE = '1';
const PAGE_SIZE = 15;
const DIST = resolve(import.meta.dirname, '..', 'dist');

const dir = await mkdtemp(join(tmpdir(), 'vesk-bench-server-'));
/**
 * Without a build the server gets no client folder, and the service figures can still be taken.
 */
const server = await buildServer({ dataDir: dir, clientDir: existsSync(DIST) ? DIST : undefined });
// Port 0 lets the system pick a free port, which is read back from the listening socket below.
await server.app.listen({ port: 0, host: '127.0.0.1' });
const addr = server.app.server.address();
const port = addr && typeof addr === 'object' ? addr.port : 0;

interface Answer {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

function send(
  agent: Agent,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
): Promise<Answer> {
  // Resolves for every HTTP status and rejects on transport errors, so callers check the status or
  // the answer's code themselves. Node's client does not decompress, so the body's length is the
  // size as sent, which `wireBytes` relies on.
  return new Promise((done, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

/**
 * The whole call travels as JSON inside a single form field named `facade`.
 */
const facadeBody = (service: string, request: unknown, token: string) =>
  new URLSearchParams({ facade: JSON.stringify({ service, token, request }) }).toString();

async function facade(agent: Agent, service: string, request: unknown, token: string) {
  const res = await send(agent, 'POST', FACADE_PATH, facadeBody(service, request, token), {
    'content-type': 'application/x-www-form-urlencoded',
  });
  const json = JSON.parse(res.body.toString('utf8')) as { code: number; message: string; response?: any };
  // A refused call throws and ends the bench, so that quick error answers are never counted as
  // throughput.
  if (json.code !== 1) throw new Error(`${service}: ${json.message}`);
  return json;
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

interface Run {
  requests: number;
  seconds: number;
  latencies: number[];
}

/** `connections` callers for `seconds`, each sending the next request as soon as its answer is in. */
async function run(
  connections: number,
  service: string,
  request: () => unknown,
  token: string,
  seconds: number,
): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  // A few requests first, so that the figure does not include opening the connections.
  await Promise.all(Array.from({ length: connections }, () => facade(agent, service, request(), token)));
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await facade(agent, service, request(), token);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return { requests: latencies.length, seconds: elapsed, latencies };
}

/** Requests/s as the median of the rounds; latencies over all of them. */
function summary(runs: Run[]): Load {
  const latencies = runs.flatMap((r) => r.latencies);
  return {
    rps: median(runs.map((r) => r.requests / r.seconds)),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

/**
 * Each service at `connections`, in `ROUNDS` rounds of `SECONDS / ROUNDS` each; round k starts with
 * the k-th service, so none is always measured first or right after the same one.
 */
async function loadTogether(
  connections: number,
  services: [string, () => unknown][],
  token: string,
): Promise<Load[]> {
  const runs: Run[][] = services.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < services.length; k++) {
      const i = (round + k) % services.length;
      const [service, request] = services[i];
      runs[i].push(await run(connections, service, request, token, SECONDS / ROUNDS));
    }
  }
  return runs.map(summary);
}

function filesUnder(root: string): string[] {
  return readdirSync(root).flatMap((name) => {
    const path = join(root, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Bytes on the wire for every built file a browser may fetch, as asked with `accept`. */
async function wireBytes(accept: string | undefined): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  let total = 0;
  // The pattern is tied to the end of the name, so `app.js` counts but `app.js.map` does not.
  const files = filesUnder(DIST).filter((f) => /\.(js|css|html|svg|json)$/.test(f));
  for (const file of files) {
    // Windows separators become slashes, as the path is used in a URL.
    const path = '/' + relative(DIST, file).split('\\').join('/');
    // With no `accept` the header is left out altogether, which gives the uncompressed baseline.
    const res = await send(agent, 'GET', path, undefined, accept ? { 'accept-encoding': accept } : {});
    if (res.status === 200) total += res.body.length;
  }
  agent.destroy();
  return total;
}

const fmt = (l: Load) =>
  `${l.rps.toFixed(0).padStart(6)} req/s  p50 ${l.p50.toFixed(1).padStart(6)} ms  p99 ${l.p99.toFixed(1).padStart(6)} ms`;

try {
  const agent = new Agent({ keepAlive: true });
  // The login is the one call made with an empty token; the token it returns goes into all later
  // service calls.
  const login = await facade(
    agent,
    'DONOTCHECKTOKEN_USER_LOGIN',
    {
      user_mobile: server.config.demoMobile,
      user_pass: server.config.demoPassword,
      clientId: '',
      version: '1.0',
    },
    '',
  );
  const token = login.response.user_token as string;
  const fill = await send(
    agent,
    'POST',
    '/dev/knowledge',
    JSON.stringify({ type: LONG_TYPE, count: LONG_LIST_ROWS }),
    {
      'content-type': 'application/json',
      'x-admin-token': server.adminToken,
    },
  );
  // This route is not a facade call, so success is judged by the HTTP status and not by a code in
  // the body.
  if (fill.status !== 200)
    throw new Error(`could not add the long list: ${fill.status} ${fill.body.toString()}`);
  const first = await facade(
    agent,
    'KNOWLEDGE_LIST',
    { type: LONG_TYPE, pageIndex: '1', pageSize: String(PAGE_SIZE) },
    token,
  );
  const count = Number(first.response.count);
  // Taken from the server's own count, since the category may hold rows besides the added ones: 10
  // 007 rows at 15 a page make 667.1, so page 668 is the last.
  const lastPage = Math.ceil(count / PAGE_SIZE);
  // The write service needs the id of an existing row, so the first one of the type 2 list is used
  // for every toggle.
  const favourite = (
    await facade(agent, 'KNOWLEDGE_LIST', { type: '2', pageIndex: '1', pageSize: '15' }, token)
  ).response.list[0].id as string;
  agent.destroy();

  // Each list's first page, asked for as its screen asks.
  const lists: [string, () => unknown][] = [
    ['WO_DATA_LIST', () => ({})],
    ['KNOWLEDGE_LIST', () => ({ type: '2', pageIndex: '1', pageSize: '15' })],
    [
      'WOASSISTANT_LIST',
      () => ({ long_or_short: '1', ec_name: '', current_page: '1', each_page_number: '10' }),
    ],
    ['MARKETING_LIST', () => ({ is_target: '1', pageIndex: 1, pageSize: '20' })],
    ['CUSTOMER_LIST', () => ({})],
  ];
  const services: [string, () => unknown][] = [
    ...lists,
    ['KNOWLEDGE_FAVORITE', () => ({ type: '2', id: favourite })],
  ];
  const byService: Record<string, Load[]> = Object.fromEntries(services.map(([name]) => [name, []]));
  console.log(`stand-in server, ${SECONDS} s per figure in ${ROUNDS} rounds, file database`);
  // Warm-up: the code all services share is compiled before any of them is measured.
  for (const [service, request] of services) await run(10, service, request, token, 0.5);
  for (const c of CONNECTIONS) {
    const loads = await loadTogether(c, services, token);
    services.forEach(([name], i) => byService[name].push(loads[i]));
  }
  for (const [service] of services) {
    CONNECTIONS.forEach((c, i) =>
      console.log(`  ${service.padEnd(20)} ${String(c).padStart(2)} conn  ${fmt(byService[service][i])}`),
    );
  }

  const [firstLoad, lastLoad] = await loadTogether(
    10,
    [
      ['KNOWLEDGE_LIST', () => ({ type: LONG_TYPE, pageIndex: '1', pageSize: String(PAGE_SIZE) })],
      [
        'KNOWLEDGE_LIST',
        () => ({ type: LONG_TYPE, pageIndex: String(lastPage), pageSize: String(PAGE_SIZE) }),
      ],
    ],
    token,
  );
  console.log(`  ${count}-row category, 10 conn:`);
  console.log(`    first page            ${fmt(firstLoad)}`);
  console.log(`    last page (${lastPage})     ${fmt(lastLoad)}`);
  const lastOverFirst = lastLoad.p50 / firstLoad.p50;
  const woOverKnowledge = byService.KNOWLEDGE_LIST[1].rps / byService.WO_DATA_LIST[1].rps;
  console.log(`    last/first page p50   ${lastOverFirst.toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(`  KNOWLEDGE_LIST/WO_DATA_LIST req/s at 10 conn  ${woOverKnowledge.toFixed(2)}× (goal ≤ 2×)`);
  const at10 = lists.map(([name]) => ({ name, rps: byService[name][1].rps }));
  const fastest = at10.reduce((a, b) => (b.rps > a.rps ? b : a));
  const slowest = at10.reduce((a, b) => (b.rps < a.rps ? b : a));
  const spread = fastest.rps / slowest.rps;
  console.log(
    `  fastest/slowest list service at 10 conn  ${spread.toFixed(2)}× (${fastest.name}/${slowest.name}, goal ≤ 2×)`,
  );

  // Entries without `max` or `min` have no goal, and `bench/run.ts` lists them as plain figures.
  const budgets: Budget[] = [
    { name: 'server: last/first page of 10 000 rows (p50)', value: lastOverFirst, unit: '×', max: 1.5 },
    { name: 'server: KNOWLEDGE_LIST/WO_DATA_LIST req/s', value: woOverKnowledge, unit: '×', max: 2 },
    { name: 'server: fastest/slowest list service req/s', value: spread, unit: '×', max: 2 },
    { name: 'server: WO_DATA_LIST p99 at 50 conn', value: byService.WO_DATA_LIST[2].p99, unit: 'ms' },
    {
      name: 'server: KNOWLEDGE_FAVORITE req/s at 10 conn',
      value: byService.KNOWLEDGE_FAVORITE[1].rps,
      unit: 'req/s',
    },
  ];
  if (existsSync(join(DIST, 'index.html'))) {
    // The same files are fetched in each of the three passes; only the accepted encodings change.
    // The last pass offers all three encodings and leaves the choice to the server.
    const plain = await wireBytes(undefined);
    const gzip = await wireBytes('gzip');
    const br = await wireBytes('gzip, deflate, br');
    console.log(
      `  built client on the wire: ${(plain / 1024).toFixed(0)} KB plain, ${(gzip / 1024).toFixed(0)} KB gzip, ${(br / 1024).toFixed(0)} KB br`,
    );
    budgets.push({
      name: 'server: built client on the wire (br) / plain',
      value: br / plain,
      unit: '×',
      max: 0.5,
    });
  }
  // Reported once at the end, so a run that throws earlier hands over no budgets.
  reportBudgets(budgets);
} finally {
  // The server is closed before its data folder is deleted, so it is not still using the files
  // there. Both steps also run when a measurement throws.
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
