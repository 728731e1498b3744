/*
 * Renders stored procedures as rows with two links, or a picture and text when there are none.
 * helperRows takes the list out of the answer and helperRow draws one entry; both are exported,
 * and order/orderHelperList reuses them for rows without the empty state.
 */
import { createOutline, documentTextOutline } from 'ionicons/icons';
import { each, html, register, type SafeHtml } from '../../core/template';
import { rowHtml } from '../../core/row-html';
import { icon, linkExtras } from '../../core/view';

/** The rows of a list answer; anything but an array counts as none. */
export function helperRows(response: unknown): Record<string, unknown>[] {
  const list =
    response && typeof response === 'object'
      ? (response as Record<string, unknown>).woAssistantList
      : undefined;
  // A broken entry becomes an empty record instead of being dropped, so the row count stays equal
  // to the list's length.
  return Array.isArray(list) ? list.map((r) => (r && typeof r === 'object' ? r : {})) : [];
}

/**
 * Null and undefined become an empty text, while 0 becomes "0".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** One stored procedure: the name opens the preview, the pen the form; both carry the same extras. */
export function helperRow(row: Record<string, unknown>): SafeHtml {
  // The row's own id travels under the name ec_id.
  const extras = linkExtras({
    ec_id: str(row.id),
    ec_name: str(row.ec_name),
    long_or_short: str(row.long_or_short),
  });
  // Only the text "1" marks a draft; a number 1 gets no badge.
  const draft = row.is_draft === '1' ? html`<span class="oh-badge">草稿</span>` : '';
  return rowHtml`<div class="oh-row">
    <a class="oh-row-main" href="long_procedure" data-extras="${extras}">
      <span class="oh-row-title"><span class="oh-row-name">${row.ec_name}</span>${draft}</span>
      <span class="oh-row-date">${row.create_date}</span>
    </a>
    <a class="oh-row-edit" href="long_procedure_edit" data-extras="${extras}" role="button" aria-label="编辑 ${row.ec_name}">${icon(createOutline)}</a>
  </div>`;
}

register('order/orderHelper', (d: unknown) => {
  const rows = helperRows(d);
  if (rows.length === 0)
    return html`<div class="oh-empty">${icon(documentTextOutline, 'oh-empty-pic')}<p>暂时没有数据</p></div>`;
  return each(rows, (r) => helperRow(r));
});
