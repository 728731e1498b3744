import { convertNumber } from '../../core/helpers';
import { each, html, register } from '../../core/template';
import { linkExtras } from '../../core/view';
import { rowsOf, str } from './shared';

/**
 * One row per prospect: the name (cut with an ellipsis, shown whole on hold) and its industry's
 * highest volume, a link to the national ranking of that industry when the row has one.
 */
register('marketing/list', (d: unknown) => {
  const reportDate = str(d && typeof d === 'object' ? (d as Record<string, unknown>).report_date : '');
  return each(rowsOf(d), (row) => {
    const profession = str(row.professionId);
    const volume = convertNumber(row.profession_most);
    const name = str(row.ec_name);
    const cell =
      profession !== '' && profession !== '0'
        ? html`<button type="button" class="mk-volume mk-rank link" data-link data-wvid="rankingList" data-extras="${linkExtras(
            {
              professionId: profession,
              shortName: str(row.shortName),
              report_date: reportDate,
              type: '1',
            },
          )}" aria-label="${volume}，查看${str(row.shortName) || '该'}行业全国排名">${volume}</button>`
        : html`<span class="mk-volume">${volume}</span>`;
    return html`<li class="mk-row"><span class="mk-name">${name}</span>${cell}</li>`;
  });
});
