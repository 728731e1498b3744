// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFacade, failure, mountForTest, type FakeFacade, type Mounted } from '../../core/testing';
import { defineScreen } from '../../core/windows';
import { getOnlineKonwledgeSlider, mount, slideInterval } from './knowledge';

const homeStub = defineScreen('home', () => {});
let facade: FakeFacade;
let home: Mounted;
let region: HTMLElement;

/**
 * One pass is not enough: the answer starts a dynamic import, and the slides are drawn only when
 * that resolves. Only the first pass moves the clock, so `ms` is the whole time that goes by.
 */
async function flush(ms = 0): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await facade.settle();
    await vi.dynamicImportSettled();
  }
}

/**
 * Gives -1 when no dot is active, as before the slides are drawn.
 */
const activeDot = () =>
  [...region.querySelectorAll('.kn-dot')].findIndex((d) => d.classList.contains('active'));
const slides = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), image: `/img/s${i + 1}.jpg` }));

beforeEach(async () => {
  // Only the named functions are faked; `queueMicrotask` and the like stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  facade = fakeFacade({});
  home = await mountForTest(homeStub, { id: 'VESK_CLOUD' });
  region = document.createElement('section');
  home.root.appendChild(region);
  mount({ win: home.win, region });
});

afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('slide interval', () => {
  // Numeric text counts like a number, and fractions hold: 2.5 s gives 2500 ms. A result that is
  // zero or not finite falls back to 5000.
  it.each([
    [3, 3000],
    ['3', 3000],
    [2.5, 2500],
    [0, 5000],
    [undefined, 5000],
    ['abc', 5000],
    ['', 5000],
    [null, 5000],
  ])('showTime %j gives %i ms', (showTime, ms) => {
    expect(slideInterval(showTime)).toBe(ms);
  });
});

describe('knowledge tab', () => {
  it('draws the four tiles as links to knowledgeList in their order', () => {
    const tiles = [...region.querySelectorAll('.kn-tile')] as HTMLElement[];
    expect(tiles.map((t) => [t.dataset.wvid, JSON.parse(t.dataset.extras!), t.textContent!.trim()])).toEqual([
      ['knowledgeList', { type: '2', title: '业务问答' }, '业务问答'],
      ['knowledgeList', { type: '1', title: '优秀案例' }, '优秀案例'],
      ['knowledgeList', { type: '3', title: '推荐模板' }, '推荐模板'],
      ['knowledgeList', { type: '4', title: '错误码说明' }, '错误码说明'],
    ]);
  });

  it('fills the carousel from SLIDE_LIST and advances every showTime seconds', async () => {
    facade.set('SLIDE_LIST', { list: slides(3), showTime: '3' });
    // Without `until` the slides are drawn as soon as the answer is in, with no start-up delay to
    // step through.
    getOnlineKonwledgeSlider({ win: home.win, region });
    await flush();
    expect(facade.callsOf('SLIDE_LIST')[0].request).toEqual({});
    // The track holds two elements more than the three slides of the answer, so the position is
    // read from the dots instead.
    expect(region.querySelectorAll('.kn-carousel .swiper-slide')).toHaveLength(5);
    expect(activeDot()).toBe(0);
    // 2900 + 100 ms is exactly the 3000 of `showTime: '3'`: the dot must not move before the
    // interval is full.
    await vi.advanceTimersByTimeAsync(2900);
    expect(activeDot()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(activeDot()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(activeDot()).toBe(2);
    // Under another screen it waits, and goes on once it is shown again.
    home.win.layer.classList.add('win-covered');
    // Two intervals: a carousel still running would go from dot 2 over 0 to 1.
    await vi.advanceTimersByTimeAsync(6000);
    expect(activeDot()).toBe(2);
    home.win.layer.classList.remove('win-covered');
    // One interval after the cover is gone the last slide wraps round to the first.
    await vi.advanceTimersByTimeAsync(3000);
    expect(activeDot()).toBe(0);
  });

  it('a hidden tab is laid out for the start and hidden again afterwards', async () => {
    region.style.display = 'none';
    // `showTime: 0` selects the 5000 ms fallback, which is why the clock moves by 5000 below.
    facade.set('SLIDE_LIST', { list: slides(2), showTime: 0 });
    getOnlineKonwledgeSlider({ win: home.win, region });
    await flush();
    expect(region.style.display).toBe('none');
    expect(region.querySelector('.swiper-initialized')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(activeDot()).toBe(1);
  });

  it('a failed SLIDE_LIST leaves the carousel empty and shows the message', async () => {
    facade.set('SLIDE_LIST', failure('服务暂不可用'));
    getOnlineKonwledgeSlider({ win: home.win, region });
    await flush(200);
    // The success callback is what draws the slides, so after a failure the container stays as
    // `mount` left it.
    expect(region.querySelector('.kn-carousel')!.innerHTML).toBe('');
    expect(home.ui.toasts).toEqual(['服务暂不可用']);
  });
});
