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
