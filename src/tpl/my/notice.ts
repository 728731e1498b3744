import { each, html, register } from '../../core/template';
import type { RemindListResponse } from '../../../contract';
import { emptyState, myScreen, screenHeader } from './shared';

type Reminder = RemindListResponse['remindList'][number];

function entries(d: unknown): Reminder[] {
  const list = d && typeof d === 'object' ? (d as { remindList?: unknown }).remindList : undefined;
  return Array.isArray(list) ? list.filter((e): e is Reminder => !!e && typeof e === 'object') : [];
}

/** The notices as a table of time and content, in the order received; the empty state without any. */
register('my/notice', (d: RemindListResponse) => {
  const list = entries(d);
  if (list.length === 0) return emptyState('暂时没有数据');
  return html`<table class="my-notice-table">
    <colgroup><col class="my-notice-time-col" /><col /></colgroup>
    <thead><tr><th scope="col">时间</th><th scope="col">提醒内容</th></tr></thead>
    <tbody>${each(list, (e) => html`<tr><td class="my-notice-time">${e.dateTime}</td><td class="my-notice-content">${e.content}</td></tr>`)}</tbody>
  </table>`;
});

/** The notices screen; the push variant draws its own header, the menu's has a native title bar. */
register('my/notice_page', (d: { ownHeader: boolean }) =>
  myScreen({
    header: d.ownHeader ? screenHeader({ title: '消息提醒' }) : undefined,
    label: '消息提醒',
    area: 'my-notice-area',
  }),
);
