import { documentTextOutline, handLeftOutline, close } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon } from '../../core/view';

/** The clients tab's fixed parts: the column head, the list region and the tip box (hidden at first). */
register(
  'clients/tab',
  () => html`<div class="cl-tab">
    <div class="tab-columns"><span class="tab-col-left">${icon(documentTextOutline)}已签约客户</span><span>本行业发送排行</span></div>
    <div class="cl-content"></div>
    <div class="cl-tip" hidden><span class="cl-tip-icon">${icon(handLeftOutline)}</span><span class="cl-tip-text">点击查看行业发送排行</span><button type="button" class="cl-tip-close" aria-label="关闭">${icon(close)}</button></div>
  </div>`,
);
