/*
 * Draws the queue of unsent writes and the screen that holds it. Each write goes through
 * `describe`, which picks a label and a subject by service, and then `entry`, which adds the state
 * tag, the time and the buttons that state allows. The buttons carry the write's id, so a click
 * can be matched to its write.
 */
import type { PendingWrite } from '../../core/outbox';
import { dateFormat } from '../../core/helpers';
import { each, html, register, type SafeHtml } from '../../core/template';
import { pendingTag } from '../../core/view';
import { emptyState, myScreen, screenHeader } from './shared';

/** What a queued write is, in a few words, and what it concerns. */
function describe(w: PendingWrite): { what: string; text: string } {
  // There is no default: a service without a case would return undefined and break the
  // destructuring in `entry`, so a new service needs its own case.
  switch (w.service) {
    case 'SETTING_ADDSUGGESTION':
      return { what: '系统反馈', text: String(w.request.content ?? '') };
    case 'WOASSISTANT_ADD':
    case 'WOASSISTANT_UPDATE': {
      // Two flags combine: '2' with draft '1' gives 短流程草稿, any other pair of values gives 长流程提交.
      const kind = w.request.long_or_short === '2' ? '短流程' : '长流程';
      return {
        what: `${kind}${w.request.is_draft === '1' ? '草稿' : '提交'}`,
        text: String(w.request.ec_name ?? ''),
      };
    }
    case 'KNOWLEDGE_FAVORITE':
      // Only an explicit false counts as a removal; a write without `favorite` reads as 收藏.
      return { what: w.favorite?.wanted === false ? '取消收藏' : '收藏', text: w.about.title ?? '' };
    case 'WO_ORDERHASTEN':
      return { what: '工单催办', text: [w.about.ec_name, w.about.step].filter(Boolean).join(' · ') };
  }
}

function entry(w: PendingWrite): SafeHtml {
  const { what, text } = describe(w);
  const again =
    w.state === 'failed' || w.state === 'unknown'
      ? html`<button type="button" class="my-out-btn my-out-resend" data-id="${w.id}">重新发送</button>`
      : '';
  // A write being sent gets neither button, failed and unknown ones get both, and any other state
  // can only be deleted.
  const remove =
    w.state === 'sending'
      ? ''
      : html`<button type="button" class="my-out-btn my-out-delete" data-id="${w.id}">删除</button>`;
  return html`<li class="my-out-entry">
    <div class="my-out-head"><span class="my-out-what">${what}</span>${pendingTag(w.state)}<span class="my-out-time">${dateFormat(w.at, 'MM-dd hh:mm')}</span></div>
    <div class="my-out-text">${text}</div>
    ${w.state === 'failed' && w.message ? html`<div class="my-out-message">${w.message}</div>` : ''}
    <div class="my-out-actions">${again}${remove}</div>
  </li>`;
}

/** The writes that wait on the phone, oldest first (the order they go in). */
register('my/outbox', (d: { writes?: readonly PendingWrite[] }) => {
  const writes = Array.isArray(d?.writes) ? d.writes : [];
  if (writes.length === 0) return emptyState('暂时没有数据');
  return html`<ol class="my-out-list">${each(writes, entry)}</ol>`;
});

/** The screen: back arrow and title over the list. */
register('my/outbox_page', () =>
  myScreen({ header: screenHeader({ title: '待发送' }), label: '待发送', area: 'my-out-area' }),
);
