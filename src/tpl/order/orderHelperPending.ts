import type { PendingState } from '../../core/outbox';
import { each, html, register } from '../../core/template';
import { pendingTag } from '../../core/view';

/** A procedure save that waits on the phone. */
export interface PendingProcedure {
  ec_name: string;
  /** "1" a draft, "0" a submission. */
  is_draft: string;
  /** When it was saved, as shown. */
  at: string;
  state: PendingState;
}

/** The saves of the shown kind that wait on the phone, above the server's list; nothing when none. */
register('order/orderHelperPending', (d: { rows?: PendingProcedure[] }) => {
  const rows = Array.isArray(d?.rows) ? d.rows : [];
  if (rows.length === 0) return '';
  return html`<ul class="oh-pending-list" aria-label="待发送">${each(
    rows,
    (r) => html`<li class="oh-row oh-pending-row">
      <span class="oh-row-main">
        <span class="oh-row-title"><span class="oh-row-name">${r.ec_name}</span>${r.is_draft === '1' ? html`<span class="oh-badge">草稿</span>` : ''}${pendingTag(r.state)}</span>
        <span class="oh-row-date">${r.at}</span>
      </span>
    </li>`,
  )}</ul>`;
});
