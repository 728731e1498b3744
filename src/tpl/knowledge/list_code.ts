import { html, register, include } from '../../core/template';
import { dataOf, emptyState, listOf } from './shared';
import './list_code_list';

register('knowledge/list_code', (d: any) => {
  const data = dataOf(d);
  if (listOf(data).length === 0) return emptyState();
  // The rows are laid out as boxes (see knowledge.css), so the roles are spelled out.
  return html`<table class="kn-code-table" role="table">
    <thead role="rowgroup">
      <tr role="row">
        <th class="kn-code" role="columnheader">错误码</th>
        <th class="kn-explain-head" role="columnheader">说明</th>
      </tr>
    </thead>
    <tbody class="kn-list-body" role="rowgroup">
      ${include('./list_code_list', data)}
    </tbody>
  </table>`;
});
