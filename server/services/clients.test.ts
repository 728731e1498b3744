/*
 * Drives the customer, ranking and template services through a signed-in test server, on a clock
 * that the tests move themselves. `ok` stands for calls that must succeed and acts for the first
 * member unless another token is passed, while `s.call` hands back refusals so that their messages
 * can be compared. Most tests start from CUSTOMER_LIST and feed its ids and months into the other
 * services, so no customer id is written down here.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock, signedInServer, type TestServer } from '../testing';

let s: TestServer;
/**
 * Token of another member, who does not own the customers that the default member lists.
 */
let second: string;
const clock = fakeClock(Date.now());
/**
 * The parentheses around the braces make this an assignment to the two variables above. Both are
 * unset until the callback has run, so use them only inside tests.
 */
const ok = signedInServer(clock, (signedIn) => ({ s, second } = signedIn));

describe('clients and marketing', () => {
  it('lists signed customers with figures, and ranks that agree with the industry ranking', async () => {
    const { month, ecList } = await ok('CUSTOMER_LIST', {});
    expect(month).toMatch(/^\d{1,2}$/);
    expect(ecList).toHaveLength(30);
    // An industry of '0' means the customer has none, and the top list leaves out customers that
    // sent nothing, so both are skipped here.
    const c = ecList.find((x: any) => x.professionId !== '0' && x.send_amount > 0);
    const ranking = await ok('CUSTOMER_PROFESSION_RANKING', {
      professionId: c.professionId,
      report_date: c.report_date,
    });
    expect(ranking.myList.find((m: any) => m.ec_id === c.ec_id).ranking_country).toBe(c.ranking_country);
    expect(ranking.list.length).toBeLessThanOrEqual(10);
    const amounts = ranking.list.map((e: any) => e.send_amount);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself
    // and the check could not fail.
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
    const plain = await ok('PROFESSION_RANKING', {
      professionId: c.professionId,
      report_date: c.report_date,
    });
    expect(plain.list).toEqual(ranking.list);
    expect(plain.month).toBe(month);
  });

  it('shows only the member’s own customer details, and any ranked customer’s templates', async () => {
    const mine = (await ok('CUSTOMER_LIST', {})).ecList[0];
    const detail = await ok('CUSTOMER_INFOLIST', { ec_id: mine.ec_id });
    expect(detail.reportMonthlyList).toHaveLength(6);
    expect(detail.channelList.length).toBeGreaterThan(0);
    expect((await s.call('CUSTOMER_INFOLIST', { ec_id: mine.ec_id }, second)).message).toBe(
      '该客户不属于您，无法查看详情',
    );
    // Templates have no ownership check, so the second member may read those of a customer whose
    // details were just refused.
    const tpls = await ok('TEMPLET_DETAILS', { ec_id: mine.ec_id }, second);
    expect(tpls.list.length).toBeGreaterThan(0);
    await ok('SEND_SMS_TEMPLET', { id: tpls.list[0].id, telephone: '13912345678' });
    expect(s.outbox.list().at(-1)).toMatchObject({ to: '13912345678', body: tpls.list[0].templet_content });
  });
});

describe('demo cases of the client screens', () => {
  it('the demo member has a customer without an industry, one with a flat trend, and an industry without a short name', async () => {
    const { ecList } = await ok('CUSTOMER_LIST', {});
    expect(ecList.some((c: any) => c.professionId === '0' && c.shortName === '')).toBe(true);
    expect(ecList.some((c: any) => c.upOrDown === 0 && c.send_amount > 0)).toBe(true);
    // The industry exists but its short name is blank. The ranking answers with the full text
    // instead, which must not be empty.
    const unnamed = ecList.find((c: any) => c.professionId !== '0' && c.shortName === '');
    const ranking = await ok('CUSTOMER_PROFESSION_RANKING', {
      professionId: unnamed.professionId,
      report_date: unnamed.report_date,
    });
    expect(ranking.professionName).not.toBe('');
    const detail = await ok('CUSTOMER_INFOLIST', { ec_id: ecList[0].ec_id });
    expect(detail.reportMonthlyList.some((m: any) => m.error_code > 0)).toBe(true);
  });

  it('every industry with a ranking is counted in the README', async () => {
    const { readFile } = await import('node:fs/promises');
    // Resolved from this module, two directories up, so the working directory of the test run does
    // not matter.
    const readme = await readFile(new URL('../../README.md', import.meta.url), 'utf8');
    const month = (s.db.prepare('SELECT max(month) AS m FROM monthly_stats').get() as { m: string }).m;
    // Counts an industry once if at least one signed customer sent something in the newest month,
    // the same condition that gives a ranking list its entries.
    const { n } = s.db
      .prepare(
        `SELECT count(DISTINCT c.profession_id) AS n FROM customers c
         JOIN monthly_stats m ON m.ec_id = c.ec_id AND m.month = ?
         WHERE c.signed = 1 AND c.profession_id != '' AND m.send_amount > 0`,
      )
      .get(month) as { n: number };
    expect(readme).toContain(`national rankings of ${n} industries`);
  });
});

describe('sending a template', () => {
  it('refuses past the daily limits per number and per member, readable, and sends nothing more', async () => {
    const t = await s.login();
    const mine = (await ok('CUSTOMER_LIST', {}, t)).ecList[0];
    const id = (await ok('TEMPLET_DETAILS', { ec_id: mine.ec_id }, t)).list[0].id;
    const { TEMPLATE_SENDS_PER_MEMBER: perMember, TEMPLATE_SENDS_PER_NUMBER: perNumber } =
      await import('./clients');
    clock.advance(24 * 3600_000);
    // Builds 11-digit numbers: `number(0)` is 13900000000 and `number(9999)` is 13900009999.
    const number = (i: number) => `1390000${String(i).padStart(4, '0')}`;
    for (let i = 0; i < perNumber; i++) await ok('SEND_SMS_TEMPLET', { id, telephone: number(0) }, t);
    // Taken after the 5 sends to `number(0)`, so the final check expects 50 - 5 = 45 more
    // messages. The two refused calls must add none.
    const before = s.outbox.list().length;
    const refused = await s.call('SEND_SMS_TEMPLET', { id, telephone: number(0) }, t);
    expect(refused.code).toBe(0);
    expect(refused.message).toBe(`该号码今天已收到${perNumber}条模板短信，请明天再试`);
    // Each remaining send goes to a number of its own, so the limit per number stays out of the
    // way until the member has reached 50.
    for (let i = perNumber; i < perMember; i++) await ok('SEND_SMS_TEMPLET', { id, telephone: number(i) }, t);
    const member = await s.call('SEND_SMS_TEMPLET', { id, telephone: number(9999) }, t);
    expect(member.message).toBe(`您今天已发送${perMember}条模板短信，请明天再试`);
    expect(s.outbox.list().length).toBe(before + perMember - perNumber);
    // Another member may still send to other numbers; the next day the limits start again.
    await ok('SEND_SMS_TEMPLET', { id, telephone: number(9999) }, second);
    clock.advance(24 * 3600_000);
    await ok('SEND_SMS_TEMPLET', { id, telephone: number(0) }, t);
  });

  it.each([
    ['a number of 10 digits', { telephone: '1391234567' }, '手机号码格式错误'],
    ['a number with +86', { telephone: '+8613912345678' }, '手机号码格式错误'],
    ['an unknown template', { id: 'T9999999' }, '短信模板不存在'],
  ])('refuses %s', async (_label, change, message) => {
    const t = await s.login();
    const mine = (await ok('CUSTOMER_LIST', {}, t)).ecList[0];
    const id = (await ok('TEMPLET_DETAILS', { ec_id: mine.ec_id }, t)).list[0].id;
    // `change` is spread last and overrides one valid field, so every case fails for a single
    // reason.
    const r = await s.call('SEND_SMS_TEMPLET', { id, telephone: '13912345678', ...change }, t);
    expect(r.code).toBe(0);
    expect(r.message).toContain(message);
  });
});
