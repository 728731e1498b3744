// Helpers several areas share.
import type { Ctx } from '../context';
import { refuse } from '../errors';
import { text, whole } from '../validate';

export const pageIndex = whole(1, 100_000);
export const pageSize = whole(1, 100);

/** `LIKE` pattern that matches `word` literally anywhere (with ESCAPE '\'). */
export const contains = (word: string) => `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** Media paths in our own HTML point back at this server as the caller reached it. */
export const withMedia = (html: string, baseUrl: string) =>
  html.replace(/(src|href)="\/media\//g, `$1="${baseUrl}/media/`);
export const mediaUrl = (path: string, baseUrl: string) => (path.startsWith('/') ? baseUrl + path : path);

/** The newest month with figures ("yyyy-MM"); every report refers to it unless asked for another. */
export function latestMonth(ctx: Ctx): string {
  const row = ctx.db.prepare('SELECT max(month) AS m FROM monthly_stats').get() as { m: string | null };
  return row.m ?? '';
}

/** A report date as the screens send it back: "yyyy-MM", "yyyy-MM-dd" or with a time; "" means the newest. */
export const reportDate = text({ max: 19, pattern: /^\d{4}-\d{2}(-\d{2}( \d{2}:\d{2}(:\d{2})?)?)?$/ });

export function monthOf(ctx: Ctx, date: string | undefined): string {
  if (!date) return latestMonth(ctx);
  const m = date.slice(0, 7);
  const month = Number(m.slice(5));
  if (month < 1 || month > 12) refuse('参数 report_date 格式错误');
  return m;
}

export const firstDay = (month: string) => (month ? `${month}-01` : '');
export const monthNumber = (month: string) => (month ? String(Number(month.slice(5))) : '');

/** Rank of every signed customer within its industry by the month's volume (1 = most, ties share). */
const RANK_SQL = `
  SELECT c.ec_id, c.profession_id, coalesce(s.send_amount, 0) AS send_amount,
         RANK() OVER (PARTITION BY c.profession_id ORDER BY coalesce(s.send_amount, 0) DESC) AS rank
  FROM customers c LEFT JOIN monthly_stats s ON s.ec_id = c.ec_id AND s.month = ?
  WHERE c.signed = 1`;
const KEPT_RANKS = 'SELECT ec_id, profession_id, send_amount, rank FROM customer_ranks WHERE month = ?';

/**
 * The month's ranks, as a subquery whose one parameter is the month. A month with figures is
 * ranked once and kept (the schema forgets it when its figures or the customers change); any other
 * month asked for is ranked on the spot and not kept, so that no caller can fill the table.
 */
export function ranksOf(ctx: Ctx, month: string): string {
  const db = ctx.db;
  if (db.prepare('SELECT 1 FROM customer_ranks_months WHERE month = ?').get(month)) return KEPT_RANKS;
  if (!db.prepare('SELECT 1 FROM monthly_stats WHERE month = ? LIMIT 1').get(month)) return RANK_SQL;
  db.prepare('DELETE FROM customer_ranks WHERE month = ?').run(month);
  db.prepare(
    `INSERT INTO customer_ranks (month, ec_id, profession_id, send_amount, rank)
     SELECT ?, r.ec_id, r.profession_id, r.send_amount, r.rank FROM (${RANK_SQL}) r`,
  ).run(month, month);
  db.prepare('INSERT INTO customer_ranks_months (month) VALUES (?)').run(month);
  return KEPT_RANKS;
}
