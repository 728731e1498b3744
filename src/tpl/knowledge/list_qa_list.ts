import { html, register, each } from '../../core/template';
import { rowHtml } from '../../core/row-html';
import { linkRow } from './link-row';
import { dataOf, listOf } from './shared';

// Question rows with the answer under them; the template list uses the same rows.
register('knowledge/list_qa_list', (d: any) => {
  const data = dataOf(d);
  return html`${each(listOf(data), (item: any) =>
    linkRow(
      'kn-qa',
      item,
      data.type,
      rowHtml`<div class="kn-qa-title">${item?.title}</div>
        <div class="kn-qa-summary">${item?.summary}</div>`,
    ),
  )}`;
});
