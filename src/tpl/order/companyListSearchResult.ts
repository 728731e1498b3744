/*
 * Draws the customers a search found, or a picture with a line of text when there are none. Rows
 * and their markup come from the tab's list; what differs is the link, which leads to
 * `result_detail` and has no `data-wvid`.
 */
import { html, register, each } from '../../core/template';
import { linkExtras } from '../../core/view';
import { rowsOf, companyRow } from './companyList';

// A clipboard with an empty sheet, drawn in the app's greys.
const EMPTY_PICTURE = html`<svg class="wo-empty-pic" viewBox="0 0 120 120" aria-hidden="true">
  <circle cx="60" cy="60" r="56" fill="#eef1f5"></circle>
  <rect x="34" y="26" width="52" height="68" rx="6" fill="#fff" stroke="#c3cad4" stroke-width="3"></rect>
  <rect x="48" y="20" width="24" height="12" rx="4" fill="#c3cad4"></rect>
  <line x1="44" y1="48" x2="76" y2="48" stroke="#d8dee6" stroke-width="4" stroke-linecap="round"></line>
  <line x1="44" y1="60" x2="70" y2="60" stroke="#d8dee6" stroke-width="4" stroke-linecap="round"></line>
  <line x1="44" y1="72" x2="64" y2="72" stroke="#d8dee6" stroke-width="4" stroke-linecap="round"></line>
  <circle cx="84" cy="84" r="13" fill="#fff" stroke="#9aa5b4" stroke-width="3"></circle>
  <line x1="93" y1="93" x2="102" y2="102" stroke="#9aa5b4" stroke-width="4" stroke-linecap="round"></line>
</svg>`;

register('order/companyListSearchResult', (d: unknown) => {
  const rows = rowsOf(d);
  // An answer without a `list` array ends here too, so it looks the same as a search without hits.
  if (rows.length === 0) {
    return html`<div class="wo-empty">
      ${EMPTY_PICTURE}
      <p class="wo-empty-text">没有工单数据</p>
    </div>`;
  }
  // Here the id is read from `id`, not `ec_id`, but is passed on under the key `ec_id`: a row with
  // id 7 links with '7'.
  return html`<div class="wo-list">
    ${each(rows, (r) => {
      const row = r && typeof r === 'object' ? (r as Record<string, any>) : {};
      const extras = linkExtras({ ec_id: row.id == null ? '' : String(row.id) });
      return companyRow(row, html`href="result_detail" data-extras="${extras}"`);
    })}
  </div>`;
});
