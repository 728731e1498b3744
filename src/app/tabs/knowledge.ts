import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import { libraryOutline } from 'ionicons/icons';
import type { TabContext, TabDefinition } from './types';
import '../../tpl/knowledge/slider';
import '../../tpl/knowledge/tab';
import '../knowledge/knowledge.css';

/** The part of the tab context that the knowledge tab uses. */
export type KnowledgeTabContext = Pick<TabContext, 'win' | 'region'>;

/** Milliseconds between slides: `showTime` seconds, or 5000 when that is 0 or no number. */
export function slideInterval(showTime: unknown): number {
  const seconds =
    typeof showTime === 'number'
      ? showTime
      : typeof showTime === 'string' && showTime.trim() !== ''
        ? Number(showTime)
        : NaN;
  const ms = seconds * 1000;
  return Number.isFinite(ms) && ms > 0 ? ms : 5000;
}

export function mount(ctx: KnowledgeTabContext): void {
  ctx.region.innerHTML = render('knowledge/tab', {});
}

/** `until`: Swiper is fetched once it resolves (the start-up lets the work-order tab paint first). */
export function getOnlineKonwledgeSlider(ctx: KnowledgeTabContext, until?: Promise<void>): void {
  offline_query('SLIDE_LIST', {}, (result: any) =>
    until
      ? void until.then(() => getOnlineKonwledgeSliderSuccess(ctx, result))
      : getOnlineKonwledgeSliderSuccess(ctx, result),
  );
}

// The carousel of the start-up waits until the tab is first shown, or this long and until the home is
// what the member sees: the tab lies hidden behind the splash (or the login) and the work-order tab.
const CAROUSEL_DELAY_MS = 1500;
let showCarousel: (() => void) | undefined;

function startSlides(ctx: TabContext): void {
  const until = new Promise<void>((resolve) => {
    showCarousel = resolve;
    ctx.win.later(CAROUSEL_DELAY_MS, () => ctx.win.whenSeen(resolve));
  });
  getOnlineKonwledgeSlider(ctx, until);
}

export function getOnlineKonwledgeSliderSuccess(ctx: KnowledgeTabContext, result: any): void {
  const response = result?.response ?? {};
  const container = ctx.region.querySelector('.kn-carousel') as HTMLElement | null;
  if (!container) return;
  // Swiper arrives with the first slides rather than with the first paint of the home screen.
  void import('../knowledge/carousel').then(
    ({ startCarousel, stopCarousel }) => {
      stopCarousel(container);
      container.innerHTML = render('knowledge/slider', response);
      startCarousel(ctx.win, ctx.region, container, slideInterval(response.showTime));
    },
    (err) => console.error('carousel', err),
  );
}

export const tab: TabDefinition = {
  name: 'knowledge',
  label: '知识',
  icon: libraryOutline,
  header: 'title',
  statusBar: 'default',
  mount,
  start: startSlides,
  startOrder: 1,
  onSelect: () => showCarousel?.(),
};
