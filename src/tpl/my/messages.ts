import { rowHtml } from '../../core/row-html';
import { each, html, register, type SafeHtml } from '../../core/template';
import { emptyState, screenHeader } from './shared';

/** One push as the history shows it: when, what kind, its text, and whether it is unread. */
export interface MessageRow {
  id: string;
  time: string;
  kind: string;
  content: string;
  read: boolean;
}

interface MessagesPage {
  list?: MessageRow[];
}

const rowsOf = (d: MessagesPage | undefined) => (Array.isArray(d?.list) ? d.list : []);

function row(r: MessageRow): SafeHtml {
  const unread = r.read ? '' : rowHtml`<span class="msg-dot" role="img" aria-label="未读"></span>`;
  return rowHtml`<li class="msg-item${r.read ? '' : ' is-unread'}">
    <button type="button" class="msg-row" data-id="${r.id}">
      <span class="msg-head">${unread}<span class="msg-kind">${r.kind}</span><span class="msg-time">${r.time}</span></span>
      <span class="msg-text">${r.content}</span>
    </button>
  </li>`;
}

/** A first page: the rows in `.msg-rows`, or the empty state. */
register('my/messages', (d: MessagesPage) => {
  const rows = rowsOf(d);
  if (rows.length === 0) return emptyState('暂时没有数据');
  return html`<ol class="msg-rows">${each(rows, row)}</ol>`;
});

/** A next page's rows. */
register('my/messages_rows', (d: MessagesPage) => each(rowsOf(d), row));

/** The screen: back arrow and title over the scrolling list. */
register(
  'my/messages_page',
  () => html`<div class="my-screen msg-screen">
    ${screenHeader({ title: '消息记录' })}
    <ion-content class="msg-scroll"><div class="msg-area" role="region" aria-label="消息记录"></div></ion-content>
  </div>`,
);
