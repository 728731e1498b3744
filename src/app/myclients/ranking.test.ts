// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  wrongShape,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { mountScreen, sendEvent, type ScreenModule } from '../../core/windows';
import ranking from './ranking';

let facade: FakeFacade;
let m: Mounted;
/**
 * Shared by all tests and filled by the stub below, so it must be emptied before each one.
 */
const opened: unknown[] = [];
/**
 * Stands in for the template screen as the target of the row links: it only records what
 * refreshData delivers, so no template request mixes with the ranking's calls.
 */
const templateStub: ScreenModule = {
  path: 'myclients/template',
  options: {},
  setup(win) {
    win.on('refreshData', (extras) => opened.push(extras));
  },
};

/**
 * The number drives id, name, volume and text, so entry(3) is T3 with 3000. The extras are spread
 * last and can therefore replace a default field.
 */
const entry = (i: number, extra: Record<string, unknown> = {}) => ({
  ec_id: `T${i}`,
  ec_name: `客户${i}`,
  send_amount: 1000 * i,
  templet_content: `内容${i}`,
  report_date: '2024-05-01',
  ...extra,
});
/**
 * Twelve entries although the heading says TOP10, so a list cut to ten would be noticed.
 */
const TOP = Array.from({ length: 12 }, (_, i) => entry(i + 1));
/**
 * An own customer carries its national rank but no report_date, which is what makes its link
 * differ from a top row's.
 */
const MINE = [{ ranking_country: 15, ec_id: 'M1', ec_name: '我的<客户>', send_amount: 123456789 }];

/**
 * Alternates between due timers and pending answers, because an answer can start work that needs
 * another turn, then runs 150 ms for short delays.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}
const content = () => m.root.querySelector('.cs-content') as HTMLElement;
const texts = (sel: string) => [...content().querySelectorAll(sel)].map((e) => e.textContent!.trim());

/**
 * The payload is passed as it stands, so each test controls which fields reach the screen.
 */
async function open(payload: Record<string, string>): Promise<void> {
  sendEvent('refreshData', 'rankingList', payload);
  await flush();
}
const country = { professionId: '12', type: '3', shortName: '银行', report_date: '2024-05-01' };

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Emptied in place because the stub holds on to this very array.
  opened.length = 0;
  facade = fakeFacade({
    CUSTOMER_PROFESSION_RANKING: {
      list: TOP,
      myList: MINE,
      report_date: '2024-05-01',
      professionName: '银行业',
    },
    PROFESSION_RANKING: { list: TOP.slice(0, 2), month: '4', professionName: '银行业' },
  });
  // The ranking is mounted first and m points to it; the stub's mount result is not needed.
  m = await mountForTest(ranking, { id: 'rankingList', preloaded: true });
  // The id is the one the row links address. Hidden but preloaded, the stub can receive its event
  // without having been opened.
  await mountScreen(templateStub, { id: 'templateDetail', preloaded: true, visible: false });
});
afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('national ranking from the clients tab (type "3")', () => {
  it('sends only professionId and report_date, and shows every entry in order with both tables', async () => {
    await open(country);
    // type and shortName were in the event as well; comparing the whole request shows that neither
    // is sent.
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([
      ['CUSTOMER_PROFESSION_RANKING', { professionId: '12', report_date: '2024-05-01' }],
    ]);
    expect(m.win.visible).toBe(true);
    expect(m.root.querySelector('.screen-header-title')!.textContent).toBe('全国排名');
    // The heading uses the event's shortName 银行 rather than the server's 银行业, and the 5 is read
    // from 2024-05-01 without its leading zero.
    expect(texts('.rk-heading')).toEqual(['银行5月发送量TOP10', '我的客户在本行业排名']);
    expect(texts('.rk-top tbody .rk-name')).toEqual(TOP.map((e) => e.ec_name));
    // The row's cells run together in textContent: rank 15, the name, then the volume in full. The
    // top table shortens the same figure.
    expect(texts('.rk-own tbody tr')).toEqual(['15我的<客户>123456789']);
  });

  // 123456789 is about 1.23 times 亿 (100,000,000) and is shown as 1.2亿+, while 999999 stays as it
  // is. A value that is no number gives the placeholder instead of NaN.
  it.each([
    ['abbreviated in the top table', 'rk-top', 123456789, '1.2亿+'],
    ['a small figure as it is', 'rk-top', 999999, '999999'],
    ['text that is no number', 'rk-top', 'abc', '--'],
  ])('the volume %s', async (_label, table, amount, shown) => {
    facade.set(
      'CUSTOMER_PROFESSION_RANKING',
      wrongShape({ list: [entry(1, { send_amount: amount })], myList: [] }),
    );
    await open(country);
    expect(texts(`.${table} .rk-amount`)).toEqual([shown]);
  });

  // The heading is name, month, then a fixed ending. The request asks for May in every case, but
  // the answers say March, so a 3 shows that the answer's date is used.
  it.each([
    [
      'server name replaced by a non-empty shortName',
      '银行',
      { professionName: '银行业', report_date: '2024-03-01' },
      '银行3月发送量TOP10',
    ],
    [
      'empty shortName: the server name',
      '',
      { professionName: '银行业', report_date: '2024-03-01' },
      '银行业3月发送量TOP10',
    ],
    ['no name at all: starts with the month', '', { report_date: '2024-03-01' }, '3月发送量TOP10'],
    ['an unreadable month: no number', '银行', { report_date: '三月' }, '银行月发送量TOP10'],
  ])('heading: %s', async (_label, shortName, response, heading) => {
    // The response fields are spread last, so a case that leaves out professionName really has no
    // server name to fall back on.
    facade.set('CUSTOMER_PROFESSION_RANKING', { list: [entry(1)], myList: [], ...response });
    await open({ ...country, shortName });
    expect(texts('.rk-heading')[0]).toBe(heading);
  });

  it('empty templet_content shows "--"; an empty list shows only the empty state even with own customers', async () => {
    // MINE is sent in both halves of the test: first beside a one-entry list, then beside an empty
    // one, so only the top list can account for the empty state.
    facade.set('CUSTOMER_PROFESSION_RANKING', { list: [entry(1, { templet_content: '' })], myList: MINE });
    await open(country);
    expect(texts('.rk-content')).toEqual(['--']);
    facade.set('CUSTOMER_PROFESSION_RANKING', { list: [], myList: MINE });
    await open(country);
    expect(content().textContent!.trim()).toBe('暂时没有数据');
    // The own customers' table would also match here, so its rows are held back too when the top
    // list is empty.
    expect(content().querySelector('table')).toBeNull();
  });

  it.each([
    ['missing lists', {}, []],
    ['lists of the wrong kind', { list: 'x', myList: 3 }, []],
    ['a list with odd entries', { list: [null, 5, entry(1)], myList: { a: 1 } }, ['客户1']],
  ])('%s render what they can', async (_label, response, names) => {
    facade.set('CUSTOMER_PROFESSION_RANKING', wrongShape(response));
    await open(country);
    // The template engine's error text would otherwise pass as content, so a broken render is
    // ruled out before the names are compared.
    expect(content().innerHTML).not.toContain('{Template Error}');
    // Of null, 5 and a proper entry only the last one produces a name; the odd ones neither add a
    // row name nor stop the rest.
    expect(texts('.rk-top .rk-name')).toEqual(names);
  });

  it('top rows open the template detail with the entry’s month, own rows without it', async () => {
    await open(country);
    content().querySelector<HTMLElement>('.rk-top tbody .rk-link')!.click();
    content().querySelector<HTMLElement>('.rk-own tbody .rk-link')!.click();
    await flush();
    // toEqual treats an undefined field as absent, so what counts here is that no month reaches
    // the template screen from the own row.
    expect(opened).toEqual([
      { ec_id: 'T1', ec_name: '客户1', report_date: '2024-05-01' },
      { ec_id: 'M1', ec_name: '我的<客户>' },
    ]);
  });

  it('holding a name shows one bubble however often the ranking was opened; lifting removes it', async () => {
    // Opening three times would stack up three hold handlers if each rendering bound its own, and
    // the hold below would then show three bubbles.
    for (let i = 0; i < 3; i++) await open(country);
    const name = content().querySelector<HTMLElement>('.rk-own .rk-link')!;
    // Builds a touch event from a plain Event, which has no touch lists of its own. n is the
    // number of fingers still on the screen, while changedTouches holds the finger that moved or
    // lifted.
    const touch = (type: string, n: number) => {
      const event = new Event(type, { bubbles: true });
      const at = { clientX: 100, clientY: 200 };
      Object.defineProperty(event, 'touches', { value: Array.from({ length: n }, () => at) });
      Object.defineProperty(event, 'changedTouches', { value: [at] });
      name.dispatchEvent(event);
    };
    touch('touchstart', 1);
    // Half a second without movement counts as a hold; the bubble is checked only after that time
    // has passed.
    await vi.advanceTimersByTimeAsync(500);
    const bubbles = () => [...m.root.querySelectorAll('.name-bubble')].map((b) => b.textContent);
    expect(bubbles()).toEqual(['我的<客户>']);
    // Lifting leaves no touches, hence the 0. The clock is not advanced afterwards, so the bubble
    // has to go at once.
    touch('touchend', 0);
    expect(bubbles()).toEqual([]);
  });

  it('a failure keeps the title and an empty content; back empties it 500 ms later', async () => {
    await open(country);
    await m.win.back();
    // Exactly the delay after which going back empties the content; the window opened next starts
    // blank.
    await vi.advanceTimersByTimeAsync(500);
    expect(content().innerHTML).toBe('');
    facade.set('CUSTOMER_PROFESSION_RANKING', failure('行业不存在'));
    await open(country);
    expect(m.ui.toasts).toEqual(['行业不存在']);
    // The window is shown before the answer is known, so a refusal leaves it open with its title
    // and nothing below.
    expect(m.win.visible).toBe(true);
    expect(content().innerHTML).toBe('');
  });
});

describe('industry ranking from the marketing tab (type "1")', () => {
  it('sends the same two fields and shows the answer’s month with the top table only', async () => {
    // Only type differs in kind from the national case, and it alone selects the other service.
    await open({ professionId: '7', type: '1', shortName: '', report_date: '2024-04-01' });
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([
      ['PROFESSION_RANKING', { professionId: '7', report_date: '2024-04-01' }],
    ]);
    // With an empty shortName the server's 银行业 is used. The answer carries month "4" and no
    // report_date, so the month comes from that field.
    expect(texts('.rk-heading')).toEqual(['银行业4月发送量TOP10']);
    expect(texts('.rk-top tbody .rk-name')).toEqual(['客户1', '客户2']);
    // This answer has no myList, and the whole own-customers section is left out rather than drawn
    // empty.
    expect(content().querySelector('.rk-own')).toBeNull();
  });
});
