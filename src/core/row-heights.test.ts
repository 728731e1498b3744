import { describe, expect, it } from 'vitest';
import { RowHeights } from './row-heights';

/** The same figures the plain way: a walk over every row. */
function walk(heights: number[], fallback: number) {
  const measured = heights.filter((h) => h >= 0);
  const est = measured.length ? measured.reduce((a, b) => a + b, 0) / measured.length : fallback;
  const of = (i: number) => (heights[i] >= 0 ? heights[i] : est);
  const prefix = (i: number) => {
    let y = 0;
    for (let k = 0; k < i; k++) y += of(k);
    return y;
  };
  const rowAt = (limit: number) => {
    let i = 0;
    let y = 0;
    while (i < heights.length - 1 && y + of(i) <= limit) y += of(i++);
    return i;
  };
  return { prefix, rowAt, total: () => prefix(heights.length) };
}

// A small generator, so that a failure can be replayed.
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

describe('RowHeights', () => {
  it('places rows as a walk over every row does, while rows are added and measured', () => {
    const next = random(7);
    const index = new RowHeights(48);
    const plain: number[] = [];
    index.reset(3);
    plain.push(-1, -1, -1);
    for (let step = 0; step < 400; step++) {
      // Rows come in pages, past the first capacity, and get measured (some again, some as 0).
      if (next() < 0.5) {
        index.push();
        plain.push(-1);
      }
      const i = Math.floor(next() * plain.length);
      const h = next() < 0.1 ? 0 : Math.round(next() * 120 * 4) / 4;
      index.set(i, h);
      plain[i] = h;

      const ref = walk(plain, 48);
      const at = Math.floor(next() * (plain.length + 1));
      expect(index.prefix(at)).toBeCloseTo(ref.prefix(at), 6);
      expect(index.total()).toBeCloseTo(ref.total(), 6);
      // Just off a row's edge: exactly on it, sums added in another order may round either way.
      const edge = ref.prefix(at);
      for (const y of [-10, 0, next() * ref.total(), edge - 0.01, edge + 0.01, ref.total() + 5])
        expect(index.rowAt(y), `rowAt(${y}) at step ${step}`).toBe(ref.rowAt(y));
    }
    expect(index.length).toBe(plain.length);
    expect(plain.length).toBeGreaterThan(64 * 2);
  });

  it('counts rows never measured at the fallback, then at the measured average', () => {
    const index = new RowHeights(48);
    index.reset(10);
    expect(index.total()).toBe(480);
    expect(index.rowAt(100)).toBe(2);
    index.set(0, 20);
    index.set(1, 40);
    expect(index.estimate()).toBe(30);
    expect(index.prefix(3)).toBe(90);
    expect(index.span(3, 1)).toBe(-70);
    // Measuring a row again replaces its height rather than adding to it.
    index.set(1, 10);
    expect(index.total()).toBe(20 + 10 + 8 * 15);
    // An empty list has no row but the first place.
    index.reset(0);
    expect([index.rowAt(50), index.total(), index.prefix(0)]).toEqual([0, 0, 0]);
  });
});
