/**
 * The screen a page was opening when it had to reload (a deploy removed that screen's code): kept
 * in session storage across the one reload, so the new page opens it once instead of leaving the
 * tap without an answer. Only where the window was going is kept: its path, id, start extras and
 * title bar, never anything of the member's sign-in.
 */

export interface PendingOpen {
  path: string;
  id: string;
  extras: Record<string, unknown>;
  titleBar?: string | false;
}

const KEY = 'vesk-reopen';
/** A record older than this is left from another visit (a restored tab), not from the last reload. */
export const REOPEN_MAX_AGE_MS = 60_000;

const SCREEN_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** Keeps `open` for the page that the coming reload starts. */
export function rememberOpen(open: PendingOpen, now = Date.now()): void {
  const { path, id, extras, titleBar } = open;
  try {
    storage()?.setItem(KEY, JSON.stringify({ path, id, extras, titleBar, at: now }));
  } catch {
    // Full or refused storage: the reload lands on the home screen as it would without a record.
  }
}

/** Drops the record (the reload did not happen after all). */
export function forgetOpen(): void {
  try {
    storage()?.removeItem(KEY);
  } catch {
    // nothing kept
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record the last page left, if it is fresh and well formed. It is removed either way: a start
 * reads it once, so a record never outlives the page load that follows its reload.
 */
export function takeOpen(now = Date.now()): PendingOpen | undefined {
  const store = storage();
  let raw: string | null = null;
  try {
    raw = store?.getItem(KEY) ?? null;
    store?.removeItem(KEY);
  } catch {
    return undefined;
  }
  if (!raw) return undefined;
  let rec: unknown;
  try {
    rec = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isPlainObject(rec)) return undefined;
  const { path, id, extras, titleBar, at } = rec;
  if (typeof at !== 'number' || now - at < 0 || now - at > REOPEN_MAX_AGE_MS) return undefined;
  if (typeof path !== 'string' || !SCREEN_PATH.test(path)) return undefined;
  if (typeof id !== 'string' || id.trim() === '') return undefined;
  if (!isPlainObject(extras)) return undefined;
  if (titleBar !== undefined && titleBar !== false && typeof titleBar !== 'string') return undefined;
  return titleBar === undefined ? { path, id, extras } : { path, id, extras, titleBar };
}
