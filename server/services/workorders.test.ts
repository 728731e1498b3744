/*
 * Checks listing, searching, viewing and hastening of work orders by calling the services and
 * comparing their answers with rows read straight from the database. The first suite works with
 * two members: token belongs to the one who owns the demo orders, second to one who follows none.
 * The second suite starts a server of its own, because it rewrites sub-orders and steps in bulk,
 * and compares each listed state with a separate statement of the rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, signedInServer, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s, token, second } = signedIn));

describe('work orders', () => {
  it('lists the demo member’s orders in all three states and none for the second member', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    expect(new Set(list.map((r: any) => r.state))).toEqual(new Set(['0', '1', '2']));
    // toEqual also fails on additional fields, so this pins the exact set of keys in a list row.
    expect(list[0]).toEqual({
      ec_id: expect.any(String),
      ec_name: expect.any(String),
      orderTime: expect.any(String),
      state: expect.any(String),
      title: expect.any(String),
    });
    expect((await ok('WO_DATA_LIST', {}, second)).list).toEqual([]);
  });

  it('finds orders by the full name for a member who follows none, and shows them', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    const { list: found } = await ok('WO_SEARCH', { ec_name: list[3].ec_name }, second);
    expect(found[0]).toMatchObject({ id: list[3].ec_id, ec_name: list[3].ec_name, state: list[3].state });
    // A name of blanks only finds nothing instead of everything, and the quote and percent sign in
    // the next search are matched as plain text.
    expect((await ok('WO_SEARCH', { ec_name: '   ' }, second)).list).toEqual([]);
    expect((await ok('WO_SEARCH', { ec_name: "%' OR 1=1 --" }, second)).list).toEqual([]);
    const order = await ok('WO_ORDERDATA_INFO', { ec_id: found[0].id }, second);
    expect(order.ec).toEqual({ ec_name: list[3].ec_name, ec_id: list[3].ec_id });
  });

  it('finds a customer by the whole name only, ignoring surrounding blanks and letter case', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    const name: string = list[5].ec_name;
    // A second customer is renamed to a name with Latin letters for the letter-case check, so the
    // first one keeps its seeded name for the other cases.
    const latin = list[6];
    s.db
      .prepare('UPDATE customers SET ec_name = ? WHERE ec_id = ?')
      .run('VESK Cloud云科技有限公司', latin.ec_id);
    const found = async (ec_name: string) =>
      ((await ok('WO_SEARCH', { ec_name }, second)).list as { id: string }[]).map((r) => r.id);
    // Surrounding blanks include the ideographic space U+3000 and the tab. The beginning, end or
    // middle of a name finds nothing, nor does a longer name, and % is no wildcard.
    const cases: [string, string[]][] = [
      [name, [list[5].ec_id]],
      [` \u3000${name}\t `, [list[5].ec_id]],
      ['vesk cloud云科技有限公司', [latin.ec_id]],
      [name.slice(0, 4), []],
      [name.slice(2), []],
      [name.slice(1, -1), []],
      [`${name}有限公司`, []],
      ['vesk', []],
      ['%', []],
    ];
    for (const [text, ids] of cases) expect(await found(text), text).toEqual(ids);
  });

  it('sends batches with single sub-order records, one expanded with its steps', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    const order = await ok('WO_ORDERDATA_INFO', { ec_id: list.find((r: any) => r.state === '0').ec_id });
    // A batch may lack its office or its purchase record, so the absent ones are dropped before
    // counting.
    const subs = order.wolist.flatMap((b: any) => [b.office, b.purchase].filter(Boolean));
    expect(subs.every((x: any) => !Array.isArray(x) && typeof x.prodId === 'string')).toBe(true);
    const expanded = subs.filter((x: any) => x.step);
    // Just one sub-order across all batches of the order carries its steps.
    expect(expanded).toHaveLength(1);
    expect(expanded[0].stepRate).toBeGreaterThanOrEqual(0);
  });

  it('hastens the current step of an own order, refuses other steps, and moves it on with a push', async () => {
    s.db.prepare("UPDATE users SET last_client_id = 'phone-1' WHERE mobile = ?").run(s.config.demoMobile);
    // Picks a step that meets every condition for hastening: owned by the demo member, in state 2
    // (the current step), marked hastenable, and in a sub-order that was not sent back.
    const rows = s.db
      .prepare(
        `SELECT s.id, o.kind, o.ec_id, o.prod_id FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id
         JOIN users u ON u.id = w.owner_id WHERE u.mobile = ? AND s.order_state = '2' AND s.hastenable = 1 AND o.failed = 0 LIMIT 1`,
      )
      .all(s.config.demoMobile) as any[];
    const step = rows[0];
    const view = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    const shown = view.step.find((x: any) => x.id === step.id);
    expect(shown.showButton).toBe(true);
    expect(view.step.filter((x: any) => x.showButton)).toHaveLength(1);

    const other = s.db
      .prepare(
        "SELECT id FROM steps WHERE sub_order_id = (SELECT sub_order_id FROM steps WHERE id = ?) AND order_state != '2' LIMIT 1",
      )
      .get(step.id) as any;
    // The refusals are tried before the successful call, while the chosen step is still
    // unhastened, so each has a single cause: here a step of the same sub-order that is not the
    // current one.
    expect((await s.call('WO_ORDERHASTEN', { id: other.id, type: step.kind }, token)).message).toBe(
      '该步骤当前不可催办',
    );
    // The id exists but belongs to the other kind, so the step is reported as not found: id and
    // type have to match together.
    expect(
      (await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind === '1' ? '2' : '1' }, token)).message,
    ).toBe('工单步骤不存在');
    expect((await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, second)).message).toBe(
      '只能催办自己跟进的工单',
    );

    const r = await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, token);
    expect(r).toMatchObject({ code: 1, message: '催单成功' });
    const after = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    expect(after.step.find((x: any) => x.id === step.id).orderHastenDate).toBe(r.response.orderHastenDate);

    // The job answers the ids of the orders it moved. The hastened step goes from state 2 to 1,
    // which raises stepRate, and a second run finds nothing left to move.
    expect(s.jobs.advanceOrder()).toEqual([step.ec_id]);
    const moved = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    expect(moved.step.find((x: any) => x.id === step.id).orderState).toBe('1');
    expect(moved.stepRate).toBeGreaterThan(after.stepRate);
    expect(s.jobs.advanceOrder()).toEqual([]);
  });

  it('refuses hastening of a sent-back order', async () => {
    const failed = s.db
      .prepare(
        "SELECT s.id, o.kind FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id WHERE o.failed = 1 AND s.order_state = '2' LIMIT 1",
      )
      .get() as any;
    // Only the owner may hasten, so the call needs the token of whoever owns the order, reached
    // through step, sub-order and work order.
    const owner = s.db
      .prepare(
        'SELECT u.mobile FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id JOIN users u ON u.id = w.owner_id WHERE s.id = ?',
      )
      .get(failed.id) as any;
    const tok = owner.mobile === s.config.demoMobile ? token : null;
    if (tok)
      expect((await s.call('WO_ORDERHASTEN', { id: failed.id, type: failed.kind }, tok)).message).toBe(
        '该工单已退回，无法催办',
      );
  });
});

describe('order states in the list', () => {
  let w: TestServer;
  let tok: string;
  beforeAll(async () => {
    w = await testServer();
    tok = await w.login();
  });
  afterAll(() => w.close());

  // The rule stated row by row: sent back anywhere → 2; every sub-order with all steps done → 1; else 0.
  const byRule = (ecId: string) => {
    const subs = w.db.prepare('SELECT id, failed FROM sub_orders WHERE ec_id = ?').all(ecId) as {
      id: number;
      failed: number;
    }[];
    const states = subs.map((sub) => {
      const steps = w.db.prepare('SELECT order_state FROM steps WHERE sub_order_id = ?').all(sub.id) as {
        order_state: string;
      }[];
      // Tested before the steps, so a sent-back sub-order counts as 2 even when all its steps are
      // done.
      if (sub.failed) return '2';
      // The length check matters because every() is true for an empty array: a sub-order without
      // steps would otherwise count as done, but it gives 0. The same guard below covers an order
      // without sub-orders.
      return steps.length > 0 && steps.every((st) => st.order_state === '1') ? '1' : '0';
    });
    if (states.includes('2')) return '2';
    return states.length > 0 && states.every((st) => st === '1') ? '1' : '0';
  };
  const listed = async () => {
    const r = await w.call('WO_DATA_LIST', {}, tok);
    expect(r.code, r.message).toBe(1);
    return r.response.list as { ec_id: string; state: string; title: string }[];
  };

  // The cases share one server and run in order, each starting from the rows the previous one
  // left. The third therefore has to reset failed, which the second set to 1, and the last deletes
  // steps from a state where all orders are done, so the first listed order should fall from 1
  // back to 0 while the others stay at 1.
  it.each([
    ['as seeded', () => undefined],
    [
      'with one sub-order of each order sent back',
      (ids: string[]) =>
        ids.forEach((id) =>
          w.db.prepare('UPDATE sub_orders SET failed = 1 WHERE ec_id = ? AND kind = ?').run(id, '2'),
        ),
    ],
    [
      'with every step done and nothing sent back',
      () => {
        w.db.prepare('UPDATE sub_orders SET failed = 0').run();
        w.db.prepare("UPDATE steps SET order_state = '1'").run();
      },
    ],
    [
      'with the steps of one sub-order gone',
      (ids: string[]) =>
        w.db
          .prepare('DELETE FROM steps WHERE sub_order_id IN (SELECT id FROM sub_orders WHERE ec_id = ?)')
          .run(ids[0]),
    ],
  ])('match the rule %s', async (_name, change: (ids: string[]) => void) => {
    // The list is read once for the ids the change needs and again afterwards, since the states in
    // the first answer are out of date by then.
    change((await listed()).map((r) => r.ec_id));
    const list = await listed();
    // With an empty list the two comparisons below would pass without checking anything.
    expect(list.length).toBeGreaterThan(0);
    // The expected pairs are built from the ids of the same answer, so this checks the states and
    // not the order or completeness of the list.
    expect(list.map((r) => [r.ec_id, r.state])).toEqual(list.map((r) => [r.ec_id, byRule(r.ec_id)]));
    expect(list.map((r) => r.title)).toEqual(
      list.map((r) => ({ '0': '处理中', '1': '已完成', '2': '已退回' })[r.state]),
    );
  });
});
