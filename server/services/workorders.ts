// Work orders: batches of office-data and product-order sub-orders with their steps, hastening, search.
import type { OrderBatch, OrderState, OrderStep, SubOrder, WoRow } from '../../contract';
import { me, service, table, type Ctx, type World } from '../context';
import { area } from '../area';
import { refuse } from '../errors';
import { formatDateTime, formatMinute } from '../time';
import { key, oneOf, text } from '../validate';

/**
 * The stored kind picks the property under which `dataInfo` files a sub-order in its batch: kind
 * '2' lands in `batch.purchase`.
 */
export const KIND_WORD = { '1': 'office', '2': 'purchase' } as const;
const STATE_TITLE: Record<OrderState, string> = { '0': '处理中', '1': '已完成', '2': '已退回' };

interface SubRow {
  id: number;
  batch_id: number;
  ec_id: string;
  kind: '1' | '2';
  prod_id: string;
  order_time: number;
  failed: number;
  expanded: number;
}
interface StepRow {
  id: string;
  sub_order_id: number;
  seq: number;
  title: string;
  /**
   * For a step '0' is waiting, '2' is the current one and '1' is done; `advanceHastened` moves it
   * 0 → 2 → 1. For a whole sub-order or work order the same '2' means returned, so `STATE_TITLE`
   * does not fit steps.
   */
  order_state: OrderState;
  order_time: number | null;
  hasten_at: number | null;
  info: string;
  hastenable: number;
}

const stepsOf = (db: World['db'], subId: number) =>
  db.prepare('SELECT * FROM steps WHERE sub_order_id = ? ORDER BY seq').all(subId) as StepRow[];

/**
 * `failed` outranks the steps: states 1, 1, 2 give '0' and 1, 1, 1 give '1', but a failed
 * sub-order is '2' whatever its steps say.
 */
export function subState(sub: SubRow, steps: StepRow[]): OrderState {
  if (sub.failed) return '2';
  // `every` is true for an empty list, so without the length test a sub-order that has no steps
  // yet would count as completed.
  return steps.length > 0 && steps.every((s) => s.order_state === '1') ? '1' : '0';
}

/**
 * Decides whether the button shows. `hasten` tests the same conditions again, each with its own
 * message, so a change here belongs there too; otherwise the button is offered for a request that
 * gets refused.
 */
function canHasten(sub: SubRow, step: StepRow, ownerId: number, userId: number) {
  return !sub.failed && step.order_state === '2' && !!step.hastenable && ownerId === userId;
}

function stepView(ctx: Ctx, sub: SubRow, ownerId: number) {
  const steps = stepsOf(ctx.db, sub.id);
  const user = me(ctx);
  const done = steps.filter((s) => s.order_state === '1').length;
  // 2 of 3 steps done gives round(200 / 3) = 67; without steps the rate is 0 instead of NaN.
  const stepRate = steps.length ? Math.round((done * 100) / steps.length) : 0;
  const step: OrderStep[] = steps.map((s) => {
    const out: OrderStep = {
      id: s.id,
      title: s.title,
      orderState: s.order_state,
      orderTime: s.order_time ? formatMinute(s.order_time) : '',
    };
    // Hastening date, info and button are set only when they apply, so the answer leaves the
    // member out instead of carrying null or false.
    if (s.hasten_at) out.orderHastenDate = formatMinute(s.hasten_at);
    if (s.info) out.info = s.info;
    if (canHasten(sub, s, ownerId, user.id)) out.showButton = true;
    return out;
  });
  return { stepRate, step, state: subState(sub, steps) };
}

/**
 * The owner is not compared here: `owner_id` goes back to the caller, which passes it to
 * `stepView` for the button or, in `hasten`, checks it. The inner join means an order without its
 * customer row is refused as not found.
 */
function workOrder(ctx: Ctx, ecId: string) {
  const row = ctx.db
    .prepare(
      'SELECT w.ec_id, w.owner_id, w.order_time, c.ec_name FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id WHERE w.ec_id = ?',
    )
    .get(ecId) as { ec_id: string; owner_id: number; order_time: number; ec_name: string } | undefined;
  return row ?? refuse('工单不存在');
}

type ListRow = { ec_id: string; ec_name: string; order_time: number; state: OrderState };

const rowsOf = (rows: ListRow[]): WoRow[] =>
  rows.map((r) => ({
    ec_id: r.ec_id,
    ec_name: r.ec_name,
    orderTime: formatMinute(r.order_time),
    state: r.state,
    title: STATE_TITLE[r.state],
  }));

// A work order's `state` is kept by the schema as its sub-orders and steps change (the rule of
// `subState` over all its sub-orders), so a list of any length reads its rows alone. Orders of the
// same time come newest entered first.
const dataList = service('WO_DATA_LIST', {}, (_request, ctx) => {
  const user = me(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT w.ec_id, w.order_time, c.ec_name, w.state
       FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id
       WHERE w.owner_id = ? ORDER BY w.order_time DESC, w.rowid DESC`,
    )
    .all(user.id) as ListRow[];
  return { list: rowsOf(rows) };
});

const dataInfo = service('WO_ORDERDATA_INFO', { ec_id: key() }, (req, ctx) => {
  const wo = workOrder(ctx, req.ec_id);
  const batches = ctx.db.prepare('SELECT id FROM batches WHERE ec_id = ? ORDER BY seq').all(wo.ec_id) as {
    id: number;
  }[];
  const subsOf = ctx.db.prepare('SELECT * FROM sub_orders WHERE batch_id = ? ORDER BY kind');
  const wolist: OrderBatch[] = batches.map((b) => {
    const batch: OrderBatch = {};
    for (const sub of subsOf.all(b.id) as SubRow[]) {
      const view = stepView(ctx, sub, wo.owner_id);
      const record: SubOrder = {
        prodId: sub.prod_id,
        orderTime: formatMinute(sub.order_time),
        title: STATE_TITLE[view.state],
        state: view.state,
      };
      // The view is built for every sub-order because its state depends on the steps, but the
      // steps themselves go out only for expanded ones; `WO_ORDERSTEP_INFO` answers them for a
      // single sub-order.
      if (sub.expanded) {
        record.step = view.step;
        record.stepRate = view.stepRate;
      }
      // A batch has one place per kind, so a second sub-order of the same kind in it would replace
      // the first.
      batch[KIND_WORD[sub.kind]] = record;
    }
    return batch;
  });
  return { ec: { ec_name: wo.ec_name, ec_id: wo.ec_id }, wolist };
});

const kind = oneOf(['1', '2'] as const, '子工单类型无效');

const stepInfo = service('WO_ORDERSTEP_INFO', { ec_id: key(), prodId: key(), type: kind }, (req, ctx) => {
  const wo = workOrder(ctx, req.ec_id);
  const sub = ctx.db
    .prepare('SELECT * FROM sub_orders WHERE ec_id = ? AND kind = ? AND prod_id = ?')
    .get(req.ec_id, req.type, req.prodId) as SubRow | undefined;
  if (!sub) return refuse('子工单不存在');
  const { stepRate, step } = stepView(ctx, sub, wo.owner_id);
  return { stepRate, step };
});

const hasten = service('WO_ORDERHASTEN', { id: key(), type: kind }, (req, ctx) => {
  const user = me(ctx);
  const step = ctx.db.prepare('SELECT * FROM steps WHERE id = ?').get(req.id) as StepRow | undefined;
  const sub =
    step && (ctx.db.prepare('SELECT * FROM sub_orders WHERE id = ?').get(step.sub_order_id) as SubRow);
  // A step whose sub-order is of the other kind gets the same answer as an unknown id.
  if (!step || !sub || sub.kind !== req.type) return refuse('工单步骤不存在');
  const wo = workOrder(ctx, sub.ec_id);
  // This and the next four checks have no `return`: they rely on `refuse` not coming back. Their
  // order picks the message: a completed sub-order has no current step, so testing the step first
  // would hide the "already completed" answer.
  if (wo.owner_id !== user.id) refuse('只能催办自己跟进的工单');
  if (sub.failed) refuse('该工单已退回，无法催办');
  if (subState(sub, stepsOf(ctx.db, sub.id)) === '1') refuse('该工单已完成，无需催办');
  if (step.order_state !== '2') refuse('该步骤当前不可催办');
  if (!step.hastenable) refuse('该步骤不支持催办');
  const now = ctx.now();
  // Only the time is stamped; the step stays current until `advanceHastened` picks it up.
  // Hastening again before then replaces the time.
  ctx.db.prepare('UPDATE steps SET hasten_at = ? WHERE id = ?').run(now, step.id);
  ctx.message = '催单成功';
  return { orderHastenDate: formatMinute(now) };
});

const search = service('WO_SEARCH', { ec_name: text({ max: 100 }) }, (req, ctx) => {
  me(ctx);
  // The customer's whole name, as the form asks for it ("EC全称"): a part of a name finds nothing,
  // so that no member can list other members' customers by trying syllables.
  const name = req.ec_name.trim();
  // The check sets no minimum length, so an empty name or one of spaces alone gets this far and
  // finds nothing.
  if (!name) return { list: [] };
  const rows = ctx.db
    .prepare(
      `SELECT w.ec_id, w.order_time, c.ec_name, w.state
       FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id
       WHERE lower(trim(c.ec_name)) = lower(?) ORDER BY w.order_time DESC, w.rowid DESC LIMIT 50`,
    )
    .all(name) as ListRow[];
  return { list: rowsOf(rows).map(({ ec_id, ...rest }) => ({ id: ec_id, ...rest })) };
});

export const workOrdersArea = area({
  services: table(dataList, dataInfo, stepInfo, hasten, search),
});

/**
 * The order system's answer to hastening: every hastened current step is done, the next one starts,
 * and the member hears of it by push. Returns the customers whose orders moved.
 */
export function advanceHastened(world: World): string[] {
  // Read once before the loop, so a step started below is not itself advanced in the same call.
  // Failed sub-orders stay as they are even if a step was hastened earlier.
  const due = world.db
    .prepare(
      `SELECT s.*, o.ec_id, w.owner_id, c.ec_name FROM steps s
       JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id
       JOIN customers c ON c.ec_id = o.ec_id
       WHERE s.order_state = '2' AND s.hasten_at IS NOT NULL AND o.failed = 0`,
    )
    .all() as (StepRow & { ec_id: string; owner_id: number; ec_name: string })[];
  const moved: { ownerId: number; ecId: string; content: string }[] = [];
  // All moves are committed together; if one throws, none is kept and no push goes out.
  world.db.transaction(() => {
    const now = world.now();
    for (const s of due) {
      // `coalesce` keeps a time the step already has, such as the one it got on becoming current.
      world.db
        .prepare("UPDATE steps SET order_state = '1', order_time = coalesce(order_time, ?) WHERE id = ?")
        .run(now, s.id);
      // Takes the nearest waiting step, not simply `seq + 1`: after step 1, with step 2 already
      // done, step 3 starts.
      const next = world.db
        .prepare(
          "SELECT * FROM steps WHERE sub_order_id = ? AND seq > ? AND order_state = '0' ORDER BY seq LIMIT 1",
        )
        .get(s.sub_order_id, s.seq) as StepRow | undefined;
      if (next)
        world.db.prepare("UPDATE steps SET order_state = '2', order_time = ? WHERE id = ?").run(now, next.id);
      const what = next ? `已进入「${next.title}」环节` : '已全部完成';
      moved.push({
        ownerId: s.owner_id,
        ecId: s.ec_id,
        content: `${s.ec_name}的工单「${s.title}」已处理，${what}（${formatDateTime(now)}）`,
      });
    }
  })();
  // Pushes follow the commit, so no member hears of a move that was rolled back.
  for (const m of moved) world.notifyUser(m.ownerId, { type: 'order', ec_id: m.ecId, content: m.content });
  // One entry for each step moved: a customer with two sub-orders advanced at once appears twice.
  return moved.map((m) => m.ecId);
}
