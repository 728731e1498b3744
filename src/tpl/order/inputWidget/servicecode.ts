/*
 * Draws a field whose stored text is a prefix and a rest joined by "-", as a prefix button beside
 * a text input.
 */
import { splitServCode } from '../../../core/helpers';
import { html, register, toText } from '../../../core/template';
import { chevron, ids, options, row, textInput, type Field } from './shared';

/** Everything after the first "-": a stored rest holding "-" itself stays whole. */
export function serviceCodeRest(value: unknown): string {
  // "106-55-7" is cut at index 3 and gives "55-7"; a text without "-" gives an empty rest.
  const text = toText(value);
  const cut = text.indexOf('-');
  return cut < 0 ? '' : text.slice(cut + 1);
}

register('order/inputWidget/servicecode', (f: Field) => {
  const value = toText(f.value);
  // Only an empty value falls back to the first option, and to an empty text when there are none.
  const prefix = value ? splitServCode(value, 0) : (options(f)[0] ?? '');
  const rest = value ? serviceCodeRest(value) : '';
  const { input, label } = ids(f);
  // A copy, so the field record passed in keeps its own placeholder.
  const withPlaceholder = { ...f, placehold: '请输入' };
  return row(
    f,
    html`<button type="button" class="ph-prefix" aria-labelledby="${label} ${input}-prefix"><span class="ph-prefix-text" id="${input}-prefix">${prefix}</span>${chevron()}</button><span class="ph-sep" aria-hidden="true">-</span>${textInput(withPlaceholder, rest)}`,
  );
});
