// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pullComponents, pullState } from './pull';
import { onError } from './request';
import { recordUi, resetCore } from './testing';
import { defineScreen, mountScreen, runAs } from './windows';

describe('the pull list', () => {
  beforeEach(async () => {
    // Faked before the core is reset and any window is mounted, so timers set from here on run
    // only when a test advances the clock.
    vi.useFakeTimers();
    await resetCore();
    recordUi();
  });

  // Mounts a one-list window with both pulls wired to counters. The counters sit in an object
  // because the callbacks run after this returns: a test holding the same object sees later
  // increments, where returned numbers would stay 0.
  async function mount() {
    const pulls = { down: 0, up: 0 };
    const win = await mountScreen(
      defineScreen('list', (w) => void (w.root.innerHTML = '<ion-content><ul></ul></ion-content>')),
    );
    const container = win.root.querySelector<HTMLElement>('ion-content')!;
    const list = win.pullList({ container, pullDown: () => pulls.down++, pullUp: () => pulls.up++ });
    return { win, container, list, pulls };
  }

  it("adds the refresher first and the infinite scroll last, with this app's texts and distances", async () => {
    const { container } = await mount();
    const [first] = container.children;
    expect(first.tagName).toBe('ION-REFRESHER');
    // The settings ride as attributes until Ionic's components arrive, then become their properties.
    expect(first.getAttribute('pull-min')).toBe('50');
    await pullComponents();
    expect((first as any).pullMin).toBe(50);
    expect(container.querySelector('ion-refresher-content')!.getAttribute('pulling-text')).toBe(
      '下拉可以刷新',
    );
    expect(container.querySelector('ion-refresher-content')!.getAttribute('refreshing-text')).toBe(
      '正在刷新...',
    );
    expect(container.querySelector('ion-infinite-scroll')!.getAttribute('threshold')).toBe('50px');
    expect(container.querySelector('ion-infinite-scroll-content')!.getAttribute('loading-text')).toBe(
      '正在加载...',
    );
    expect(container.querySelector('.pull-no-more')!.textContent).toBe('没有更多数据了');
  });

  it('moves between ready, no more data, disabled and reset', async () => {
    const { container, list, pulls } = await mount();
    // The event is dispatched by hand, with no scrolling involved. The second one comes before any
    // endPullUp, so it must not reach the callback.
    container.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
    container.querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(pulls.up).toBe(1); // one page at a time
    list.endPullUp(false);
    expect(pullState(container)).toEqual({ pullUpEnabled: true, noMore: false });
    list.endPullUp(true);
    expect(pullState(container)).toEqual({ pullUpEnabled: false, noMore: true });
    // Disabling also clears the no-more state. A caller that wants the list to end with its
    // no-more text therefore has to call endPullUp(true) after enablePullUp, as the paged list
    // does when it builds a delayed pull list.
    list.enablePullUp(false);
    expect(pullState(container)).toEqual({ pullUpEnabled: false, noMore: false });
    list.reset();
    expect(pullState(container)).toEqual({ pullUpEnabled: true, noMore: false });
    list.showPullUpFooter(false);
    expect(pullState(container)).toEqual({ pullUpEnabled: false, noMore: false });
  });

  it('a failed request leaves pull-up ready for another try, never in the no-more state', async () => {
    const { win, container, list } = await mount();
    // The spies call through, so the real state still changes and can be read below.
    const ended = vi.spyOn(list, 'endPullUp');
    const down = vi.spyOn(list, 'endPullDown');
    // onError receives only the result, no list, so running it as this window is what ties the
    // failure to the list.
    runAs(win, () => onError({ message: 'FAILED_NETWORK' }));
    vi.advanceTimersByTime(100);
    expect(ended).toHaveBeenCalledWith(false);
    expect(down).toHaveBeenCalled();
    expect(pullState(container).noMore).toBe(false);
  });

  it('pulls up once set up when the member scrolled a long list to its end before, never for a short list', async () => {
    // With a viewport of 600, the first case has 1200 - 560 - 600 = 40 px left, less than the 50px
    // threshold, and the second has 300. In the third, 500 - 600 is negative, so remaining
    // distance alone would count it as at the end; the list's height has to be checked too.
    const cases = [
      { top: 560, height: 1200, pulled: 1 }, // at the end of a list taller than the screen
      { top: 300, height: 1200, pulled: 0 }, // not at its end
      { top: 0, height: 500, pulled: 0 }, // shorter than the screen: only an upward drag pulls
    ];
    for (const { top, height, pulled } of cases) {
      // beforeEach runs once per test, not per case, so each round resets the core itself.
      await resetCore();
      const pulls = { up: 0 };
      const win = await mountScreen(
        defineScreen('list', (w) => void (w.root.innerHTML = '<ion-content><ul></ul></ion-content>')),
      );
      const container = win.root.querySelector<HTMLElement>('ion-content')!;
      // The element that scrolls, inside the content's shadow root, where the member left it.
      const scroller = document.createElement('div');
      // happy-dom does no layout, so the sizes are fixed by hand.
      Object.defineProperties(scroller, {
        clientHeight: { value: 600 },
        scrollHeight: { value: height },
        scrollTop: { value: top, writable: true },
      });
      // Set before the pull list is made, so that whatever asks the content for its scroller gets
      // this one.
      Object.defineProperty(container, 'getScrollElement', { value: () => Promise.resolve(scroller) });
      win.pullList({ container, pullUp: () => pulls.up++ });
      await pullComponents();
      // The async variant also lets promise callbacks run between timers, which the promised
      // scroller needs.
      await vi.advanceTimersByTimeAsync(50);
      expect(pulls.up, `scrolled to ${top} of ${height}`).toBe(pulled);
    }
  });

  it('goes away with its window', async () => {
    const { win, container } = await mount();
    await win.close('none');
    // Queried on the container itself, which would still hold its children if closing merely
    // detached the window's root.
    expect(container.querySelector('ion-refresher, ion-infinite-scroll')).toBeNull();
  });
});
