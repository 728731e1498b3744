import { html, register, each } from '../../core/template';
import { dataOf, listOf, rowExtras } from './shared';

// Question rows with the answer under them; the template list uses the same rows. Each row is a
// plain item holding the link, so that the list can give it its position (a link takes none).
register('knowledge/list_qa_list', (d: any) => {
  const data = dataOf(d);
  return html`${each(
    listOf(data),
    (item: any) =>
      html`<div class="kn-item">
        <div
          class="kn-row kn-qa"
          role="link"
          tabindex="0"
          data-wvid="knowledgeDetails"
          data-extras="${rowExtras(item, data.type)}"
        >
          <div class="kn-qa-title">${item?.title}</div>
          <div class="kn-qa-summary">${item?.summary}</div>
        </div>
      </div>`,
  )}`;
});
