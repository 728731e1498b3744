/** What each bench hands to `bench/run.ts` for the one table of budgets. */
export interface Budget {
  /** What is measured, e.g. "JS before the login paints". */
  name: string;
  value: number;
  unit: string;
  /** The goal as a bound: at most `max` (or at least `min`). */
  max?: number;
  min?: number;
}

const MARK = 'BENCH_BUDGETS ';

/** Prints the budgets on one line that `bench/run.ts` picks up; harmless when run alone. */
export function reportBudgets(budgets: Budget[]): void {
  console.log(MARK + JSON.stringify(budgets));
}

export function readBudgets(line: string): Budget[] | null {
  if (!line.startsWith(MARK)) return null;
  try {
    return JSON.parse(line.slice(MARK.length)) as Budget[];
  } catch {
    return null;
  }
}

export function holds(b: Budget): boolean {
  if (!Number.isFinite(b.value)) return false;
  if (b.max !== undefined && b.value > b.max) return false;
  if (b.min !== undefined && b.value < b.min) return false;
  return true;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` of the sorted values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}
