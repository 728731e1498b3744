import { convertNumber } from '../../core/helpers';
import { each, html, include, register } from '../../core/template';
import './name';
import { linkExtras } from '../../core/view';
import { emptyState, listOf, recordOf, textOf, type Rec } from './shared';

/** A rank leads to the industry ranking only for a customer with an industry that sent something. */
export function hasRanking(row: Rec): boolean {
  const profession = textOf(row.professionId);
  const amount = textOf(row.send_amount).trim();
  // The comparison is numeric, so '0', '0.00' and 0 all count as nothing sent; a missing amount
  // arrives as ''.
  return profession !== '' && profession !== '0' && amount !== '' && Number(amount) !== 0;
}

function trend(upOrDown: unknown): string {
  // Null and true are turned away before Number, which would make them 0 and 1. Both 1 and '1'
  // give 'up'; 0 or a missing value gives no class.
  const n = typeof upOrDown === 'number' || typeof upOrDown === 'string' ? Number(upOrDown) : NaN;
  return n === 1 ? 'up' : n === -1 ? 'down' : '';
}

/** One customer's row; `marks` are the indices of the name's characters that a search matched. */
register('clients/row', (d: { row: Rec; month: unknown; marks?: readonly number[] }) => {
  const { row } = d;
  const way = trend(row.upOrDown);
  const detail = linkExtras({ ec_id: textOf(row.ec_id), ec_name: textOf(row.ec_name) });
  const ranking = linkExtras({
    professionId: textOf(row.professionId),
    type: '3',
    shortName: textOf(row.shortName),
    report_date: textOf(row.report_date),
  });
  const rank = hasRanking(row)
    ? html`<button type="button" class="cl-rank" data-wvid="rankingList" data-extras="${ranking}">NO.${row.ranking_country}</button>`
    : html`<span class="cl-rank none"> -- </span>`;
  const name = d.marks?.length
    ? include('./name', { chars: Array.from(textOf(row.ec_name)), marks: d.marks })
    : row.ec_name;
  // One line, no blanks between the tags: a thousand rows make no text nodes of indentation.
  return html`<div class="cl-row bubble-row" role="listitem"><div class="cl-main"><button type="button" class="cl-name" data-wvid="clientsDetail" data-extras="${detail}">${name}</button><div class="cl-amount">${d.month}月发送量：<span class="cl-number ${way}">${convertNumber(row.send_amount)}</span></div></div>${rank}</div>`;
});

/** Rows of the whole list per block: a block out of view is neither laid out nor painted. */
export const CHUNK_ROWS = 20;

register('clients/home', (data: unknown) => {
  const d = recordOf(data);
  const list = listOf(d.ecList);
  if (list.length === 0) return emptyState();
  const chunks: Rec[][] = [];
  for (let i = 0; i < list.length; i += CHUNK_ROWS) chunks.push(list.slice(i, i + CHUNK_ROWS));
  return html`<div class="cl-list" role="list">${each(
    chunks,
    (chunk: Rec[]) =>
      html`<div class="cl-chunk">${each(chunk, (row: Rec) => include('./row', { row, month: d.month }))}</div>`,
  )}</div>`;
});

/** A search's matches, as rows of the list (`matches[k].i` indexes `rows`). */
register('clients/found', (d: { month: unknown; rows: Rec[]; matches: { i: number; hit: number[] }[] }) =>
  each(d.matches, (m) => include('./row', { row: d.rows[m.i], month: d.month, marks: m.hit })),
);
