import Swiper from 'swiper';
import 'swiper/css';
import type { Win } from '../../core/windows';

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
  stopCarousel(container);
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
    // Under another screen it waits, so that the member comes back to the slide left.
    if (swiper.destroyed || el.closest('.win-covered')) return;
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

/** Stops the carousel that runs in `container`, if any. */
export function stopCarousel(container: HTMLElement): void {
  carousels.get(container)?.stop();
  carousels.delete(container);
}
