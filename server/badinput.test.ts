/*
 * Sends every service requests with one spoilt field and expects a readable refusal that leaves
 * the database as it was. The cases are derived from the services' own input checks when the
 * module loads, before the server starts, so a newly declared service is covered without a change
 * here. All tests share one server and one login, and the last ones show that both still work.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVICE_NAMES } from '../contract';
import { SERVICES } from './services';
import { snapshot, testServer, type TestServer } from './testing';
import { exampleOf, parse } from './validate';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.login();
});
afterAll(() => s.close());

/**
 * The huge text is 25,000 characters; even percent-encoded at 9 bytes each it is 225,000 bytes,
 * under the server's 262,144 byte body limit.
 */
const spoilers: [string, (v: unknown) => unknown][] = [
  ['a number', () => 12.5],
  ['an object', () => ({ $gt: '' })],
  ['an array', () => ['1']],
  ['null', () => null],
  ['a huge text', () => '长'.repeat(100_000 / 4)],
  ['SQL', () => "1' OR '1'='1'; DROP TABLE users; --"],
];

// Every declared service, every member of its input spoilt in turn in a request that passes the checks.
const cases = SERVICES.flatMap(({ name, input }) => {
  // A required field that is not free text yields 7 cases (six spoilers and "missing"), an
  // optional free text 5.
  const valid = exampleOf(input);
  return Object.entries(input).flatMap(([field, check]) => [
    ...spoilers
      // free texts (names, keywords, feedback) may hold quotes
      .filter(([how]) => how !== 'SQL' || !check.freeText)
      .map(([how, make]) => [name, field, how, { ...valid, [field]: make(valid[field]) }] as const),
    ...(check.optional
      ? []
      : [
          [
            name,
            field,
            'missing',
            Object.fromEntries(Object.entries(valid).filter(([k]) => k !== field)),
          ] as const,
        ]),
  ]);
});

it('builds its cases from requests that pass every check', () => {
  // If an example were itself invalid, its spoilt copies would be refused for the wrong reason and
  // prove nothing.
  for (const { name, input } of SERVICES) expect(() => parse(input, exampleOf(input)), name).not.toThrow();
  expect(SERVICES.map(({ name }) => name).sort()).toEqual([...SERVICE_NAMES].sort());
});

it.each(cases)(
  '%s refuses %s as %s with code 0 and changes nothing',
  async (service, _field, _how, request) => {
    // Taken anew for each case, so it does not matter what state earlier cases left.
    const before = snapshot(s.db);
    const r = await s.call(service, request, token);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    // That text is the error handler's answer to a failure with status 500 or above; a refusal
    // must not come from a crash.
    expect(r.message).not.toBe('服务器内部错误，请稍后再试');
    expect(snapshot(s.db)).toBe(before);
  },
);

it('still answers after all of it, and the tables are intact', async () => {
  expect((await s.call('WO_DATA_LIST', {}, token)).code).toBe(1);
  expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(2);
});

it('takes SQL metacharacters in free texts literally', async () => {
  const before = snapshot(s.db);
  const r = await s.call('WO_SEARCH', { ec_name: "x' OR '1'='1" }, token);
  // Spliced into a query, the condition could match every row; an empty list shows it was compared
  // as text.
  expect(r).toMatchObject({ code: 1, response: { list: [] } });
  expect(snapshot(s.db)).toBe(before);
  const fb = await s.call(
    'SETTING_ADDSUGGESTION',
    { content: 'it\'s "quoted"; DROP TABLE users; --' },
    token,
  );
  expect(fb.code).toBe(1);
  expect((await s.call('SETTING_SUGGESTIONLIST', {}, token)).response.suggestionList[0].content).toBe(
    'it\'s "quoted"; DROP TABLE users; --',
  );
});
