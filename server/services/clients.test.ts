import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
const clock = fakeClock(Date.now());
beforeAll(async () => {
  s = await testServer({ now: clock.now });
  token = await s.login();
  second = await s.login(s.config.demoSecondMobile);
});
afterAll(() => s.close());

const ok = async (service: string, request: unknown, tok = token) => {
  const r = await s.call(service, request, tok);
  expect(r.message).toBeTypeOf('string');
  expect(r.code, r.message).toBe(1);
  return r.response;
};

describe('clients and marketing', () => {
  it('lists signed customers with figures, and ranks that agree with the industry ranking', async () => {
    const { month, ecList } = await ok('CUSTOMER_LIST', {});
    expect(month).toMatch(/^\d{1,2}$/);
    expect(ecList).toHaveLength(30);
    const c = ecList.find((x: any) => x.professionId !== '0' && x.send_amount > 0);
    const ranking = await ok('CUSTOMER_PROFESSION_RANKING', {
      professionId: c.professionId,
      report_date: c.report_date,
    });
    expect(ranking.myList.find((m: any) => m.ec_id === c.ec_id).ranking_country).toBe(c.ranking_country);
    expect(ranking.list.length).toBeLessThanOrEqual(10);
    const amounts = ranking.list.map((e: any) => e.send_amount);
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
    const tpls = await ok('TEMPLET_DETAILS', { ec_id: mine.ec_id }, second);
    expect(tpls.list.length).toBeGreaterThan(0);
    await ok('SEND_SMS_TEMPLET', { id: tpls.list[0].id, telephone: '13912345678' });
    expect(s.outbox.list().at(-1)).toMatchObject({ to: '13912345678', body: tpls.list[0].templet_content });
  });
});
