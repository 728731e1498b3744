import Swiper from 'swiper';
import 'swiper/css';
import { web_query } from '../../core/request';
import { render } from '../../core/template';
import type { Win } from '../../core/windows';
import type { TabContext } from './types';
import { icons } from '../knowledge/icons';
import '../../tpl/knowledge/slider';
import '../knowledge/knowledge.css';

/** The part of the tab context that the knowledge tab uses. */
export type KnowledgeTabContext = Pick<TabContext, 'win' | 'region'>;

const TILES = [
  { type: '2', title: '业务问答', icon: icons.chatbubbles },
  { type: '1', title: '优秀案例', icon: icons.trophy },
  { type: '3', title: '推荐模板', icon: icons.documentText },
  { type: '4', title: '错误码说明', icon: icons.codeSlash },
];

function attr(text: string): string {
  return text.replace(/&/g, '&#38;').replace(/"/g, '&#34;').replace(/</g, '&#60;');
}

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
  ctx.region.innerHTML = `<div class="kn-tab">
    <div class="kn-carousel"></div>
    <nav class="kn-tiles">${TILES.map(
      (
        t,
      ) => `<a class="kn-tile kn-tile-${t.type}" data-wvid="knowledgeList" data-extras="${attr(JSON.stringify({ type: t.type, title: t.title }))}">
        <span class="kn-tile-icon">${t.icon}</span><span class="kn-tile-label">${t.title}</span></a>`,
    ).join('')}</nav>
  </div>`;
}

interface Carousel {
  swiper: Swiper;
  stop(): void;
}

const carousels = new WeakMap<HTMLElement, Carousel>();

// Swiper measures its frames when it starts, so a hidden tab is laid out (invisibly) for that moment;
// the tab the member sees does not change.
function whileLaidOut(region: HTMLElement, fn: () => void): void {
  if (region.offsetWidth > 0 || region.getClientRects().length > 0) {
    fn();
    return;
  }
  const saved = region.getAttribute('style');
  region.style.setProperty('display', 'block', 'important');
  region.style.setProperty('visibility', 'hidden', 'important');
  try {
    fn();
  } finally {
    if (saved === null) region.removeAttribute('style');
    else region.setAttribute('style', saved);
  }
}

/** Starts the carousel in `container`: seam frames drawn by the template, automatic advance every `interval` ms. */
export function startCarousel(win: Win, region: HTMLElement, container: HTMLElement, interval: number): void {
  carousels.get(container)?.stop();
  carousels.delete(container);
  const el = container.querySelector('.swiper') as HTMLElement | null;
  if (!el) return;
  const dots = [...container.querySelectorAll('.kn-dot')];
  const slides = dots.length;

  let swiper!: Swiper;
  whileLaidOut(region, () => {
    swiper = new Swiper(el, {
      initialSlide: 1,
      loop: false,
      speed: 400,
      resistanceRatio: 0,
      observer: true,
      observeParents: true,
      on: {
        slideChange(s) {
          const real = (((s.activeIndex - 1) % slides) + slides) % slides;
          dots.forEach((d, i) => d.classList.toggle('active', i === real));
        },
        // Arriving on a seam copy jumps, without animation, to the slide it copies.
        transitionEnd(s) {
          if (s.activeIndex === 0) s.slideTo(slides, 0, false);
          else if (s.activeIndex === slides + 1) s.slideTo(1, 0, false);
        },
      },
    });
  });

  let cancel: (() => void) | null = null;
  const run = () => {
    cancel?.();
    cancel = slides > 1 ? win.every(interval, () => advance()) : null;
  };
  const advance = () => {
    if (swiper.destroyed) return;
    if (swiper.activeIndex >= slides + 1) swiper.slideTo(1, 0, false);
    swiper.slideNext();
  };
  // A member's swipe restarts the wait, so the carousel never moves right after a touch.
  swiper.on('touchEnd', run);
  run();

  carousels.set(container, {
    swiper,
    stop() {
      cancel?.();
      swiper.destroy(true, true);
    },
  });
}

export function getSlideList(ctx: KnowledgeTabContext): void {
  web_query('SLIDE_LIST', {}, (result: any) => {
    const response = result?.response ?? {};
    const container = ctx.region.querySelector('.kn-carousel') as HTMLElement | null;
    if (!container) return;
    carousels.get(container)?.stop();
    carousels.delete(container);
    container.innerHTML = render('knowledge/slider', response);
    startCarousel(ctx.win, ctx.region, container, slideInterval(response.showTime));
  });
}
