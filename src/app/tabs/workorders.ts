import { bindNameBubble } from '../../core/bubble';
import { offline_query } from '../../core/offline';
import { platform } from '../../platform';
import type { ResultEnvelope } from '../../core/request';
import { render } from '../../core/template';
import { briefcaseOutline } from 'ionicons/icons';
import type { TabContext, TabDefinition } from './types';
import '../../tpl/order/companyList';
import '../../tpl/order/orderHelperEntry';
import '../myorders/orders.css';
import '../myorders/orderhelper.css';

function field(region: HTMLElement): HTMLInputElement | null {
  return region.querySelector<HTMLInputElement>('.wo-search-input');
}

/** The search form's check: an empty name marks its row and stops the search. */
export function checkSearchItem(region: HTMLElement): boolean {
  const input = field(region);
  if (!input) return false;
  if (input.value === '') {
    input.closest('.wo-search-row')?.classList.add('is-error');
    return false;
  }
  return true;
}

function search(ctx: TabContext): void {
  if (!checkSearchItem(ctx.region)) return;
  // The name goes as typed: blanks are a name too.
  const ec_name = field(ctx.region)!.value;
  (document.activeElement as HTMLElement | null)?.blur?.();
  // A screen that fails to load is already reported by a toast.
  ctx.win
    .open('myorders/search_result', {
      id: 'myorders/search_result',
      extras: { ec_name },
      waiting: true,
      animation: 'pop-in',
      statusBar: 'default',
    })
    .catch(() => undefined);
}

/** The order helper, from the header action or the empty state's button: the same window. */
export function openOrderHelper(ctx: TabContext): void {
  ctx.win
    .open('myorders/order_helper', {
      id: 'orderhelper',
      waiting: true,
      animation: 'pop-in',
      statusBar: 'default',
    })
    .catch(() => undefined);
}

/** The tab's action at the end of the shared header. */
export function mountHeader(ctx: TabContext): void {
  ctx.header.innerHTML = render('order/orderHelperEntry', {});
  ctx.header.classList.add('oh-entry-slot');
  const entry = ctx.header.querySelector('.oh-entry');
  if (entry) ctx.win.listen(entry, 'click', () => openOrderHelper(ctx));
}

/** Binds the tab's own behaviour; its content arrives with the work-order list. */
export function mount(ctx: TabContext): void {
  const { win, region } = ctx;
  // A name cut short after two lines shows whole while a finger holds it.
  bindNameBubble(win, region, region, '.wo-row-name');
  win.listen(region, 'input', (event) => {
    const input = event.target as HTMLElement;
    if (!input.classList?.contains('wo-search-input')) return;
    input.closest('.wo-search-row')?.classList.remove('is-error');
    const clear = region.querySelector<HTMLElement>('.wo-search-clear');
    if (clear) clear.hidden = (input as HTMLInputElement).value === '';
  });
  win.listen(region, 'click', (event) => {
    const target = event.target as Element;
    if (target.closest('.wo-search-btn')) search(ctx);
    else if (target.closest('.wo-search-clear')) {
      event.preventDefault();
      const input = field(region);
      if (!input) return;
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.focus();
    } else if (target.closest('.wo-helper-btn')) openOrderHelper(ctx);
  });
  win.listen(region, 'keydown', (event) => {
    const e = event as KeyboardEvent;
    if (e.key === 'Enter' && (e.target as Element).classList?.contains('wo-search-input')) {
      e.preventDefault();
      search(ctx);
    }
  });
}

export function getOnlineWorkOrderListSuccess(ctx: TabContext, result: ResultEnvelope): void {
  ctx.region.innerHTML = `<div class="wo-tab">${render('order/companyList', result.response)}</div>`;
  ctx.region.scrollTop = 0;
}

export function getOnlineWorkOrderList(ctx: TabContext): void {
  // Kept for reading offline; marked "离线" and asked again when the connection returns.
  offline_query(
    'WO_DATA_LIST',
    {},
    (result) => {
      getOnlineWorkOrderListSuccess(ctx, result);
      // The tab shows: from now on the shell may be kept for a reload without network.
      platform().shell.keep();
    },
    { mark: ctx.region },
  );
}

export const tab: TabDefinition = {
  name: 'workorders',
  label: '工单',
  icon: briefcaseOutline,
  header: 'title',
  statusBar: 'default',
  mountHeader,
  mount,
  start: getOnlineWorkOrderList,
  startOrder: 2,
};
