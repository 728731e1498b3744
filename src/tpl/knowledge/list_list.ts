/*
 * Turns a page's items into link rows without a wrapper, so that they can be put into an existing
 * list body. The links' type comes from the page's data, not from the item.
 */
import { html, register, each } from '../../core/template';
import { rowHtml } from '../../core/row-html';
import { linkRow } from './link-row';
import { dataOf, listOf } from './shared';

// Rows of the excellent-case list; pinned items carry a corner badge.
register('knowledge/list_list', (d: any) => {
  const data = dataOf(d);
  // is_top is compared as text: '1' pins a row, '0' or a missing value does not.
  return html`${each(listOf(data), (item: any) => {
    const pinned = item?.is_top === '1';
    return linkRow(
      pinned ? 'kn-case kn-pinned' : 'kn-case',
      item,
      data.type,
      rowHtml`${pinned ? html`<span class="kn-pin-badge">置顶</span>` : ''}
        <span class="kn-case-title">${item?.title}</span>
        <span class="kn-row-arrow" aria-hidden="true"></span>`,
    );
  })}`;
});
