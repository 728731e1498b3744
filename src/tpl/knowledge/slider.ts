import { html, register, each, type SafeHtml } from '../../core/template';
import { linkExtras } from '../../core/view';
import { dataOf, listOf } from './shared';

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

// The address goes inside url("…") in a style attribute; percent-encode what could end the CSS string.
export function cssUrl(address: unknown): string {
  return asText(address).replace(
    /["'()\\\s<>]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

// Each slide is a link named by its title (or its place); the loop's copies are hidden from
// screen readers and the keyboard, so every slide is announced once.
function frame(slide: any, extraClass: string, name: string, copy: boolean): SafeHtml {
  return html`<a
    class="swiper-slide kn-slide${extraClass}"
    href="knowledge/sliderDetail"
    aria-label="${name}"
    ${copy ? html`aria-hidden="true" tabindex="-1"` : ''}
    data-extras="${linkExtras({ sliderid: asText(slide?.id) })}"
    style="background-image:url(&#34;${cssUrl(slide?.image)}&#34;)"
  ></a>`;
}

function slideName(slide: any, i: number, count: number): string {
  const title = asText(slide?.title);
  return title || `轮播图 ${i + 1}/${count}`;
}

// Frames: a copy of the last slide, the slides, a copy of the first. The copies are the loop's seams,
// so the carousel itself runs without loop copies of its own.
register('knowledge/slider', (d: any) => {
  const slides = listOf(dataOf(d));
  if (slides.length === 0) {
    return html`<div class="kn-slider kn-slider-empty"><div class="kn-slide-placeholder">云VESK</div></div>`;
  }
  return html`<div class="swiper kn-slider">
    <div class="swiper-wrapper">
      ${frame(slides[slides.length - 1], ' kn-seam', slideName(slides[slides.length - 1], slides.length - 1, slides.length), true)}
      ${each(slides, (s: any, i: number) => frame(s, i === 0 ? ' active' : '', slideName(s, i, slides.length), false))}
      ${frame(slides[0], ' kn-seam', slideName(slides[0], 0, slides.length), true)}
    </div>
    <div class="kn-dots" aria-hidden="true">
      ${each(slides, (_s: unknown, i: number) => html`<span class="kn-dot${i === 0 ? ' active' : ''}"></span>`)}
    </div>
  </div>`;
});
