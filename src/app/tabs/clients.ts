import { documentTextOutline, handLeftOutline, close as closeIcon, peopleOutline } from 'ionicons/icons';
import { web_query, type ResultEnvelope } from '../../core/request';
import { do_local_storage } from '../../core/store';
import { html, each, type SafeHtml } from '../../core/template';
import { convertNumber } from '../../core/helpers';
import { bindNameBubble } from '../../core/bubble';
import { icon, linkExtras as extras } from '../../core/view';
import type { TabContext, TabDefinition } from './types';

const contract = icon(documentTextOutline);
const hand = icon(handLeftOutline);
const close = icon(closeIcon);

type Row = Record<string, unknown>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A rank leads to the industry ranking only for a customer with an industry that sent something. */
function hasRanking(row: Row): boolean {
  const profession = text(row.professionId);
  const amount = text(row.send_amount);
  return profession !== '' && profession !== '0' && amount !== '' && Number(amount) !== 0;
}

function trend(upOrDown: unknown): string {
  const n = Number(upOrDown);
  return n === 1 ? 'up' : n === -1 ? 'down' : '';
}

function amountLine(month: unknown, row: Row): SafeHtml {
  const amount = html`<span class="cl-number ${trend(row.upOrDown)}"
    >${convertNumber(row.send_amount)}</span
  >`;
  return html`${month}月发送量：${amount}`;
}

export function clientRows(response: unknown): SafeHtml {
  const r = (response && typeof response === 'object' ? response : {}) as Row;
  const list = Array.isArray(r.ecList) ? (r.ecList as Row[]) : [];
  if (list.length === 0) return html`<div class="tab-empty">暂时没有数据</div>`;
  return html`<ul class="cl-list">
    ${each(list, (row: Row) => {
      const ranking = extras({
        professionId: text(row.professionId),
        type: '3',
        shortName: text(row.shortName),
        report_date: text(row.report_date),
      });
      const detail = extras({ ec_id: text(row.ec_id), ec_name: text(row.ec_name) });
      const rank = hasRanking(row)
        ? html`<a class="cl-rank" data-wvid="rankingList" data-extras="${ranking}">NO.${row.ranking_country}</a>`
        : html`<span class="cl-rank none"> -- </span>`;
      return html`<li class="cl-row">
        <div class="cl-main">
          <a class="cl-name" data-wvid="clientsDetail" data-extras="${detail}">${text(row.ec_name)}</a>
          <div class="cl-amount">${amountLine(r.month, row)}</div>
        </div>
        ${rank}
      </li>`;
    })}
  </ul>`;
}

export function mount(ctx: TabContext): void {
  ctx.region.innerHTML = `<div class="cl-tab">
    <div class="tab-columns"><span class="tab-col-left">${contract}已签约客户</span><span>本行业发送排行</span></div>
    <div class="cl-content"></div>
    <div class="cl-tip" hidden><span class="cl-tip-icon">${hand}</span><span>点击查看行业发送排行</span><button type="button" class="cl-tip-close" aria-label="关闭">${close}</button></div>
  </div>`;
  bindNameBubble(ctx.win, ctx.region, ctx.region.querySelector('.cl-tab') as HTMLElement, '.cl-name');
  const tip = ctx.region.querySelector('.cl-tip') as HTMLElement;
  ctx.win.listen(tip.querySelector('.cl-tip-close') as HTMLElement, 'click', () => {
    tip.hidden = true;
    do_local_storage('clientsTips', 'hidden');
  });
}

export function getClientsList(ctx: TabContext): void {
  web_query('CUSTOMER_LIST', {}, (result: ResultEnvelope) => {
    (ctx.region.querySelector('.cl-content') as HTMLElement).innerHTML = clientRows(result.response).html;
    const tips = do_local_storage('clientsTips');
    (ctx.region.querySelector('.cl-tip') as HTMLElement).hidden = !(tips === null || tips === 'show');
  });
}

export const tab: TabDefinition = {
  name: 'clients',
  label: '客户',
  icon: peopleOutline,
  header: 'title',
  statusBar: 'default',
  mount,
  start: getClientsList,
  startOrder: 3,
};
