import { html, register } from '../../../core/template';
import { chevron, ids, row, type Field } from './shared';

/** The current text and its unit; a tap on the row opens the picker with the options. */
register('order/inputWidget/select', (f: Field) => {
  const { input, label } = ids(f);
  const unit = f.unit ? html` <span class="ph-unit">${f.unit}</span>` : '';
  return row(
    f,
    html`<button type="button" class="ph-select" id="${input}" aria-labelledby="${label} ${input}"><span class="ph-select-text">${f.value}</span>${unit}${chevron()}</button>`,
    false,
  );
});
