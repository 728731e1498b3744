// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceName } from '../../contract';
import {
  fakeFacade,
  failure,
  mountForTest,
  networkDown,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../core/testing';
import { do_local_storage, storeKeys } from '../core/store';
import { getWindow, sendEvent, show_login } from '../core/windows';
import { resetPlatform } from '../platform';
import { probeScreen, scriptPlatform, screensFrom, SESSION, type ScriptedPlatform } from './shell_fixture';
import home from './home';
import { readAppInfo } from './version';
import login from './login';

/**
 * The six loads in the order they must be sent. The version check and the poll are left out
 * because the tests place them separately, before or after this list.
 */
const STARTUP: ServiceName[] = [
  'SLIDE_LIST',
  'WO_DATA_LIST',
  'CUSTOMER_LIST',
  'MARKETING_LIST',
  'DONOTCHECKTOKEN_GETPROFESSION',
  'SETTING_SIGNED_RATE',
];

let facade: FakeFacade;
let plat: ScriptedPlatform;
let m: Mounted;
/**
 * The probe screens are handed this very array and write to it, so it is emptied in place before
 * each test, not replaced.
 */
const opened: unknown[][] = [];

/**
 * Settles the facade before and after the clock moves, so that requests sent by a timer are
 * settled as well.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

/**
 * The stored session goes in with the mount because the start-up depends on it; an empty store
 * means logged out. The flush moves the clock by 0 ms, so the loads are answered while the splash
 * and the preloads are still to come.
 */
async function launch(store: Record<string, string> = SESSION): Promise<void> {
  m = await mountForTest(home, { id: 'VESK_CLOUD', store });
  await flush();
}

/**
 * Regions go by number: 2 is knowledge, 3 clients, 4 marketing and 5 the member's own page. Region
 * 1 shows the rows of WO_DATA_LIST.
 */
const region = (i: number) => m.root.querySelector<HTMLElement>(`.home-region[data-tab="${i}"]`)!;
const header = () => m.root.querySelector<HTMLElement>('.home-header')!;
/**
 * Sends the tab bar's own Ionic event instead of clicking a button, so the home only needs to
 * listen on the bar.
 */
const tap = (tab: string) =>
  m.root
    .querySelector('.home-tabbar')!
    .dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab }, bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  opened.length = 0;
  plat = scriptPlatform();
  // Only these five paths can be loaded. The preload test relies on that: a window for any other
  // path meets a screen that doesn't exist. The probes record in `opened` what reaches them.
  screensFrom({
    home: async () => ({ default: home }),
    login: async () => ({ default: login }),
    'knowledge/list_main': async () => ({ default: probeScreen('knowledge/list_main', opened) }),
    'knowledge/list_sub': async () => ({ default: probeScreen('knowledge/list_sub', opened) }),
    'myclients/ranking': async () => ({ default: probeScreen('myclients/ranking', opened) }),
  });
  // Successful answers for every service of the start-up; a test that needs another answer sets it
  // before launch().
  facade = fakeFacade({
    CLIENTRELEASE_NEWONE: { if_update: false },
    SLIDE_LIST: { list: [], showTime: 3 },
    WO_DATA_LIST: {
      list: [{ ec_id: 'e1', ec_name: '甲公司', orderTime: '2024-05-01', state: '0', title: '处理中' }],
    },
    CUSTOMER_LIST: { month: '5', ecList: [] },
    MARKETING_LIST: { count: 0, list: [], report_date: '2024-05' },
    DONOTCHECKTOKEN_GETPROFESSION: { profession: [] },
    SETTING_SIGNED_RATE: { allCustomer: 25, signedCustomer: 10 },
    SETTING_ISHAVENEWDATA: { remind: false, suggestion: false },
  });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('without a session shows the login window, closes the splash once it has loaded and sends nothing', async () => {
    await launch({});
    // Five seconds go well past the splash delay and the preloads, so the empty call list also
    // rules out requests that start late.
    await flush(5000);
    const login = getWindow('loginPage');
    expect(login?.path).toBe('login');
    expect(login?.visible).toBe(true);
    expect(plat.splashHidden).toBe(1);
    expect(facade.calls).toEqual([]);
    expect(plat.listeners()).toBe(1); // resume only: no push listener
  });

  it('with a session sends the loads in order, resets the badge, polls, and closes the splash 1000 ms later', async () => {
    await launch();
    const names = facade.calls.map((c) => c.service);
    // The version check is filtered out because its place depends on when the app version has been
    // read. The next test waits for that read and can then fix the full order.
    expect(names.filter((n) => n !== 'CLIENTRELEASE_NEWONE')).toEqual([...STARTUP, 'SETTING_ISHAVENEWDATA']);
    expect(names).toContain('CLIENTRELEASE_NEWONE');
    expect(facade.callsOf('CLIENTRELEASE_NEWONE')[0].request).toEqual({ type: 'android', version: '1.0' });
    expect(facade.callsOf('MARKETING_LIST')[0].request).toEqual({
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
    });
    expect(facade.callsOf('SETTING_ISHAVENEWDATA')[0].request).toEqual({ dateTime: '' });
    expect(plat.badges).toEqual([0]);
    expect(plat.listeners()).toBe(4); // resume, push click, push receive, the write queue's resume
    // launch() has moved the clock by 0 ms, so this stops at 998 ms with the splash still up; the
    // 2 ms below reach 1000.
    await flush(999 - 1);
    expect(plat.splashHidden).toBe(0);
    await flush(2);
    expect(plat.splashHidden).toBe(1);
    expect(region(1).textContent).toContain('甲公司');
    // 10 signed customers out of 25 give 10 / 25 = 40.0%.
    expect(region(5).querySelector('.my-percent')!.textContent).toBe('40.0%');
  });

  it('sends all eight in the order of the start-up once the app version has been read', async () => {
    await readAppInfo(); // the home module starts this read while it loads
    await launch();
    expect(facade.calls.map((c) => c.service)).toEqual([
      'CLIENTRELEASE_NEWONE',
      ...STARTUP,
      'SETTING_ISHAVENEWDATA',
    ]);
  });

  it('with the server unreachable: eight toasts, empty tabs, the splash still closes', async () => {
    // The six loads, the version check and the poll: eight services, all failing.
    for (const s of [...STARTUP, 'CLIENTRELEASE_NEWONE', 'SETTING_ISHAVENEWDATA'] as const)
      facade.set(s, networkDown());
    await launch();
    await flush(1000);
    // One toast for each failed request, 6 + 2 = 8; equal messages are not merged.
    expect(m.ui.toasts).toEqual(Array(8).fill('网络不佳'));
    expect(region(1).textContent!.trim()).toBe('');
    expect(region(3).querySelector('.cl-content')!.innerHTML).toBe('');
    expect(region(5).querySelectorAll('.my-dot')).toHaveLength(0);
    // The splash must close whether or not the loads succeed, or an offline member would never get
    // past it.
    expect(plat.splashHidden).toBe(1);
  });

  it('an invalid token on a start-up answer leaves only the login history and shows the login window', async () => {
    // A single refused answer among otherwise good ones is enough to end the session.
    facade.set('CUSTOMER_LIST', failure('无效的TOKEN'));
    await launch();
    await flush(500);
    // Sorted because the order of the keys doesn't matter. Nothing else the session stored may
    // remain.
    expect(storeKeys().sort()).toEqual(['history_user_id', 'history_user_password']);
    expect(do_local_storage('history_user_id')).toBe('13800000001');
    expect(getWindow('loginPage')?.visible).toBe(true);
  });

  it('preloads the reused windows, the knowledge list with its subwindow at 94 px, and survives missing screens', async () => {
    await launch();
    // One millisecond short of the splash delay, so no reused window may exist yet.
    await flush(999);
    expect(getWindow('knowledgeList')).toBeUndefined(); // not before the start-up is over
    await flush(500); // and the page is idle after it
    // Loaded but not shown: a preloaded window waits hidden until it is needed.
    expect(getWindow('knowledgeList')?.visible).toBe(false);
    expect(getWindow('knowledgeListSub')?.layer.style.top).toBe('94px');
    expect(getWindow('rankingList')?.statusBar).toBe('default');
    // Screens not in this build: their windows are gone again, and the rest of the start-up ran.
    expect(getWindow('clientsDetail')).toBeUndefined();
    expect(getWindow('templateDetail')).toBeUndefined();
    // A preload that fails is silent; the member didn't ask for that window.
    expect(m.ui.toasts).toEqual([]);
  });

  it('after a sign-in the reused windows wait until the login over the home has gone', async () => {
    await launch();
    // The login goes up before the preloads are due. The five seconds after it would be ample for
    // them, so their absence shows that they wait for the login and not just for the clock.
    await show_login('none');
    await flush(5000);
    expect(getWindow('knowledgeList')).toBeUndefined();
    await getWindow('loginPage')!.hide('none');
    await flush(1000);
    expect(getWindow('knowledgeList')?.visible).toBe(false);
  });
});

describe('tabs and header', () => {
  it.each([
    ['myspace', 5, '我的', true, '#1fa5e6'],
    ['marketing', 4, '营销', false, '#4f5964'],
    ['knowledge', 2, '知识', false, '#4f5964'],
  ])(
    'selecting %s shows its region with the right header and status bar',
    async (tab, index, label, headerHidden, bar) => {
      await launch();
      // Starts from the page whose header is hidden, so the other rows prove that the header comes
      // back. In the first row the second tap selects the same tab again.
      tap('myspace');
      tap(tab);
      expect(region(index).hidden).toBe(false);
      // Goes through all five regions, so one left showing from the earlier tab would be caught.
      expect([1, 2, 3, 4, 5].filter((i) => !region(i).hidden)).toEqual([index]);
      expect(header().hidden).toBe(headerHidden);
      expect(m.root.querySelector('.home-title')!.textContent).toBe(label);
      expect(m.root.querySelector<HTMLElement>('.home-header-slot[data-tab-name="marketing"]')!.hidden).toBe(
        index !== 4,
      );
      // Earlier tab changes set the bar too; only the latest colour counts.
      expect(plat.statusBars.at(-1)).toBe(bar);
    },
  );

  it('"我的客户" lands on the clients tab titled "客户"', async () => {
    await launch();
    tap('myspace');
    // This shortcut sits inside region 5 and doesn't go through the tab bar, so the home has to
    // move the bar's selection itself, as checked below.
    m.root.querySelector<HTMLElement>('[data-action="clients"]')!.click();
    expect(region(3).hidden).toBe(false);
    expect(region(5).hidden).toBe(true);
    expect(header().hidden).toBe(false);
    expect(m.root.querySelector('.home-title')!.textContent).toBe('客户');
    expect(m.root.querySelector('.home-tabbar')!.getAttribute('selected-tab')).toBe('clients');
    expect(plat.statusBars.at(-1)).toBe('#4f5964');
  });

  it('a ranking cell of the marketing list refreshes the preloaded ranking window', async () => {
    // Set before launch() because the list is loaded during the start-up and drawn from that
    // answer.
    facade.set('MARKETING_LIST', {
      count: 1,
      report_date: '2024-05',
      list: [
        { ec_id: 'm1', ec_name: '乙&公司', profession_most: 1234567, professionId: '12', shortName: '金融' },
      ],
    });
    await launch();
    await flush(1500); // the preloads, once the home has painted and the page is idle
    region(4).querySelector<HTMLElement>('.mk-volume.link')!.click();
    await flush();
    // The probe's records start with the event name, then the window id and the data. Exactly one
    // refresh must reach the window that is already loaded, carrying the cell's profession and the
    // month of the report.
    expect(opened.filter((o) => o[0] === 'refreshData')).toEqual([
      [
        'refreshData',
        'rankingList',
        { professionId: '12', shortName: '金融', report_date: '2024-05', type: '1' },
      ],
    ]);
  });
});

describe('resume, events and remount', () => {
  it('returning to the foreground polls once while logged in and does nothing while logged out', async () => {
    await launch();
    plat.resume();
    await flush();
    // One poll from the start-up and one from the return to the foreground; the badge is reset
    // along with each.
    expect(facade.callsOf('SETTING_ISHAVENEWDATA')).toHaveLength(2);
    expect(plat.badges).toEqual([0, 0]);
    sendEvent('logout', 'VESK_CLOUD');
    await flush(300);
    // The platform still reports the return, but after the logout neither the poll nor the badge
    // count may grow.
    plat.resume();
    await flush();
    expect(facade.callsOf('SETTING_ISHAVENEWDATA')).toHaveLength(2);
    expect(plat.badges).toEqual([0, 0]);
  });

  it('setRemindStatus and setSuggestionStatus show or hide the markers from the stored flags', async () => {
    await launch();
    const marker = (w: string) => region(5).querySelector<HTMLElement>(`[data-marker="${w}"]`)!;
    expect(marker('remind').hidden).toBe(true);
    // The event carries no value, so the flag has to be in the store before it is sent.
    do_local_storage('remind', '1');
    sendEvent('setRemindStatus', 'VESK_CLOUD');
    await flush();
    expect(marker('remind').hidden).toBe(false);
    expect(marker('suggestion').hidden).toBe(true);
    // Both flags are reversed, so this covers hiding a marker that was showing as well as
    // revealing the other.
    do_local_storage('remind', '0');
    do_local_storage('suggestion', '1');
    sendEvent('setRemindStatus', 'VESK_CLOUD');
    sendEvent('setSuggestionStatus', 'VESK_CLOUD');
    await flush();
    expect(marker('remind').hidden).toBe(true);
    expect(marker('suggestion').hidden).toBe(false);
  });

  it('a remount (after a login) leaves no listener or timer of the old home behind', async () => {
    await launch();
    // Reloads while the first home's splash timer is still pending, so a timer left behind would
    // fire later in this test.
    await m.win.reload();
    await flush();
    // The same four as after a single launch; more would mean that the old home still listens.
    expect(plat.listeners()).toBe(4);
    plat.resume();
    await flush(1000);
    expect(facade.callsOf('SETTING_ISHAVENEWDATA')).toHaveLength(3); // two start-ups, one resume
    // Both start-ups fall within the 1000 ms just passed, so a surviving timer of the old home
    // would make this 2.
    expect(plat.splashHidden).toBe(1);
    expect(m.root.querySelectorAll('.home-tabbar')).toHaveLength(1);
  });
});
