import { documentTextOutline, handLeftOutline, close as closeIcon } from 'ionicons/icons';
import { web_query, type ResultEnvelope } from '../../core/request';
import { do_local_storage } from '../../core/store';
import { html, each, type SafeHtml } from '../../core/template';
import { convertNumber } from '../../core/helpers';
import { inlineIcon, type TabContext } from './types';

const contract = inlineIcon(documentTextOutline);
const hand = inlineIcon(handLeftOutline);
const close = inlineIcon(closeIcon);

type Row = Record<string, unknown>;

// "&" travels as \u0026 so that no entity-like text in a name is decoded inside the attribute.
export function extras(value: Record<string, unknown>): string {
  return JSON.stringify(value).replace(/&/g, '\\u0026');
}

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

const HOLD_MS = 500;

/**
 * Holding a finger on a customer's name shows the full name in a bubble above its row; lifting the
 * finger removes every bubble. A hold is not also a tap, so the name's link does not open.
 */
export function bindNameBubble(ctx: TabContext, scroller: HTMLElement, names: string): void {
  const { win, region } = ctx;
  let timer: (() => void) | undefined;
  let held = false;
  const clear = () => {
    timer?.();
    timer = undefined;
    scroller.querySelectorAll('.name-bubble').forEach((b) => b.remove());
  };
  win.listen(
    region,
    'touchstart',
    (event: TouchEvent) => {
      const name = (event.target as Element | null)?.closest?.(names) as HTMLElement | null;
      held = false;
      clear();
      if (!name || event.touches.length !== 1) return;
      timer = win.later(HOLD_MS, () => {
        held = true;
        createBubble(scroller, name);
      });
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchcancel', 'touchmove'])
    win.listen(region, type, clear, { passive: true });
  win.listen(
    region,
    'click',
    (event: MouseEvent) => {
      if (!held) return;
      held = false;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
}

export function createBubble(scroller: HTMLElement, name: HTMLElement): HTMLElement {
  const row = (name.closest('li') ?? name) as HTMLElement;
  const box = scroller.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const nameBox = name.getBoundingClientRect();
  const bubble = document.createElement('div');
  bubble.className = 'name-bubble';
  bubble.textContent = name.textContent ?? '';
  bubble.style.top = `${rowBox.top - box.top - 30}px`;
  bubble.style.left = `${nameBox.left - box.left + nameBox.width / 3}px`;
  scroller.appendChild(bubble);
  return bubble;
}

export function mount(ctx: TabContext): void {
  ctx.region.innerHTML = `<div class="cl-tab">
    <div class="tab-columns"><span class="tab-col-left">${contract}已签约客户</span><span>本行业发送排行</span></div>
    <div class="cl-content"></div>
    <div class="cl-tip" hidden><span class="cl-tip-icon">${hand}</span><span>点击查看行业发送排行</span><button type="button" class="cl-tip-close" aria-label="关闭">${close}</button></div>
  </div>`;
  bindNameBubble(ctx, ctx.region.querySelector('.cl-tab') as HTMLElement, '.cl-name');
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
