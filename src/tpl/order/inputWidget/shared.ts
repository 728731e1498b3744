import { chevronDownOutline } from 'ionicons/icons';
import { formatValidate } from '../../../core/helpers';
import { html, include, raw, toText, type SafeHtml } from '../../../core/template';
import { icon } from '../../../core/view';

/** A field record as the widget templates read it. */
export type Field = Record<string, unknown>;

/** The options of a field; anything but an array is none. */
export function options(field: Field): string[] {
  return Array.isArray(field.option) ? field.option.map((o) => toText(o)) : [];
}

/** The element ids of a field's row: the label names its control. */
export function ids(field: Field): { input: string; label: string } {
  const id = toText(field.id);
  return { input: `pf-${id}`, label: `pf-${id}-label` };
}

/** A widget row: the label at the left, the control, the hidden tip. */
export function row(field: Field, control: SafeHtml, labelFor = true): SafeHtml {
  const { input, label } = ids(field);
  const caption = labelFor
    ? html`<label class="ph-label" id="${label}" for="${input}">${field.label}</label>`
    : html`<span class="ph-label" id="${label}">${field.label}</span>`;
  return html`<div class="ph-row" data-id="${field.id}" data-type="${field.type}">
    ${caption}<div class="ph-control">${control}</div>${include('./procedure-tip', field)}
  </div>`;
}

/** A one-line text input with the field's rules as attributes (read back by the check). */
export function textInput(field: Field, value: unknown, extra: SafeHtml | string = ''): SafeHtml {
  const { input } = ids(field);
  return html`<input class="ph-input" id="${input}" type="text" value="${value}" placeholder="${field.placehold}"${raw(formatValidate(field.validate))}${extra} autocomplete="off" />`;
}

export function unitOf(field: Field): SafeHtml | string {
  const unit = toText(field.unit);
  return unit ? html`<span class="ph-unit">${unit}</span>` : '';
}

export const chevron = (): SafeHtml => icon(chevronDownOutline, 'ph-chevron');
