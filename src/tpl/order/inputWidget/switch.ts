/*
 * Draws a yes/no field as a checkbox row: exactly "是" checks it, and null, empty or other text
 * leaves it off.
 */
import { html, register } from '../../../core/template';
import { ids, row, type Field } from './shared';

register('order/inputWidget/switch', (f: Field) => {
  const { input } = ids(f);
  const on = f.value === '是' ? html` checked` : '';
  return row(
    f,
    html`<input class="ph-switch" id="${input}" type="checkbox" role="switch"${on} /><span class="ph-switch-track" aria-hidden="true"></span>`,
  );
});
