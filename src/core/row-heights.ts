/**
 * The heights of a windowed list's rows, and where each row lies, in O(log n) however many rows
 * the list holds. A row never measured counts as the average of the measured ones (`fallback` while
 * none is). Two Fenwick trees hold the measured heights and how many rows are measured, so a
 * scroll neither walks every row nor leaves a running sum per row behind for the garbage collector.
 */
export class RowHeights {
  private heights: number[] = [];
  private sums = new Float64Array(1);
  private counts = new Int32Array(1);
  private capacity = 0;
  private top = 0; // the highest power of two within the capacity
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(private readonly fallback: number) {}

  get length(): number {
    return this.heights.length;
  }

  /** Forgets every row and holds `n` rows never measured. */
  reset(n: number): void {
    this.heights = new Array<number>(n).fill(-1);
    this.measuredSum = this.measuredCount = 0;
    this.grow(Math.max(64, n * 2));
  }

  /** Adds a row never measured at the end. */
  push(): void {
    this.heights.push(-1);
    if (this.heights.length > this.capacity) this.grow(this.capacity * 2);
  }

  /** The measured height of row i, or -1. */
  measured(i: number): number {
    return this.heights[i] ?? -1;
  }

  estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.fallback;
  }

  heightOf(i: number): number {
    const h = this.heights[i];
    return h >= 0 ? h : this.estimate();
  }

  set(i: number, h: number): void {
    const old = this.heights[i];
    if (old === undefined || h === old) return;
    const dh = h - (old >= 0 ? old : 0);
    const dc = old >= 0 ? 0 : 1;
    this.heights[i] = h;
    this.measuredSum += dh;
    this.measuredCount += dc;
    for (let j = i + 1; j <= this.capacity; j += j & -j) {
      this.sums[j] += dh;
      this.counts[j] += dc;
    }
  }

  /** The height of rows [0, i). */
  prefix(i: number): number {
    let h = 0;
    let c = 0;
    for (let j = Math.min(i, this.heights.length); j > 0; j -= j & -j) {
      h += this.sums[j];
      c += this.counts[j];
    }
    return h + (i - c) * this.estimate();
  }

  /** The height of rows [a, b); negative when b comes first. */
  span(a: number, b: number): number {
    return this.prefix(b) - this.prefix(a);
  }

  /** The height of every row. */
  total(): number {
    return this.measuredSum + (this.heights.length - this.measuredCount) * this.estimate();
  }

  /** The row that holds offset y (0 above the first row, the last row below them all). */
  rowAt(y: number): number {
    const n = this.heights.length;
    const est = this.estimate();
    let pos = 0;
    let acc = 0;
    // Down the tree: the most rows whose heights together stay within y.
    for (let step = this.top; step > 0; step >>= 1) {
      const j = pos + step;
      if (j > n) continue;
      const h = this.sums[j] + (step - this.counts[j]) * est;
      if (acc + h <= y) {
        pos = j;
        acc += h;
      }
    }
    return Math.max(0, Math.min(pos, n - 1));
  }

  private grow(capacity: number): void {
    this.capacity = capacity;
    this.top = 1;
    while (this.top * 2 <= capacity) this.top *= 2;
    this.sums = new Float64Array(capacity + 1);
    this.counts = new Int32Array(capacity + 1);
    this.heights.forEach((h, i) => {
      if (h < 0) return;
      this.sums[i + 1] = h;
      this.counts[i + 1] = 1;
    });
    for (let j = 1; j <= capacity; j++) {
      const up = j + (j & -j);
      if (up <= capacity) {
        this.sums[up] += this.sums[j];
        this.counts[up] += this.counts[j];
      }
    }
  }
}
