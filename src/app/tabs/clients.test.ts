// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  wrongShape,
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { do_local_storage, logout } from '../../core/store';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION } from '../shell_fixture';
import home from '../home';

/**
 * Both variables are shared by the whole suite: beforeEach puts a fresh facade here, and launch or
 * a test sets its answers before mounting. Each mount overwrites m, so a region taken from an
 * earlier mount must not be reused afterwards.
 */
let facade: FakeFacade;
let m: Mounted;

/**
 * One customer with every field the list draws. The extras are spread last, so a case changes just
 * the field it is about and the rest stays valid.
 */
const row = (extra: Record<string, unknown>) => ({
  ec_id: 'c1',
  ec_name: '甲&<公司>',
  send_amount: 1234567,
  upOrDown: 1,
  professionId: '12',
  shortName: '金融',
  report_date: '2024-05',
  ranking_country: 3,
  ...extra,
});

/**
 * Mounts the whole home screen, not the tab alone, and returns the clients region once its list is
 * drawn. The answer has to be set before the mount, because the tab asks for its list while the
 * home starts. A key in the store argument overrides the same key of the session.
 */
async function launch(
  ecList: Record<string, unknown>[],
  store: Record<string, string> = {},
): Promise<HTMLElement> {
  facade.set('CUSTOMER_LIST', wrongShape({ month: '5', ecList }));
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: { ...SESSION, ...store } });
  await facade.settle();
  // Under fake timers a zero-delay timer fires only when the clock is advanced, so this runs work
  // that was put off to the next tick.
  await vi.advanceTimersByTimeAsync(0);
  return m.root.querySelector<HTMLElement>('.home-region-clients')!;
}

beforeEach(() => {
  // The fake clock comes first, so that timers created by the set-up and by the mount run on it.
  // The teardown gives the real clock back last, after the core has been reset.
  vi.useFakeTimers();
  scriptPlatform();
  screensFrom({});
  facade = fakeFacade({});
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('clients tab', () => {
  // The national ranking stays 3 in each case, so the dashes come from the industry or the volume
  // alone. Both the text "0" and the number 0 count as no volume, and a row without a rank carries
  // no link either.
  it.each([
    ['an industry and a volume', {}, 'NO.3', true],
    ['industry "0"', { professionId: '0' }, ' -- ', false],
    ['no industry', { professionId: '' }, ' -- ', false],
    ['volume "0"', { send_amount: '0' }, ' -- ', false],
    ['volume 0', { send_amount: 0 }, ' -- ', false],
  ])('a customer with %s shows %j', async (_label, extra, text, linked) => {
    const region = await launch([row(extra)]);
    const rank = region.querySelector('.cl-rank')!;
    expect(rank.textContent).toBe(text);
    expect(rank.hasAttribute('data-wvid')).toBe(linked);
    const name = region.querySelector('.cl-name')!;
    expect(name.textContent).toBe('甲&<公司>');
    // The name holds an ampersand and angle brackets, so this also proves that the JSON survives
    // being escaped into an attribute and read back.
    expect(JSON.parse(name.getAttribute('data-extras')!)).toEqual({ ec_id: 'c1', ec_name: '甲&<公司>' });
  });

  it('shows the month volume with its trend, and the ranking link carries type "3"', async () => {
    const region = await launch([row({}), row({ upOrDown: -1 }), row({ upOrDown: 0, send_amount: 12 })]);
    // From 10000 up the volume is cut to whole 万: 1234567 / 10000 = 123.4567 gives "123万+". The 12
    // is below that and is shown as it is.
    expect([...region.querySelectorAll('.cl-amount')].map((e) => e.textContent)).toEqual([
      '5月发送量：123万+',
      '5月发送量：123万+',
      '5月发送量：12',
    ]);
    expect([...region.querySelectorAll('.cl-number')].map((e) => e.className)).toEqual([
      'cl-number up',
      'cl-number down',
      'cl-number ',
    ]);
    expect(JSON.parse(region.querySelector('.cl-rank')!.getAttribute('data-extras')!)).toEqual({
      professionId: '12',
      type: '3',
      shortName: '金融',
      report_date: '2024-05',
    });
  });

  it('the tip shows until closed, then stays closed; no list and no tip after a failure', async () => {
    let region = await launch([row({})]);
    // A function rather than a stored element, because region is reassigned twice below and each
    // lookup must hit the current mount.
    const tip = () => region.querySelector<HTMLElement>('.cl-tip')!;
    expect(tip().hidden).toBe(false);
    tip().querySelector<HTMLElement>('.cl-tip-close')!.click();
    expect(tip().hidden).toBe(true);
    expect(do_local_storage('clientsTips')).toBe('hidden');
    region = await launch([row({})], { clientsTips: 'hidden' });
    expect(tip().hidden).toBe(true);

    // Mounted by hand here, since launch would replace the failure with a good answer. The code
    // that fills the list and unhides the tip runs only on an answer, so both stay as the bare tab
    // drew them.
    facade.set('CUSTOMER_LIST', failure('服务异常'));
    m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
    await facade.settle();
    region = m.root.querySelector<HTMLElement>('.home-region-clients')!;
    expect(region.querySelector('.cl-content')!.innerHTML).toBe('');
    expect(tip().hidden).toBe(true);
  });

  it('holding a name shows it whole in a bubble until the finger lifts; the hold opens nothing', async () => {
    const region = await launch([row({})]);
    const name = region.querySelector<HTMLElement>('.cl-name')!;
    const touch = (type: string, touches: number) => {
      const event = new Event(type, { bubbles: true });
      // A plain Event has no touches, so the property is defined by hand. The entries are empty
      // objects: the number of fingers is what the test varies, 1 while holding and 0 after
      // lifting.
      Object.defineProperty(event, 'touches', { value: Array.from({ length: touches }, () => ({})) });
      name.dispatchEvent(event);
    };
    touch('touchstart', 1);
    // Together with the next step this pins the hold time at exactly 500 ms: nothing at 499, the
    // bubble one millisecond later.
    await vi.advanceTimersByTimeAsync(499);
    expect(region.querySelector('.name-bubble')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(region.querySelector('.name-bubble')!.textContent).toBe('甲&<公司>');
    touch('touchend', 0);
    expect(region.querySelector('.name-bubble')).toBeNull();
    // It must be cancelable, otherwise preventDefault would have no effect and defaultPrevented
    // would stay false whatever the code did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    name.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true); // swallowed before the link rule sees it

    touch('touchstart', 1);
    touch('touchend', 0); // a short tap: no bubble, the link works
    // 600 ms is past the hold time, so a timer that the early touchend had failed to cancel would
    // show its bubble here.
    await vi.advanceTimersByTimeAsync(600);
    expect(region.querySelector('.name-bubble')).toBeNull();
  });

  it('draws the whole list as one list in blocks of rows, in order', async () => {
    const many = Array.from({ length: 45 }, (_, i) => row({ ec_id: `r${i}`, ec_name: `客户${i}` }));
    const region = await launch(many);
    const list = region.querySelector('.cl-content .cl-list')!;
    expect(list.getAttribute('role')).toBe('list');
    // The direct children of the list are blocks, not rows: 45 customers make 20 + 20 + 5. The
    // rows are therefore looked up by class below, which also checks their order across block
    // borders.
    expect([...list.children].map((block) => [block.className, block.children.length])).toEqual([
      ['cl-chunk', 20],
      ['cl-chunk', 20],
      ['cl-chunk', 5],
    ]);
    const rows = [...list.querySelectorAll('.cl-row')];
    expect(rows.every((r) => r.getAttribute('role') === 'listitem')).toBe(true);
    expect(rows.map((r) => r.querySelector('.cl-name')!.textContent)).toEqual(many.map((r) => r.ec_name));
  });

  it('an empty list shows "暂时没有数据"', async () => {
    const region = await launch([]);
    expect(region.querySelector('.cl-content')!.textContent!.trim()).toBe('暂时没有数据');
    expect(region.querySelector('.empty-state-pic')).not.toBeNull();
  });

  describe('the search', () => {
    const names = ['佛山市顺德区美的公司', '广州银行', '重庆长安汽车', 'ＡＢＣ 科技'];
    const customers = names.map((ec_name, i) => row({ ec_id: `c${i}`, ec_name }));

    // The first input event makes the tab import its search code, so the imports are awaited
    // before the clock is advanced. The field is filled beforehand because the search picks up its
    // text once that code has arrived.
    async function type(region: HTMLElement, text: string): Promise<void> {
      const input = region.querySelector<HTMLInputElement>('.cl-find-input')!;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    }
    // The rows the member sees: the matches while a search runs, else the whole list.
    const shown = (region: HTMLElement) => {
      // Besides reading the names, each call checks that the whole list is covered exactly while
      // the matches are visible. It returns innerHTML, so marks show up in the result and special
      // characters appear escaped.
      const found = region.querySelector<HTMLElement>('.cl-found')!;
      const content = region.querySelector<HTMLElement>('.cl-content')!;
      expect(content.classList.contains('cl-covered')).toBe(!found.hidden);
      return [...(found.hidden ? content : found).querySelectorAll('.cl-name')].map((n) => n.innerHTML);
    };

    // A query can match the characters themselves, pinyin initials ("fs") or full syllables,
    // whatever the case, spaces or letter width. A match starts at the beginning of a syllable:
    // "g" finds 广 and 公 but not 重庆长安汽车, although chong, qing and chang end in g.
    it.each([
      ['银行', ['广州<mark class="cl-mark">银行</mark>']],
      ['fs', ['<mark class="cl-mark">佛山</mark>市顺德区美的公司']],
      ['FoShan', ['<mark class="cl-mark">佛山</mark>市顺德区美的公司']],
      ['chong qing', ['<mark class="cl-mark">重庆</mark>长安汽车']],
      ['abc', ['<mark class="cl-mark">ＡＢＣ</mark> 科技']],
      ['g', ['<mark class="cl-mark">广</mark>州银行', '佛山市顺德区美的<mark class="cl-mark">公</mark>司']],
    ])('%j keeps only the matching rows, marked', async (query, expected) => {
      const region = await launch(customers);
      await type(region, query);
      // Sorted on both sides, so these cases check which rows match and how they are marked, not
      // their order. The expected array is copied because sort works in place.
      expect(shown(region).sort()).toEqual([...expected].sort());
      expect(region.querySelector('.cl-nomatch')!.textContent).toBe('');
    });

    it('says when nothing matches, and an emptied field shows every row unmarked with its links', async () => {
      const region = await launch(customers);
      const find = region.querySelector<HTMLElement>('.cl-find')!;
      expect(find.hidden).toBe(false);
      await type(region, 'xyz');
      expect(shown(region)).toEqual([]);
      expect(region.querySelector('.cl-nomatch')!.textContent).toBe('没有找到匹配的客户');
      await type(region, 'gz');
      await type(region, '');
      expect(shown(region)).toEqual(names);
      expect(region.querySelector('.cl-nomatch')!.textContent).toBe('');
      // Counted over the whole region, so four also means that no linked rows are left behind in
      // the emptied match list.
      expect(region.querySelectorAll('.cl-name[data-wvid="clientsDetail"]').length).toBe(4);
      expect(region.querySelectorAll('.cl-rank[data-wvid="rankingList"]').length).toBe(4);
    });

    it('a marked name keeps its link and shows its whole text in the bubble', async () => {
      const region = await launch([row({})]);
      await type(region, 'gong');
      const name = region.querySelector<HTMLElement>('.cl-found .cl-name')!;
      expect(name.innerHTML).toBe('甲&amp;&lt;<mark class="cl-mark">公</mark>司&gt;');
      expect(JSON.parse(name.getAttribute('data-extras')!)).toEqual({ ec_id: 'c1', ec_name: '甲&<公司>' });
      const event = new Event('touchstart', { bubbles: true });
      Object.defineProperty(event, 'touches', { value: [{}] });
      name.dispatchEvent(event);
      await vi.advanceTimersByTimeAsync(500);
      expect(region.querySelector('.name-bubble')!.textContent).toBe('甲&<公司>');
    });

    it('draws a page of matches, more as the member scrolls to them, and narrows among the last ones', async () => {
      const many = Array.from({ length: 70 }, (_, i) => row({ ec_id: `m${i}`, ec_name: `佛山${i}号公司` }));
      // The 71st customer does not match "fs". It is there for the last query, which must search
      // the full list again and not just the previous matches.
      const region = await launch([...many, row({ ec_id: 'x', ec_name: '广州银行' })]);
      await type(region, 'fs');
      expect(shown(region).length).toBe(20);
      // The last drawn match is within a screen of the bottom: the next page comes.
      const found = region.querySelector<HTMLElement>('.cl-found')!;
      // The test DOM does no layout, so the rectangles are supplied. The matches end at 1100 and
      // the viewport at 600, leaving 500 px below, less than one viewport height, so a page is
      // added. With an end at 1300 the 700 px left are too much and the count stays at 40.
      region.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect;
      found.getBoundingClientRect = () => ({ top: 0, bottom: 1100, height: 1100 }) as DOMRect;
      region.dispatchEvent(new Event('scroll'));
      expect(shown(region).length).toBe(40);
      found.getBoundingClientRect = () => ({ top: 0, bottom: 1300, height: 1300 }) as DOMRect;
      region.dispatchEvent(new Event('scroll'));
      expect(shown(region).length).toBe(40);
      found.getBoundingClientRect = () => ({ top: 0, bottom: 1100, height: 1100 }) as DOMRect;
      // The stubbed rectangle does not grow with the list, so each scroll asks for one more page:
      // 40 becomes 60, then 70, and the third finds nothing left to draw.
      region.dispatchEvent(new Event('scroll'));
      region.dispatchEvent(new Event('scroll'));
      region.dispatchEvent(new Event('scroll'));
      expect(shown(region).length).toBe(70);
      await type(region, 'fs6');
      // Eleven names have a 6 right after 佛山: number 6 itself and 60 to 69. Number 16 is out
      // because its 6 does not follow directly.
      expect(shown(region)).toEqual(
        ['', 0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `<mark class="cl-mark">佛山6</mark>${n}号公司`),
      );
      await type(region, 'yh');
      expect(shown(region)).toEqual(['广州<mark class="cl-mark">银行</mark>']);
      const link = region.querySelector('.cl-found .cl-name')!;
      expect(JSON.parse(link.getAttribute('data-extras')!)).toEqual({ ec_id: 'x', ec_name: '广州银行' });
    });

    it('draws in the keystroke as many matches as rows of the height read fit in the viewport, the page after', async () => {
      const many = Array.from({ length: 30 }, (_, i) => row({ ec_id: `m${i}`, ec_name: `佛山${i}号公司` }));
      const region = await launch(many);
      Object.defineProperty(region, 'clientHeight', { value: 600, configurable: true });
      const first = region.querySelector<HTMLElement>('.cl-content .cl-row')!;
      // The row height is taken from the whole list, already drawn when typing starts: 600 / 100 =
      // 6 matches are drawn at once. Typing advances the clock by 0 ms, so the rest of the page of
      // 20 appears only after the further 50 ms.
      first.getBoundingClientRect = () => ({ top: 0, bottom: 100, height: 100 }) as DOMRect;
      await type(region, 'fs');
      expect(shown(region).length).toBe(6);
      await vi.advanceTimersByTimeAsync(50);
      expect(shown(region).length).toBe(20);
    });

    it('keeps a row that stays a match from one keystroke to the next, changing only its marks', async () => {
      const region = await launch(customers);
      await type(region, 'f');
      const row = region.querySelector('.cl-found .cl-row')!;
      expect(row.querySelector('.cl-name')!.innerHTML).toBe('<mark class="cl-mark">佛</mark>山市顺德区美的公司');
      await type(region, 'fs');
      // Compares the element itself, not its content: a row that was rebuilt with the same text
      // would fail here.
      expect(region.querySelector('.cl-found .cl-row')).toBe(row);
      expect(row.querySelector('.cl-name')!.innerHTML).toBe('<mark class="cl-mark">佛山</mark>市顺德区美的公司');
      // "g" does not continue "fs", so the result widens. The kept row must stay the same element
      // and come first, as in the customer list, with the new match drawn after it.
      await type(region, 'g');
      expect(shown(region)).toEqual([
        '佛山市顺德区美的<mark class="cl-mark">公</mark>司',
        '<mark class="cl-mark">广</mark>州银行',
      ]);
      expect(region.querySelector('.cl-found .cl-row')).toBe(row);
      expect(region.querySelectorAll('.cl-found .cl-row')[1].querySelector('.cl-rank')!.textContent).toBe('NO.3');
    });

    it('is hidden without customers, and a logout empties it', async () => {
      let region = await launch([]);
      expect(region.querySelector<HTMLElement>('.cl-find')!.hidden).toBe(true);
      region = await launch(customers);
      await type(region, 'fs');
      // The home stays mounted after the logout, so the same region can still be read: the field
      // is empty and the full list is uncovered again.
      await logout();
      expect(region.querySelector<HTMLInputElement>('.cl-find-input')!.value).toBe('');
      expect(shown(region)).toEqual(names);
    });
  });
});
