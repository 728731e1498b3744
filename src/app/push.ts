import { web_query, type ResultEnvelope } from '../core/request';
import { do_local_storage, user_info } from '../core/store';
import { confirm } from '../core/ui';
import { getWindow, topWindow, type Win } from '../core/windows';
import { platform, type PushPayload } from '../platform';
import { markPushRead, recordPush, type PushKind } from './push_history';

export type PushMethod = 'click' | 'receive';
type PushHandler = (payload: PushPayload | string) => void;

/** What the push handling needs of the home screen. */
export interface PushHost {
  win: Win;
  setRemindStatus(): void;
  setSuggestionStatus(): void;
}

export class Push {
  /** Listens for notification taps and foreground messages; returns the function that stops both. */
  pushListener(click: PushHandler, receive: PushHandler): () => void {
    const service = platform().push;
    const offClick = service.onClick((payload) => {
      const parsed = parsePayload(payload);
      if (parsed) click(parsed);
    });
    const offReceive = service.onReceive((payload) => receive(payload));
    return () => {
      offClick();
      offReceive();
    };
  }
}

/** A tapped notification may carry its payload as JSON text; anything unreadable is dropped. */
export function parsePayload(payload: unknown): PushPayload | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushPayload) : null;
}

/** The title of each kind of push, as its question shows it; the history names the kinds so too. */
export const TITLES = {
  order: '工单状态有更新',
  remind: '有新的消息',
  suggestion: '您的反馈有回复了！',
} as const;

/** Handles one push: sets the marker first, then opens (tap) or offers (foreground) the screen. */
export async function doGetPush(
  host: PushHost,
  method: PushMethod,
  payload: PushPayload | string | null | undefined,
): Promise<void> {
  const type = payload && typeof payload === 'object' ? payload.type : undefined;
  if (type !== 'order' && type !== 'remind' && type !== 'suggestion') return;
  // A push that arrives after a logout must not open member screens over the login window.
  if (!user_info.has_login()) return;
  const message = payload as PushPayload;
  // Every push goes into the history; one tapped in the tray has been acted on already.
  const record = recordPush(type, message, method === 'click');
  host.win.send('reload', 'messages');

  if (type === 'remind') {
    do_local_storage('remind', '1');
    host.setRemindStatus();
  } else if (type === 'suggestion') {
    do_local_storage('suggestion', '1');
    host.setSuggestionStatus();
  }

  const open = () => openPushTarget(host.win, type, message.ec_id);

  if (method === 'click') {
    await open();
    return;
  }
  const choice = await confirm(String(message.content ?? ''), TITLES[type], ['查看', '取消']);
  if (choice === 0) {
    markPushRead(record.id);
    host.win.send('reload', 'messages');
    await open();
  }
}

/** What a push's "查看" opens: the order, the notices or the feedback. */
export function openPushTarget(win: Win, type: PushKind, ec_id?: unknown): Promise<void> {
  if (type === 'order') return openOrderPage(win, ec_id);
  if (type === 'remind') return openRemindPage(win);
  return openSuggestionPage(win);
}

/** The order screen for `ec_id`: refreshed when open, opened otherwise. */
export async function openOrderPage(win: Win, ec_id: unknown): Promise<void> {
  const extras = { ec_id: ec_id === undefined || ec_id === null ? '' : String(ec_id) };
  await win.openOrRefresh(
    { href: 'myorders/list', wvid: 'orderDetails', extras },
    { waiting: true, titleBar: true },
  );
}

/**
 * The notices: opened with their own header, or, when the window is open already, shown and asked to
 * load again, so that the member sees the notice that just arrived and its marker is cleared again.
 */
export async function openRemindPage(win: Win): Promise<void> {
  const existing = getWindow('notice');
  if (existing && !existing.closed) {
    await existing.show('pop-in', 200);
    win.send('reload', 'notice');
    return;
  }
  await win
    .open('myspace/notice_push', { id: 'notice', animation: 'pop-in', waiting: true })
    .catch(() => undefined);
}

/**
 * The feedback list. From the post screen it goes back first, which makes the list load again; a list
 * that is open already is shown and loads again, so that the reply that just arrived is on screen.
 */
export async function openSuggestionPage(win: Win): Promise<void> {
  const top = topWindow();
  if (top?.path === 'myspace/feedbackPost') {
    await top.back();
    if (topWindow()?.id === 'feedback') return;
  }
  const existing = getWindow('feedback');
  if (existing && !existing.closed) {
    await existing.show('pop-in', 200);
    win.send('reload', 'feedback');
    return;
  }
  await win
    .open('myspace/feedback_push', { id: 'feedback', animation: 'pop-in', waiting: true })
    .catch(() => undefined);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The phone's local date and time as "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Polls for unread notices and feedback replies since the last successful poll. */
export function checkRedDotStatus(host: PushHost): void {
  const dateTime = do_local_storage('lastUpdateTime') ?? '';
  web_query(
    'SETTING_ISHAVENEWDATA',
    { dateTime },
    (result: ResultEnvelope) => {
      // An answer that arrives after a logout must not write into the wiped store.
      if (!user_info.has_login()) return;
      do_local_storage('lastUpdateTime', localDateTime());
      const news = (result.response ?? {}) as { remind?: unknown; suggestion?: unknown };
      if (news.remind === true) {
        do_local_storage('remind', '1');
        host.setRemindStatus();
      }
      if (news.suggestion === true) {
        do_local_storage('suggestion', '1');
        host.setSuggestionStatus();
      }
    },
    undefined,
    false,
  );
}
