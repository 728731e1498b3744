// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WoAssistantListRequest } from '../../../contract';
import { pullState } from '../../core/pull';
import { do_local_storage } from '../../core/store';
import {
  fakeFacade,
  failure,
  mountForTest,
  networkDown,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { configureScreens, sendEvent, type ScreenModule } from '../../core/windows';
import screen from './order_helper';

// Ionic hands happy-dom's stylesheet parser an undefined text; an empty sheet serves these tests.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

// The screens the links open record their extras.
const opened: { path: string; extras: unknown }[] = [];
/**
 * Stands in for whatever screen a link opens: its setup just notes the path and extras, so a test
 * can check the navigation without the real screen.
 */
const stub = (path: string): ScreenModule => ({
  path,
  options: {},
  setup: (win) => void opened.push({ path, extras: win.extras }),
});

let facade: FakeFacade;
/**
 * Set by `open`, so the helpers below that read `m` work only after a test has awaited it.
 */
let m: Mounted;

/** A server holding `total` procedures of each kind, named by kind and number. */
function procedures(total: number) {
  // Ids count from 0 but names from 1: the first long procedure is `WA10` with the name 长客户1, kind
  // "1" followed by index 0. Indexes 0, 3, 6 and so on are drafts.
  return (req: WoAssistantListRequest) => {
    const all = Array.from({ length: total }, (_, i) => ({
      id: `WA${req.long_or_short}${i}`,
      ec_name: `${req.long_or_short === '1' ? '长' : '短'}客户${i + 1}`,
      long_or_short: req.long_or_short,
      is_draft: i % 3 === 0 ? ('1' as const) : ('0' as const),
      create_date: '2026-12-01 10:00',
    })).filter((r) => r.ec_name.includes(req.ec_name));
    const size = Number(req.each_page_number);
    // Pages count from 1: page 3 of 25 rows starts at index 20 and holds the last five. The count
    // returned is that of all matches after the name filter, not of the page.
    const start = (Number(req.current_page) - 1) * size;
    return { woAssistantList: all.slice(start, start + size), woAssistantCount: all.length };
  };
}

/**
 * Lets the screen come to rest under fake timers. One answer can start further work, so due timers
 * and waiting answers are run in turn four times before the clock moves on by 150 ms.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * The server's answer is set before mounting, because the screen asks for its first page while it
 * is being set up. With `tips` null nothing is stored, which is how a first use looks.
 */
async function open(total: number, tips: 'show' | 'hidden' | null = 'hidden'): Promise<void> {
  facade.set('WOASSISTANT_LIST', procedures(total));
  m = await mountForTest(screen, { id: 'orderhelper', store: tips ? { orderHelperTips: tips } : {} });
  await flush();
  // Pulling up is set up once the window has come in and the page is idle.
  await vi.advanceTimersByTimeAsync(1200);
}

const q = <T extends Element = HTMLElement>(sel: string) => m.root.querySelector(sel) as T;
const rows = () => [...m.root.querySelectorAll('.oh-list .oh-row')];
const names = () => rows().map((r) => r.querySelector('.oh-row-name')!.textContent);
const requests = () => facade.callsOf('WOASSISTANT_LIST').map((c) => c.request);
const pull = () => pullState(q('.oh-scroll'));
async function pullUp(): Promise<void> {
  // The event is sent by hand in place of a real scroll to the end of the list.
  q('ion-infinite-scroll').dispatchEvent(new CustomEvent('ionInfinite'));
  await flush();
}
async function search(text: string): Promise<void> {
  q<HTMLInputElement>('.oh-search input').value = text;
  // `requestSubmit` fires the submit event that the screen listens for; `submit()` would skip it
  // and no search would run.
  q<HTMLFormElement>('.oh-search').requestSubmit();
  await flush();
}
async function kind(value: '1' | '2'): Promise<void> {
  q(`.oh-kind ion-segment-button[value="${value}"]`).click();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade();
  // Emptied in place, since the stubs keep pushing into this same array.
  opened.length = 0;
  configureScreens(async (path) => stub(path));
});
afterEach(() => {
  facade.restore();
  // The real clock comes back after each test, so fake time cannot leak into later ones.
  vi.useRealTimers();
});

describe('order-helper list', () => {
  it('on first use shows the tips over the sample row, and the page only once they are closed', async () => {
    await open(3, null);
    expect(requests()).toEqual([
      { long_or_short: '1', ec_name: '', current_page: '1', each_page_number: '10' },
    ]);
    expect(q('.oh-tips').hidden).toBe(false);
    expect(q('.oh-sample').hidden).toBe(false);
    expect(m.root.textContent).toContain('轻击可新建长流程或短流程');
    // The first page has been answered by now, yet no row is drawn while the tips are up.
    expect(rows()).toHaveLength(0);
    // A second load while the tips are up: the most recent page goes in.
    await search('客户2');
    q('.oh-tips-close').click();
    // Checked without a flush: closing the tips draws the held page within the click. It is the
    // searched page with one match, not the three rows loaded first.
    expect(names()).toEqual(['长客户2']);
    expect(q('.oh-tips').hidden).toBe(true);
    expect(q('.oh-sample').hidden).toBe(true);
    expect(do_local_storage('orderHelperTips')).toBe('hidden');
  });

  it('shows the list at once once the tips were closed', async () => {
    await open(3, 'hidden');
    expect(q('.oh-tips').hidden).toBe(true);
    expect(names()).toEqual(['长客户1', '长客户2', '长客户3']);
    const first = rows()[0];
    expect(first.querySelector('.oh-badge')?.textContent).toBe('草稿');
    // Index 1 is no draft in the fake server's data, so its row has no badge.
    expect(rows()[1].querySelector('.oh-badge')).toBeNull();
    const extras = { ec_id: 'WA10', ec_name: '长客户1', long_or_short: '1' };
    expect(JSON.parse(first.querySelector('a[href="long_procedure"]')!.getAttribute('data-extras')!)).toEqual(
      extras,
    );
    expect(
      JSON.parse(first.querySelector('a[href="long_procedure_edit"]')!.getAttribute('data-extras')!),
    ).toEqual(extras);
  });

  it.each([
    // total, pull-up after page 1, rows after each pull, pull states after each pull
    [9, false, [], []],
    [10, true, [10], [{ pullUpEnabled: false, noMore: true }]],
    [
      25,
      true,
      [20, 25],
      [
        { pullUpEnabled: true, noMore: false },
        { pullUpEnabled: false, noMore: true },
      ],
    ],
  ])('%i procedures: pages of ten by the count', async (total, onAfterFirst, counts, states) => {
    // Nine rows do not fill a page, so pulling up stays off. Ten do, so one more page is asked
    // for, and its empty answer ends the paging. With 25 the third page brings five rows and ends
    // it.
    await open(total);
    expect(rows()).toHaveLength(Math.min(10, total));
    expect(pull().pullUpEnabled).toBe(onAfterFirst);
    for (let i = 0; i < counts.length; i++) {
      await pullUp();
      expect(rows()).toHaveLength(counts[i]);
      expect(pull()).toEqual(states[i]);
    }
    // One request for the first page and one per pull: 25 procedures give pages 1, 2 and 3.
    expect(requests().map((r) => r.current_page)).toEqual(['1', ...counts.map((_, i) => String(i + 2))]);
  });

  it('asks for a failed page again on the next pull', async () => {
    await open(25);
    facade.set('WOASSISTANT_LIST', networkDown());
    await pullUp();
    expect(m.ui.toasts).toEqual(['网络不佳']);
    // A failed page leaves pulling up enabled, so the member can try again.
    expect(pull()).toEqual({ pullUpEnabled: true, noMore: false });
    facade.set('WOASSISTANT_LIST', procedures(25));
    await pullUp();
    // The failed pull must not use up its page number: page 2 is asked for twice, and the 20 rows
    // show that none was skipped or doubled.
    expect(requests().map((r) => r.current_page)).toEqual(['1', '2', '2']);
    expect(rows()).toHaveLength(20);
  });

  it('switching kind after paging reloads page 1 of the other kind with the same search text', async () => {
    await open(25);
    // Of 25 names, 11 contain 客户1 (number 1 and 10 to 19), so there is a second page to pull
    // before the kind changes.
    await search('客户1');
    await pullUp();
    await kind('2');
    expect(requests().at(-1)).toEqual({
      long_or_short: '2',
      ec_name: '客户1',
      current_page: '1',
      each_page_number: '10',
    });
    expect(names().every((n) => n!.startsWith('短客户1'))).toBe(true);
    expect(q<HTMLInputElement>('.oh-search input').value).toBe('客户1');
  });

  it('a search without match shows the empty picture; an empty search lists the kind again', async () => {
    await open(5);
    await search('无此客户');
    expect(rows()).toHaveLength(0);
    expect(q('.oh-empty').textContent).toContain('暂时没有数据');
    await search('');
    // The empty text is sent as it is and matches all names, so the five rows return.
    expect(requests().at(-1)!.ec_name).toBe('');
    expect(rows()).toHaveLength(5);
  });

  it('takes the focus from the search field on a first-page load', async () => {
    await open(5);
    const field = q<HTMLInputElement>('.oh-search input');
    field.focus();
    field.value = '客户';
    q<HTMLFormElement>('.oh-search').requestSubmit();
    // No flush before this check: the field loses focus during the submit itself, not when the
    // answer arrives.
    expect(document.activeElement).not.toBe(field);
  });

  it('the plus button toggles the popup; a tap on the list area or the popup hides it', async () => {
    await open(5);
    const popup = q('.oh-popup');
    q('.oh-plus').click();
    expect(popup.hidden).toBe(false);
    q('.oh-plus').click();
    expect(popup.hidden).toBe(true);
    // The second click closed the popup, so this one opens it again for the tap on the list.
    q('.oh-plus').click();
    q('.oh-list').click();
    expect(popup.hidden).toBe(true);
    q('.oh-plus').click();
    [...popup.querySelectorAll<HTMLElement>('a')].find((a) => a.textContent === '短流程')!.click();
    await flush();
    expect(popup.hidden).toBe(true);
    // A new procedure has no customer yet, so the extras carry just the kind.
    expect(opened).toEqual([{ path: 'myorders/long_procedure_edit', extras: { long_or_short: '2' } }]);
  });

  it('a link starts the paging from page 1 again; refreshData reloads page 1 of the selected kind', async () => {
    await open(35);
    await kind('2');
    await pullUp();
    await pullUp();
    // Three pages are loaded at this point. The tap on the link sets the paging back to page 1
    // while the 30 rows stay in place.
    rows()[0].querySelector<HTMLElement>('.oh-row-main')!.click();
    await flush();
    expect(opened[0]).toEqual({
      path: 'myorders/long_procedure',
      extras: { ec_id: 'WA20', ec_name: '短客户1', long_or_short: '2' },
    });
    await pullUp();
    // The next pull counts on from the reset page, so it asks for page 2 and not page 4.
    expect(requests().at(-1)!.current_page).toBe('2');
    sendEvent('refreshData', 'orderhelper', {});
    await flush();
    expect(requests().at(-1)).toEqual({
      long_or_short: '2',
      ec_name: '',
      current_page: '1',
      each_page_number: '10',
    });
    // The reload replaces the rows instead of adding to them, so ten remain.
    expect(rows()).toHaveLength(10);
  });

  it('keeps what it showed when a page fails', async () => {
    await open(5);
    facade.set('WOASSISTANT_LIST', failure('服务繁忙'));
    await kind('2');
    expect(m.ui.toasts).toEqual(['服务繁忙']);
    // The segment has moved to the short kind, but the long rows stay because the failed answer
    // brought nothing to draw.
    expect(names()[0]).toBe('长客户1');
  });
});
