/*
 * Draws the procedure form from two field lists, office first and then product. Each field's type
 * picks the widget template to include, so the widget modules are imported for their
 * registrations; procedure-tip is among them because the shared row includes it.
 */
import { each, html, include, register, type SafeHtml } from '../../core/template';
import './inputWidget/input';
import './inputWidget/procedure-tip';
import './inputWidget/radio';
import './inputWidget/select';
import './inputWidget/servicecode';
import './inputWidget/switch';
import './inputWidget/text';

/** The widget types this release draws; a field of any other type is neither shown nor sent. */
export const WIDGET_TYPES: readonly string[] = ['input', 'radio', 'select', 'servicecode', 'switch', 'text'];

/**
 * Drops null and non-object entries, so a widget template receives a record.
 */
export function fieldsOf(section: unknown): Record<string, unknown>[] {
  return Array.isArray(section)
    ? section.filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    : [];
}

function section(fields: unknown, key: string, anchor: string, title: string): SafeHtml | string {
  // Emptiness is judged before the type check: a list holding only unknown types still gets its
  // heading. A new widget needs both its import and its entry in WIDGET_TYPES.
  const list = fieldsOf(fields);
  if (list.length === 0) return '';
  return html`<h2 class="ph-heading" data-anchor="${anchor}">${title}</h2>
    <div class="ph-section" data-section="${key}">
      ${each(list, (f) => (WIDGET_TYPES.includes(f.type as string) ? include(`./inputWidget/${f.type as string}`, f) : ''))}
    </div>`;
}

register('order/orderHelperProcedure', (d: Record<string, unknown>) => {
  return html`${section(d?.woAssistantOffice, 'woAssistantOffice', 'data', '局数据')}${section(d?.woAssistantPurchase, 'woAssistantPurchase', 'product', '产品订购')}`;
});
