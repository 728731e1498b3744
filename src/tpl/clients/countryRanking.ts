import { html, register } from '../../core/template';
import { heading, ownTable, reportMonth, topTable } from './ranking';
import { emptyState, listOf, recordOf } from './shared';

/** The national top list of an industry and where the member's own customers stand in it. */
register('clients/countryRanking', (data: unknown) => {
  const d = recordOf(data);
  if (listOf(d.list).length === 0) return emptyState();
  return html`<div class="rk">
    ${heading(d, reportMonth(d))}
    ${topTable(d)}
    <h2 class="rk-heading">我的客户在本行业排名</h2>
    ${ownTable(d)}
  </div>`;
});
