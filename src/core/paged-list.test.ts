// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeListRequest } from '../../contract';
import { flushAnswers } from './offline';
import {
  fullFirstPageGoesOn,
  pagedList,
  reachesCount,
  type LastPageRule,
  type PagedList,
  type PageSource,
} from './paged-list';
import { pullState } from './pull';
import { initStore } from './store';
import {
  failure,
  fakeFacade,
  memoryStorage,
  networkDown,
  recordUi,
  resetCore,
  type FakeFacade,
  type UiRecorder,
} from './testing';
import { defineScreen, mountScreen, type Win } from './windows';

// Ionic hands happy-dom's stylesheet parser an undefined text; an empty sheet serves these tests.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
// The saved original is called with `this`, so each sheet still parses its own text. `??` swaps in
// the empty text only for null or undefined. The patch is made when the module loads and is not
// undone, so it holds for the whole run of these tests.
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

describe('the last-page rules', () => {
  // Worked from the table: page 2 of 15 covers 30 rows, so a count of 16 ends there under
  // `reachesCount`, while page 2 of 10 covers 20 of 25 and goes on. `fullFirstPageGoesOn` differs
  // at a full first page: count 10 at size 10 is not last. Without a count, the rows decide: 19 of
  // 20 is last, 20 of 20 is not.
  it.each([
    // rule, page, size, count, rows on the page → last
    [reachesCount, 1, 10, 9, 9, true],
    [reachesCount, 1, 10, 10, 10, true],
    [reachesCount, 1, 10, 11, 10, false],
    [reachesCount, 2, 10, 25, 10, false],
    [reachesCount, 3, 10, 25, 5, true],
    [reachesCount, 2, 15, 16, 1, true],
    [reachesCount, 1, 20, undefined, 20, false],
    [reachesCount, 1, 20, undefined, 19, true],
    [fullFirstPageGoesOn, 1, 10, 9, 9, true],
    [fullFirstPageGoesOn, 1, 10, 10, 10, false],
    [fullFirstPageGoesOn, 1, 10, 0, 0, true],
    [fullFirstPageGoesOn, 2, 10, 20, 10, true],
    [fullFirstPageGoesOn, 2, 10, 21, 10, false],
    [fullFirstPageGoesOn, 1, 20, undefined, 20, false],
    [fullFirstPageGoesOn, 2, 20, undefined, 19, true],
  ] as const)('%o page %i of %i, count %o, %i rows → last %o', (rule, page, pageSize, count, rows, last) => {
    expect(rule({ page, pageSize, count, rows })).toBe(last);
  });
});

/**
 * Assigned again before each test, so no rows, recorded calls or window carry over from one test
 * to the next.
 */
let fake: FakeFacade;
let ui: UiRecorder;
let win: Win;
let scroller: HTMLElement;
let area: HTMLElement;
/** The rows the stand-in server holds, by the request's `type`. */
let held: Record<string, number>;

/** A server of `held[type]` numbered rows, paged as asked. */
function serve(req: KnowledgeListRequest) {
  // A type missing from `held` has no rows, so its page 1 comes back empty with count 0.
  const total = held[req.type] ?? 0;
  const size = Number(req.pageSize);
  const from = (Number(req.pageIndex) - 1) * size;
  // With 45 rows at 20 a page, page 3 starts at 40 and gets min(20, 5) = 5 rows, ids ending in 41
  // to 45. Page 4 would start at 60, where the difference is -15, and `Math.max` turns that into
  // an empty list.
  const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
    id: `${req.type}-${from + i + 1}`,
    title: `row ${from + i + 1}`,
    summary: '',
    is_top: '0',
  }));
  // `count` is the total over all pages, not the rows in this answer; the last-page rules compare
  // it with page times size.
  return { count: total, list, type: req.type };
}

/** A list of `type` rows at `size` a page under `rule`. */
function source(
  size: number,
  rule: LastPageRule,
  type = '1',
  more: Partial<PageSource<'KNOWLEDGE_LIST'>> = {},
): PageSource<'KNOWLEDGE_LIST'> {
  const items = (r: any) =>
    ((r?.list ?? []) as { id: string }[]).map((row) => `<li data-id="${row.id}">${row.id}</li>`).join('');
  return {
    service: 'KNOWLEDGE_LIST',
    request: (page) => ({ type: type as '1', pageIndex: String(page), pageSize: String(size) }),
    pageSize: size,
    // The empty text has no `.body`, so the `body` lookup in `mount` finds null until rows are
    // drawn.
    first: (r) =>
      r?.list?.length ? `<ul class="body">${items(r)}</ul>` : '<p class="empty">暂时没有数据</p>',
    next: items,
    rows: (r) => r?.list ?? [],
    // Anything but a number becomes undefined, which sends the rule to its other branch, judging
    // by the rows on the page.
    count: (r) => (typeof r?.count === 'number' ? r.count : undefined),
    lastPage: rule,
    ...more,
  };
}

/**
 * Mounting asks for nothing by itself: each test calls `reload` for page 1. The list is created
 * through the window's main scope, as a screen's own code would do it.
 */
function mount(first: PageSource<'KNOWLEDGE_LIST'>, options: { pullDown?: boolean } = {}): PagedList {
  return win.main.run(() =>
    pagedList(win, {
      scroller,
      area,
      body: (a) => a.querySelector('.body'),
      source: first,
      windowed: false,
      ...options,
    }),
  );
}

/**
 * Under fake timers nothing scheduled moves by itself. Each round lets the facade answer and then
 * passes 50 ms, so work that an answer sets off gets its turn in the next round; three rounds pass
 * 150 ms.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fake.settle();
    await vi.advanceTimersByTimeAsync(50);
  }
}

const shown = () => [...area.querySelectorAll('li')].map((li) => li.textContent);
/**
 * The last two values tell two endings apart: a list that fits on one page ends as [7, false,
 * false], one that was paged to its end as [40, false, true].
 */
const state = () => [shown().length, pullState(scroller).pullUpEnabled, pullState(scroller).noMore];
/**
 * Every request counts here, also one that failed or whose answer was dropped, so a repeated page
 * shows up twice.
 */
const pages = () => fake.callsOf('KNOWLEDGE_LIST').map((c) => `${c.request.type}:${c.request.pageIndex}`);
const pullUp = () =>
  scroller.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));

/** An answer that waits until the test lets it go. */
function gate<T>(answer: () => T): { handler: () => Promise<T>; release: () => void } {
  // The promise runs its executor at once, so `release` already holds the real resolver when the
  // object below copies it. The empty function only gives the variable a value before that.
  let release = () => {};
  const opened = new Promise<void>((r) => (release = r));
  // `answer` is called after the release, not when the request comes in, so it sees the state of
  // `held` at that later moment.
  return { handler: async () => (await opened, answer()), release };
}

// The order matters: the clock is faked before anything can set a timer, the stored member is in
// place before `initStore`, and the facade is faked before the window is mounted.
beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  memoryStorage({
    'app_user-id': '7',
    'app_user-user_id': '13800000001',
    'app_user-user_password': 'secret1',
    'app_user-user_token': 'tok',
  });
  await initStore();
  held = {};
  fake = fakeFacade({ KNOWLEDGE_LIST: serve });
  win = await mountScreen(
    defineScreen('paged', (w) => {
      // The markup has no `ion-infinite-scroll`; it has to have been added by the time `pullUp`
      // looks it up, so a list is mounted first.
      w.root.innerHTML = '<ion-content class="scroller"><div class="area"></div></ion-content>';
    }),
  );
  scroller = win.root.querySelector('.scroller')!;
  area = win.root.querySelector('.area')!;
});

// The facade and the clock are replaced for more than one test's own objects, so both are put back
// even when a test fails.
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe('paging to the end', () => {
  // After page 1, then after each pull-up while pull-up stays on: [rows shown, pull-up on, no more].
  it.each([
    ['no rows', reachesCount, 20, 0, [[0, false, false]]],
    ['one short page', reachesCount, 20, 7, [[7, false, false]]],
    ['exactly one full page', reachesCount, 20, 20, [[20, false, false]]],
    [
      'an exact multiple (40 at 20)',
      reachesCount,
      20,
      40,
      [
        [20, true, false],
        [40, false, true],
      ],
    ],
    [
      'an exact multiple (30 at 15)',
      reachesCount,
      15,
      30,
      [
        [15, true, false],
        [30, false, true],
      ],
    ],
    [
      'one more than a multiple',
      reachesCount,
      20,
      41,
      [
        [20, true, false],
        [40, true, false],
        [41, false, true],
      ],
    ],
    ['one short page, full first page going on', fullFirstPageGoesOn, 10, 9, [[9, false, false]]],
    [
      'exactly one full page, full first page going on (the next pull finds none)',
      fullFirstPageGoesOn,
      10,
      10,
      [
        [10, true, false],
        [10, false, true],
      ],
    ],
    [
      'an exact multiple (20 at 10), full first page going on',
      fullFirstPageGoesOn,
      10,
      20,
      [
        [10, true, false],
        [20, false, true],
      ],
    ],
    [
      'one more than a multiple, full first page going on',
      fullFirstPageGoesOn,
      10,
      21,
      [
        [10, true, false],
        [20, true, false],
        [21, false, true],
      ],
    ],
  ] as const)('%s', async (_name, rule, size, total, steps) => {
    held = { '1': total };
    const list = mount(source(size, rule));
    list.reload();
    await settle();
    const seen = [state()];
    // The second condition allows one step more than the table expects. A list that never ends
    // then fails the comparison below instead of looping for ever.
    while (pullState(scroller).pullUpEnabled && seen.length <= steps.length) {
      pullUp();
      await settle();
      seen.push(state());
    }
    expect(seen).toEqual(steps);
    // One request per step, in order and without repeats: 41 rows at 20 give 1:1, 1:2 and 1:3.
    expect(pages()).toEqual(steps.map((_, i) => `1:${i + 1}`));
    expect(list.count).toBe(total);
    // Page 1 went with the waiting indicator, later pages without.
    expect(ui.waiting).toBe(false);
  });

  it('a next page that comes back empty ends the list whatever the count promised', async () => {
    // Page 2 covers 40 of the promised 45, so `reachesCount` alone would go on; the end has to
    // come from the empty answer.
    held = { '1': 45 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    fake.set('KNOWLEDGE_LIST', () => ({ count: 45, list: [], type: '1' }));
    pullUp();
    await settle();
    expect(state()).toEqual([20, false, true]);
  });

  it('rows after an empty first page are drawn as the first rows', async () => {
    // The count of 30 keeps pull-up on after the empty page 1, since 20 is less than 30. The
    // request for page 2 is then answered with the rows of page 1.
    fake.set('KNOWLEDGE_LIST', (req) =>
      req.pageIndex === '1' ? { count: 30, list: [], type: '1' } : serve({ ...req, pageIndex: '1' }),
    );
    held = { '1': 30 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    expect(area.querySelector('.empty')).not.toBeNull();
    pullUp();
    await settle();
    expect(shown()).toHaveLength(20);
    expect(area.querySelector('.empty')).toBeNull();
  });
});

describe('failures', () => {
  it('a failed middle page keeps the rows, leaves pull-up ready, and is asked for again', async () => {
    held = { '1': 45 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    // Two kinds of failure follow one another: first no answer at all, then a refusal that carries
    // the server's own message.
    fake.set('KNOWLEDGE_LIST', networkDown());
    pullUp();
    await settle();
    expect(ui.toasts).toEqual(['网络不佳']);
    expect(state()).toEqual([20, true, false]);
    fake.set('KNOWLEDGE_LIST', failure('服务繁忙'));
    pullUp();
    await settle();
    expect(ui.toasts.at(-1)).toBe('服务繁忙');
    fake.set('KNOWLEDGE_LIST', serve);
    pullUp();
    await settle();
    pullUp();
    await settle();
    // The page number moves on only after a success, so page 2 is asked for three times before
    // page 3.
    expect(pages()).toEqual(['1:1', '1:2', '1:2', '1:2', '1:3']);
    expect(state()).toEqual([45, false, true]);
    // Index 20 is the first row after page 1, so this shows that the retries neither skipped nor
    // doubled a row.
    expect(shown()[20]).toBe('1-21');
  });

  it('a failed first page keeps what the list showed, or draws what the source says', async () => {
    held = { '1': 45 };
    const failed = vi.fn((r: { message?: string }) => `<p class="failed">${r.message}</p>`);
    const list = mount(source(20, reachesCount, '1', { failed }));
    list.reload();
    await settle();
    fake.set('KNOWLEDGE_LIST', failure('服务繁忙'));
    list.reload();
    await settle();
    expect(area.querySelector('.failed')!.textContent).toBe('服务繁忙');
    expect(pullState(scroller).pullUpEnabled).toBe(false);
    expect(ui.toasts).toEqual(['服务繁忙']);
    // A second list over the same area, this time without `failed`: its first page replaces the
    // failure text, and its own failed reload must leave those 20 rows alone.
    const keeping = mount(source(20, reachesCount));
    fake.set('KNOWLEDGE_LIST', serve);
    keeping.reload();
    await settle();
    fake.set('KNOWLEDGE_LIST', failure('服务繁忙'));
    keeping.reload();
    await settle();
    expect(shown()).toHaveLength(20);
  });

  it('offline, a kept first page is shown with its bar and no pull-up', async () => {
    held = { '1': 45 };
    const list = mount(source(20, reachesCount, '1', { offline: true }));
    list.reload();
    await settle();
    // The first answer must be kept before the network goes; otherwise the second reload would
    // have nothing to show.
    await flushAnswers();
    fake.set('KNOWLEDGE_LIST', networkDown());
    list.reload();
    await settle();
    expect(shown()).toHaveLength(20);
    expect(area.querySelector('.offline-mark')?.textContent).toContain('离线');
    // Pull-up is off although 20 of 45 rows would otherwise leave it on.
    expect(pullState(scroller).pullUpEnabled).toBe(false);
  });
});

describe('a filter changed while pages are on their way', () => {
  it('drops a next page of the old filter; the new list pages from page 2', async () => {
    held = { '1': 45, '2': 45 };
    let type = '1';
    const list = mount({
      ...source(20, reachesCount),
      // The source is built anew for each request, so `type` is read when the page is asked for
      // and a filter change takes effect at the next reload.
      request: (page) => source(20, reachesCount, type).request(page),
    });
    list.reload();
    await settle();
    const slow = gate(() => serve({ type: '1', pageIndex: '2', pageSize: '20' }));
    fake.set('KNOWLEDGE_LIST', slow.handler);
    pullUp();
    await settle();
    // Only the request already on its way hangs on the gate; the reload below is answered at once,
    // which makes the old answer the later one.
    fake.set('KNOWLEDGE_LIST', serve);
    type = '2';
    list.reload();
    await settle();
    slow.release();
    await settle();
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => `2-${i + 1}`));
    expect(state()).toEqual([20, true, false]);
    pullUp();
    await settle();
    // The old filter was waiting for its page 2, yet the new list starts its own count and asks
    // for page 2 of type 2.
    expect(pages().at(-1)).toBe('2:2');
    expect(shown()).toHaveLength(40);
  });

  it('shows only the first page of the latest filter, and a pull-up meanwhile asks for nothing', async () => {
    held = { '1': 45, '2': 5 };
    let type = '1';
    const list = mount({
      ...source(20, reachesCount),
      request: (page) => source(20, reachesCount, type).request(page),
    });
    const slow = gate(() => serve({ type: '1', pageIndex: '1', pageSize: '20' }));
    fake.set('KNOWLEDGE_LIST', slow.handler);
    list.reload();
    await settle();
    pullUp();
    await settle();
    fake.set('KNOWLEDGE_LIST', serve);
    type = '2';
    list.reload();
    await settle();
    slow.release();
    await settle();
    expect(shown()).toEqual(['2-1', '2-2', '2-3', '2-4', '2-5']);
    // The pull-up made while page 1 was on its way left no request, neither then nor after the
    // answers came.
    expect(pages()).toEqual(['1:1', '2:1']);
  });

  it('asks for no page that nobody pulled for when page 1 is drawn again over a paged list', async () => {
    held = { '1': 60 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    pullUp();
    await settle();
    expect(shown()).toHaveLength(40);
    list.reload();
    // Not `settle`: its 150 ms would pass the frames in which a pull-up is refused. These steps
    // bring the answer in and run only what is due at once.
    await fake.settle();
    await vi.advanceTimersByTimeAsync(0);
    await fake.settle();
    expect(shown()).toHaveLength(20);
    // Replacing the rows of a list scrolled down makes the browser scroll, which Ionic reports as
    // a pull-up in the frame that follows; it must not ask for page 2.
    pullUp();
    await settle();
    expect(pages()).toEqual(['1:1', '1:2', '1:1']);
    expect(state()).toEqual([20, true, false]);
    // The member's own pull, a frame later, does.
    pullUp();
    await settle();
    expect(pages().at(-1)).toBe('1:2');
    expect(shown()).toHaveLength(40);
  });

  it.each([
    { top: 600, asked: ['1:1', '1:2'] }, // flicked to the end of page 1
    { top: 300, asked: ['1:1'] }, // scrolled, not to the end
  ])(
    'looks again at a pull-up refused in the frames after page 1, once they have passed (scrolled to $top)',
    async ({ top, asked }) => {
      held = { '1': 60 };
      // The element that scrolls, inside the content's shadow root.
      const inner = document.createElement('div');
      // Fixed sizes stand in for layout. The end is at scrollTop 600, as 600 + 600 = 1200; at 300
      // there are still 300 below the view. Only `scrollTop` can be written, for the scroll made
      // further down.
      Object.defineProperties(inner, {
        clientHeight: { value: 600 },
        scrollHeight: { value: 1200 },
        scrollTop: { value: 0, writable: true },
      });
      Object.defineProperty(scroller, 'getScrollElement', { value: () => Promise.resolve(inner) });
      const list = mount(source(20, reachesCount));
      await settle(); // the window shown, its pull list set up
      list.reload();
      await fake.settle();
      await vi.advanceTimersByTimeAsync(0);
      await fake.settle();
      expect(shown()).toHaveLength(20);
      inner.scrollTop = top;
      pullUp();
      // Checked before any time passes: the pull-up itself is refused in both cases. A page 2 seen
      // after `settle` therefore comes from the later look at the scroll position, not from a
      // second pull.
      expect(pages()).toEqual(['1:1']);
      await settle();
      expect(pages()).toEqual(asked);
    },
  );

  it('takes no pull-up while its window is covered by another or hidden', async () => {
    held = { '1': 60 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    const over = await mountScreen(
      defineScreen('over', () => undefined),
      { id: 'over' },
    );
    await settle();
    expect(win.covered).toBe(true);
    pullUp();
    await settle();
    // The covering window goes before this one is hidden, so each of the two conditions is tried
    // by itself.
    await over.close('none');
    await win.hide('none');
    pullUp();
    await settle();
    expect(pages()).toEqual(['1:1']);
    await win.show('none');
    pullUp();
    await settle();
    // The refused pull-ups used nothing up: the first one after `show` still gets page 2.
    expect(pages()).toEqual(['1:1', '1:2']);
  });

  it('rewind: the next pull-up asks for page 2 again without a reload', async () => {
    held = { '1': 60 };
    const list = mount(source(20, reachesCount));
    list.reload();
    await settle();
    pullUp();
    await settle();
    pullUp();
    await settle();
    // Page 3 of 20 reaches the count of 60, so the list has ended here; `rewind` has to make it
    // take pull-ups again as well as set the page back.
    list.rewind();
    pullUp();
    await settle();
    expect(pages()).toEqual(['1:1', '1:2', '1:3', '1:2']);
  });
});

it('pull-down loads page 1 without the indicator and clears a finished pull-up', async () => {
  held = { '1': 25 };
  const list = mount(source(20, reachesCount), { pullDown: true });
  list.reload();
  await settle();
  pullUp();
  await settle();
  expect(state()).toEqual([25, false, true]);
  scroller.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
  // Checked right after the event, before the answer can arrive; after `settle` an indicator that
  // had been shown could be gone again.
  expect(ui.waiting).toBe(false);
  await settle();
  expect(state()).toEqual([20, true, false]);
  expect(pages()).toEqual(['1:1', '1:2', '1:1']);
});
