/*
 * Builds the static frame of the procedure form; the name, the tip text and the form area start
 * empty, and the tip box starts hidden.
 */
import { closeOutline } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon, screenHeader } from '../../core/view';

/** The procedure form's frame: kind segment or title, the name, the tip box, the form, "保存". */
register('order/orderHelperEditScreen', (d: { kind: string }) => {
  // The segment starts on "data" because the form template draws the office section first; its
  // values equal the data-anchor values of that template's headings.
  const mid =
    d.kind === '1'
      ? html`<div class="oh-header-mid"><ion-segment class="ph-jump" value="data" mode="ios">
          <ion-segment-button value="data"><ion-label>局数据</ion-label></ion-segment-button>
          <ion-segment-button value="product"><ion-label>产品订购</ion-label></ion-segment-button>
        </ion-segment></div><span class="oh-header-pad"></span>`
      : html``;
  // Kind "2" shows its title. Any other kind gets the hide-title class, but only "1" has the
  // segment in its place.
  const title = d.kind === '2' ? '短流程' : '提单助手';
  return html`<div class="oh-screen ph-screen${d.kind === '2' ? '' : ' oh-hide-title'}">
    ${screenHeader({ title, end: mid, className: 'oh-header' })}
    <div class="ph-scroll">
      <div class="ph-name-row"><input class="ph-name" type="text" placeholder="EC名称" aria-label="EC名称" maxlength="100" autocomplete="off" /></div>
      <div class="ph-tipbox" role="note" hidden><p class="ph-tipbox-text"></p><button type="button" class="ph-tipbox-close" aria-label="关闭提示">${icon(closeOutline)}</button></div>
      <div class="ph-form"></div>
    </div>
    <div class="ph-bar" data-bottom-bar><button type="button" class="ph-save">保存</button></div>
  </div>`;
});
