import { each, html, register, toText } from '../../../core/template';
import { ids, options, row, type Field } from './shared';

register('order/inputWidget/radio', (f: Field) => {
  const list = options(f);
  const value = toText(f.value);
  // The stored option, or the first one when the value is empty or none of them.
  const chosen = list.includes(value) ? value : list[0];
  const { input, label } = ids(f);
  const group = html`<div class="ph-radios" role="radiogroup" aria-labelledby="${label}">
    ${each(
      list,
      (o: string, i: number) =>
        html`<label class="ph-radio"><input type="radio" name="${input}" value="${o}"${o === chosen && list.indexOf(o) === i ? html` checked` : ''} /><span>${o}</span></label>`,
    )}
  </div>`;
  return row(f, group, false);
});
