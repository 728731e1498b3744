// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketingListRequest } from '../../../contract';
import {
  failure,
  fakeFacade,
  mountForTest,
  networkDown,
  resetCore,
  wrongShape,
  type FakeFacade,
  type FakeHandler,
  type Mounted,
} from '../../core/testing';
import { pullState } from '../../core/pull';
import { resetPlatform } from '../../platform';
import { probeScreen, scriptPlatform, screensFrom, SESSION } from '../shell_fixture';
import home from '../home';
import { pruneFilter } from './marketing';

let facade: FakeFacade;
let m: Mounted;
/** How many prospects match, by the request's target flag (the same for every other filter). */
let total: Record<string, number> = { '1': 0, '0': 0 };
/**
 * Filled by the ranking probe screen and shared by all tests, so `beforeEach` empties it.
 */
const opened: unknown[][] = [];

/** The rows of one page of a filter that matches `count` prospects; the names tell the filter apart. */
const rows = (req: MarketingListRequest, count: number) =>
  Array.from({ length: Math.max(0, Math.min(20, count - (req.pageIndex - 1) * 20)) }, (_, i) => ({
    ec_id: `m${req.is_target}-${req.pageIndex}-${i}`,
    ec_name: `客户${req.is_target}-${req.pageIndex}-${i}`,
    profession_most: 1234567,
    professionId: '12',
    shortName: '银行',
  }));
/**
 * `total` is read when a request arrives, not when the handler is set, so `launch` can choose the
 * counts. With 45 matches, pages 1 to 3 hold 20, 20 and 5 rows, and a page past the end comes back
 * empty with the count still 45.
 */
const pageOf: FakeHandler<'MARKETING_LIST'> = (req) => {
  const count = total[req.is_target];
  return { count, list: rows(req, count), report_date: '2024-05-01' };
};

/**
 * Answers are settled before the clock moves, so timers they set can fire in this step, and once
 * more afterwards for requests that those timers sent.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

/**
 * The counts must be set before mounting, because the first page is requested during the launch.
 */
async function launch(count: number, other = 0): Promise<void> {
  total = { '1': count, '0': other };
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
  await flush(1500); // the pull list is built once the home has painted and the page is idle
}

/** An answer that waits until the test lets it go. */
function held<T>(answer: T): { handler: () => Promise<T>; release: () => void } {
  // The Promise executor runs at once, so `release` is already the real resolver when it is
  // returned. The gate is shared by all calls of `handler`: one release answers them together.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  return { handler: async () => (await gate, answer), release };
}

/**
 * These helpers query afresh on each call: `m` changes with every launch and the rows are replaced
 * with every first page, so a kept element could be stale.
 */
const region = () => m.root.querySelector<HTMLElement>('.home-region-marketing')!;
const scroll = () => region().querySelector<HTMLElement>('.mk-scroll')!;
const field = () => region().querySelector<HTMLInputElement>('.mk-keyword')!;
const names = () => [...region().querySelectorAll('.mk-name')].map((n) => n.textContent);
const listed = () => region().querySelectorAll('.mk-row').length;
const content = () => region().querySelector<HTMLElement>('.mk-content')!;
const pull = () => pullState(scroll());
const sent = () => facade.callsOf('MARKETING_LIST').map((c) => c.request);
const lastSent = () => sent().at(-1);
/**
 * Sends Ionic's event straight to the loader element, with no real scrolling. The event goes out
 * even if pull-up is off, so tests can also pull at moments when the list is not ready.
 */
const pullUp = async () => {
  scroll().querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  await flush(200);
};
/**
 * Stands for a tap on the segment: the event carries the new target flag in `detail.value`.
 */
const segment = async (value: string) => {
  m.root.querySelector('.mk-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flush(200);
};
/**
 * Changes the field only. No event is sent, so the text counts as typed but not yet searched.
 */
const type = (text: string) => (field().value = text);
const search = async (text: string) => {
  type(text);
  region().querySelector<HTMLElement>('.mk-search-btn')!.click();
  await flush(200);
};
/**
 * The first click toggles the panel, so it has to be closed beforehand; choosing an item closes it
 * again. The id '' picks "全部行业".
 */
const industry = async (id: string) => {
  region().querySelector<HTMLElement>('.mk-filter')!.click();
  region().querySelector<HTMLElement>(`.mk-industry[data-industry="${id}"]`)!.click();
  await flush(200);
};
/**
 * The request expected for a first page without keyword or industry. `pageIndex` is a number but
 * `pageSize` is text, and `toEqual` tells the two apart.
 */
const base = (
  is_target: '1' | '0' = '1',
  more: Partial<MarketingListRequest> = {},
): MarketingListRequest => ({
  is_target,
  pageIndex: 1,
  pageSize: '20',
  ...more,
});

beforeEach(() => {
  vi.useFakeTimers();
  opened.length = 0;
  scriptPlatform();
  screensFrom({ 'myclients/ranking': async () => ({ default: probeScreen('myclients/ranking', opened) }) });
  // The real home screen is mounted, so the other tabs send their start requests too and need
  // plain answers here.
  facade = fakeFacade({
    CLIENTRELEASE_NEWONE: { if_update: false },
    SLIDE_LIST: { list: [], showTime: 3 },
    WO_DATA_LIST: { list: [] },
    CUSTOMER_LIST: { month: '5', ecList: [] },
    SETTING_SIGNED_RATE: { allCustomer: 25, signedCustomer: 10 },
    SETTING_ISHAVENEWDATA: { remind: false, suggestion: false },
    MARKETING_LIST: pageOf,
    DONOTCHECKTOKEN_GETPROFESSION: {
      profession: [
        {
          text: '金融',
          value: '1',
          children: [
            { text: '银行业', value: '12' },
            { text: '证券业', value: '13' },
          ],
        },
      ],
    },
  });
});

// The core is reset while the clock is still faked; the real timers come back last.
afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('paging', () => {
  // After the first page, then after each pull-up: rows shown, pull-up on, no-more state.
  it.each([
    [19, [[19, false, false]]],
    [
      20,
      [
        [20, true, false],
        [20, false, true],
      ],
    ],
    [
      45,
      [
        [20, true, false],
        [40, true, false],
        [45, false, true],
      ],
    ],
  ] as const)('%i matches', async (count, steps) => {
    // 19 matches do not fill a page, so pull-up stays off without the no-more state. Exactly 20
    // fill it, so pull-up is on, and only the empty page 2 shows that the end is reached.
    await launch(count);
    expect(lastSent()).toEqual(base());
    // Pull-up is off in the no-more state: the loader shows "没有更多数据了" instead.
    for (const [i, [shown, on, noMore]] of steps.entries()) {
      // Step 0 is the page that came with the launch. Each later step pulls once and expects page
      // `i + 1`, so 45 matches end with page 3 and its 5 rows.
      if (i > 0) {
        await pullUp();
        expect(lastSent()).toEqual(base('1', { pageIndex: i + 1 }));
      }
      expect([listed(), pull().pullUpEnabled, pull().noMore]).toEqual([shown, on, noMore]);
    }
    // The first page went with the waiting indicator, later pages without.
    expect(m.ui.waiting).toBe(false);
  });

  it.each([
    ['a search', () => search('客户')],
    ['an industry', () => industry('12')],
  ])(
    'after the end was reached, %s whose count is 20 or more pages again from page 2',
    async (_w, change) => {
      // Two pull-ups bring 20 + 20 + 5 rows and reach the end. The fake answer ignores keyword and
      // industry, so the changed filter matches 45 again and must start over with 20 rows.
      await launch(45);
      await pullUp();
      await pullUp();
      expect(pull().noMore).toBe(true);
      await change();
      expect(lastSent()!.pageIndex).toBe(1);
      expect([listed(), pull().pullUpEnabled, pull().noMore]).toEqual([20, true, false]);
      await pullUp();
      expect(lastSent()!.pageIndex).toBe(2);
      expect(listed()).toBe(40);
    },
  );

  it('the segment tap clears a finished pull-up before its request goes out', async () => {
    // With 20 matches the pull-up gets an empty second page, which is the quickest way into the
    // no-more state.
    await launch(20, 3);
    await pullUp();
    expect(pull().noMore).toBe(true);
    const later = held({ count: 3, list: [], report_date: '' });
    facade.set('MARKETING_LIST', later.handler);
    // Dispatched directly instead of through `segment`, which would flush. The state is read in
    // the same turn, while the answer is still held back, so only the tap itself can have cleared
    // it.
    m.root
      .querySelector('.mk-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '0' } }));
    expect(pull()).toEqual({ pullUpEnabled: true, noMore: false });
    later.release();
    await flush(200);
    expect(lastSent()).toEqual(base('0'));
  });

  it('a failed pull-up keeps the rows, leaves the list ready and asks for the same page again', async () => {
    await launch(45);
    facade.set('MARKETING_LIST', networkDown());
    await pullUp();
    expect(m.ui.toasts).toEqual(['网络不佳']);
    expect([listed(), pull().pullUpEnabled, pull().noMore]).toEqual([20, true, false]);
    facade.set('MARKETING_LIST', failure('系统繁忙'));
    await pullUp();
    expect(m.ui.toasts.at(-1)).toBe('系统繁忙');
    facade.set('MARKETING_LIST', pageOf);
    await pullUp();
    // `slice(1)` drops the launch's request for page 1. Two failures and one success all ask for
    // page 2: the page number moves on only after an answer that succeeded.
    expect(
      sent()
        .slice(1)
        .map((r) => r.pageIndex),
    ).toEqual([2, 2, 2]);
    expect(listed()).toBe(40);
    // Index 20 is the first row after the first page, so page 2 was appended behind the old rows
    // and not put in their place.
    expect(names()[20]).toBe('客户1-2-0');
  });
});

describe('the filter', () => {
  it('an empty search sends no ecName, "全部行业" no profession_id, a keyword of blanks goes as typed', async () => {
    await launch(5);
    await industry('12');
    expect(lastSent()).toEqual(base('1', { profession_id: '12' }));
    expect(region().querySelector('.mk-filter-name')!.textContent).toBe('银行业');
    // An empty search removes the keyword only; the industry chosen before stays in the request.
    await search('');
    expect(lastSent()).toEqual(base('1', { profession_id: '12' }));
    // Blanks are not trimmed: only the empty string means no keyword.
    await search('  ');
    expect(lastSent()).toEqual(base('1', { profession_id: '12', ecName: '  ' }));
    await industry('');
    expect(lastSent()).toEqual(base('1', { ecName: '  ' }));
    expect(region().querySelector('.mk-filter-name')!.textContent).toBe('全部行业');
  });

  it('keeps the searched keyword over a segment tap or an industry choice until the field is emptied', async () => {
    await launch(5);
    await search('银行');
    // "别的" is typed but not searched, so the requests below must still carry "银行", the keyword of
    // the last search.
    type('别的');
    await segment('0');
    expect(lastSent()).toEqual(base('0', { ecName: '银行' }));
    await industry('13');
    expect(lastSent()).toEqual(base('0', { ecName: '银行', profession_id: '13' }));
    // Emptying the field is the exception: it takes effect with the next request, even without a
    // search.
    type('');
    await segment('1');
    expect(lastSent()).toEqual(base('1', { profession_id: '13' }));
  });

  it('searches on "搜索" and on Enter, not on a bare submit nor on an input-method Enter; the field loses focus', async () => {
    await launch(5);
    const before = sent().length;
    type('甲');
    field().focus();
    // Neither event may send a request: the form's own submit is not a search, and an Enter with
    // `isComposing` only confirms the input method's candidate.
    field().form!.dispatchEvent(new Event('submit', { cancelable: true }));
    field().dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true }),
    );
    await flush(200);
    expect(sent()).toHaveLength(before);
    // `cancelable` is needed for the check below: on an event that cannot be cancelled,
    // `preventDefault` leaves `defaultPrevented` false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field().dispatchEvent(enter);
    await flush(200);
    expect(enter.defaultPrevented).toBe(true);
    expect(lastSent()).toEqual(base('1', { ecName: '甲' }));
    expect(document.activeElement).not.toBe(field());
  });

  it('the industry button toggles the panel and its arrow; the chosen item is the one checked', async () => {
    await launch(5);
    const button = region().querySelector<HTMLElement>('.mk-filter')!;
    const panel = region().querySelector<HTMLElement>('.mk-panel')!;
    expect(panel.hidden).toBe(true);
    button.click();
    expect([panel.hidden, button.classList.contains('open'), button.getAttribute('aria-expanded')]).toEqual([
      false,
      true,
      'true',
    ]);
    button.click();
    expect([panel.hidden, button.classList.contains('open')]).toEqual([true, false]);
    // The one request is the launch's: opening and closing the panel without a choice loads
    // nothing.
    expect(sent()).toHaveLength(1);
    await industry('13');
    expect(panel.hidden).toBe(true);
    expect(button.classList.contains('open')).toBe(false);
    // Collects every checked item of the panel, so a mark left behind on "全部行业" would fail the
    // test as well.
    const checked = [...panel.querySelectorAll('[aria-checked="true"]')].map((e) => e.textContent);
    expect(checked).toEqual(['证券业']);
    expect(panel.querySelector('.mk-industry.active')!.textContent).toBe('证券业');
  });

  it('drops an empty keyword or industry but keeps a keyword of blanks', () => {
    expect(pruneFilter({ ...base(), ecName: '', profession_id: '' })).toEqual(base());
    expect(pruneFilter({ ...base('0'), ecName: '  ' }).ecName).toBe('  ');
  });
});

describe('rows and states', () => {
  it('shows names literally, volumes through convertNumber, and a ranking link only for a real industry', async () => {
    facade.set('MARKETING_LIST', {
      count: 4,
      report_date: '2024-05-01',
      list: [
        {
          ec_id: 'a',
          ec_name: '<b>甲</b>&公司',
          profession_most: 123456789,
          professionId: '12',
          shortName: '银行',
        },
        { ec_id: 'b', ec_name: '乙', profession_most: 999999, professionId: '0', shortName: '' },
        { ec_id: 'c', ec_name: '丙', profession_most: 0, professionId: '', shortName: '' },
        { ec_id: 'd', ec_name: '丁', profession_most: 1234567, professionId: '7', shortName: '证券' },
      ],
    });
    // The handler set above must be in place before the launch. It does not read `total`, so the 0
    // here has no effect on the four rows.
    await launch(0);
    expect(names()).toEqual(['<b>甲</b>&公司', '乙', '丙', '丁']);
    // If the name were inserted as markup, its `<b>` would have become an element.
    expect(region().querySelector('b')).toBeNull();
    const cells = [...region().querySelectorAll<HTMLElement>('.mk-volume')];
    // Large volumes are shortened to 亿 or 万, while 999999 is still written out. An industry id of
    // '0' counts as none, just like an empty one, and gives a plain SPAN without a link.
    expect(cells.map((c) => [c.textContent, c.tagName, c.hasAttribute('data-wvid')])).toEqual([
      ['1.2亿+', 'BUTTON', true],
      ['999999', 'SPAN', false],
      ['0', 'SPAN', false],
      ['123万+', 'BUTTON', true],
    ]);
    cells[0].click();
    await flush();
    // The second cell is no link, so the list below must hold the call from the first click alone.
    cells[1].click();
    await flush();
    // Other entries of the probe are filtered out. `report_date` comes from the list's answer as a
    // whole, the industry fields from the clicked row.
    expect(opened.filter((o) => o[0] === 'refreshData')).toEqual([
      [
        'refreshData',
        'rankingList',
        { professionId: '12', shortName: '银行', report_date: '2024-05-01', type: '1' },
      ],
    ]);
  });

  it('holding a name shows it whole in a bubble; lifting the finger removes it', async () => {
    await launch(3);
    const name = region().querySelectorAll<HTMLElement>('.mk-name')[1];
    // One empty object stands for one finger. The event has to bubble so that a listener on an
    // ancestor of the name can hear it.
    name.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [{} as Touch] }));
    // The bubble needs a hold; 500 ms is long enough for it to appear.
    await flush(500);
    expect(content().querySelector('.name-bubble')!.textContent).toBe('客户1-1-1');
    name.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    expect(content().querySelector('.name-bubble')).toBeNull();
  });

  it('an empty first page shows "暂时没有数据" with pull-up off', async () => {
    await launch(0);
    expect(content().textContent).toContain('暂时没有数据');
    expect(pull().pullUpEnabled).toBe(false);
  });

  it.each([
    ['list missing, count as text', { count: '45' }],
    ['count missing', { list: rows(base(), 20) }],
    ['count no number, a row no object', { count: 'viele', list: [null, { ec_name: 7 }] }],
    ['no response at all', null],
  ])('a wrong-shaped first page (%s) never throws', async (_w, response) => {
    facade.set('MARKETING_LIST', wrongShape(response));
    await launch(0);
    // An error inside a template shows up as this text in the markup, so looking for thrown errors
    // alone would miss it.
    expect(content().innerHTML).not.toContain('{Template Error}');
    await pullUp();
    // A wrong shape is not reported as a failure: neither the first page nor the pull-up after it
    // shows a message.
    expect(m.ui.toasts).toEqual([]);
  });

  it('an empty catalogue shows "暂时没有数据" below "全部行业"; a failed one leaves "全部行业" alone', async () => {
    facade.set('DONOTCHECKTOKEN_GETPROFESSION', { profession: [] });
    await launch(5);
    // A function, because the second launch below mounts a new home with a panel of its own.
    const panel = () => region().querySelector<HTMLElement>('.mk-panel')!;
    expect(panel().querySelector('.mk-industry')!.textContent).toBe('全部行业');
    expect(panel().querySelector('.mk-assortment')!.textContent).toContain('暂时没有数据');
    facade.set('DONOTCHECKTOKEN_GETPROFESSION', networkDown());
    await launch(5);
    expect([...panel().querySelectorAll('.mk-industry')].map((e) => e.textContent)).toEqual(['全部行业']);
    // Here the failed catalogue differs from the empty one: no "暂时没有数据", since nothing is known
    // about its content.
    expect(panel().querySelector('.mk-assortment')!.textContent!.trim()).toBe('');
  });
});

describe('fast taps and failures', () => {
  it('a segment tap while a first page loads shows only the answer to the latest filter', async () => {
    await launch(5, 3);
    // Seven rows for target '1', against three for target '0', so a late answer that got through
    // would show in both count and names.
    const slow = held({ count: 7, list: rows(base(), 7), report_date: '' });
    facade.set('MARKETING_LIST', (req) =>
      req.is_target === '1' ? slow.handler() : pageOf(req, {} as never),
    );
    // The first tap is answered, the second one hangs on `slow`, and the third is answered before
    // it. Releasing `slow` then delivers an outdated first page, which must not replace the three
    // rows.
    await segment('0');
    await segment('1');
    await segment('0');
    expect(names()).toHaveLength(3);
    slow.release();
    await flush(200);
    expect(names()).toEqual(['客户0-1-0', '客户0-1-1', '客户0-1-2']);
  });

  it('a next page that answers after the filter changed is dropped, and the new list can still page', async () => {
    await launch(45, 45);
    const slow = held({ count: 45, list: rows(base('1', { pageIndex: 2 }), 45), report_date: '' });
    facade.set('MARKETING_LIST', slow.handler);
    await pullUp();
    // Affects later requests only; the page 2 already under way stays bound to `slow`.
    facade.set('MARKETING_LIST', pageOf);
    await segment('0');
    slow.release();
    await flush(200);
    // 20 and not 40: the late page 2 of target '1' was not appended to the list of target '0'.
    expect(listed()).toBe(20);
    expect(names().every((n) => n!.startsWith('客户0-1-'))).toBe(true);
    await pullUp();
    // The dropped answer must not count as a page of the new list either, or this request would
    // ask for page 3.
    expect(lastSent()).toEqual(base('0', { pageIndex: 2 }));
    expect(listed()).toBe(40);
  });

  it('a pull-up while a first page loads waits for it and skips no page', async () => {
    await launch(45, 45);
    const slow = held({ count: 45, list: rows(base('0'), 45), report_date: '' });
    facade.set('MARKETING_LIST', slow.handler);
    m.root
      .querySelector('.mk-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '0' } }));
    await flush();
    await pullUp();
    // The launch and the segment tap make two, so the pull-up sent nothing while the first page
    // was still open.
    expect(sent()).toHaveLength(2);
    slow.release();
    await flush(200);
    facade.set('MARKETING_LIST', pageOf);
    await pullUp();
    // The early pull-up left the page number alone: the next one asks for page 2, not 3.
    expect(lastSent()).toEqual(base('0', { pageIndex: 2 }));
  });

  it.each([
    ['the network', networkDown(), '网络不佳'],
    ['the server', failure('系统繁忙'), '系统繁忙'],
  ])(
    'a first page under a new filter that fails through %s shows an empty state with a retry, never the old rows',
    async (_w, answer, text) => {
      await launch(45, 45);
      facade.set('MARKETING_LIST', answer);
      await segment('0');
      // The 45 matches of the old filter had 20 rows on screen; they must go, or they would pass
      // for results of the new filter.
      expect(listed()).toBe(0);
      expect(content().querySelector('[role="alert"]')!.textContent).toContain(text);
      expect(pull().pullUpEnabled).toBe(false);
      expect(m.ui.toasts).toEqual([text]);
      facade.set('MARKETING_LIST', pageOf);
      // The retry repeats page 1 under the filter that failed, target '0', and a good answer turns
      // pull-up on again.
      content().querySelector<HTMLElement>('.mk-retry')!.click();
      await flush(200);
      expect(lastSent()).toEqual(base('0'));
      expect([listed(), pull().pullUpEnabled]).toEqual([20, true]);
      expect(names()[0]).toBe('客户0-1-0');
    },
  );
});
