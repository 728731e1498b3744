import { web_query, type ResultEnvelope } from '../../core/request';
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

/** Hastens one step; a refused hastening reaches the shared failure handler and changes nothing. */
export function requestHasten(stepId: string, type: '1' | '2', onDone: () => void): void {
  web_query('WO_ORDERHASTEN', { id: stepId, type }, () => {
    toast('催单成功');
    onDone();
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
