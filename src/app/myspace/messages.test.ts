// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failure,
  fakeFacade,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { do_local_storage, user_info } from '../../core/store';
import { pullState } from '../../core/pull';
import { allWindows, getWindow, type ScreenModule } from '../../core/windows';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION, type ScriptedPlatform } from '../shell_fixture';
import home from '../home';
import { HISTORY_KEEP, HISTORY_KEY, readHistory, recordPush } from '../push_history';
import messages, { PAGE_SIZE } from './messages';

/**
 * Set anew before each test and read by `flush`, which drives its answers.
 */
let facade: FakeFacade;
let plat: ScriptedPlatform;
let m: Mounted;
/**
 * Filled by the probe screens in the order they are reached. The array is shared by the tests, so
 * it is emptied in `beforeEach` and again in mid-test where older entries would be in the way.
 */
const opened: unknown[][] = [];

/**
 * Settling the facade and moving the fake clock alternate, because an answer can start a timer and
 * a timer can send a request. The closing advance of 0 ms runs what the second settle left due at
 * once.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Builds a loader for a bare screen that notes both ways of reaching it: `setup` runs for a new
 * window and logs its extras, `refreshData` comes to a window that already exists and logs the
 * payload.
 */
const probe = (path: string) => async () => ({
  default: {
    path,
    options: {},
    setup: (win) => {
      opened.push([win.id, win.extras]);
      win.on('refreshData', (p) => opened.push([win.id, p]));
    },
  } satisfies ScreenModule,
});

async function launch(): Promise<void> {
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
  await flush(1100);
  m.ui.toasts.length = 0;
  m.root.querySelector<HTMLElement>('ion-tab-button[tab="myspace"]')!.click();
}

/**
 * Needs `launch()` first, which brings up the my-space tab holding the rows. The row is found by
 * its text, and the window is looked up after 300 ms under the id `messages`.
 */
async function openHistory(): Promise<HTMLElement> {
  [...m.root.querySelectorAll<HTMLElement>('.my-row')]
    .find((r) => r.textContent!.includes('消息记录'))!
    .click();
  await flush(300);
  return getWindow('messages')!.root;
}

/**
 * One triple per item: kind, text and the unread mark, which is an empty string once read. A
 * single comparison thus covers order, content and state.
 */
const shown = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.msg-item')].map((e) => [
    e.querySelector('.msg-kind')!.textContent,
    e.querySelector('.msg-text')!.textContent,
    e.classList.contains('is-unread') ? '未读' : '',
  ]);
/**
 * The last visible window that has no parent, or undefined when there is none.
 */
const topId = () =>
  allWindows()
    .filter((w) => w.visible && !w.parent)
    .at(-1)?.id;

// The fake clock comes first, so that timers started by the rest of the setup run on it.
beforeEach(() => {
  vi.useFakeTimers();
  opened.length = 0;
  plat = scriptPlatform();
  screensFrom({
    'myspace/messages': async () => ({ default: messages }),
    'myorders/list': probe('myorders/list'),
    'myspace/notice_push': probe('myspace/notice_push'),
    'myspace/feedback_push': probe('myspace/feedback_push'),
  });
  facade = fakeFacade({ SETTING_ISHAVENEWDATA: { remind: false, suggestion: false } });
});

// The real clock comes back last; the teardown before it still runs on the fake one.
afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('消息记录', () => {
  it('keeps every push of each kind, newest first, unread until acted on; a tap does what "查看" does', async () => {
    await launch();
    m.ui.confirmAnswer = 1; // "取消": stays unread
    plat.receive({ type: 'order', ec_id: 'e9', content: '订单已完成' });
    await flush(300);
    plat.receive({ type: 'remind', content: '新通知' });
    await flush(300);
    plat.click({ type: 'suggestion', content: '已回复' }); // tapped in the tray: read, and opened
    await flush(300);
    plat.receive({ type: 'unknown', content: '不算' });
    await flush(300);
    // With the window from the tray tap gone, the later tap on the reply has to open it afresh and
    // log its extras. `opened` is emptied so that the order's entry can be compared alone.
    await getWindow('feedback')!.close('none');
    opened.length = 0;

    const screen = await openHistory();
    expect(shown(screen)).toEqual([
      ['您的反馈有回复了！', '已回复', ''],
      ['有新的消息', '新通知', '未读'],
      ['工单状态有更新', '订单已完成', '未读'],
    ]);
    expect(screen.querySelectorAll('.msg-dot[aria-label="未读"]')).toHaveLength(2);

    // a new push while the list is open comes in at the top
    plat.receive({ type: 'remind', content: '又一条' });
    await flush(300);
    // Four pushes now give the row indexes used below: 0 又一条, 1 已回复, 2 新通知, 3 订单已完成.
    expect(shown(screen)[0]).toEqual(['有新的消息', '又一条', '未读']);

    // a tap on the order opens it, and it is read from then on
    screen.querySelectorAll<HTMLElement>('.msg-row')[3].click();
    await flush(300);
    expect(opened).toEqual([['orderDetails', { ec_id: 'e9' }]]);
    expect(topId()).toBe('orderDetails');
    expect(readHistory().find((r) => r.content === '订单已完成')?.read).toBe(true);
    // The click handler takes the class and the dot off the tapped row in place, so the row on
    // screen must agree with the stored record tested just before.
    expect(shown(screen)[3]).toEqual(['工单状态有更新', '订单已完成', '']);

    // the reply opens the feedback, the notice the notices
    screen.querySelectorAll<HTMLElement>('.msg-row')[1].click();
    await flush(300);
    expect(opened.at(-1)).toEqual(['feedback', {}]);
    screen.querySelectorAll<HTMLElement>('.msg-row')[2].click();
    await flush(300);
    expect(opened.at(-1)).toEqual(['notice', {}]);
  });

  it('pages 20 at a time, reads with no network, and keeps at most 500', async () => {
    await launch();
    // With a limit of 500 this records 第0条 to 第502条. The three oldest fall out, which leaves 第502条
    // first and 第3条 last.
    for (let i = 0; i < HISTORY_KEEP + 3; i++)
      recordPush('remind', { type: 'remind', content: `第${i}条` }, false, 1_000 + i);
    expect(readHistory()).toHaveLength(HISTORY_KEEP);
    expect(readHistory()[0].content).toBe(`第${HISTORY_KEEP + 2}条`);
    expect(readHistory().at(-1)!.content).toBe('第3条');

    facade.set('SETTING_ISHAVENEWDATA', failure('不该问服务器'));
    // Compared with the count at the end, so that even a request whose failure goes unnoticed
    // would show.
    const calls = facade.calls.length;
    const screen = await openHistory();
    expect(screen.querySelectorAll('.msg-item')).toHaveLength(PAGE_SIZE);
    expect(pullState(screen.querySelector('.msg-scroll')!)).toEqual({ pullUpEnabled: true, noMore: false });
    // Page 1 is already drawn. With 500 records and 20 to a page the loop asks for pages 2 to 25,
    // waiting after each event so that one page is in before the next is asked for.
    for (let page = 2; page <= HISTORY_KEEP / PAGE_SIZE; page++) {
      screen.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
      await flush(50);
    }
    expect(screen.querySelectorAll('.msg-item')).toHaveLength(HISTORY_KEEP);
    expect(screen.querySelector('.msg-item:last-child .msg-text')!.textContent).toBe('第3条');
    expect(pullState(screen.querySelector('.msg-scroll')!).noMore).toBe(true);
    expect(facade.calls.length).toBe(calls);
  });

  it("is the member's: empty for a new member, wiped by any logout", async () => {
    await launch();
    const screen = await openHistory();
    expect(screen.querySelector('.empty-state')!.textContent).toContain('暂时没有数据');
    await getWindow('messages')!.back();
    await flush(600);
    plat.receive({ type: 'remind', content: '新通知' });
    await flush(300);
    expect(do_local_storage(HISTORY_KEY)).not.toBeNull();
    // the server ends the session
    facade.set('SETTING_ISHAVENEWDATA', failure('无效的TOKEN'));
    // Coming back to the foreground makes the app ask the server again, and the refused token in
    // the answer is what ends the session.
    plat.resume();
    await flush(300);
    expect(user_info.has_login()).toBe(false);
    expect(do_local_storage(HISTORY_KEY)).toBeNull();
    // The value must be gone from the storage underneath as well, not just from what
    // `do_local_storage` returns.
    expect(m.storage.plain.has(HISTORY_KEY)).toBe(false);
    // a push after the logout is not kept
    plat.receive({ type: 'remind', content: '登出后' });
    await flush(300);
    expect(readHistory()).toEqual([]);
  });
});
