import { html, register } from '../../core/template';
import { heading, topTable } from './ranking';
import { emptyState, listOf, recordOf } from './shared';

/** The national top list of an industry, opened from the marketing tab. */
register('clients/professionRanking', (data: unknown) => {
  const d = recordOf(data);
  if (listOf(d.list).length === 0) return emptyState();
  return html`<div class="rk">${heading(d, d.month)}${topTable(d)}</div>`;
});
