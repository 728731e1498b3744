/*
 * Puts template rows in a container with a class of its own; without items the empty state
 * replaces it.
 */
import { html, register, include } from '../../core/template';
import { dataOf, emptyState, listOf } from './shared';
import './list_tpl_list';

register('knowledge/list_tpl', (d: any) => {
  const data = dataOf(d);
  if (listOf(data).length === 0) return emptyState();
  return html`<div class="kn-list kn-list-tpl kn-list-body">
    ${include('./list_tpl_list', data)}
  </div>`;
});
