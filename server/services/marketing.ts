// Prospects not yet signed, and the industry catalogue.
import { me, service, table } from '../context';
import { area } from '../area';
import { oneOf, optional, text } from '../validate';
import { contains, firstDay, latestMonth, pageIndex, pageSize, ranksOf } from './common';

/**
 * The filter is built as two parallel lists, SQL clauses and their bound values, so a new
 * condition must add to both in the same order. The count and the page share that filter, which
 * keeps the total in step with the rows.
 */
const marketingList = service(
  'MARKETING_LIST',
  {
    is_target: oneOf(['1', '0'] as const),
    pageIndex,
    pageSize,
    ecName: optional(text({ max: 50 })),
    profession_id: optional(text({ max: 10, pattern: /^\d+$/ })),
  },
  (req, ctx) => {
    // The returned member is not used: no clause depends on who is asking.
    me(ctx);
    const month = latestMonth(ctx);
    const clauses = ['c.signed = 0', 'c.owner_id IS NULL', 'c.is_target = ?'];
    const params: unknown[] = [Number(req.is_target)];
    // A missing or empty industry adds no clause, so prospects of all industries stay in.
    if (req.profession_id) {
      clauses.push('c.profession_id = ?');
      params.push(req.profession_id);
    }
    if (req.ecName) {
      clauses.push("c.ec_name LIKE ? ESCAPE '\\'");
      params.push(contains(req.ecName));
    }
    // Values bind in the order of the placeholders in the text. In the page query the month
    // therefore goes first, then the filter values, then limit and offset: page 3 of 20 skips 40
    // rows. The outer query sorts again because a join does not promise to keep the order of its
    // subquery.
    const where = `WHERE ${clauses.join(' AND ')}`;
    const count = (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM customers c ${where}`).get(...params) as { n: number }
    ).n;
    // The page is chosen first; its industries' best volumes of the month are then looked up.
    const rows = ctx.db
      .prepare(
        `SELECT pg.ec_id, pg.ec_name, pg.profession_id, coalesce(p.short_name, '') AS short_name,
                coalesce((SELECT max(r.send_amount) FROM (${ranksOf(ctx, month)}) r
                          WHERE r.profession_id = pg.profession_id AND pg.profession_id != ''), 0)
                  AS profession_most
         FROM (SELECT c.ec_id, c.ec_name, c.profession_id, c.sort FROM customers c
               ${where} ORDER BY c.sort LIMIT ? OFFSET ?) pg
         LEFT JOIN professions p ON p.value = pg.profession_id
         ORDER BY pg.sort`,
      )
      .all(month, ...params, req.pageSize, (req.pageIndex - 1) * req.pageSize) as {
      ec_id: string;
      ec_name: string;
      profession_id: string;
      short_name: string;
      profession_most: number;
    }[];
    return {
      count,
      report_date: firstDay(month),
      list: rows.map((r) => ({
        ec_id: r.ec_id,
        ec_name: r.ec_name,
        profession_most: r.profession_most,
        professionId: r.profession_id || '0',
        shortName: r.short_name,
      })),
    };
  },
);

const professions = service('DONOTCHECKTOKEN_GETPROFESSION', {}, (_request, ctx) => {
  const groups = ctx.db.prepare('SELECT value, text FROM profession_groups ORDER BY sort').all() as {
    value: string;
    text: string;
  }[];
  // Prepared once and run for each group; a group without industries gets an empty children list.
  const children = ctx.db.prepare('SELECT value, text FROM professions WHERE group_value = ? ORDER BY sort');
  return {
    profession: groups.map((g) => ({
      text: g.text,
      value: g.value,
      children: children.all(g.value) as { text: string; value: string }[],
    })),
  };
});

export const marketingArea = area({
  services: table(marketingList, professions),
});
