/*
 * Calls the work-order services by name on test servers and compares their replies with each other
 * and with rows read or changed directly in the database. The first group works as two signed-in
 * members, through variables filled in by the callback given to `signedInServer`. The second group
 * keeps one server of its own, and its tests build on the rows that earlier ones changed. There
 * the expected state comes from `byRule`, which works it out from sub-orders and steps. The last
 * test seeds a database file at an older schema version and then starts a server on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../context';
import { migrate, SCHEMA_VERSION } from '../db/schema';
import { seedIfEmpty } from '../db/seed';
import { DEFAULTS } from '../settings';
import { fakeClock, signedInServer, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
const clock = fakeClock(Date.now());
/**
 * The callback assigns to the three variables above, so read them inside test bodies and not while
 * the `describe` blocks are being collected.
 */
const ok = signedInServer(clock, (signedIn) => ({ s, token, second } = signedIn));

describe('work orders', () => {
  it('lists the demo member’s orders in all three states and none for the second member', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    // Comparing sets ignores order and repeats: each of the three states must occur, and no fourth
    // one may.
    expect(new Set(list.map((r: any) => r.state))).toEqual(new Set(['0', '1', '2']));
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
    // Search rows carry the customer's id as `id`, list rows as `ec_id`; the two must be the same
    // value.
    expect(found[0]).toMatchObject({ id: list[3].ec_id, ec_name: list[3].ec_name, state: list[3].state });
    expect((await ok('WO_SEARCH', { ec_name: '   ' }, second)).list).toEqual([]);
    // The percent sign and the quote have to count as plain characters of a name that no customer
    // has.
    expect((await ok('WO_SEARCH', { ec_name: "%' OR 1=1 --" }, second)).list).toEqual([]);
    const order = await ok('WO_ORDERDATA_INFO', { ec_id: found[0].id }, second);
    expect(order.ec).toEqual({ ec_name: list[3].ec_name, ec_id: list[3].ec_id });
  });

  it('finds a customer by the whole name only, ignoring surrounding blanks and letter case', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    const name: string = list[5].ec_name;
    const latin = list[6];
    // Letter case can only be tested on a name with Latin letters, so one customer gets such a
    // name straight in the database.
    s.db
      .prepare('UPDATE customers SET ec_name = ? WHERE ec_id = ?')
      .run('VESK Cloud云科技有限公司', latin.ec_id);
    const found = async (ec_name: string) =>
      ((await ok('WO_SEARCH', { ec_name }, second)).list as { id: string }[]).map((r) => r.id);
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
    // A batch may lack its office or its purchase record; `filter(Boolean)` drops the missing one,
    // so a batch with only an office record adds one entry.
    const subs = order.wolist.flatMap((b: any) => [b.office, b.purchase].filter(Boolean));
    // `every` also holds for an empty array; the length check on `expanded` below is what proves
    // there were sub-orders at all.
    expect(subs.every((x: any) => !Array.isArray(x) && typeof x.prodId === 'string')).toBe(true);
    const expanded = subs.filter((x: any) => x.step);
    expect(expanded).toHaveLength(1);
    expect(expanded[0].stepRate).toBeGreaterThanOrEqual(0);
  });

  it('hastens the current step of an own order, refuses other steps, and moves it on with a push', async () => {
    // This is the column that signing in fills with the caller's `clientId`; here it is set
    // directly, so the member has an installation to push to.
    s.db.prepare("UPDATE users SET last_client_id = 'phone-1' WHERE mobile = ?").run(s.config.demoMobile);
    // Picks a step that meets every condition for hastening: owned by the demo member, in state
    // '2', hastenable, and in a sub-order that is not sent back. The refusals below then differ
    // from the accepted call in one respect each.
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

    // A step of the same sub-order, so owner and type are right and only its own state can cause
    // the refusal.
    const other = s.db
      .prepare(
        "SELECT id FROM steps WHERE sub_order_id = (SELECT sub_order_id FROM steps WHERE id = ?) AND order_state != '2' LIMIT 1",
      )
      .get(step.id) as any;
    expect((await s.call('WO_ORDERHASTEN', { id: other.id, type: step.kind }, token)).message).toBe(
      '该步骤当前不可催办',
    );
    // The id exists but the type is swapped, '1' for '2' or the reverse; the answer is the same as
    // for an unknown step.
    expect(
      (await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind === '1' ? '2' : '1' }, token)).message,
    ).toBe('工单步骤不存在');
    expect((await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, second)).message).toBe(
      '只能催办自己跟进的工单',
    );

    // Made after the three refusals, this also shows that a refused call does not use up the
    // step's hastening.
    const r = await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, token);
    expect(r).toMatchObject({ code: 1, message: '催单成功' });
    const after = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    expect(after.step.find((x: any) => x.id === step.id).orderHastenDate).toBe(r.response.orderHastenDate);

    // The job returns the ids of the orders it moved on. The hastened step goes from '2' to '1'
    // and the rate rises; a second run without a new hastening returns nothing.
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
    // The owner is looked up through sub-order and work order because hastening another member's
    // order is refused with a different message.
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

// The rule stated row by row: sent back anywhere → 2; every sub-order with all steps done → 1; else 0.
function byRule(db: TestServer['db'], ecId: string) {
  // Reads the sub-orders and steps themselves, so the expected state does not lean on the one the
  // list reports.
  const subs = db.prepare('SELECT id, failed FROM sub_orders WHERE ec_id = ?').all(ecId) as {
    id: number;
    failed: number;
  }[];
  const states = subs.map((sub) => {
    const steps = db.prepare('SELECT order_state FROM steps WHERE sub_order_id = ?').all(sub.id) as {
      order_state: string;
    }[];
    // Checked before the steps: a sent-back sub-order counts as '2' even when all its steps are
    // done.
    if (sub.failed) return '2';
    // `every` is true for no steps at all, so the length check is what keeps a sub-order without
    // steps at '0'.
    return steps.length > 0 && steps.every((st) => st.order_state === '1') ? '1' : '0';
  });
  // For example, '1', '2', '0' gives '2', and '1', '0' gives '0'. An order without sub-orders
  // gives '0' as well.
  if (states.includes('2')) return '2';
  return states.length > 0 && states.every((st) => st === '1') ? '1' : '0';
}

describe('order states in the list', () => {
  let w: TestServer;
  let tok: string;
  beforeAll(async () => {
    w = await testServer();
    tok = await w.login();
  });
  afterAll(() => w.close());

  const listed = async () => {
    const r = await w.call('WO_DATA_LIST', {}, tok);
    expect(r.code, r.message).toBe(1);
    return r.response.list as { ec_id: string; state: string; title: string }[];
  };

  // The rows run in this order on one database and depend on each other: 'S-new' and sub-order
  // 9001 are added in one row and used again in the next. A row run alone or moved may miss the
  // data it needs. Each function receives the order ids as listed before its change.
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
        // Takes back the marks set by the row before; otherwise those orders would stay at '2'
        // however many steps are done.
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
    [
      'with a step still to do added to a done order, and one sent back again',
      (ids: string[]) => {
        // All steps of this order were done by now, so a single open one must bring it from '1'
        // back to '0'.
        const sub = w.db.prepare('SELECT id FROM sub_orders WHERE ec_id = ? LIMIT 1').get(ids[1]) as {
          id: number;
        };
        w.db
          .prepare(
            "INSERT INTO steps (id, sub_order_id, seq, title, order_state) VALUES ('S-new', ?, 99, '复核', '2')",
          )
          .run(sub.id);
        w.db.prepare('UPDATE sub_orders SET failed = 1 WHERE ec_id = ?').run(ids[2]);
      },
    ],
    [
      'with the step done again, a sent-back sub-order deleted and one moved to another order',
      (ids: string[]) => {
        w.db.prepare("UPDATE steps SET order_state = '1' WHERE id = 'S-new'").run();
        const sub = (ecId: string) =>
          (w.db.prepare('SELECT id FROM sub_orders WHERE ec_id = ? LIMIT 1').get(ecId) as { id: number }).id;
        const gone = sub(ids[2]);
        w.db.prepare('DELETE FROM steps WHERE sub_order_id = ?').run(gone);
        w.db.prepare('DELETE FROM sub_orders WHERE id = ?').run(gone);
        // ids[0] has a sub-order without steps: moved to ids[3], it leaves ids[3] in progress.
        const bare = w.db
          .prepare(
            'SELECT id FROM sub_orders o WHERE ec_id = ? AND NOT EXISTS (SELECT 1 FROM steps WHERE sub_order_id = o.id)',
          )
          .get(ids[0]) as { id: number };
        w.db.prepare('UPDATE sub_orders SET ec_id = ? WHERE id = ?').run(ids[3], bare.id);
      },
    ],
    [
      'with a sub-order without steps added to a done order, and one taken from another',
      (ids: string[]) => {
        // Picked by the rule and not by a fixed index, since the rows above have changed which
        // orders are done.
        const done = ids.find((id) => byRule(w.db, id) === '1')!;
        const batch = w.db.prepare('SELECT id FROM batches WHERE ec_id = ? LIMIT 1').get(done) as {
          id: number;
        };
        w.db
          .prepare(
            "INSERT INTO sub_orders (id, batch_id, ec_id, kind, prod_id, order_time) VALUES (9001, ?, ?, '2', 'P-NEW', 0)",
          )
          .run(batch.id, done);
        // The order just given a bare sub-order is now at '0' too, so it has to be excluded by id.
        const progress = ids.find((id) => byRule(w.db, id) === '0' && id !== done)!;
        w.db
          .prepare('DELETE FROM steps WHERE sub_order_id IN (SELECT id FROM sub_orders WHERE ec_id = ?)')
          .run(progress);
        w.db.prepare('DELETE FROM sub_orders WHERE ec_id = ?').run(progress);
      },
    ],
    [
      'with the added sub-order taken away again and an order entered anew',
      (ids: string[]) => {
        w.db.prepare('DELETE FROM sub_orders WHERE id = 9001').run();
        // `REPLACE` deletes the old row and enters a new one with only these three columns copied.
        // The state of the new row must still agree with the sub-orders in the database.
        const failed = ids.find((id) => byRule(w.db, id) === '2')!;
        w.db
          .prepare(
            'REPLACE INTO work_orders (ec_id, owner_id, order_time) SELECT ec_id, owner_id, order_time + 1 FROM work_orders WHERE ec_id = ?',
          )
          .run(failed);
      },
    ],
  ])('match the rule %s', async (_name, change: (ids: string[]) => void) => {
    change((await listed()).map((r) => r.ec_id));
    const list = await listed();
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(list.length).toBeGreaterThan(0);
    expect(list.map((r) => [r.ec_id, r.state])).toEqual(list.map((r) => [r.ec_id, byRule(w.db, r.ec_id)]));
    expect(list.map((r) => r.title)).toEqual(
      list.map((r) => ({ '0': '处理中', '1': '已完成', '2': '已退回' })[r.state]),
    );
  });

  it('come newest first, orders of the same time the one entered last first, none of another member', async () => {
    const before = await listed();
    const times = before.map((r) => (r as unknown as { orderTime: string }).orderTime);
    expect(times).toEqual([...times].sort().reverse());
    const first = w.db.prepare('SELECT order_time FROM work_orders WHERE ec_id = ?').get(before[0].ec_id) as {
      order_time: number;
    };
    // Both new orders of the demo member take the exact time of the newest listed one, so only the
    // order of entry can decide their places.
    const add = (ecId: string, owner: string) => {
      w.db
        .prepare(
          'INSERT INTO customers (ec_id, ec_name, owner_id, signed, sort) VALUES (?, ?, (SELECT id FROM users WHERE mobile = ?), 1, 9999)',
        )
        .run(ecId, `${ecId}公司`, owner);
      w.db
        .prepare(
          'INSERT INTO work_orders (ec_id, owner_id, order_time) VALUES (?, (SELECT id FROM users WHERE mobile = ?), ?)',
        )
        .run(ecId, owner, first.order_time);
    };
    add('EC-SAME-1', w.config.demoMobile);
    // Entered between the other two with the same time, so it would show up among them if the list
    // ignored the owner.
    add('EC-OTHER', w.config.demoSecondMobile);
    add('EC-SAME-2', w.config.demoMobile);
    const after = await listed();
    expect(after.map((r) => r.ec_id)).toEqual(['EC-SAME-2', 'EC-SAME-1', ...before.map((r) => r.ec_id)]);
    // A new order with no sub-orders yet is in progress.
    expect(after[0].state).toBe('0');
  });
});

it('works out the state of every work order of a database from before states were kept', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-orders-'));
  try {
    const old = new Database(join(dataDir, 'vesk.sqlite'));
    // Stops one schema version short, so the seed rows are written before the newest schema step
    // exists.
    migrate(old, SCHEMA_VERSION - 1);
    const config = { ...DEFAULTS } as unknown as ServerConfig;
    seedIfEmpty(old, { now: Date.now(), config });
    // Closed before the server starts on the same directory, so the two never hold the file
    // together.
    old.close();
    const w = await testServer({ memory: false, dataDir });
    try {
      const r = await w.call('WO_DATA_LIST', {}, await w.login());
      const list = r.response.list as { ec_id: string; state: string }[];
      // All three states must occur; a single value given to every order would not pass.
      expect(new Set(list.map((x) => x.state))).toEqual(new Set(['0', '1', '2']));
      expect(list.map((x) => [x.ec_id, x.state])).toEqual(list.map((x) => [x.ec_id, byRule(w.db, x.ec_id)]));
    } finally {
      // The server is closed before the outer `finally` deletes the directory that holds its
      // database.
      await w.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
