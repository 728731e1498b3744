import { html, register, include } from '../../core/template';
import { dataOf, emptyState, listOf } from './shared';
import './list_code_list';

register('knowledge/list_code', (d: any) => {
  const data = dataOf(d);
  if (listOf(data).length === 0) return emptyState();
  return html`<table class="kn-code-table">
    <thead>
      <tr>
        <th class="kn-code">错误码</th>
        <th class="kn-explain-head">说明</th>
      </tr>
    </thead>
    <tbody class="kn-list-body">
      ${include('./list_code_list', data)}
    </tbody>
  </table>`;
});
