/**
 * The notices and feedback lists. Each serves two screens in one window: the one the my-space menu
 * opens and the one a push opens, which differ only in their header.
 */
import { offline_query } from '../../core/offline';
import { pendingWrites, watchOutbox } from '../../core/outbox';
import { dateFormat } from '../../core/helpers';
import type { SuggestionListResponse } from '../../../contract';
import type { PendingFeedback } from '../../tpl/my/feedback';
import { do_local_storage } from '../../core/store';
import { onError } from '../../core/request';
import { render } from '../../core/template';
import { bindScreenHeader } from '../../core/view';
import { LAUNCH_ID, set_status_bar, type Win } from '../../core/windows';
import '../../tpl/my/notice';
import '../../tpl/my/feedback';
import './myspace.css';

/** The window of the feedback post screen: its page path, by the rule for links without an id. */
export const FEEDBACK_POST = 'myspace/feedbackPost';

/** Marks one kind of news as read and lets the home screen hide its marker. */
function markRead(win: Win, flag: 'remind' | 'suggestion'): void {
  // Written before the event, so that the home screen reads the new value.
  do_local_storage(flag, '0');
  win.send(flag === 'remind' ? 'setRemindStatus' : 'setSuggestionStatus', LAUNCH_ID);
}

/**
 * Runs `load` now and whenever the list is asked for again: `reload` (a push while the screen is open,
 * the post screen going back) or `refreshData` (a menu tap while the window exists). Each load replaces
 * the previous one, so an older answer never lands over a newer list.
 */
function reloadable(win: Win, load: (scope: ReturnType<Win['newScope']>) => void): void {
  const run = () => load(win.newScope('list'));
  win.on('reload', run);
  win.on('refreshData', () => {
    void win.show('pop-in', 200);
    run();
  });
  run();
}

/** `Notice`: the notices as a table; the flag `remind` is cleared on opening and again on leaving. */
export function Notice(win: Win, ownHeader: boolean): void {
  win.root.innerHTML = render('my/notice_page', { ownHeader });
  if (ownHeader) bindScreenHeader(win);
  const area = win.root.querySelector('.my-notice-area') as HTMLElement;

  win.setStatusBar('default');
  reloadable(win, (scope) => {
    markRead(win, 'remind');
    // Kept for reading offline, marked "离线".
    offline_query(
      'SETTING_REMINDLIST',
      {},
      (result) => {
        area.innerHTML = render('my/notice', result.response);
        area.scrollTop = 0;
      },
      { owner: scope, mark: area },
    );
  });

  win.onBeforeBack(() => {
    markRead(win, 'remind');
    set_status_bar('my');
    return true;
  });
}

/** `Feedback` (the list): the member's messages with the replies; opening it clears `suggestion`. */
export function Feedback(win: Win): void {
  win.root.innerHTML = render('my/feedback_page');
  bindScreenHeader(win);
  const area = win.root.querySelector('.my-fb-area') as HTMLElement;

  win.setStatusBar('default');
  // The last list drawn, so that a change of the messages waiting on the phone draws it again.
  let shown: SuggestionListResponse | undefined;
  const draw = () => {
    area.innerHTML = render('my/feedback', { ...shown, pending: pendingFeedback() });
  };
  reloadable(win, (scope) => {
    markRead(win, 'suggestion');
    scope.web_query(
      'SETTING_SUGGESTIONLIST',
      {},
      (result) => {
        shown = result.response;
        draw();
        area.scrollTop = 0;
      },
      (result) => {
        onError(result);
        // The messages waiting on the phone show even when the server's list does not come.
        if (pendingFeedback().length > 0) draw();
      },
    );
  });
  watchOutbox(win, ({ sent }) => {
    if (sent.some((w) => w.service === 'SETTING_ADDSUGGESTION')) win.send('reload', win.id);
    else if (shown || pendingFeedback().length > 0) draw();
  });

  win.listen(win.root.querySelector('.my-fb-post') as HTMLElement, 'click', () => {
    void win.openOrRefresh({ href: 'feedbackPost', wvid: FEEDBACK_POST }, { waiting: true });
  });

  win.onBeforeBack(() => {
    set_status_bar('my');
    return true;
  });
}

/** The feedback messages waiting on the phone, newest first. */
function pendingFeedback(): PendingFeedback[] {
  return pendingWrites()
    .filter((w) => w.service === 'SETTING_ADDSUGGESTION')
    .map((w) => ({
      createTime: dateFormat(w.at, 'yyyy-MM-dd hh:mm:ss'),
      content: String((w.request as { content?: unknown }).content ?? ''),
      state: w.state,
    }))
    .reverse();
}
