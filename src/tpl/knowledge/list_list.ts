import { html, register, each } from '../../core/template';
import { dataOf, listOf, rowExtras } from './shared';

// Rows of the excellent-case list; pinned items carry a corner badge. As the question rows, each
// is a plain item holding the link.
register('knowledge/list_list', (d: any) => {
  const data = dataOf(d);
  return html`${each(
    listOf(data),
    (item: any) =>
      html`<div class="kn-item">
        <div
          class="kn-row kn-case${item?.is_top === '1' ? ' kn-pinned' : ''}"
          role="link"
          tabindex="0"
          data-wvid="knowledgeDetails"
          data-extras="${rowExtras(item, data.type)}"
        >
          ${item?.is_top === '1' ? html`<span class="kn-pin-badge">置顶</span>` : ''}
          <span class="kn-case-title">${item?.title}</span>
          <span class="kn-row-arrow" aria-hidden="true"></span>
        </div>
      </div>`,
  )}`;
});
