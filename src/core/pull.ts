/**
 * The paged pull-to-refresh list of a screen: Ionic's refresher (pull-down) and infinite scroll
 * (pull-up) inside the screen's ion-content, with this app's texts and 50 px trigger distances.
 */
import type { Win } from './win';

export interface PullListOptions {
  /** The scroll container: an ion-content element (its items go in an element of the screen's own). */
  container: HTMLElement;
  /** Pull-down reload; absent: no pull-down. */
  pullDown?: () => void;
  /** Pull-up next page; absent: no pull-up. */
  pullUp?: () => void;
}

export interface PullList {
  endPullDown(): void;
  /** Ends a pull-up; `noMore` true shows "没有更多数据了" and stops further pulls until `reset()`. */
  endPullUp(noMore: boolean): void;
  enablePullUp(on: boolean): void;
  /** Clears the no-more-data state and enables pull-up again. */
  reset(): void;
  /** Shows or hides the pull-up footer without changing its state. */
  showPullUpFooter(on: boolean): void;
  scrollTop(): void;
  /**
   * Pulls up when the member has scrolled to the end of a list taller than the screen: for a scroll
   * that Ionic's infinite scroll did not see or that was not taken then.
   */
  pullUpIfAtEnd(): void;
  /** @internal */
  destroy(): void;
}

export const PULL_TEXTS = {
  pulling: '下拉可以刷新',
  ready: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  noMore: '没有更多数据了',
} as const;

type IonicEl = HTMLElement & Record<string, any>;

/** How far a pull goes before it counts, down or up (px). */
const PULL_PX = 50;

let defining: Promise<void> | undefined;
/**
 * Ionic's refresher and infinite scroll, fetched with the first pull list rather than at start.
 * Until they are defined the list's elements carry their settings as attributes only: a property
 * set before the upgrade would shadow Ionic's own. A failed fetch is tried again by the next list.
 */
export function pullComponents(): Promise<void> {
  defining ??= import('./pull-ionic').then(
    (m) => m.definePullComponents(),
    (err: unknown) => {
      defining = undefined;
      throw err;
    },
  );
  return defining;
}

const isDefined = (el: HTMLElement) => customElements.get(el.localName) !== undefined;

export function createPullList(win: Win, options: PullListOptions): PullList {
  const { container } = options;
  let refresher: IonicEl | undefined;
  let refresherContent: IonicEl | undefined;
  let infinite: IonicEl | undefined;
  let noMoreEl: HTMLElement | undefined;
  let pullUpOn = true;
  let noMore = false;
  let footerShown = true;
  let loadingUp = false;
  // The element that scrolls (inside an ion-content's shadow root), once Ionic has it ready.
  let scrollEl: HTMLElement | undefined;
  const c = container as IonicEl;
  const scrollerKnown: Promise<unknown> =
    typeof c.getScrollElement === 'function'
      ? Promise.resolve(c.componentOnReady?.())
          .then(() => c.getScrollElement())
          .then((el: HTMLElement) => (scrollEl = el))
          .catch(() => undefined)
      : Promise.resolve();

  /** The list's end is within the pull-up's distance of the viewport's bottom. */
  const atEnd = (distance: number) => {
    const el = scrollEl ?? container;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - distance;
  };
  /** A pull-up the member asked for, in a way Ionic's infinite scroll does not see. */
  function pullUpNow(pullUp: () => void): void {
    if (loadingUp || !pullUpOn || noMore || !footerShown) return;
    loadingUp = true;
    infinite?.classList.add('infinite-scroll-loading');
    pullUp();
  }

  // Ionic's infinite scroll fires only on scrolling; a page shorter than the screen cannot scroll,
  // so an upward drag of 50 px at the end of the list pulls up too.
  function bindShortListPull(pullUp: () => void): void {
    let startY: number | undefined;
    win.listen(container, 'pointerdown', (e: PointerEvent) => {
      startY = atEnd(2) ? e.clientY : undefined;
    });
    win.listen(container, 'pointermove', (e: PointerEvent) => {
      if (startY === undefined || startY - e.clientY < PULL_PX) return;
      startY = undefined;
      if (atEnd(2)) pullUpNow(pullUp);
    });
    win.listen(container, 'pointerup', () => (startY = undefined));
    win.listen(container, 'pointercancel', () => (startY = undefined));
  }

  if (options.pullDown) {
    refresher = document.createElement('ion-refresher') as IonicEl;
    refresher.setAttribute('slot', 'fixed');
    refresher.setAttribute('pull-min', String(PULL_PX));
    // Only the release starts a refresh, however far the member pulls.
    refresher.setAttribute('pull-max', '10000');
    refresherContent = document.createElement('ion-refresher-content') as IonicEl;
    // An arrow icon keeps Ionic's text refresher (a spinner icon would switch to the native one without texts).
    refresherContent.setAttribute('pulling-icon', 'arrow-down-outline');
    refresherContent.setAttribute('pulling-text', PULL_TEXTS.pulling);
    refresherContent.setAttribute('refreshing-text', PULL_TEXTS.refreshing);
    refresher.appendChild(refresherContent);
    container.prepend(refresher);
    const pullDown = options.pullDown;
    win.listen(refresher, 'ionRefresh', () => pullDown());
    win.listen(refresher, 'ionPull', () => {
      const ready = refresher!.classList.contains('refresher-ready');
      const text = ready ? PULL_TEXTS.ready : PULL_TEXTS.pulling;
      if (refresherContent!.pullingText !== text) refresherContent!.pullingText = text;
    });
    win.listen(refresher, 'ionPullEnd', () => {
      refresherContent!.pullingText = PULL_TEXTS.pulling;
    });
  }
  if (options.pullUp) {
    infinite = document.createElement('ion-infinite-scroll') as IonicEl;
    infinite.setAttribute('threshold', `${PULL_PX}px`);
    const content = document.createElement('ion-infinite-scroll-content') as IonicEl;
    content.setAttribute('loading-text', PULL_TEXTS.loading);
    infinite.appendChild(content);
    noMoreEl = document.createElement('div');
    noMoreEl.className = 'pull-no-more';
    noMoreEl.textContent = PULL_TEXTS.noMore;
    noMoreEl.hidden = true;
    container.append(infinite, noMoreEl);
    const pullUp = options.pullUp;
    win.listen(infinite, 'ionInfinite', () => {
      if (loadingUp) return;
      loadingUp = true;
      pullUp();
    });
    bindShortListPull(pullUp);
  }

  function sync(): void {
    if (infinite) {
      const active = pullUpOn && !noMore && footerShown;
      if (isDefined(infinite)) infinite.disabled = !active;
      if (active) infinite.removeAttribute('disabled');
      else infinite.setAttribute('disabled', '');
      infinite.hidden = !footerShown || !pullUpOn || noMore;
    }
    if (noMoreEl) noMoreEl.hidden = !(noMore && pullUpOn && footerShown);
  }
  sync();
  void pullComponents().then(
    () => {
      // Defined now: the settings become Ionic's properties too (an upgrade need not read attributes).
      if (refresher && refresherContent) {
        refresher.pullMin = PULL_PX;
        refresher.pullMax = 10_000;
        refresherContent.pullingText ??= PULL_TEXTS.pulling;
        refresherContent.refreshingText ??= PULL_TEXTS.refreshing;
      }
      if (infinite) {
        infinite.threshold = `${PULL_PX}px`;
        const content = infinite.querySelector('ion-infinite-scroll-content') as IonicEl | null;
        if (content) {
          content.loadingText = PULL_TEXTS.loading;
          // No Ionic spinner (an attribute cannot say so): its SVG lines are animated on the main
          // thread in every frame of a load. The text's own ring (theme.css) turns on the compositor.
          content.loadingSpinner = null;
        }
      }
      sync();
      // Ionic's infinite scroll looks only at the scrolls that come after it: a member who has
      // scrolled to the end of a list taller than the screen before it was set up has pulled up.
      if (options.pullUp) void scrollerKnown.then(() => win.frame(pullUpIfAtEnd));
    },
    (err: unknown) => console.warn('pull list components', String(err)),
  );

  function pullUpIfAtEnd(): void {
    const el = scrollEl ?? container;
    if (options.pullUp && el.scrollTop > 0 && el.scrollHeight > el.clientHeight && atEnd(PULL_PX))
      pullUpNow(options.pullUp);
  }

  function complete(el: IonicEl | undefined): void {
    if (el && typeof el.complete === 'function') void el.complete();
  }

  return {
    endPullDown: () => complete(refresher),
    endPullUp(finished) {
      loadingUp = false;
      infinite?.classList.remove('infinite-scroll-loading');
      complete(infinite);
      if (finished) noMore = true;
      sync();
    },
    enablePullUp(on) {
      pullUpOn = on;
      sync();
    },
    reset() {
      noMore = false;
      pullUpOn = true;
      sync();
    },
    showPullUpFooter(on) {
      footerShown = on;
      sync();
    },
    scrollTop() {
      // At once where the scrolling element is known: rows replaced right after must not be laid
      // out at the old depth first (the browser would scroll to the new end and fire a pull-up).
      if (scrollEl) scrollEl.scrollTop = 0;
      if (typeof c.scrollToTop === 'function') void c.scrollToTop(0);
      else container.scrollTop = 0;
    },
    pullUpIfAtEnd,
    destroy() {
      refresher?.remove();
      infinite?.remove();
      noMoreEl?.remove();
    },
  };
}

/** State of a pull list, for screen tests. */
export function pullState(container: HTMLElement): { pullUpEnabled: boolean; noMore: boolean } {
  const inf = container.querySelector('ion-infinite-scroll') as IonicEl | null;
  const noMore = container.querySelector('.pull-no-more') as HTMLElement | null;
  return {
    pullUpEnabled: !!inf && !inf.hidden && !inf.hasAttribute('disabled'),
    noMore: !!noMore && !noMore.hidden,
  };
}
