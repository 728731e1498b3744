// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeFacade, mountForTest, type FakeFacade } from '../../core/testing';
import { mountScreen, type ScreenModule } from '../../core/windows';
import { pullState } from '../../core/pull';
import listSearch from './list_search';

const replaceSync = CSSStyleSheet.prototype.replaceSync;
// Turns a missing text into an empty one, and calls the saved method on the sheet itself, which it
// needs as its receiver.
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

let facade: FakeFacade;
const detailCalls: unknown[] = [];
const detailStub: ScreenModule = {
  path: 'knowledge/detail',
  options: {},
  setup(win) {
    win.on('refreshData', (p) => detailCalls.push(p));
  },
};

/**
 * Timers and answers take turns, so that a request started by an earlier answer is finished too
 * before the test looks at the page.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * With 25 matches at 20 a page, page 2 starts at 20 and gets min(20, 5) = 5 rows, q21 to q25. The
 * category is echoed from the request.
 */
function query(total: number) {
  return (req: Record<string, any>) => {
    const size = Number(req.pageSize);
    const start = (Number(req.pageIndex) - 1) * size;
    const n = Math.max(0, Math.min(size, total - start));
    return {
      count: total,
      type: req.type,
      list: Array.from({ length: n }, (_, i) => ({
        id: `q${start + i + 1}`,
        title: `E${start + i + 1}`,
        summary: '说明',
      })),
    };
  };
}

/**
 * This screen takes its text and category from the extras at mount and waits for no event, so a
 * test has to set its answer before calling search. The detail window is mounted under the id that
 * row taps address. rows() queries anew on each call and so sees appended pages.
 */
async function search(type: string, keywords: string) {
  const m = await mountForTest(listSearch, { id: 'searchResult', extras: { keywords, type } });
  await mountScreen(detailStub, { id: 'knowledgeDetails', preloaded: true, visible: false });
  await flush();
  const area = m.root.querySelector('.kn-list-area') as HTMLElement;
  return { m, area, rows: () => [...area.querySelectorAll('.kn-list-body > *')] as HTMLElement[] };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  detailCalls.length = 0;
  // No matches by default; tests that need rows replace this answer.
  facade = fakeFacade({ KNOWLEDGE_QUERY: query(0) });
});

afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

it('no match shows the empty state; an empty text is sent as empty keyWords', async () => {
  const { m } = await search('2', '');
  expect(facade.callsOf('KNOWLEDGE_QUERY')[0].request).toEqual({
    type: '2',
    keyWords: '',
    pageIndex: '1',
    pageSize: '15',
  });
  expect(m.root.querySelector('.kn-header-title')!.textContent).toBe('搜索结果');
  expect(m.root.textContent).toContain('暂时没有数据');
});

it('error-code results are table rows, 20 a page, without links, paged to the end', async () => {
  facade.set('KNOWLEDGE_QUERY', query(25));
  const { area, rows } = await search('4', 'E');
  expect(rows()).toHaveLength(20);
  // Error codes have no detail to open, so a row must hold neither a window target nor a link.
  expect(area.querySelector('[data-wvid], [href]')).toBeNull();
  area.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  await flush();
  expect(
    facade
      .callsOf('KNOWLEDGE_QUERY')
      .map((c) => [c.request.pageIndex, c.request.pageSize, c.request.keyWords]),
  ).toEqual([
    ['1', '20', 'E'],
    ['2', '20', 'E'],
  ]);
  // 20 rows and then 5 reach the count of 25, which ends the paging.
  expect(rows()).toHaveLength(25);
  expect(pullState(area).noMore).toBe(true);
  // Opening the explanation has to work here as it does in the category list.
  const cell = rows()[3].querySelector('.kn-explain')!;
  (cell as HTMLElement).click();
  expect(cell.classList.contains('kn-open')).toBe(true);
});

it('a result row refreshes the preloaded detail with its id and type', async () => {
  facade.set('KNOWLEDGE_QUERY', query(2));
  const { rows } = await search('3', '模板');
  rows()[1].querySelector<HTMLElement>('.kn-row')!.click();
  await flush();
  // Comparing the whole array also shows that one tap sends exactly one event.
  expect(detailCalls).toEqual([{ id: 'q2', type: '3' }]);
});
