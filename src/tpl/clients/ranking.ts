/*
 * Builds the heading and the two tables of the ranking screens from one data record. Both tables
 * link the name through the same cell helper and take their rows through listOf, so a missing list
 * leaves a table with a head and no rows.
 */
import { convertNumber, dateFormat } from '../../core/helpers';
import { each, html, type SafeHtml } from '../../core/template';
import { linkExtras } from '../../core/view';
import { listOf, textOf, type Rec } from './shared';

// The pieces both ranking templates share; not a template of its own.

/** The name cell holds the row's link to the customer's templates; it covers the whole row. */
function nameCell(name: unknown, extras: Record<string, string>): SafeHtml {
  return html`<td class="rk-name"><button type="button" class="rk-link" data-wvid="templateDetail" data-extras="${linkExtras(extras)}">${name}</button></td>`;
}

/**
 * The month is put straight before 月, so it has to be the bare number: 3 gives 3月.
 */
export function heading(d: Rec, month: unknown): SafeHtml {
  return html`<h2 class="rk-heading">${d.professionName}${month}月发送量TOP10</h2>`;
}

/**
 * Rows keep the order of d.list. Their links also carry report_date, which those of the own table
 * leave out, and missing or empty content shows as '--'.
 */
export function topTable(d: Rec): SafeHtml {
  return html`<table class="rk-table rk-top">
    <thead><tr><th scope="col">名称</th><th scope="col">发送量</th><th scope="col">短信内容</th></tr></thead>
    <tbody>
      ${each(listOf(d.list), (e: Rec) => {
        const content = textOf(e.templet_content);
        const extras = {
          ec_id: textOf(e.ec_id),
          ec_name: textOf(e.ec_name),
          report_date: textOf(e.report_date),
        };
        return html`<tr class="rk-row">${nameCell(e.ec_name, extras)}<td class="rk-amount">${convertNumber(e.send_amount)}</td><td class="rk-content"><span class="rk-clamp">${content === '' ? '--' : content}</span></td></tr>`;
      })}
    </tbody>
  </table>`;
}

/**
 * Reads d.myList rather than d.list and prints the rank as received, so a row's place in the table
 * need not match its number.
 */
export function ownTable(d: Rec): SafeHtml {
  return html`<table class="rk-table rk-own">
    <thead><tr><th scope="col">排名</th><th scope="col">名称</th><th scope="col">发送量</th></tr></thead>
    <tbody>
      ${each(
        listOf(d.myList),
        (e: Rec) =>
          html`<tr class="rk-row"><td class="rk-rank">${e.ranking_country}</td>${nameCell(e.ec_name, { ec_id: textOf(e.ec_id), ec_name: textOf(e.ec_name) })}<td class="rk-amount">${e.send_amount}</td></tr>`,
      )}
    </tbody>
  </table>`;
}

export const reportMonth = (d: Rec): string => dateFormat(d.report_date, 'M');
