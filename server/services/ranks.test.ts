/*
 * Checks that rankings and industry volumes follow the data when it changes behind the server's
 * back. The tests write straight to the database and then read the result through several
 * services, which must agree with each other: the customer list, the industry ranking, the
 * member's own ranking and the marketing list. The steps of the first test build on each other, so
 * their order matters. Customers are picked from whatever the demo data holds instead of by fixed
 * id.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerListResponse, MarketingListResponse } from '../../contract';
import { fakeClock, signedInServer, type TestServer } from '../testing';

/**
 * Assigned by the callback given to signedInServer; the helpers below read it when they are
 * called, not when they are defined.
 */
let s: TestServer;
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s } = signedIn));

const latest = () => (s.db.prepare('SELECT max(month) AS m FROM monthly_stats').get() as { m: string }).m;
/**
 * Bypasses the services on purpose, and changes the newest month with figures only.
 */
const setAmount = (ecId: string, amount: number) =>
  s.db
    .prepare('UPDATE monthly_stats SET send_amount = ? WHERE ec_id = ? AND month = ?')
    .run(amount, ecId, latest());
const rankOf = async (ecId: string) =>
  ((await ok('CUSTOMER_LIST', {})) as CustomerListResponse).ecList.find((x) => x.ec_id === ecId)!;
const topOf = async (professionId: string) =>
  (await ok('PROFESSION_RANKING', { professionId, report_date: '' })).list as {
    ec_id: string;
    send_amount: number;
  }[];
/** The best volume that the marketing tab shows beside every prospect of the industry. */
async function mostShown(profession_id: string) {
  // A set, so that comparing it with a single value proves that every listed prospect of the
  // industry shows the same volume.
  const seen = new Set<number>();
  for (const is_target of ['1', '0'] as const) {
    const r = (await ok('MARKETING_LIST', {
      is_target,
      pageIndex: 1,
      pageSize: '100',
      profession_id,
    })) as MarketingListResponse;
    for (const row of r.list) seen.add(row.profession_most);
  }
  return [...seen];
}

describe('ranks and industry volumes after the figures change', () => {
  it('follow a new volume, a tie and a change of industry', async () => {
    const { ecList } = (await ok('CUSTOMER_LIST', {})) as CustomerListResponse;
    // Two of the member's customers in one industry.
    const withIndustry = ecList.filter((x) => x.professionId !== '0');
    // Finds a customer that shares its industry with another one of the list, so that b on the
    // next statement must exist.
    const a = withIndustry.find((x) =>
      withIndustry.some((y) => y !== x && y.professionId === x.professionId),
    )!;
    const b = withIndustry.find((y) => y !== a && y.professionId === a.professionId)!;
    const industry = a.professionId;
    const top = (await topOf(industry))[0].send_amount;
    expect(await mostShown(industry)).toEqual([top]);

    setAmount(a.ec_id, top + 10);
    // Equal volumes share a rank, so both are expected first.
    setAmount(b.ec_id, top + 10);
    expect([(await rankOf(a.ec_id)).ranking_country, (await rankOf(b.ec_id)).ranking_country]).toEqual([
      1, 1,
    ]);
    expect(await mostShown(industry)).toEqual([top + 10]);

    // Only b falls back to the old best, which puts it directly behind a.
    setAmount(b.ec_id, top);
    expect([(await rankOf(a.ec_id)).ranking_country, (await rankOf(b.ec_id)).ranking_country]).toEqual([
      1, 2,
    ]);
    const mine = await ok('CUSTOMER_PROFESSION_RANKING', { professionId: industry, report_date: '' });
    expect(mine.myList.map((m: any) => [m.ec_id, m.ranking_country])).toContainEqual([b.ec_id, 2]);
    expect((await topOf(industry)).slice(0, 1)).toMatchObject([{ ec_id: a.ec_id, send_amount: top + 10 }]);

    // Moved to another industry, with more than anyone there: first among its new peers.
    const other = ecList.find((x) => x.professionId !== '0' && x.professionId !== industry)!.professionId;
    const otherTop = (await topOf(other))[0].send_amount;
    // Exceeds both industries: with 500 here and 800 there it becomes 810, so a leads before and
    // after the move.
    setAmount(a.ec_id, Math.max(top, otherTop) + 10);
    expect(await rankOf(a.ec_id)).toMatchObject({ professionId: industry, ranking_country: 1 });
    s.db.prepare('UPDATE customers SET profession_id = ? WHERE ec_id = ?').run(other, a.ec_id);
    expect(await rankOf(a.ec_id)).toMatchObject({ professionId: other, ranking_country: 1 });
    expect((await topOf(other))[0].ec_id).toBe(a.ec_id);
    expect((await topOf(industry)).map((e) => e.ec_id)).not.toContain(a.ec_id);
    // With a gone, b still holds the old best volume, so the industry's figure returns to it even
    // if a was the former leader.
    expect(await mostShown(industry)).toEqual([top]);
  });

  it('a month without figures is ranked on the spot and not kept', async () => {
    const { ecList } = (await ok('CUSTOMER_LIST', {})) as CustomerListResponse;
    const professionId = ecList.find((x) => x.professionId !== '0')!.professionId;
    const r = await ok('PROFESSION_RANKING', { professionId, report_date: '2031-05' });
    expect(r.list).toEqual([]);
    // Reads the rank table directly, as an empty answer alone would not show whether rows had been
    // stored for that month.
    const kept = s.db.prepare("SELECT count(*) AS n FROM customer_ranks WHERE month = '2031-05'").get();
    expect(kept).toEqual({ n: 0 });
  });
});
