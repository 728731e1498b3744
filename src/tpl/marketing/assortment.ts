/*
 * Turns the `profession` array of an answer into the choices of the industry panel, and shows the
 * shared empty state when there is no group. Each choice is drawn unchecked, because the current
 * selection is not part of the data.
 */
import { each, html, register } from '../../core/template';
import { emptyState, str, type Row } from './shared';

/** The industry catalogue: a heading per group, then its industries as choices of the one group. */
register('marketing/assortment', (d: unknown) => {
  const groups = d && typeof d === 'object' ? (d as Row).profession : undefined;
  if (!Array.isArray(groups) || groups.length === 0) return emptyState();
  return each(groups, (g: unknown) => {
    // A group or industry of the wrong shape becomes an empty row, so it draws with blank texts
    // instead of throwing.
    const group = g && typeof g === 'object' ? (g as Row) : {};
    const children = Array.isArray(group.children) ? (group.children as unknown[]) : [];
    return html`<div class="mk-group">
      <h2 class="mk-group-title">${str(group.text)}</h2>
      <div class="mk-group-items">
        ${each(children, (c: unknown) => {
          const item = c && typeof c === 'object' ? (c as Row) : {};
          return html`<button type="button" class="mk-industry" role="radio" aria-checked="false" data-industry="${str(item.value)}">${str(item.text)}</button>`;
        })}
      </div>
    </div>`;
  });
});
