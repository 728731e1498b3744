/*
 * Turns an order answer into a heading and a list of sub-order cards, tolerating missing or oddly
 * shaped parts on the way. orderMarkup reads the company and the batches, picks at most one
 * sub-order per kind from each batch and hands it to subOrderBlock. The caller's isExpanded
 * decides which cards are open, and only an open card includes the detail template, so that module
 * is imported for its registration.
 */
import { convertOrderState } from '../../core/helpers';
import { html, register, each, include, type SafeHtml } from '../../core/template';
import './detail';

export type SubOrderKind = 'office' | 'purchase';

const KIND_CODE: Record<SubOrderKind, string> = { office: '1', purchase: '2' };
const KIND_WORD: Record<SubOrderKind, string> = { office: '局数据', purchase: '产品订购' };

/** A batch's sub-order of one kind: servers send it as a record or as a list whose first element counts. */
export function subOrderOf(batch: unknown, kind: SubOrderKind): Record<string, any> | null {
  // A record is returned as it is and [a, b] gives a; an empty list, a text or a list inside the
  // list gives null, and the card is left out.
  if (!batch || typeof batch !== 'object') return null;
  let v = (batch as Record<string, unknown>)[kind];
  if (Array.isArray(v)) v = v[0];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null;
}

export function batchesOf(order: unknown): unknown[] {
  const wolist = order && typeof order === 'object' ? (order as Record<string, unknown>).wolist : undefined;
  return Array.isArray(wolist) ? wolist : [];
}

/**
 * Falls back to an empty record, so ec_name and ec_id can be read without a null check.
 */
export function ecOf(order: unknown): Record<string, any> {
  const ec = order && typeof order === 'object' ? (order as Record<string, unknown>).ec : undefined;
  return ec && typeof ec === 'object' ? (ec as Record<string, any>) : {};
}

/** One sub-order card: header with kind, arrow, time and state, and a body holding its step view. */
export function subOrderBlock(
  sub: Record<string, any>,
  kind: SubOrderKind,
  ecId: unknown,
  expanded: boolean,
): SafeHtml {
  // The key joins kind and product id, as in "office_p1", so two kinds with the same product id
  // stay apart. data-steps follows the data and not the expanded flag: a card can be open while
  // its steps are "missing".
  return html`<div
    class="ord-sub ord-sub-${kind}${expanded ? ' is-expanded' : ''}"
    data-key="${kind}_${sub.prodId}"
    data-type="${KIND_CODE[kind]}"
    data-prod-id="${sub.prodId}"
    data-ec-id="${ecId}"
    data-steps="${Array.isArray(sub.step) ? 'sent' : 'missing'}"
  >
    <div class="ord-sub-head" role="button">
      <span class="ord-kind ord-kind-${kind}">${KIND_WORD[kind]}</span>
      <span class="ord-arrow ${expanded ? 'ord-arrow-up' : 'ord-arrow-down'}"></span>
      <span class="ord-sub-time">订单时间：${sub.orderTime}</span>
      <span class="ord-sub-title ${sub.state === '2' ? convertOrderState(sub.state, '3') : ''}">${sub.title}</span>
    </div>
    <div class="ord-sub-body" ${expanded ? '' : html` hidden`}>
      ${expanded ? include('./detail', sub) : ''}
    </div>
  </div>`;
}

/** The order: heading, then each batch's office and product sub-orders; separators only between batches. */
export function orderMarkup(order: unknown, isExpanded: (sub: Record<string, any>) => boolean): SafeHtml {
  const ec = ecOf(order);
  const batches = batchesOf(order);
  // Counts the raw batches, even those that yield no card. With two batches both sections get the
  // separator class; a single batch gets none.
  const separated = batches.length > 1;
  return html`<div class="ord-order">
    <h2 class="ord-ec-name">${ec.ec_name}</h2>
    ${each(batches, (batch) => {
      const office = subOrderOf(batch, 'office');
      const purchase = subOrderOf(batch, 'purchase');
      return html`<section class="ord-batch${separated ? ' ord-batch-sep' : ''}">
        ${office ? subOrderBlock(office, 'office', ec.ec_id, isExpanded(office)) : ''}
        ${purchase ? subOrderBlock(purchase, 'purchase', ec.ec_id, isExpanded(purchase)) : ''}
      </section>`;
    })}
  </div>`;
}

// An empty step array still counts as sent and opens the card; only a missing or non-array step
// keeps it closed.
register('order/list', (d: unknown) => orderMarkup(d, (sub) => Array.isArray(sub.step)));
