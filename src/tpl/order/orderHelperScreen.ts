/*
 * Builds the whole list screen as fixed markup that takes no data. The pending area and the list
 * start empty, and the pending area, the popup, the tips and the sample row start hidden, so the
 * screen's code has to fill and reveal them. The kind codes are shared between the segment and the
 * popup links: "1" is the long procedure and "2" the short one.
 */
import { addOutline, closeOutline, createOutline, searchOutline } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon, linkExtras, screenHeader } from '../../core/view';

/**
 * These extras carry no ec_id, unlike those of a stored row, which open the same form page with an
 * id.
 */
const NEW_LONG = linkExtras({ long_or_short: '1' });
const NEW_SHORT = linkExtras({ long_or_short: '2' });

/** The order-helper list screen: kinds, search, the paged list, the new-procedure popup and the tips. */
register('order/orderHelperScreen', () => {
  // The segment starts on "1", so the first list to show is the long one.
  const segment = html`<ion-segment class="oh-kind" value="1" mode="ios">
    <ion-segment-button value="1"><ion-label>长流程</ion-label></ion-segment-button>
    <ion-segment-button value="2"><ion-label>短流程</ion-label></ion-segment-button>
  </ion-segment>`;
  // The button holds only an icon, so its name comes from aria-label. aria-expanded starts false
  // to agree with the hidden popup and must change together with it.
  const plus = html`<button type="button" class="screen-header-btn oh-plus" aria-label="新建流程" aria-expanded="false">${icon(addOutline)}</button>`;
  return html`<div class="oh-screen oh-list-screen oh-hide-title">
    ${screenHeader({ title: '提单助手', end: html`<div class="oh-header-mid">${segment}</div>${plus}`, className: 'oh-header' })}
    <form class="oh-search" action="" role="search">
      <label class="oh-search-field">${icon(searchOutline)}<input type="search" enterkeyhint="search" placeholder="请输入搜索关键词" aria-label="请输入搜索关键词" autocomplete="off" /></label>
      <button type="submit" class="oh-search-btn">搜索</button>
    </form>
    <div class="oh-sample" aria-hidden="true" hidden>
      <div class="oh-row">
        <span class="oh-row-main"><span class="oh-row-title"><span class="oh-row-name">深圳市华信智联物流科技股份有限公司</span></span><span class="oh-row-date">2026-06-18 09:30</span></span>
        <span class="oh-row-edit">${icon(createOutline)}</span>
      </div>
    </div>
    <div class="oh-pending" hidden></div>
    <ion-content class="oh-scroll"><div class="oh-list"></div></ion-content>
    <div class="oh-popup" role="menu" hidden>
      <a class="oh-popup-item" role="menuitem" href="long_procedure_edit" data-extras="${NEW_LONG}">长流程</a>
      <a class="oh-popup-item" role="menuitem" href="long_procedure_edit" data-extras="${NEW_SHORT}">短流程</a>
    </div>
    <div class="oh-tips" role="dialog" aria-modal="true" aria-label="使用提示" hidden>
      <p class="oh-tip oh-tip-plus">轻击可新建长流程或短流程</p>
      <p class="oh-tip oh-tip-row">轻击右侧笔状编辑按钮可编辑当前流程，轻击左侧流程名称可查看流程详情</p>
      <button type="button" class="oh-tips-close" aria-label="关闭提示">${icon(closeOutline)}</button>
    </div>
  </div>`;
});
