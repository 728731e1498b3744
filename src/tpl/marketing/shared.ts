import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { html, type SafeHtml } from '../../core/template';
import { emptyState as coreEmptyState, icon } from '../../core/view';

export type Row = Record<string, unknown>;

/** A member as text; absent and null are the empty text, numbers their decimal text. */
export const str = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' ? '' : String(v);

/** The rows of a list answer; a missing or wrong-shaped `list` is no rows, a wrong-shaped row an empty one. */
export function rowsOf(response: unknown): Row[] {
  const list = response && typeof response === 'object' ? (response as Row).list : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((r) => (r && typeof r === 'object' ? (r as Row) : {}));
}

/** The empty state of the list and of the industry panel. */
export const emptyState = (): SafeHtml => coreEmptyState('暂时没有数据', 'mk-nodata');

/** What the list shows when its first page under a filter failed: never the rows of an earlier filter. */
export function failedState(message: string): SafeHtml {
  return html`<div class="mk-empty mk-failed" role="alert">
    <span class="mk-empty-icon">${icon(cloudOfflineOutline)}</span>
    <p class="mk-empty-text">${message}</p>
    <button type="button" class="mk-retry">${icon(refreshOutline)}<span>重新加载</span></button>
  </div>`;
}
