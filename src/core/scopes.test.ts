// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { web_query } from './request';
import {
  fakeFacade,
  memoryStorage,
  networkDown,
  recordUi,
  resetCore,
  type FakeFacade,
  type UiRecorder,
} from './testing';
import { initStore } from './store';
import { configureScreens, defineScreen, mountLaunch, type ScreenModule, type Win } from './windows';

let fake: FakeFacade;
let ui: UiRecorder;
const screens = new Map<string, ScreenModule>();
/** Answers held back until the test lets them go, in any order. */
const held = new Map<string, () => void>();

beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  memoryStorage();
  await initStore();
  screens.clear();
  held.clear();
  screens.set(
    'home',
    defineScreen('home', () => undefined),
  );
  // The map is looked up when a screen is loaded, so a test can still add its own screen after
  // this has run.
  configureScreens(async (path) => screens.get(path)!);
  fake = fakeFacade({
    CUSTOMER_INFOLIST: (req) =>
      new Promise((resolve) =>
        held.set(req.ec_id, () => resolve({ remind: [{ content: `answer ${req.ec_id}` }] })),
      ),
    SLIDE_LIST: networkDown(),
  });
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/**
 * The request for `ec_id` must already have reached the fake, or there is no resolver to call and
 * this throws. Resolvers are kept by id, so a second request for the same id within a test would
 * replace the first one's.
 */
async function answer(ec_id: string): Promise<void> {
  held.get(ec_id)!();
  await fake.settle();
  await vi.advanceTimersByTimeAsync(0);
}

/** A reused window showing one customer at a time, as the client screens do. */
function recordScreen(shown: string[]): ScreenModule {
  return defineScreen('record', (win) => {
    win.on('refreshData', (extras: { ec_id: string }) => {
      // Ends the previous customer's scope, and with it the callback of a request still pending
      // there. The request below goes through `record` and not `win`, or it would outlive the
      // change of customer.
      const record = win.newScope('customer');
      record.web_query('CUSTOMER_INFOLIST', { ec_id: extras.ec_id }, (r) => {
        shown.push(String(r.response?.remind[0].content));
      });
      void win.show('none');
    });
    win.onBeforeBack(() => {
      // The half second leaves a gap in which the window can be shown again before it is emptied.
      win.later(500, () => shown.push('emptied'));
      return true;
    });
  });
}

describe('scopes', () => {
  it('a new record drops the answers of the previous one; the waiting indicator still closes', async () => {
    const shown: string[] = [];
    screens.set('record', recordScreen(shown));
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const win = await home.preload('record', 'clientsDetail');
    win.deliver('refreshData', { ec_id: 'A' });
    win.deliver('refreshData', { ec_id: 'B' });
    // Both requests are pending by now, and A's scope ended when B was delivered. Its answer
    // arrives first and must not reach `shown`.
    await answer('A');
    await answer('B');
    expect(shown).toEqual(['answer B']);
    await vi.advanceTimersByTimeAsync(100);
    // A dropped callback must still count its request as finished, or the indicator would stay
    // open.
    expect(ui.waiting).toBe(false);
  });

  it('answers still reach a hidden window, but never a closed one', async () => {
    const shown: string[] = [];
    screens.set('record', recordScreen(shown));
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const win = await home.preload('record', 'clientsDetail');
    win.deliver('refreshData', { ec_id: 'A' });
    await win.hide('none');
    await answer('A');
    expect(shown).toEqual(['answer A']);

    // C is requested while the window is still open and answered after it has closed, so it is the
    // closing that drops the answer.
    win.deliver('refreshData', { ec_id: 'C' });
    await win.close('none');
    await answer('C');
    expect(shown).toEqual(['answer A']);
  });

  it('showing a window again cancels the emptying that its last going-back set', async () => {
    const shown: string[] = [];
    screens.set('record', recordScreen(shown));
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const win = await home.preload('record', 'clientsDetail');
    await win.show('none');
    await win.back();
    // The emptying is due 500 ms after going back. At 300 ms the new record shows the window
    // again; the 1000 ms that follow would run the timer if it were still set.
    await vi.advanceTimersByTimeAsync(300);
    win.deliver('refreshData', { ec_id: 'D' });
    await answer('D');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['answer D']);

    // This time nothing shows the window again, so the same timer runs at 500 ms: the earlier
    // cancelling did not switch the emptying off for good.
    await win.back();
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toEqual(['answer D', 'emptied']);
  });

  it("a request sent after an await through the window belongs to it; its failure ends that window's pulls", async () => {
    let win!: Win;
    screens.set(
      'later',
      defineScreen('later', async (w) => {
        win = w;
        await Promise.resolve();
        // `runAs` puts the previous scope back as soon as the setup function returns its promise,
        // which is at the `await`. From here on no running scope tells whose request this is, so
        // it has to go through `w`.
        w.web_query('SLIDE_LIST', {}, () => undefined);
      }),
    );
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const endPulls = vi.fn();
    // Not awaited yet: the setup must run far enough to hand over `win`, and the spy must be in
    // place before the failure is reported.
    const opening = home.open('later', { animation: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    win.endPulls = endPulls;
    await opening;
    await fake.settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(endPulls).toHaveBeenCalled();
    expect(ui.toasts).toEqual(['网络不佳']);
  });

  it('named scopes: a new one replaces the old, the current one is found again by name', async () => {
    const home = await mountLaunch('VESK_CLOUD', 'home');
    const first = home.newScope('marketing');
    const ticks: string[] = [];
    first.later(100, () => ticks.push('first'));
    expect(home.scope('marketing')).toBe(first);
    // Both timers wait 100 ms, so a tick from `first` would show up next to the one from `second`
    // if replacing the scope had not cancelled it.
    const second = home.newScope('marketing');
    second.later(100, () => ticks.push('second'));
    expect(first.alive).toBe(false);
    expect(home.scope('marketing')).toBe(second);
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks).toEqual(['second']);
    // the global web_query inside scope.run belongs to that scope
    second.run(() => web_query('CUSTOMER_INFOLIST', { ec_id: 'E' }, () => ticks.push('E')));
    // Ends `second` while E is still unanswered. Had the global `web_query` not picked up the
    // running scope, E would be added to `ticks` below.
    home.newScope('marketing');
    await answer('E');
    expect(ticks).toEqual(['second']);
  });
});
