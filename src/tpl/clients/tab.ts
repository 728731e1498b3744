import { documentTextOutline, handLeftOutline, close } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon } from '../../core/view';

/**
 * The clients tab's fixed parts: the search (shown once there are customers; its icons are the
 * stylesheet's, so that the first paint carries no more script), the column head, the list region,
 * the search's matches with the no-match line, and the tip box (hidden at first).
 */
register(
  'clients/tab',
  () => html`<div class="cl-tab">
    <form class="cl-find" action="#" role="search" hidden>
      <label class="cl-find-field"><input type="search" class="cl-find-input" placeholder="搜索客户名称或拼音" aria-label="搜索客户名称或拼音" enterkeyhint="search" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="50"></label>
      <button type="button" class="cl-find-clear" aria-label="清除搜索" hidden></button>
    </form>
    <div class="tab-columns"><span class="tab-col-left">${icon(documentTextOutline)}已签约客户</span><span>本行业发送排行</span></div>
    <div class="cl-content"></div>
    <div class="cl-list cl-found" role="list" aria-label="搜索结果" hidden></div>
    <p class="cl-nomatch" role="status"></p>
    <div class="cl-tip" hidden><span class="cl-tip-icon">${icon(handLeftOutline)}</span><span class="cl-tip-text">点击查看行业发送排行</span><button type="button" class="cl-tip-close" aria-label="关闭">${icon(close)}</button></div>
  </div>`,
);
