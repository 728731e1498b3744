/*
 * Renders a stored procedure as a title and up to two tables of labels and values. Each table
 * takes its fields through the same filter, and a section without usable fields leaves out its
 * heading too.
 */
import { each, html, register, type SafeHtml } from '../../core/template';

function fields(section: unknown): Record<string, unknown>[] {
  return Array.isArray(section)
    ? section.filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    : [];
}

/**
 * Fields are not filtered by widget type here, so a type the form skips still appears. The tip row
 * is drawn only for a non-empty tip.
 */
function table(section: unknown, anchor: string, title: string): SafeHtml | string {
  const list = fields(section);
  if (list.length === 0) return '';
  return html`<h2 class="pp-heading" data-anchor="${anchor}">${title}</h2>
    <table class="pp-table">
      <tbody>
        ${each(
          list,
          (f) => html`<tr>
            <th scope="row">${f.label}</th>
            <td><div class="pp-value">${f.value}</div>${f.tip ? html`<div class="pp-tip">${f.tip}</div>` : ''}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

/** A stored procedure read-only: the product order first, then the office data. */
register('order/procedurePreview', (d: Record<string, unknown>) => {
  return html`<h1 class="pp-title">${d?.ec_name}</h1>
    ${table(d?.woAssistantPurchase, 'product', '产品订购')}${table(d?.woAssistantOffice, 'data', '局数据')}`;
});
