// Signed customers: monthly figures, details, industry rankings and their SMS templates.
import type { RankingEntry } from '../../contract';
import { me, service, table, type Ctx } from '../context';
import { area } from '../area';
import { refuse } from '../errors';
import { formatDate } from '../time';
import { key, mobile, optional } from '../validate';
import { firstDay, latestMonth, monthNumber, monthOf, ranksOf, reportDate } from './common';

/**
 * `m` counts from 1 but Date months count from 0, hence `m - 2`. January rolls back a year:
 * '2024-01' gives month -1 of 2024, which Date reads as December, so the result is '2023-12'.
 */
const previousMonth = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(y, m - 2, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * Callers read the returned row at once, so this relies on `refuse` not returning for an unknown
 * id.
 */
function profession(ctx: Ctx, id: string) {
  const row = ctx.db.prepare('SELECT text, short_name FROM professions WHERE value = ?').get(id) as
    { text: string; short_name: string } | undefined;
  return row ?? refuse('行业不存在');
}

const customerList = service('CUSTOMER_LIST', {}, (_request, ctx) => {
  const user = me(ctx);
  const month = latestMonth(ctx);
  // Values are bound in the order of the question marks in the SQL text: the previous month for
  // the subselect, the month inside the `ranksOf` fragment, then the owner. Moving a part of the
  // query means moving its value too. The left join keeps customers without an industry, with an
  // empty short name.
  const rows = ctx.db
    .prepare(
      `SELECT r.ec_id, c.ec_name, r.send_amount, r.rank, r.profession_id, coalesce(p.short_name, '') AS short_name,
              (SELECT send_amount FROM monthly_stats WHERE ec_id = r.ec_id AND month = ?) AS previous
       FROM customers c
       JOIN (${ranksOf(ctx, month)}) r ON r.ec_id = c.ec_id
       LEFT JOIN professions p ON p.value = r.profession_id
       WHERE c.owner_id = ? AND c.signed = 1
       ORDER BY r.send_amount DESC, c.sort`,
    )
    .all(previousMonth(month), month, user.id) as {
    ec_id: string;
    ec_name: string;
    send_amount: number;
    rank: number;
    profession_id: string;
    short_name: string;
    /**
     * Null when the customer has no figures for the previous month.
     */
    previous: number | null;
  }[];
  // The trend is 1, 0 or -1: 1200 after 1000 gives 1, 900 after 1000 gives -1. Equal months and a
  // missing previous month both give 0, but a stored previous amount of 0 is compared as a number.
  // An empty industry id goes out as '0', the value the tests use to recognise customers without
  // one.
  return {
    month: monthNumber(month),
    ecList: rows.map((r) => ({
      ec_id: r.ec_id,
      ec_name: r.ec_name,
      send_amount: r.send_amount,
      upOrDown: r.previous === null || r.previous === r.send_amount ? 0 : r.send_amount > r.previous ? 1 : -1,
      professionId: r.profession_id || '0',
      shortName: r.short_name,
      report_date: firstDay(month),
      ranking_country: r.rank,
    })),
  };
});

const customerInfo = service('CUSTOMER_INFOLIST', { ec_id: key() }, (req, ctx) => {
  const user = me(ctx);
  const customer = ctx.db.prepare('SELECT owner_id, signed FROM customers WHERE ec_id = ?').get(req.ec_id) as
    { owner_id: number | null; signed: number } | undefined;
  // An unsigned customer gets the same answer as an unknown one, and this comes before the
  // ownership check, so the next message is given for signed customers only.
  if (!customer || !customer.signed) refuse('客户不存在');
  // A customer without an owner has null here, which equals no user id, so it is refused as well.
  if (customer!.owner_id !== user.id) refuse('该客户不属于您，无法查看详情');
  const channelList = ctx.db
    .prepare('SELECT prod_type, rb_list, sms_band, serv_code FROM channels WHERE ec_id = ? ORDER BY id')
    .all(req.ec_id) as { prod_type: string; rb_list: string; sms_band: number; serv_code: string }[];
  // The newest six months, newest first; a customer with a shorter history gets fewer entries.
  const reportMonthlyList = ctx.db
    .prepare(
      `SELECT month AS report_date, send_amount, success_amount, error_code FROM monthly_stats
       WHERE ec_id = ? ORDER BY month DESC LIMIT 6`,
    )
    .all(req.ec_id) as {
    report_date: string;
    send_amount: number;
    success_amount: number;
    error_code: number;
  }[];
  const remind = (
    ctx.db
      .prepare('SELECT at, content FROM customer_reminds WHERE ec_id = ? ORDER BY at DESC')
      .all(req.ec_id) as {
      at: number;
      content: string;
    }[]
  ).map((r) => ({ dateTime: formatDate(r.at), content: r.content }));
  return { channelList, reportMonthlyList, remind };
});

const rankingShape = { professionId: key(10), report_date: reportDate };

/**
 * Ties in rank are ordered by `ec_id`, so the cut at ten gives the same customers on each call.
 * The month is bound twice, first for the template subselect and then for `ranksOf`. Each entry
 * carries its most sent template of that month, or an empty text if it has none.
 */
function topTen(ctx: Ctx, professionId: string, month: string): RankingEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT r.ec_id, c.ec_name, r.send_amount,
              coalesce((SELECT content FROM templates t WHERE t.ec_id = r.ec_id AND t.month = ?
                        ORDER BY t.send_amounts DESC LIMIT 1), '') AS templet_content
       FROM (${ranksOf(ctx, month)}) r JOIN customers c ON c.ec_id = r.ec_id
       WHERE r.profession_id = ? AND r.send_amount > 0
       ORDER BY r.rank, r.ec_id LIMIT 10`,
    )
    .all(month, month, professionId) as Omit<RankingEntry, 'report_date'>[];
  return rows.map((r) => ({ ...r, report_date: firstDay(month) }));
}

const professionRanking = service('PROFESSION_RANKING', rankingShape, (req, ctx) => {
  const p = profession(ctx, req.professionId);
  const month = monthOf(ctx, req.report_date);
  return { list: topTen(ctx, req.professionId, month), month: monthNumber(month), professionName: p.text };
});

/**
 * `myList` has neither the limit of ten nor the condition on the amount that `topTen` applies, so
 * a member also sees customers of theirs that rank lower or sent nothing.
 */
const customerProfessionRanking = service('CUSTOMER_PROFESSION_RANKING', rankingShape, (req, ctx) => {
  const user = me(ctx);
  const p = profession(ctx, req.professionId);
  const month = monthOf(ctx, req.report_date);
  const myList = ctx.db
    .prepare(
      `SELECT r.rank AS ranking_country, r.ec_id, c.ec_name, r.send_amount
       FROM (${ranksOf(ctx, month)}) r JOIN customers c ON c.ec_id = r.ec_id
       WHERE r.profession_id = ? AND c.owner_id = ? ORDER BY r.rank, r.ec_id`,
    )
    .all(month, req.professionId, user.id) as {
    ranking_country: number;
    ec_id: string;
    ec_name: string;
    send_amount: number;
  }[];
  return {
    list: topTen(ctx, req.professionId, month),
    report_date: firstDay(month),
    myList,
    professionName: p.text,
  };
});

const templetDetails = service(
  'TEMPLET_DETAILS',
  { ec_id: key(), report_date: optional(reportDate) },
  (req, ctx) => {
    if (!ctx.db.prepare('SELECT 1 FROM customers WHERE ec_id = ? AND signed = 1').get(req.ec_id))
      refuse('客户不存在');
    // Without a reporting month: the customer's own newest month with templates.
    const month = req.report_date
      ? monthOf(ctx, req.report_date)
      : ((
          ctx.db.prepare('SELECT max(month) AS m FROM templates WHERE ec_id = ?').get(req.ec_id) as {
            m: string | null;
          }
        ).m ?? '');
    const list = ctx.db
      .prepare(
        'SELECT id, content AS templet_content, send_amounts FROM templates WHERE ec_id = ? AND month = ? ORDER BY send_amounts DESC, id',
      )
      .all(req.ec_id, month) as { id: string; templet_content: string; send_amounts: number }[];
    return { list };
  },
);

/** Daily limits of template messages, as an SMS gateway sets them against floods and abuse. */
export const TEMPLATE_SENDS_PER_MEMBER = 50;
/**
 * Counts sends from all members to one number. Exported, like the limit above, so the tests loop
 * up to the same values.
 */
export const TEMPLATE_SENDS_PER_NUMBER = 5;

/**
 * Midnight in the server's local time zone: 15:30 becomes 00:00 of the same date. The limits
 * therefore follow the calendar day and not the last 24 hours.
 */
const startOfDay = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

const sendTemplet = service('SEND_SMS_TEMPLET', { id: key(), telephone: mobile() }, (req, ctx) => {
  const user = me(ctx);
  const row = ctx.db.prepare('SELECT content FROM templates WHERE id = ?').get(req.id) as
    { content: string } | undefined;
  if (!row) refuse('短信模板不存在');
  const since = startOfDay(ctx.now());
  // Both statements must take the value to match first and the start of the day second.
  const count = (sql: string, value: number | string) =>
    (ctx.db.prepare(sql).get(value, since) as { n: number }).n;
  const byMember = 'SELECT count(*) AS n FROM template_sends WHERE user_id = ? AND at >= ?';
  const byNumber = 'SELECT count(*) AS n FROM template_sends WHERE to_addr = ? AND at >= ?';
  // The count holds earlier sends only, so `>=` lets the 50th through and refuses the 51st. The
  // member's limit is tested first, and its message wins when both are reached.
  if (count(byMember, user.id) >= TEMPLATE_SENDS_PER_MEMBER)
    refuse(`您今天已发送${TEMPLATE_SENDS_PER_MEMBER}条模板短信，请明天再试`);
  if (count(byNumber, req.telephone) >= TEMPLATE_SENDS_PER_NUMBER)
    refuse(`该号码今天已收到${TEMPLATE_SENDS_PER_NUMBER}条模板短信，请明天再试`);
  // Written only after both checks, so a refused attempt uses up nothing. These rows are what the
  // two counts read on the next call.
  ctx.db
    .prepare('INSERT INTO template_sends (user_id, to_addr, at) VALUES (?, ?, ?)')
    .run(user.id, req.telephone, ctx.now());
  ctx.outbox.send('sms', req.telephone, '短信模板', row!.content);
  ctx.message = '已发送';
  return {};
});

/**
 * A service defined above joins this area only by being listed here.
 */
export const clientsArea = area({
  services: table(
    customerList,
    customerInfo,
    professionRanking,
    customerProfessionRanking,
    templetDetails,
    sendTemplet,
  ),
});
