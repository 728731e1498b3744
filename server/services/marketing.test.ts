import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
const clock = fakeClock(Date.now());
beforeAll(async () => {
  s = await testServer({ now: clock.now });
  token = await s.login();
});
afterAll(() => s.close());

const ok = async (service: string, request: unknown, tok = token) => {
  const r = await s.call(service, request, tok);
  expect(r.message).toBeTypeOf('string');
  expect(r.code, r.message).toBe(1);
  return r.response;
};

describe('marketing', () => {
  it('filters prospects by target flag, industry and name, in pages of 20', async () => {
    const all = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20' });
    const non = await ok('MARKETING_LIST', { is_target: '0', pageIndex: 1, pageSize: '20' });
    expect(all.count + non.count).toBe(400);
    expect(all.list).toHaveLength(20);
    const p2 = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 2, pageSize: '20' });
    expect(p2.list[0].ec_id).not.toBe(all.list[0].ec_id);
    const withIndustry = all.list.find((r: any) => r.professionId !== '0');
    const byIndustry = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      profession_id: withIndustry.professionId,
    });
    expect(byIndustry.list.every((r: any) => r.professionId === withIndustry.professionId)).toBe(true);
    const byName = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      ecName: withIndustry.ec_name.slice(3, 7),
    });
    expect(byName.list.map((r: any) => r.ec_id)).toContain(withIndustry.ec_id);
    expect(
      (await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20', ecName: '_' })).count,
    ).toBe(0);
    const cat = await ok('DONOTCHECKTOKEN_GETPROFESSION', {}, '');
    expect(cat.profession.flatMap((g: any) => g.children.map((c: any) => c.value))).toContain(
      withIndustry.professionId,
    );
  });
});
