import { RING_CIRCUMFERENCE, ringRate } from '../../tpl/order/detail';

/** Fills one ring from the top, clockwise, over rate × 3.6 degrees. */
export function drawRing(ringEl: Element, rate?: unknown): void {
  const value = ringRate(rate === undefined ? ringEl.getAttribute('data-rate') : rate);
  ringEl.setAttribute('data-rate', String(value));
  const fill = ringEl.querySelector('.ord-ring-fill');
  if (!fill) return;
  fill.setAttribute('stroke-dashoffset', (RING_CIRCUMFERENCE * (1 - value / 100)).toFixed(2));
  // A round cap would leave a dot on an empty ring.
  fill.classList.toggle('is-empty', value === 0);
  ringEl.classList.add('is-drawn');
}

/** Fills every ring below `container`. */
export function drawRings(container: ParentNode): void {
  container.querySelectorAll('.ord-ring').forEach((el) => drawRing(el));
}
