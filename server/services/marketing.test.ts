/*
 * Checks the prospect list and the industry catalogue by sending requests to a signed-in test
 * server that holds the generated demo prospects. The callback given to signedInServer fills s and
 * token, so both can be read only once a test is running. The first block goes through ok and
 * looks at answers loosely. The second goes through filter and list, which build a typed request
 * and unwrap a typed answer, and pins down paging, combined filters, literal keywords and the
 * exact row shape.
 */
import { describe, expect, it } from 'vitest';
import type { MarketingListRequest, MarketingListResponse } from '../../contract';
import { PAGED_INDUSTRIES } from '../db/demo-data';
import { fakeClock, signedInServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s, token } = signedIn));

describe('marketing', () => {
  it('filters prospects by target flag, industry and name, in pages of 20', async () => {
    const all = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20' });
    const non = await ok('MARKETING_LIST', { is_target: '0', pageIndex: 1, pageSize: '20' });
    // 400 generated prospects, and 68 more that top three industries up to 19, 20 and 45 targets.
    expect(all.count + non.count).toBe(468);
    expect(all.list).toHaveLength(20);
    const p2 = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 2, pageSize: '20' });
    expect(p2.list[0].ec_id).not.toBe(all.list[0].ec_id);
    // professionId '0' marks a prospect without an industry, so a row with a real one is picked to
    // supply the filter values below.
    const withIndustry = all.list.find((r: any) => r.professionId !== '0');
    const byIndustry = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      profession_id: withIndustry.professionId,
    });
    expect(byIndustry.list.every((r: any) => r.professionId === withIndustry.professionId)).toBe(true);
    // Characters 4 to 7 of the name are sent, so the match has to work inside a name and not just
    // at its start.
    const byName = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      ecName: withIndustry.ec_name.slice(3, 7),
    });
    expect(byName.list.map((r: any) => r.ec_id)).toContain(withIndustry.ec_id);
    // In LIKE a bare underscore stands for one character of any kind and would match each
    // non-empty name; a count of 0 shows it is searched for literally.
    expect(
      (await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20', ecName: '_' })).count,
    ).toBe(0);
    // Industries come nested under their groups, so the children are flattened before looking for
    // the id that a prospect row carries.
    const cat = await ok('DONOTCHECKTOKEN_GETPROFESSION', {}, '');
    expect(cat.profession.flatMap((g: any) => g.children.map((c: any) => c.value))).toContain(
      withIndustry.professionId,
    );
  });
});

/** The filter record exactly as the tab sends it: empty keyword and industry left out. */
const filter = (more: Partial<MarketingListRequest> = {}): MarketingListRequest => ({
  is_target: '1',
  pageIndex: 1,
  pageSize: '20',
  ...more,
});
/**
 * The server's message is passed as the label of the assertion, so a refused request shows its
 * reason in the failure.
 */
const list = async (req: MarketingListRequest) => {
  const r = await s.call<MarketingListResponse>('MARKETING_LIST', req, token);
  expect(r.code, r.message).toBe(1);
  return r.response!;
};
/**
 * Looks an industry up by its number of targets; a count that PAGED_INDUSTRIES lacks throws here.
 */
const idOf = (count: number) => PAGED_INDUSTRIES.find((p) => p.targets === count)!.value;

describe('MARKETING_LIST', () => {
  // Each row gives a total and the expected page sizes. With 45 targets the offsets 0, 20, 40 and
  // 60 yield 20, 20, 5 and 0 rows, so asking past the end is answered with an empty page, not an
  // error.
  it.each([
    [19, [19]],
    [20, [20, 0]],
    [45, [20, 20, 5, 0]],
  ])('an industry with %i target prospects pages as the tab expects', async (count, pages) => {
    const profession_id = idOf(count);
    const seen = new Set<string>();
    for (const [i, size] of pages.entries()) {
      const page = await list(filter({ profession_id, pageIndex: i + 1 }));
      expect([page.count, page.list.length]).toEqual([count, size]);
      for (const row of page.list) {
        expect(row.professionId).toBe(profession_id);
        seen.add(row.ec_id);
      }
    }
    // As many distinct ids as the total means that no prospect was repeated or skipped between
    // pages.
    expect(seen.size).toBe(count);
  });

  it('combines target flag, industry and keyword, and counts the whole filter', async () => {
    const profession_id = idOf(45);
    const all = await list(filter({ profession_id, pageIndex: 1 }));
    const word = all.list[0].ec_name.slice(0, 3);
    const byName = await list(filter({ profession_id, ecName: word }));
    expect(byName.count).toBeGreaterThan(0);
    expect(byName.list.every((r) => r.ec_name.includes(word) && r.professionId === profession_id)).toBe(true);
    const other = await list(filter({ is_target: '0', profession_id, ecName: word }));
    expect(other.list.map((r) => r.ec_id)).not.toContain(all.list[0].ec_id);
    expect(all.report_date).toMatch(/^\d{4}-\d{2}-01$/);
    expect(all.list[0]).toEqual({
      ec_id: expect.any(String),
      ec_name: expect.any(String),
      profession_most: expect.any(Number),
      professionId: profession_id,
      shortName: '银行',
    });
    expect(all.list[0].profession_most).toBeGreaterThan(0);
  });

  it.each([
    ['a keyword of blanks', '  '],
    ['a wildcard', '%'],
    ['markup', '<b>'],
  ])('%s is matched as it stands and finds nothing', async (_w, ecName) => {
    const r = await list(filter({ ecName }));
    expect([r.count, r.list]).toEqual([0, []]);
  });

  it('rows without an industry carry professionId "0" and no short name', async () => {
    const rows: MarketingListResponse['list'] = [];
    for (const is_target of ['1', '0'] as const) {
      // The loop has no condition of its own: it ends once the pages read cover the count. A count
      // of 45 stops after page 3, as 60 >= 45, and a count of 0 after page 1.
      for (let page = 1; ; page++) {
        const r = await list(filter({ is_target, pageIndex: page }));
        rows.push(...r.list);
        if (page * 20 >= r.count) break;
      }
    }
    const none = rows.filter((r) => r.professionId === '0');
    expect(none.length).toBeGreaterThan(0);
    expect(none.every((r) => r.shortName === '' && r.profession_most === 0)).toBe(true);
    expect(rows.some((r) => r.professionId === '')).toBe(false);
  });
});
