import { html, register, each, type SafeHtml } from '../../core/template';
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

function frame(slide: any, extraClass: string): SafeHtml {
  return html`<a
    class="swiper-slide kn-slide${extraClass}"
    href="knowledge/sliderDetail"
    data-extras="${JSON.stringify({ sliderid: asText(slide?.id) })}"
    style="background-image:url(&#34;${cssUrl(slide?.image)}&#34;)"
  ></a>`;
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
      ${frame(slides[slides.length - 1], ' kn-seam')}
      ${each(slides, (s: any, i: number) => frame(s, i === 0 ? ' active' : ''))}
      ${frame(slides[0], ' kn-seam')}
    </div>
    <div class="kn-dots">
      ${each(slides, (_s: unknown, i: number) => html`<span class="kn-dot${i === 0 ? ' active' : ''}"></span>`)}
    </div>
  </div>`;
});
