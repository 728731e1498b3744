import { convertNumber } from '../../core/helpers';
import { each, html, register } from '../../core/template';
import { linkExtras } from '../../core/view';
import { emptyState, listOf, recordOf, textOf, type Rec } from './shared';

/** A rank leads to the industry ranking only for a customer with an industry that sent something. */
export function hasRanking(row: Rec): boolean {
  const profession = textOf(row.professionId);
  const amount = textOf(row.send_amount).trim();
  return profession !== '' && profession !== '0' && amount !== '' && Number(amount) !== 0;
}

function trend(upOrDown: unknown): string {
  const n = typeof upOrDown === 'number' || typeof upOrDown === 'string' ? Number(upOrDown) : NaN;
  return n === 1 ? 'up' : n === -1 ? 'down' : '';
}

register('clients/home', (data: unknown) => {
  const d = recordOf(data);
  const list = listOf(d.ecList);
  if (list.length === 0) return emptyState();
  return html`<ul class="cl-list">
    ${each(list, (row: Rec) => {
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
      return html`<li class="cl-row">
        <div class="cl-main">
          <button type="button" class="cl-name" data-wvid="clientsDetail" data-extras="${detail}">${row.ec_name}</button>
          <div class="cl-amount">${d.month}月发送量：<span class="cl-number ${way}">${convertNumber(row.send_amount)}</span></div>
        </div>
        ${rank}
      </li>`;
    })}
  </ul>`;
});
