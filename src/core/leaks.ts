/**
 * The leak check of the tests. What a scope owns (a timer, a frame, a listener, a handler, a
 * request) is noted while it is alive; a scope that ends with any of it still alive is reported,
 * and so is a disposal that throws (outside the tests it is logged). Screen tests turn it on for
 * every test (`src/core/testing/leak-check.ts`); off, `track` costs the test of one flag.
 */

let on = false;
const reports: string[] = [];
const live = new WeakMap<object, Map<number, string>>();
let ids = 0;
const nothing = () => undefined;

/** Turns the check on (the screen tests' set-up does). */
export function enableLeakCheck(): void {
  on = true;
}

/** Notes `what` as alive in `owner`; the returned function notes it released (call it once it is). */
export function track(owner: object, what: string): () => void {
  if (!on) return nothing;
  const id = ++ids;
  let mine = live.get(owner);
  if (!mine) live.set(owner, (mine = new Map()));
  mine.set(id, what);
  const held = mine;
  return () => void held.delete(id);
}

/** After `owner`'s disposal: reports what it still holds. */
export function checkEnded(owner: object, name: () => string): void {
  if (!on) return;
  const mine = live.get(owner);
  if (!mine || mine.size === 0) return;
  for (const what of mine.values()) reports.push(`${name()} ended with ${what} still alive`);
  mine.clear();
}

/** A disposal threw: reported in the tests, logged otherwise. */
export function disposalFailed(where: string, err: unknown): void {
  if (on) reports.push(`${where}: a disposal threw: ${err instanceof Error ? err.stack : String(err)}`);
  else console.error(`[windows] ${where}: dispose failed`, err);
}

/** The reports so far, emptied (the tests' set-up fails the test that made any). */
export function takeLeakReports(): string[] {
  return reports.splice(0);
}
