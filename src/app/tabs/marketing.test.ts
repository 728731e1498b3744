// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFacade, mountForTest, resetCore, type FakeFacade, type Mounted } from '../../core/testing';
import { pullState } from '../../core/pull';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION } from '../shell_fixture';
import home from '../home';
import { pruneFilter } from './marketing';

let facade: FakeFacade;
let m: Mounted;
let total = 0;

const rows = (page: number, size: number, count: number) =>
  Array.from({ length: Math.max(0, Math.min(size, count - (page - 1) * size)) }, (_, i) => ({
    ec_id: `m${page}-${i}`,
    ec_name: `客户${page}-${i}`,
    profession_most: 1000,
    professionId: i % 2 ? '0' : '12',
    shortName: '金融',
  }));

async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

async function launch(count: number): Promise<void> {
  total = count;
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
  await flush(1100);
}

const region = () => m.root.querySelector<HTMLElement>('.home-region-marketing')!;
const scroll = () => region().querySelector<HTMLElement>('.mk-scroll')!;
const listed = () => region().querySelectorAll('.mk-row').length;
const pullUp = async () => {
  scroll().querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
  await flush();
};
const sentFilters = () => facade.callsOf('MARKETING_LIST').map((c) => c.request);
const segment = async (value: string) => {
  m.root.querySelector('.home-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flush();
};
const search = async (text: string) => {
  region().querySelector<HTMLInputElement>('.mk-search input')!.value = text;
  region()
    .querySelector('.mk-search')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
};

beforeEach(() => {
  vi.useFakeTimers();
  scriptPlatform();
  screensFrom({});
  facade = fakeFacade({
    MARKETING_LIST: (req) => ({ count: total, list: rows(req.pageIndex, 20, total), report_date: '2024-05' }),
    DONOTCHECKTOKEN_GETPROFESSION: {
      profession: [{ text: '金融业', value: 'g1', children: [{ text: '银行', value: '12' }] }],
    },
  });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('marketing tab', () => {
  it.each([
    [19, false],
    [20, true],
  ])('a first page of %i customers has pull-up on: %s', async (count, on) => {
    await launch(count);
    expect(listed()).toBe(count);
    expect(pullState(scroll()).pullUpEnabled).toBe(on);
  });

  it('exactly 20: the next pull-up gets an empty page and ends with no more data', async () => {
    await launch(20);
    await pullUp();
    expect(sentFilters().at(-1)).toEqual({ is_target: '1', pageIndex: 2, pageSize: '20' });
    expect(pullState(scroll()).noMore).toBe(true);
    expect(listed()).toBe(20);
  });

  it('45: page 2 ends ready, page 3 ends finished; a new search can page again', async () => {
    await launch(45);
    await pullUp();
    expect(pullState(scroll())).toEqual({ pullUpEnabled: true, noMore: false });
    await pullUp();
    expect(listed()).toBe(45);
    expect(pullState(scroll()).noMore).toBe(true);
    await search('客户');
    expect(sentFilters().at(-1)).toEqual({ is_target: '1', pageIndex: 1, pageSize: '20', ecName: '客户' });
    expect(pullState(scroll())).toEqual({ pullUpEnabled: true, noMore: false });
    expect(listed()).toBe(20);
  });

  it('keeps the searched keyword across a segment tap until the field is emptied', async () => {
    await launch(5);
    await search('银行');
    region().querySelector<HTMLInputElement>('.mk-search input')!.value = '别的';
    await segment('0');
    expect(sentFilters().at(-1)).toEqual({ is_target: '0', pageIndex: 1, pageSize: '20', ecName: '银行' });
    region().querySelector<HTMLInputElement>('.mk-search input')!.value = '';
    await segment('1');
    expect(sentFilters().at(-1)).toEqual({ is_target: '1', pageIndex: 1, pageSize: '20' });
  });

  it('choosing an industry sends its id, "全部行业" sends none; the panel closes', async () => {
    await launch(5);
    const panel = region().querySelector<HTMLElement>('.mk-panel')!;
    region().querySelector<HTMLElement>('.mk-filter')!.click();
    expect(panel.hidden).toBe(false);
    panel.querySelector<HTMLElement>('[data-industry="12"]')!.click();
    await flush();
    expect(sentFilters().at(-1)).toEqual({
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      profession_id: '12',
    });
    expect(region().querySelector('.mk-filter-name')!.textContent).toBe('银行');
    expect(panel.hidden).toBe(true);
    panel.querySelector<HTMLElement>('[data-industry=""]')!.click();
    await flush();
    expect(sentFilters().at(-1)).toEqual({ is_target: '1', pageIndex: 1, pageSize: '20' });
  });

  it('an empty first page shows "暂时没有数据"; a row without an industry has no ranking link', async () => {
    await launch(0);
    expect(region().querySelector('.mk-content')!.textContent).toContain('暂时没有数据');
    expect(pullState(scroll()).pullUpEnabled).toBe(false);
    await search('x');
    total = 2;
    await search('y');
    const cells = region().querySelectorAll('.mk-volume');
    expect([...cells].map((c) => c.hasAttribute('data-wvid'))).toEqual([true, false]);
  });

  it('drops an empty keyword or industry but keeps a keyword of blanks', () => {
    expect(
      pruneFilter({ is_target: '1', pageIndex: 1, pageSize: '20', ecName: '', profession_id: '' }),
    ).toEqual({
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
    });
    expect(pruneFilter({ is_target: '0', pageIndex: 2, pageSize: '20', ecName: '  ' }).ecName).toBe('  ');
  });
});
