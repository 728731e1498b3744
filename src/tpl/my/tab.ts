import {
  peopleOutline,
  notificationsOutline,
  chatboxEllipsesOutline,
  settingsOutline,
  star,
  chevronForward,
  cloudUploadOutline,
  timeOutline,
} from 'ionicons/icons';
import { html, register, type SafeHtml } from '../../core/template';
import { icon, linkExtras } from '../../core/view';

/** The logo shown on the about row, the feedback replies and the about screen. */
export const APP_LOGO = 'img/logo.svg';

interface MenuRow {
  text: string;
  icon: SafeHtml;
  /** The link attributes of the row; none for "我的客户", which switches tabs. */
  href?: string;
  wvid?: string;
  extras?: Record<string, unknown>;
  /** The unread marker the row carries. */
  marker?: 'remind' | 'suggestion';
  /** A row shown only while its count is above 0 (the tab keeps the number). */
  count?: 'pending';
}

const ROWS: MenuRow[] = [
  {
    text: '待发送',
    icon: icon(cloudUploadOutline),
    href: 'myspace/outbox',
    wvid: 'outbox',
    count: 'pending',
  },
  { text: '我的客户', icon: icon(peopleOutline) },
  {
    text: '消息提醒',
    icon: icon(notificationsOutline),
    href: 'myspace/notice',
    wvid: 'notice',
    extras: { title: '消息提醒', withTitle: true },
    marker: 'remind',
  },
  {
    text: '消息记录',
    icon: icon(timeOutline),
    href: 'myspace/messages',
    wvid: 'messages',
  },
  {
    text: '系统反馈',
    icon: icon(chatboxEllipsesOutline),
    href: 'myspace/feedback',
    wvid: 'feedback',
    extras: { title: '系统反馈' },
    marker: 'suggestion',
  },
  {
    text: '个人设置',
    icon: icon(settingsOutline),
    href: 'myspace/mysettings',
    wvid: 'mysettings',
    extras: { title: '个人设置', withTitle: true },
  },
  {
    text: '关于',
    icon: html`<img class="my-about-logo" src="${APP_LOGO}" alt="" />`,
    href: 'myspace/about-VESK',
  },
];

function row(r: MenuRow): SafeHtml {
  // The red dot stands in front of the text; screen readers hear it as "未读".
  const marker = r.marker
    ? html`<span class="my-marker" data-marker="${r.marker}" role="img" aria-label="未读" hidden></span>`
    : '';
  const count = r.count ? html`<span class="my-row-count" data-count="${r.count}"></span>` : '';
  const inner = html`<span class="my-row-icon">${r.icon}</span>${marker}<span class="my-row-text">${r.text}</span>${count}<span class="my-row-arrow">${icon(chevronForward)}</span>`;
  if (!r.href) return html`<button type="button" class="my-row" data-action="clients">${inner}</button>`;
  const wvid = r.wvid ? html` data-wvid="${r.wvid}"` : '';
  const extras = r.extras ? html` data-extras="${linkExtras(r.extras)}"` : '';
  const hidden = r.count ? html` data-row="${r.count}" hidden` : '';
  return html`<a class="my-row" href="${r.href}"${wvid}${extras}${hidden}>${inner}</a>`;
}

/** The my-space tab: the gauge (the tab draws its dots; the texts lie over them, growing with large type), the "已完成" line and the menu. */
register('my/tab', () => {
  return html`<div class="my-tab">
    <h1 class="vesk-vh">我的</h1>
    <div class="my-gauge-area">
      <div class="my-gauge-wrap">
        <div class="my-gauge" aria-hidden="true"></div>
        <div class="my-gauge-text">
          <div class="my-gauge-label">客户达成率</div>
          <div class="my-percent"></div>
        </div>
      </div>
      <div class="my-done"><span class="my-done-icon">${icon(star)}</span>已完成&nbsp;<span class="my-signed"></span>/<span class="my-all"></span></div>
    </div>
    <nav class="my-menu" aria-label="我的">${ROWS.map(row)}</nav>
  </div>`;
});
