/*
 * Builds the static frame of the read-only preview, with an empty content area and the mail bar
 * hidden.
 */
import { html, register } from '../../core/template';
import { screenHeader } from '../../core/view';

/** The preview's frame: kind segment or title, the preview, "下载到邮箱" (hidden at start). */
register('order/orderHelperPreviewScreen', (d: { kind: string }) => {
  // "product" comes first and is preselected, the reverse of the form's frame, because the preview
  // template puts the product table on top. Both values match the data-anchor of that template's
  // headings.
  const mid =
    d.kind === '1'
      ? html`<div class="oh-header-mid"><ion-segment class="pp-jump" value="product" mode="ios">
          <ion-segment-button value="product"><ion-label>产品订购</ion-label></ion-segment-button>
          <ion-segment-button value="data"><ion-label>局数据</ion-label></ion-segment-button>
        </ion-segment></div><span class="oh-header-pad"></span>`
      : html``;
  const title = d.kind === '2' ? '短流程' : '流程详情';
  return html`<div class="oh-screen pp-screen${d.kind === '2' ? '' : ' oh-hide-title'}">
    ${screenHeader({ title, end: mid, className: 'oh-header' })}
    <div class="pp-scroll" tabindex="0" role="region" aria-label="流程详情"><div class="pp-content"></div></div>
    <div class="ph-bar pp-bar" data-bottom-bar hidden><button type="button" class="ph-save pp-mail">下载到邮箱</button></div>
  </div>`;
});
