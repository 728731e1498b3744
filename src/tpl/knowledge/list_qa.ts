/*
 * Wraps the first page of question rows in the list container, or shows the empty state without
 * items.
 */
import { html, register, include } from '../../core/template';
import { dataOf, emptyState, listOf } from './shared';
import './list_qa_list';

register('knowledge/list_qa', (d: any) => {
  const data = dataOf(d);
  if (listOf(data).length === 0) return emptyState();
  return html`<div class="kn-list kn-list-body">
    ${include('./list_qa_list', data)}
  </div>`;
});
