// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  networkDown,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { configureScreens, getWindow, sendEvent, type ScreenModule, type Win } from '../../core/windows';
import { pullState } from '../../core/pull';
import listMain from './list_main';
import listSub from './list_sub';
import listSearch from './list_search';

// Stand-in for the detail window: it records what it is sent.
const received: { event: string; payload: unknown }[] = [];
const detailStub: ScreenModule = {
  path: 'knowledge/detail',
  options: {},
  setup(win: Win) {
    win.on('refreshData', (p) => received.push({ event: 'refreshData', payload: p }));
  },
};

/**
 * Paths the loader below can resolve. A screen asks for './list_sub' relative to its own path,
 * which arrives here as 'knowledge/list_sub'; a path without an entry makes the loader throw.
 */
const screens: Record<string, ScreenModule> = {
  'knowledge/list_sub': listSub,
  'knowledge/detail': detailStub,
  'knowledge/list_search': listSearch,
};

/**
 * The id joins category and position, so items(1, 3, '2') gives 2-1, 2-2 and 2-3. Tests rely on
 * this to tell which row of which category was opened.
 */
function items(from: number, n: number, type = '1') {
  return Array.from({ length: n }, (_, i) => ({
    id: `${type}-${from + i}`,
    title: `条目 ${from + i}`,
    summary: `说明 ${from + i}`,
    is_top: '0',
  }));
}

/** A server holding `total` items of one category, served in pages as asked. */
function pagedList(total: number, type: string) {
  // Page 2 of 16 items at size 15 starts at 15 and gets min(15, 1) = 1 item, number 16. Past the
  // end, total - start is negative, and the outer max turns it into an empty list instead of a
  // negative length.
  return (req: Record<string, any>) => {
    const size = Number(req.pageSize);
    const start = (Number(req.pageIndex) - 1) * size;
    return { count: total, type, list: items(start + 1, Math.max(0, Math.min(size, total - start)), type) };
  };
}

// Ionic hands happy-dom's stylesheet parser an undefined text; an empty sheet serves these tests.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

let facade: FakeFacade;
let main: Mounted;
let sub: Win;

/**
 * Alternates timers and answers four times, because an answer can start a timer or a further
 * request that the next round has to carry on. Only the first round advances by ms; with the
 * closing 150 ms, flush(500) moves the fake clock by 650 ms in total.
 */
async function flush(ms = 0): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Goes the way a real opening does: the main window takes the event, puts its switch back to the
 * list, preloads the detail window if there is none, and passes type and title on to the
 * subwindow, which asks for page 1.
 */
async function openCategory(type: string, title: string): Promise<void> {
  sendEvent('refreshData', 'knowledgeList', { type, title });
  await flush();
}

/**
 * Looked up on each call, since every test mounts a new subwindow and assigns it to sub in
 * beforeEach.
 */
const listArea = () => sub.root.querySelector('.kn-list-area') as HTMLElement;
const favorArea = () => sub.root.querySelector('.kn-favor-area') as HTMLElement;
const rows = () => [...listArea().querySelectorAll('.kn-list-body > *')] as HTMLElement[];
/**
 * Fires Ionic's own event instead of imitating a scroll, so the handler runs whether or not
 * pull-up is enabled. A test about the enabled state has to read pullState.
 */
const pullUp = async () => {
  listArea().querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  await flush();
};
const pullDown = async () => {
  listArea().querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh'));
  await flush();
};
const segmentButton = (value: string) =>
  main.root.querySelector(`ion-segment-button[value="${value}"]`) as HTMLElement;

beforeEach(async () => {
  // Must come before the mount, so that timers the screens start while being set up run on the
  // fake clock too. Only the named functions are replaced; promises and the other scheduling
  // functions stay real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // Emptied in place, because the detail screen above pushes into this same array.
  received.length = 0;
  facade = fakeFacade({});
  // The loader has to be in place before the mount, as the main screen asks for its subwindow
  // during setup.
  configureScreens(async (path) => {
    const s = screens[path];
    if (!s) throw new Error(`no screen ${path}`);
    return s;
  });
  // The id is the address sendEvent uses in these tests, so it has to stay knowledgeList.
  main = await mountForTest(listMain, { id: 'knowledgeList', preloaded: true });
  // The main screen asks for the same id during its setup, and both requests end in one window.
  // This call only gets hold of it, so sub is the window that the main screen sends its events to.
  sub = await main.win.subwindow('./list_sub', 'knowledgeListSub', { top: 94 });
  expect(sub.layer.style.top).toBe('94px');
});

afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('category list paging', () => {
  // The two totals sit on either side of the page size: 15 rows already reach a count of 15, while
  // a count of 16 leaves one row to fetch.
  it.each([
    [15, false],
    [16, true],
  ])('%i items in category "1": pull-up enabled %s', async (total, enabled) => {
    facade.set('KNOWLEDGE_LIST', pagedList(total, '1'));
    await openCategory('1', '优秀案例');
    expect(facade.callsOf('KNOWLEDGE_LIST')[0].request).toEqual({
      type: '1',
      pageIndex: '1',
      pageSize: '15',
    });
    expect(rows()).toHaveLength(15);
    // noMore stays false even when everything fitted on page 1; the closing text belongs to a list
    // that was paged to its end.
    expect(pullState(listArea())).toEqual({ pullUpEnabled: enabled, noMore: false });
    expect(main.win.visible).toBe(true);
  });

  it('16 items: the second page appends one row and ends with no more data', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(16, '1'));
    await openCategory('1', '优秀案例');
    await pullUp();
    expect(facade.callsOf('KNOWLEDGE_LIST')[1].request).toEqual({
      type: '1',
      pageIndex: '2',
      pageSize: '15',
    });
    expect(rows()).toHaveLength(16);
    expect(rows()[15].textContent).toContain('条目 16');
    // Each row is a list item with its place, holding the link (which can carry no position).
    await vi.waitFor(() => expect(rows()[15].getAttribute('aria-posinset')).toBe('16'));
    expect(rows()[15].getAttribute('role')).toBe('listitem');
    expect(rows()[15].getAttribute('aria-setsize')).toBe('16');
    expect(rows()[15].querySelector('[role="link"][tabindex="0"]')).not.toBeNull();
    expect(pullState(listArea())).toEqual({ pullUpEnabled: false, noMore: true });
    expect(listArea().querySelector('.pull-no-more')!.textContent).toBe('没有更多数据了');
  });

  it('an empty next page ends with no more data although count promised more', async () => {
    // Page 1 brings 15 of 40, so paging goes on. Page 2 is empty while count still says 40, and
    // the empty list must win, or pulling up would repeat without end.
    facade.set('KNOWLEDGE_LIST', (req) =>
      req.pageIndex === '1' ? pagedList(40, '2')(req) : { count: 40, type: '2', list: [] },
    );
    await openCategory('2', '业务问答');
    await pullUp();
    expect(rows()).toHaveLength(15);
    expect(pullState(listArea()).noMore).toBe(true);
  });

  it.each([
    ['a server failure', failure('服务繁忙')],
    ['a lost connection', networkDown()],
  ])('after %s the list stays, pull-up is ready and asks for the same page again', async (_name, answer) => {
    facade.set('KNOWLEDGE_LIST', pagedList(40, '1'));
    await openCategory('1', '优秀案例');
    // Swapped only after page 1 has arrived, so the failure hits page 2 alone.
    facade.set('KNOWLEDGE_LIST', answer);
    await pullUp();
    expect(rows()).toHaveLength(15);
    expect(pullState(listArea())).toEqual({ pullUpEnabled: true, noMore: false });
    expect(main.ui.toasts.length).toBe(1);
    facade.set('KNOWLEDGE_LIST', pagedList(40, '1'));
    await pullUp();
    // The failed page does not count as reached: the second pull asks for page 2 again, not 3, and
    // no rows are skipped.
    expect(facade.callsOf('KNOWLEDGE_LIST').map((c) => c.request.pageIndex)).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(30);
  });

  it('pull-down reloads page 1 without the waiting indicator and clears the finished state', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(16, '1'));
    await openCategory('1', '优秀案例');
    await pullUp();
    // Read after the opening and the pull-up, so the later comparison covers the pull-down alone.
    const shown = main.ui.waitingShown;
    await pullDown();
    expect(facade.callsOf('KNOWLEDGE_LIST').at(-1)!.request.pageIndex).toBe('1');
    expect(main.ui.waitingShown).toBe(shown);
    expect(rows()).toHaveLength(15);
    // Page 1 again holds 15 of 16, so one row is left to fetch and pull-up has to work again after
    // the list had been finished.
    expect(pullState(listArea())).toEqual({ pullUpEnabled: true, noMore: false });
  });

  it('category "4" pages hold 20 table rows, with the title in the header and no switch', async () => {
    // 45 items at 20 a page come as 20, 20 and 5, so two pulls reach the end.
    facade.set('KNOWLEDGE_LIST', pagedList(45, '4'));
    await openCategory('4', '错误码说明');
    expect(facade.callsOf('KNOWLEDGE_LIST')[0].request.pageSize).toBe('20');
    expect(main.root.querySelector('.kn-header-title')!.textContent).toBe('错误码说明');
    expect((main.root.querySelector('.kn-switch') as HTMLElement).hidden).toBe(true);
    expect(rows()).toHaveLength(20);
    await pullUp();
    await pullUp();
    expect(rows()).toHaveLength(45);
    expect(pullState(listArea()).noMore).toBe(true);
    expect(listArea().querySelector('[data-wvid]')).toBeNull();
    // This row came with the third page. bindExplainToggle listens on a container and not on each
    // cell, so rows appended later have to respond as well.
    const cell = rows()[44].querySelector('.kn-explain') as HTMLElement;
    cell.click();
    expect(cell.classList.contains('kn-open')).toBe(true);
    cell.click();
    expect(cell.classList.contains('kn-open')).toBe(false);
  });

  it('another category after "4" shows the switch again in place of the title, which stays the heading', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(3, '4'));
    await openCategory('4', '错误码说明');
    const heading = main.root.querySelector('.kn-header-title')!;
    // For category 4 the title itself is on view, so it must not carry the class that leaves it to
    // screen readers only.
    expect(heading.classList.contains('vesk-vh')).toBe(false);
    facade.set('KNOWLEDGE_LIST', pagedList(3, '2'));
    await openCategory('2', '业务问答');
    expect(heading.textContent).toBe('业务问答');
    expect(heading.classList.contains('vesk-vh')).toBe(true);
    expect((main.root.querySelector('.kn-switch') as HTMLElement).hidden).toBe(false);
  });

  it('drops a late page of the category that was left', async () => {
    // Assigned once the held request arrives, inside the promise's executor, which the type
    // checker cannot follow; hence the definite assignment mark.
    let release!: () => void;
    facade.set('KNOWLEDGE_LIST', async (req) => {
      // Holds back only page 2 of category 1. Page 1 and the other category are answered at once,
      // so the new list is drawn while the old page is still under way.
      if (req.type === '1' && req.pageIndex === '2') await new Promise<void>((r) => (release = r));
      return pagedList(40, req.type)(req);
    });
    await openCategory('1', '优秀案例');
    // Dispatched directly instead of through pullUp, whose flush awaits facade.settle() while this
    // answer is being held.
    listArea().querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
    sendEvent('refreshData', 'knowledgeList', { type: '3', title: '推荐模板' });
    // Ten steps of 20 ms let the new category load without settling the held request.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20);
    expect(rows().every((r) => JSON.parse(r.querySelector<HTMLElement>('.kn-row')!.dataset.extras!).type === '3')).toBe(true);
    release();
    await flush();
    // A late page that was accepted would make this 30. The count also gives the type check below
    // its meaning, since every() is true for an empty list.
    expect(rows()).toHaveLength(15);
    expect(rows().every((r) => JSON.parse(r.querySelector<HTMLElement>('.kn-row')!.dataset.extras!).type === '3')).toBe(true);
  });
});

describe('favourites switch', () => {
  // Runs after the outer beforeEach, which creates the facade and the windows used here.
  beforeEach(async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(60, '1'));
    // The count of 20 exceeds the 15 rows sent on purpose: favourites are a single page, so the
    // rest must not lead to a second request.
    facade.set('FAVORITE_LIST', (req) => ({ count: 20, type: req.type, list: items(100, 15, req.type) }));
    await openCategory('1', '优秀案例');
  });

  it('"收藏" after three pages asks for favourites page "1" only and disables pull-up', async () => {
    await pullUp();
    await pullUp();
    segmentButton('favor').click();
    await flush();
    expect(facade.callsOf('FAVORITE_LIST').map((c) => c.request)).toEqual([
      { type: '1', pageIndex: '1', pageSize: '15' },
    ]);
    expect(favorArea().hidden).toBe(false);
    expect(listArea().hidden).toBe(true);
    expect(favorArea().querySelectorAll('.kn-list-body > .kn-item > .kn-row')).toHaveLength(15);
    // The hidden list had 45 of 60 rows and could have gone on, so switching to the favourites has
    // to turn its pull-up off.
    expect(pullState(listArea()).pullUpEnabled).toBe(false);
  });

  it('"推荐" again reloads page 1 with the waiting indicator; tapping the selected item does nothing', async () => {
    segmentButton('favor').click();
    await flush();
    // setView returns early when the view is unchanged, so this second tap sends nothing to the
    // subwindow.
    segmentButton('favor').click();
    await flush();
    expect(facade.callsOf('FAVORITE_LIST')).toHaveLength(1);
    const shown = main.ui.waitingShown;
    segmentButton('list').click();
    await flush();
    expect(facade.callsOf('KNOWLEDGE_LIST').at(-1)!.request.pageIndex).toBe('1');
    // Coming back to the list is a full refresh, which shows the indicator once, unlike a
    // pull-down.
    expect(main.ui.waitingShown).toBe(shown + 1);
    expect(listArea().hidden).toBe(false);
    expect(favorArea().hidden).toBe(true);
  });

  it('refreshFavor reloads the favourites only while "收藏" is selected', async () => {
    // The main screen forwards this event only while its view is the favourites; here it is still
    // the list, so neither service may be asked again.
    sendEvent('refreshFavor', 'knowledgeList');
    await flush();
    expect(facade.callsOf('FAVORITE_LIST')).toHaveLength(0);
    expect(facade.callsOf('KNOWLEDGE_LIST')).toHaveLength(1);
    segmentButton('favor').click();
    await flush();
    // An empty answer differs from the 15 rows on show, which proves that the area is redrawn and
    // not only requested again.
    facade.set('FAVORITE_LIST', { count: 0, type: '1', list: [] });
    sendEvent('refreshFavor', 'knowledgeList');
    await flush();
    expect(facade.callsOf('FAVORITE_LIST')).toHaveLength(2);
    expect(favorArea().textContent).toContain('暂时没有数据');
  });
});

describe('rows, search and leaving', () => {
  it('a row tap refreshes the preloaded detail window with id and type', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(3, '2'));
    await openCategory('2', '业务问答');
    expect(getWindow('knowledgeDetails')).toBeDefined();
    // The tap lands on an element inside the row and has to bubble up to be recognised as a tap on
    // the row.
    rows()[1]
      .querySelector('.kn-qa-summary')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(received).toEqual([{ event: 'refreshData', payload: { id: '2-2', type: '2' } }]);
  });

  it('Enter in the search field opens the results with the text and the category, even when empty', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(3, '3'));
    facade.set('KNOWLEDGE_QUERY', { count: 0, type: '3', list: [] });
    await openCategory('3', '推荐模板');
    const form = main.root.querySelector('form') as HTMLFormElement;
    // Must be cancelable for the handler's preventDefault to take effect. The event takes the
    // place of the Enter key, which submits the form in a browser.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const results = getWindow('searchResult')!;
    expect(results.extras).toEqual({ keywords: '', type: '3' });
    expect(facade.callsOf('KNOWLEDGE_QUERY')[0].request).toEqual({
      type: '3',
      keyWords: '',
      pageIndex: '1',
      pageSize: '15',
    });
    expect(results.root.textContent).toContain('暂时没有数据');
  });

  it('a search leaves the field empty behind the results, as the list under it is unfiltered', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(3, '2'));
    facade.set('KNOWLEDGE_QUERY', { count: 0, type: '2', list: [] });
    await openCategory('2', '业务问答');
    const field = main.root.querySelector('.kn-search input') as HTMLInputElement;
    // Setting value from script fires no input event, so the next line sends the one that typing
    // would cause.
    field.value = '短信';
    field.dispatchEvent(new Event('input'));
    main.root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(getWindow('searchResult')!.extras).toEqual({ keywords: '短信', type: '2' });
    expect(field.value).toBe('');
    expect((main.root.querySelector('.kn-search-btn') as HTMLElement).hidden).toBe(true);
  });

  it('the search button shows only while the field is active, and after an edit only with text', async () => {
    const field = main.root.querySelector('.kn-search input') as HTMLInputElement;
    const button = main.root.querySelector('.kn-search-btn') as HTMLElement;
    expect(button.hidden).toBe(true);
    // focus() makes the field the active element, which the handler checks; the event after it
    // makes sure that the handler runs.
    field.focus();
    field.dispatchEvent(new Event('focus'));
    expect(button.hidden).toBe(false);
    field.value = '';
    field.dispatchEvent(new Event('input'));
    // The field still has the focus, but after an edit only its text decides, so an emptied field
    // hides the button.
    expect(button.hidden).toBe(true);
    field.value = '短信';
    field.dispatchEvent(new Event('input'));
    expect(button.hidden).toBe(false);
  });

  it('going back clears both areas 500 ms later, closes the detail and selects "推荐" again', async () => {
    facade.set('KNOWLEDGE_LIST', pagedList(3, '1'));
    facade.set('FAVORITE_LIST', { count: 1, type: '1', list: items(1, 1) });
    await openCategory('1', '优秀案例');
    segmentButton('favor').click();
    await flush();
    const field = main.root.querySelector('.kn-search input') as HTMLInputElement;
    field.value = '案例';
    await main.win.back();
    expect(main.win.visible).toBe(false);
    // The contents must outlast the back step, because clearing is put off by 500 ms; the area is
    // emptied only after the window is hidden.
    expect(favorArea().textContent).not.toBe('');
    await flush(500);
    // The list area keeps its inner wrapper and loses only the contents, whereas the favourites
    // area is emptied completely.
    expect(listArea().querySelector('.kn-list-content')!.innerHTML).toBe('');
    expect(favorArea().innerHTML).toBe('');
    expect(favorArea().hidden).toBe(true);
    expect(getWindow('knowledgeDetails')).toBeUndefined();
    expect(field.value).toBe('');
    expect((main.root.querySelector('.kn-switch') as HTMLElement & { value: string }).value).toBe('list');
    // The delayed reset has put the view back to the list, so this event must be ignored and the
    // earlier request for favourites stays the only one.
    sendEvent('refreshFavor', 'knowledgeList');
    await flush();
    expect(facade.callsOf('FAVORITE_LIST')).toHaveLength(1);
  });
});
