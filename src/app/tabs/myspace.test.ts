// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Win } from '../../core/windows';
import type { Framework } from '../home';
import { completionRate, DOT_COUNT, dotPositions, getSignedRateSuccess, mount } from './myspace';

/**
 * Mounts the tab on a detached section and hands the counts straight to `getSignedRateSuccess`, so
 * no query runs. `listen` and `own` need only return a disposer, and `framework` is touched only
 * by a click, so an empty object will do.
 */
function gauge(allCustomer: unknown, signedCustomer: unknown) {
  const region = document.createElement('section');
  const win = { listen: () => () => undefined, own: () => () => undefined } as unknown as Win;
  mount({ win, region, header: document.createElement('div'), framework: {} as Framework });
  // Counts as text, negative or missing: shapes the contract does not promise, on purpose.
  getSignedRateSuccess(region, { code: 1, response: { allCustomer, signedCustomer } as never });
  const text = (sel: string) => region.querySelector(sel)!.textContent;
  return {
    percent: text('.my-percent'),
    done: text('.my-done')!.replace(/\s+/g, ' ').trim(),
    dots: region.querySelectorAll('.my-dot').length,
    lit: region.querySelectorAll('.my-dot.lit').length,
  };
}

describe('completion gauge', () => {
  it('has 49 dots from the lower left over the top to the lower right', () => {
    const dots = dotPositions();
    expect(DOT_COUNT).toBe(49);
    expect(dots[0]).toEqual({ left: 12, top: expect.closeTo(140.25, 2) });
    expect(dots[24].left).toBe(89);
    // Dot 24 sits just short of the top, at about 87.6°, hence 0.09 rather than 0.
    expect(dots[24].top).toBeCloseTo(0.09, 2);
    expect(dots[48].left).toBe(178);
    // The step divides the 240° arc by 49, not 48, so the last dot stops one step early and ends
    // higher than the first one's 140.25.
    expect(dots[48].top).toBeCloseTo(133.17, 2);
  });

  // Lit dots are floored and capped: 999 of 1000 gives 48.95, so 48, while 12 of 10 keeps its
  // 120.0% text but lights 49.
  it.each([
    [25, 10, '40.0%', 19],
    [2, 1, '50.0%', 24],
    [3, 1, '33.3%', 16],
    [3, 2, '66.7%', 32],
    [4, 4, '100.0%', 49],
    [1000, 999, '99.9%', 48],
    ['25', '10', '40.0%', 19],
    [10, 12, '120.0%', 49],
    [0, 0, '---', 0],
    ['abc', 3, '---', 0],
    [5, -1, '---', 0],
    [undefined, 3, '---', 0],
    [5, null, '---', 0],
    ['', '', '---', 0],
    [16, 1, '6.3%', 3],
  ])('all %j, signed %j: %s with %i dots lit', (all, signed, percent, lit) => {
    const g = gauge(all, signed);
    expect(g.percent).toBe(percent);
    expect(g.dots).toBe(49);
    expect(g.lit).toBe(lit);
    // Counts that make no rate are still shown as they came, such as "abc" or -1; only missing
    // ones turn blank.
    const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    // `\s` also matches the no-break space, so both sides are collapsed alike.
    expect(g.done).toBe(`已完成\u00a0${shown(signed)}/${shown(all)}`.replace(/\s+/g, ' '));
  });

  it('rounds an exact tie of tenths up', () => {
    expect(completionRate(8, 1).text).toBe('12.5%');
    // 1 of 16 is 6.25%; times ten, 62.5 rounds to 63, giving 6.3.
    expect(completionRate(16, 1).text).toBe('6.3%');
  });
});
