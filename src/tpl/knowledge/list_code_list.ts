import { html, register, each } from '../../core/template';
import { rowHtml } from '../../core/row-html';
import { dataOf, listOf } from './shared';

// Error-code rows are not links; the explanation, a button in its cell, opens and closes on a tap,
// and says so.
register('knowledge/list_code_list', (d: any) => {
  const data = dataOf(d);
  return html`${each(
    listOf(data),
    (item: any) =>
      rowHtml`<tr class="kn-code-row" role="row">
        <td class="kn-code" role="cell">${item?.title}</td>
        <td class="kn-explain-cell" role="cell">
          <span class="kn-explain" role="button" tabindex="0" aria-expanded="false">${item?.summary}<span class="kn-explain-chevron" aria-hidden="true"></span></span>
        </td>
      </tr>`,
  )}`;
});
