/*
 * Draws one customer's templates as a table of pick buttons with a preview beneath. The first row
 * starts out selected and the preview opens with that row's text, so the two agree from the start.
 * The markup carries each row's id and pressed state; handling a pick is left to other code.
 */
import { convertNumber } from '../../core/helpers';
import { each, html, register } from '../../core/template';
import { emptyState, listOf, recordOf, textOf, type Rec } from './shared';

/** A customer's SMS templates: pick a row to preview it and to choose what is sent. */
register('clients/template', (data: unknown) => {
  const d = recordOf(data);
  const list = listOf(d.list);
  // Returning here also guards list[0] in the preview, which needs at least one record.
  if (list.length === 0) return emptyState();
  return html`<div class="tp">
    <h2 class="tp-heading">${d.ec_name}发送短信模板</h2>
    <table class="tp-table">
      <thead><tr><th scope="col">短信内容</th><th scope="col">发送数量</th></tr></thead>
      <tbody>
        ${each(list, (t: Rec, i: number) => {
          const selected = i === 0;
          return html`<tr class="tp-row${selected ? ' selected' : ''}" data-id="${textOf(t.id)}">
            <td class="tp-content"><button type="button" class="tp-pick" aria-pressed="${String(selected)}">${t.templet_content}</button></td>
            <td class="tp-amount">${convertNumber(t.send_amounts)}</td>
          </tr>`;
        })}
      </tbody>
    </table>
    <hr class="tp-divider" />
    <div class="tp-preview" aria-live="polite"><p class="tp-preview-text">${list[0].templet_content}</p></div>
  </div>`;
});
