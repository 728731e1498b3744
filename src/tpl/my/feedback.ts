import { createOutline, personCircle } from 'ionicons/icons';
import { each, html, register } from '../../core/template';
import type { SuggestionEntry, SuggestionListResponse } from '../../../contract';
import { icon, pendingTag } from '../../core/view';
import type { PendingState } from '../../core/outbox';
import { emptyState, myScreen, screenHeader } from './shared';
import { APP_LOGO } from './tab';

function entries(d: unknown): SuggestionEntry[] {
  const list = d && typeof d === 'object' ? (d as { suggestionList?: unknown }).suggestionList : undefined;
  return Array.isArray(list) ? list.filter((e): e is SuggestionEntry => !!e && typeof e === 'object') : [];
}

const hasReply = (e: SuggestionEntry) =>
  (typeof e.responseContent === 'string' && e.responseContent !== '') ||
  typeof e.responseContent === 'number';

/** A message that waits on the phone: when it was written, its text and where it stands. */
export interface PendingFeedback {
  createTime: string;
  content: string;
  state: PendingState;
}

const pendingEntry = (e: PendingFeedback) => html`<li class="my-fb-entry my-fb-pending">
      <div class="my-fb-msg my-fb-mine">
        <span class="my-fb-avatar">${icon(personCircle)}</span>
        <div class="my-fb-body"><div class="my-fb-time">${e.createTime} ${pendingTag(e.state)}</div><div class="my-fb-text">${e.content}</div></div>
      </div>
    </li>`;

/**
 * The member's feedback, each with the operator's reply under it when there is one; messages that
 * wait on the phone (`pending`, newest first) stand above the server's.
 */
register('my/feedback', (d: SuggestionListResponse & { pending?: PendingFeedback[] }) => {
  const list = entries(d);
  const pending = Array.isArray(d?.pending) ? d.pending : [];
  if (list.length === 0 && pending.length === 0) return emptyState('暂时没有反馈');
  return html`<ol class="my-fb-list">${each(pending, pendingEntry)}${each(
    list,
    (e) => html`<li class="my-fb-entry">
      <div class="my-fb-msg my-fb-mine">
        <span class="my-fb-avatar">${icon(personCircle)}</span>
        <div class="my-fb-body"><div class="my-fb-time">${e.createTime}</div><div class="my-fb-text">${e.content}</div></div>
      </div>
      ${
        hasReply(e)
          ? html`<div class="my-fb-msg my-fb-reply">
        <div class="my-fb-body"><div class="my-fb-time">${e.responseTime}</div><div class="my-fb-text">${e.responseContent}</div></div>
        <img class="my-fb-logo" src="${APP_LOGO}" alt="" />
      </div>`
          : ''
      }
    </li>`,
  )}</ol>`;
});

/** The feedback list screen: back arrow, title and the post icon. */
register('my/feedback_page', () =>
  myScreen({
    header: screenHeader({
      title: '系统反馈',
      end: html`<button type="button" class="screen-header-btn my-fb-post" aria-label="提交反馈">${icon(createOutline)}</button>`,
    }),
    label: '系统反馈',
    area: 'my-fb-area',
  }),
);

/** The post screen: the label, the 300-character field and "提交". */
register('my/feedback_post', () =>
  myScreen({
    header: screenHeader({ title: '系统反馈' }),
    label: '问题和意见',
    area: 'my-post-area',
    content: html`<form class="my-post-form" novalidate>
      <label class="my-post-label" for="my-post-text">问题和意见</label>
      <textarea id="my-post-text" class="my-post-text" rows="8" placeholder="请详细描述你的问题和意见..."></textarea>
      <button type="submit" class="my-primary my-post-submit">提交</button>
    </form>`,
  }),
);
