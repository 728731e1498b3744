/*
 * Shows the customers of a list answer as link rows, or the search form when there are none.
 * `rowsOf` and `companyRow` are exported so the search results can draw the same row with another
 * link: the caller builds the link attributes, and the row markup stays in one place.
 */
import { html, register, each, type SafeHtml } from '../../core/template';
import { convertOrderState } from '../../core/helpers';
import { linkExtras } from '../../core/view';

/**
 * Only the array is checked, not its elements, so callers test that each one is an object before
 * reading it.
 */
export function rowsOf(response: unknown): unknown[] {
  const list =
    response && typeof response === 'object' ? (response as Record<string, unknown>).list : undefined;
  return Array.isArray(list) ? list : [];
}

/** One customer row as shown on the tab and in the search results; `link` holds its link attributes. */
export function companyRow(row: Record<string, any>, link: SafeHtml): SafeHtml {
  return html`<a class="wo-row" ${link}>
    <div class="wo-row-main">
      <div class="wo-row-name">${row.ec_name}</div>
      <div class="wo-row-time">订单时间:${row.orderTime}</div>
    </div>
    <span class="wo-state ${convertOrderState(row.state, '1')}">${row.title}</span>
  </a>`;
}

/**
 * No form element surrounds the input, so Enter submits nothing by itself; the code that mounts
 * this has to handle the key and the buttons.
 */
function searchForm(): SafeHtml {
  return html`<div class="wo-search">
    <div class="wo-search-card">
      <label class="wo-search-row">
        <span class="wo-search-label">EC全称</span>
        <input
          class="wo-search-input"
          type="text"
          name="ec_name"
          placeholder="请输入EC全称"
          autocomplete="off"
          enterkeyhint="search"
        />
        <button type="button" class="wo-search-clear" aria-label="清除" hidden></button>
      </label>
    </div>
    <button type="button" class="wo-btn wo-btn-primary wo-search-btn">搜索</button>
    <button type="button" class="wo-btn wo-btn-outline wo-helper-btn">提单助手</button>
    <p class="wo-search-hint">
      点击“提单助手”即可模拟提单，提单助手将对您填写的内容进行智能校验，降低工单被退回的风险
    </p>
  </div>`;
}

// The customer's id travels as text under `ec_id`: 12 becomes '12', 0 stays '0', and null or
// absent becomes the empty text.
register('order/companyList', (d: unknown) => {
  const rows = rowsOf(d);
  if (rows.length === 0) return searchForm();
  return html`<div class="wo-list">
    ${each(rows, (r) => {
      const row = r && typeof r === 'object' ? (r as Record<string, any>) : {};
      const extras = linkExtras({ ec_id: row.ec_id == null ? '' : String(row.ec_id) });
      return companyRow(row, html`href="myorders/list" data-wvid="orderDetails" data-extras="${extras}"`);
    })}
  </div>`;
});
