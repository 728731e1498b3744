// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import screen from './search_result';

let facade: FakeFacade;
let m: Mounted;

/**
 * The answer to WO_SEARCH must be set before this call, because the screen searches as soon as it
 * is mounted.
 */
async function open(ec_name: string) {
  m = await mountForTest(screen, { id: 'myorders/search_result', extras: { ec_name } });
  await facade.settle();
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * Collapses the template's line breaks and indentation, so that only the visible wording is
 * compared.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade();
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  vi.useRealTimers();
});

describe('order search results', () => {
  // Two blanks reach the server as typed: neither trimmed nor treated as an empty search.
  it('sends the name unchanged and shows the picture and "没有工单数据" when nothing matched', async () => {
    facade.set('WO_SEARCH', { list: [] });
    await open('  ');
    expect(facade.callsOf('WO_SEARCH').map((c) => c.request)).toEqual([{ ec_name: '  ' }]);
    expect(m.root.querySelector('.ord-header-title')?.textContent).toBe('搜索结果');
    expect(m.root.querySelector('.wo-empty svg')).not.toBeNull();
    expect(text(m.root.querySelector('.wo-empty'))).toBe('没有工单数据');
  });

  it('lists the matches as links to the detail by row id', async () => {
    facade.set('WO_SEARCH', {
      list: [
        { id: '31', ec_name: '甲公司', orderTime: '2024-05-01', state: '2', title: '已退回' },
        { id: '32', ec_name: '甲公司分部', orderTime: '2024-05-02', state: '1', title: '已完成' },
      ],
    });
    await open('甲公司');
    const rows = [...m.root.querySelectorAll('.wo-row')];
    // The row's `id` travels to the detail screen as `ec_id`, inside the JSON of `data-extras`.
    expect(rows.map((r) => JSON.parse(r.getAttribute('data-extras')!).ec_id)).toEqual(['31', '32']);
    // The first row has state '2' and carries the red label.
    expect(rows[0].querySelector('.label-red')).not.toBeNull();
    expect(text(rows[1])).toContain('订单时间:2024-05-02');
    expect(m.root.textContent).not.toContain('没有工单数据');
  });

  it('stays empty without the empty text after a failed search', async () => {
    // Unlike an empty list, a failure draws nothing: the empty text would wrongly say that no
    // order matched, so only the toast appears.
    facade.set('WO_SEARCH', failure('查询失败'));
    await open('乙');
    expect(m.ui.toasts).toEqual(['查询失败']);
    expect(m.root.querySelector('.ord-content')?.innerHTML).toBe('');
  });
});
