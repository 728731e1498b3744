// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFacade, mountForTest, resetCore, type FakeFacade, type Mounted } from '../core/testing';
import { do_local_storage } from '../core/store';
import { allWindows, getWindow, sendEvent, type ScreenModule } from '../core/windows';
import { resetPlatform } from '../platform';
import { scriptPlatform, screensFrom, SESSION, type ScriptedPlatform } from './shell_fixture';
import home from './home';
import { localDateTime } from './push';

let facade: FakeFacade;
let plat: ScriptedPlatform;
let m: Mounted;
const log: unknown[][] = [];

/**
 * The facade is settled on both sides of the timer step, because an answer may start a timer and a
 * timer that fires may send a request.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

// Screens that record how they were opened and asked to load again.
const probe = (path: string) => async () => ({
  default: {
    path,
    options: {},
    setup: (win) => {
      // The log holds window ids and not paths, so the tests see under which id `push.ts` opened a
      // screen: 'myorders/list' appears as 'orderDetails'.
      log.push(['open', win.id, win.extras]);
      win.on('refreshData', (p) => log.push(['refreshData', win.id, p]));
      win.on('reload', () => log.push(['reload', win.id]));
    },
  } satisfies ScreenModule,
});
// The feedback post screen, which makes the list reload when it goes back.
const feedbackPost: ScreenModule = {
  path: 'myspace/feedbackPost',
  options: {},
  setup: (win) => {
    win.onBeforeBack(() => {
      log.push(['back', win.id]);
      win.send('reload', 'feedback');
    });
  },
};

async function launch(): Promise<void> {
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
  // The start-up loads and the first unread poll get this time to finish; log and toasts are then
  // emptied, so that a test counts from a quiet home screen. The facade's calls are kept, as the
  // poll test needs the first one.
  await flush(1100);
  log.length = 0;
  m.ui.toasts.length = 0; // the tabs' own loads have no fakes here
}

const marker = (w: 'remind' | 'suggestion') => m.root.querySelector<HTMLElement>(`[data-marker="${w}"]`)!;
const topId = () =>
  allWindows()
    .filter((w) => w.visible && !w.parent)
    .at(-1)?.id;

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  plat = scriptPlatform();
  screensFrom({
    'myorders/list': probe('myorders/list'),
    'myspace/notice_push': probe('myspace/notice_push'),
    'myspace/feedback_push': probe('myspace/feedback_push'),
    'myspace/feedbackPost': async () => ({ default: feedbackPost }),
  });
  // Both answers are false, so the poll at launch sets no marker by itself.
  facade = fakeFacade({ SETTING_ISHAVENEWDATA: { remind: false, suggestion: false } });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('push messages', () => {
  it.each([
    [
      'order',
      { type: 'order', ec_id: 'e9', content: '订单已完成' },
      '工单状态有更新',
      ['open', 'orderDetails', { ec_id: 'e9' }],
    ],
    ['remind', { type: 'remind', content: '新通知' }, '有新的消息', ['open', 'notice', {}]],
    ['suggestion', { type: 'suggestion', content: '已回复' }, '您的反馈有回复了！', ['open', 'feedback', {}]],
  ])(
    '%s: a tap opens its screen; in the foreground a confirm offers it',
    async (_type, payload, title, opened) => {
      await launch();
      plat.click(JSON.stringify(payload)); // a tapped notification may carry JSON text
      await flush(300);
      expect(log).toEqual([opened]);
      expect(m.ui.confirms).toEqual([]);
      // Left open, the window would be found by the second half of the test, which would then log
      // a refresh or a reload in place of the `open` it expects.
      await getWindow(opened[1] as string)!.close('none');

      log.length = 0;
      m.ui.confirmAnswer = 0;
      plat.receive(payload);
      await flush(300);
      expect(m.ui.confirms).toEqual([{ message: payload.content, title, buttons: ['查看', '取消'] }]);
      expect(log).toEqual([opened]);
    },
  );

  it('a notice or reply in the foreground sets its marker at once, even when the member cancels', async () => {
    await launch();
    m.ui.confirmAnswer = 1;
    plat.receive({ type: 'remind', content: '新通知' });
    // No time has to pass: `doGetPush` writes the store and shows the marker before it awaits the
    // confirm, so answer 1 ("取消") cannot undo them.
    await flush();
    expect(do_local_storage('remind')).toBe('1');
    expect(marker('remind').hidden).toBe(false);
    expect(marker('suggestion').hidden).toBe(true);
    plat.receive({ type: 'suggestion', content: '已回复' });
    await flush(300);
    expect(marker('suggestion').hidden).toBe(false);
    expect(log).toEqual([]);
  });

  // The cases end at different places. On a tap, text that is not JSON is dropped by
  // `parsePayload`, while an unknown or absent type gets through and ends at the type test in
  // `doGetPush`. A foreground message is not parsed, so its JSON text stays a string, from which
  // no type is read.
  it.each([
    ['an unknown type', 'both', { type: 'promo', content: 'x' }],
    ['no type', 'both', { content: 'x' }],
    ['text that is not JSON', 'both', 'not json {'],
    ['JSON text in the foreground (taken as delivered)', 'receive', '{"type":"remind"}'],
  ])('%s does nothing', async (_label, path, payload) => {
    await launch();
    if (path === 'both') plat.click(payload);
    plat.receive(payload);
    await flush(300);
    expect(m.ui.confirms).toEqual([]);
    expect(log).toEqual([]);
    expect(do_local_storage('remind')).toBeNull();
    expect(m.ui.toasts).toEqual([]);
  });

  it('an order tap while the order screen is open reloads it with the new ec_id', async () => {
    await launch();
    plat.click({ type: 'order', ec_id: 'e1' });
    await flush(300);
    plat.click({ type: 'order', ec_id: 'e2' });
    await flush(300);
    // The second tap meets an open window with the id 'orderDetails', which gets the new extras by
    // `refreshData`; no second `open` is logged.
    expect(log).toEqual([
      ['open', 'orderDetails', { ec_id: 'e1' }],
      ['refreshData', 'orderDetails', { ec_id: 'e2' }],
    ]);
  });

  it('a notice or reply tap while its screen is open loads it again in place', async () => {
    await launch();
    for (const type of ['remind', 'suggestion'] as const) {
      // For each type the first tap opens the window; the second finds it by its id, shows it and
      // sends `reload`.
      plat.click({ type });
      await flush(300);
      plat.click({ type });
      await flush(300);
    }
    expect(log).toEqual([
      ['open', 'notice', {}],
      ['reload', 'notice'],
      ['open', 'feedback', {}],
      ['reload', 'feedback'],
    ]);
    expect(topId()).toBe('feedback');
  });

  it('a reply tap on the post screen goes back to the list, which loads again once', async () => {
    await launch();
    plat.click({ type: 'suggestion' });
    await flush(300);
    await getWindow('feedback')!.open('feedbackPost', { id: 'myspace/feedbackPost' });
    await flush(300);
    expect(topId()).toBe('myspace/feedbackPost');
    plat.click({ type: 'suggestion' });
    await flush(600);
    // One `reload` and not two: the post screen sends it on the way back, and `openSuggestionPage`
    // returns once 'feedback' is on top. Without that return it would send another.
    expect(log).toEqual([
      ['open', 'feedback', {}],
      ['back', 'myspace/feedbackPost'],
      ['reload', 'feedback'],
    ]);
    expect(topId()).toBe('feedback');
  });

  it('after a logout a push opens and stores nothing over the login window', async () => {
    await launch();
    sendEvent('logout', 'VESK_CLOUD');
    await flush(300);
    // `doGetPush` tests the login ahead of the history, the marker and the screen, so neither the
    // tap nor the message leaves a trace.
    plat.click({ type: 'order', ec_id: 'e1' });
    plat.receive({ type: 'remind', content: '新通知' });
    await flush(300);
    expect(log).toEqual([]);
    expect(m.ui.confirms).toEqual([]);
    expect(do_local_storage('remind')).toBeNull();
  });
});

describe('unread poll', () => {
  it('sends an empty dateTime first, then the local time of the last successful poll', async () => {
    vi.setSystemTime(new Date(2024, 0, 5, 7, 8, 9));
    await launch();
    // Month 0 is January, hence "01". The seconds are still 09 after the 1100 ms of `launch`, so
    // the poll was answered before the clock had moved on by a second.
    expect(do_local_storage('lastUpdateTime')).toBe('2024-01-05 07:08:09');
    vi.setSystemTime(new Date(2024, 11, 25, 23, 59, 1));
    plat.resume();
    await flush();
    expect(facade.callsOf('SETTING_ISHAVENEWDATA').map((c) => c.request.dateTime)).toEqual([
      '',
      '2024-01-05 07:08:09',
    ]);
    expect(do_local_storage('lastUpdateTime')).toBe('2024-12-25 23:59:01');
  });

  it('sets the markers it reports, keeps a marker that a push set, and keeps the time on failure', async () => {
    facade.set('SETTING_ISHAVENEWDATA', { remind: false, suggestion: true });
    await launch();
    expect(marker('suggestion').hidden).toBe(false);
    expect(marker('remind').hidden).toBe(true);
    m.ui.confirmAnswer = 1;
    plat.receive({ type: 'remind', content: '新通知' });
    // From here the poll reports false for both, yet neither marker goes: `checkRedDotStatus` acts
    // on true alone.
    facade.set('SETTING_ISHAVENEWDATA', { remind: false, suggestion: false });
    plat.resume();
    await flush();
    expect(marker('remind').hidden).toBe(false);
    expect(marker('suggestion').hidden).toBe(false);

    const before = do_local_storage('lastUpdateTime');
    // The stored time has whole seconds, so the clock is moved by 5 s; had the failed poll stored
    // its time, it would differ from `before`.
    vi.setSystemTime(Date.now() + 5000);
    facade.set('SETTING_ISHAVENEWDATA', { code: 0, message: '服务异常' });
    plat.resume();
    await flush(200);
    expect(do_local_storage('lastUpdateTime')).toBe(before);
    expect(m.ui.toasts).toEqual(['服务异常']);
  });

  it('formats the local time with two-digit fields and a 24-hour clock', () => {
    // Month 8 is September, written as 8 + 1 and padded to "09"; minute 5 becomes "05", and hour
    // 14 stays 14.
    expect(localDateTime(new Date(2009, 8, 3, 14, 5, 0))).toBe('2009-09-03 14:05:00');
  });
});
