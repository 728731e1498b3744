import { html, register, each } from '../../core/template';
import { dataOf, listOf } from './shared';

// Error-code rows are not links; the explanation opens and closes on a tap.
register('knowledge/list_code_list', (d: any) => {
  const data = dataOf(d);
  return html`${each(
    listOf(data),
    (item: any) =>
      html`<tr class="kn-code-row">
        <td class="kn-code">${item?.title}</td>
        <td class="kn-explain">${item?.summary}</td>
      </tr>`,
  )}`;
});
