/*
 * Draws an order's progress as a ring with the completion rate above a timeline of its steps. The
 * raw rate goes through `ringRate` once, and the result feeds both `data-rate` and the label, so
 * the later fill and the printed number start from the same value.
 */
import { html, register, each, type SafeHtml } from '../../core/template';
import { convertOrderState } from '../../core/helpers';

// Geometry of the progress ring, shared with the code that fills it.
export const RING_RADIUS = 42;
/**
 * About 263.89 for radius 42: the dash length that covers the whole ring.
 */
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The completion rate as a number from 0 to 100; anything unusable counts as 0. */
export function ringRate(value: unknown): number {
  // Numeric text is accepted, so '45.5' gives 45.5, while '45%' becomes NaN and ends as 0.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // This must come before the clamp, since Math.min and Math.max pass NaN through. Infinity also
  // ends as 0, not 100.
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/**
 * Fractions are rounded to one decimal: 66.67 shows as 66.7, and 99.96 as 100.
 */
function rateText(rate: number): string {
  return Number.isInteger(rate) ? String(rate) : String(Math.round(rate * 10) / 10);
}

// The ring is drawn empty; ring.ts fills it once it is on screen, so the fill can animate.
function ring(stepRate: unknown): SafeHtml {
  const rate = ringRate(stepRate);
  // An offset as long as the dash hides it completely. A fill to 75 percent needs a quarter of it
  // left, about 65.97.
  const c = RING_CIRCUMFERENCE.toFixed(2);
  return html`<div class="ord-ring" data-rate="${rate}">
    <svg viewBox="0 0 100 100" aria-hidden="true">
      <circle class="ord-ring-track" cx="50" cy="50" r="${RING_RADIUS}"></circle>
      <circle
        class="ord-ring-fill"
        cx="50"
        cy="50"
        r="${RING_RADIUS}"
        transform="rotate(-90 50 50)"
        stroke-dasharray="${c} ${c}"
        stroke-dashoffset="${c}"
      ></circle>
    </svg>
    <div class="ord-ring-label">
      <span class="ord-ring-number">${rateText(rate)}</span><span class="ord-ring-unit">%</span>
    </div>
  </div>`;
}

function step(s: any): SafeHtml {
  const st = s && typeof s === 'object' ? s : {};
  // Only null, absent and empty text count as missing, so a 0 is still shown.
  const hasten = st.orderHastenDate != null && st.orderHastenDate !== '';
  const info = st.info != null && st.info !== '';
  return html`<li class="ord-step ${convertOrderState(st.orderState, '2')}" data-step-id="${st.id}">
    <span class="ord-step-marker"></span>
    <div class="ord-step-content">
      <div class="ord-step-title">${st.title}</div>
      <div class="ord-step-time">${st.orderTime}</div>
      ${hasten ? html`<div class="ord-step-hasten">最近催单：<span class="ord-badge-red">${st.orderHastenDate}</span></div>` : ''}
      <div class="ord-step-note">${info ? html`说明：${st.info}` : ''}</div>
      ${st.showButton ? html`<button type="button" class="ord-hasten-btn" data-step-id="${st.id}">工单催办</button>` : ''}
    </div>
  </li>`;
}

register('order/detail', (d: any) => {
  const data = d && typeof d === 'object' ? d : {};
  const steps: unknown[] = Array.isArray(data.step) ? data.step : [];
  return html`<div class="ord-detail">
    ${ring(data.stepRate)}
    <ol class="ord-timeline">
      ${each(steps, (s) => step(s))}
    </ol>
  </div>`;
});
