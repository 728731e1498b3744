import type { ResultEnvelope } from '../../core/request';
import { pendingWrites, sendWrite, watchOutbox } from '../../core/outbox';
import { pendingTag } from '../../core/view';
import { currentScope, type Win } from '../../core/windows';
import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import { toast } from '../../core/ui';
import { drawRing } from './ring';
import '../../tpl/order/detail';

/** What names a sub-order to the server and on the screen. */
export interface SubOrderOption {
  /** "1" office data, "2" product order. */
  type: '1' | '2';
  prodId: string;
  ec_id: string;
  key: string;
}

export function subOrders(container: ParentNode): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.ord-sub')];
}

// Compared by value rather than by selector, so that no prodId can change what is matched.
export function findSubOrder(container: ParentNode, key: string): HTMLElement | null {
  return subOrders(container).find((el) => el.dataset.key === key) ?? null;
}

export function subOrderOption(el: HTMLElement): SubOrderOption {
  return {
    // As the template wrote it from the server's sub-order.
    type: (el.dataset.type ?? '') as SubOrderOption['type'],
    prodId: el.dataset.prodId ?? '',
    ec_id: el.dataset.ecId ?? '',
    key: el.dataset.key ?? '',
  };
}

export function isExpanded(el: HTMLElement): boolean {
  return el.classList.contains('is-expanded');
}

export function setExpanded(el: HTMLElement, expanded: boolean): void {
  el.classList.toggle('is-expanded', expanded);
  const arrow = el.querySelector('.ord-arrow');
  arrow?.classList.toggle('ord-arrow-up', expanded);
  arrow?.classList.toggle('ord-arrow-down', !expanded);
  const body = el.querySelector<HTMLElement>('.ord-sub-body');
  if (body) body.hidden = !expanded;
}

/** Puts a step answer into the sub-order's body and fills its ring. */
export function renderSteps(el: HTMLElement, response: unknown): void {
  const body = el.querySelector<HTMLElement>('.ord-sub-body');
  if (!body) return;
  body.innerHTML = render('order/detail', response);
  markPendingHastens(el);
  const ring = body.querySelector('.ord-ring');
  if (ring) drawRing(ring);
}

export function requestSteps(
  option: SubOrderOption,
  onSteps: (result: ResultEnvelope) => void,
  showLoading?: boolean,
): void {
  const request = { ec_id: option.ec_id, prodId: option.prodId, type: option.type };
  // The steps are kept too, so that an order read offline still opens its sub-orders.
  // The callback opens or closes the sub-order, so it never runs again by itself: the order's own
  // refresh (when the connection returns) draws the steps anew.
  offline_query('WO_ORDERSTEP_INFO', request, onSteps, { showLoading, autoRefresh: false });
}

/**
 * Hastens one step; a refused hastening reaches the shared failure handler and changes nothing. One
 * that cannot leave waits on the phone, and its step is marked "待发送" (`watchHastens`).
 */
export function requestHasten(
  stepId: string,
  type: '1' | '2',
  onDone: () => void,
  button?: HTMLElement,
): void {
  const sub = button?.closest<HTMLElement>('.ord-sub');
  const about = {
    ...(sub ? { ...subOrderOption(sub) } : {}),
    ec_name: button?.closest('.ord-content')?.querySelector('.ord-ec-name')?.textContent?.trim() ?? '',
    step: button?.closest('.ord-step')?.querySelector('.ord-step-title')?.textContent?.trim() ?? '',
  };
  void sendWrite(
    currentScope(),
    'WO_ORDERHASTEN',
    { id: stepId, type },
    {
      sent: () => {
        toast('催单成功');
        onDone();
      },
    },
    { about },
  );
}

/** Marks the steps whose hastening waits on the phone, each beside its button. */
export function markPendingHastens(container: ParentNode): void {
  for (const old of container.querySelectorAll('.ord-hasten-pending')) old.remove();
  for (const w of pendingWrites()) {
    if (w.service !== 'WO_ORDERHASTEN') continue;
    for (const sub of subOrders(container)) {
      if (sub.dataset.type !== String(w.request.type)) continue;
      for (const button of sub.querySelectorAll<HTMLElement>('.ord-hasten-btn')) {
        if (button.dataset.stepId !== String(w.request.id)) continue;
        const mark = document.createElement('span');
        mark.className = 'ord-hasten-pending';
        mark.innerHTML = String(pendingTag(w.state));
        button.after(mark);
      }
    }
  }
}

/**
 * Keeps the marks of waiting hastenings up to date on an order screen; a hastening that reaches the
 * server has its sub-order's steps fetched again (`refetch`, by the sub-order's key), as after a tap.
 */
export function watchHastens(
  win: Win,
  content: HTMLElement,
  refetch: (option: SubOrderOption) => void,
): void {
  watchOutbox(win, ({ sent }) => {
    markPendingHastens(content);
    for (const w of sent) {
      if (w.service !== 'WO_ORDERHASTEN') continue;
      const el = findSubOrder(content, w.about.key ?? '');
      if (el) refetch(subOrderOption(el));
    }
  });
}

/** The header of the order screens, with the back arrow drawn like the native title bar's. */
export function screenHeader(title: string): string {
  return `<header class="screen-header ord-header">
    <button type="button" class="screen-header-btn ord-back" aria-label="返回"><svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2"
        stroke-linecap="round" stroke-linejoin="round" /></svg></button>
    <h1 class="screen-header-title ord-header-title">${title}</h1>
  </header>`;
}
