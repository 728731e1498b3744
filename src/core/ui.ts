/**
 * The controls that screens call: toast, alert, confirm, the one app-wide waiting indicator and the
 * one- to three-level picker, drawn with Ionic components. A test can swap the drawing for a recorder.
 */

/** The option set of every waiting indicator (requests and window openings). */
export interface WaitingOptions {
  style: 'white';
  background: string;
  color: string;
  loading: { display: 'block'; height: string; icon: string; interval: number };
}

export const WAITING_TITLE = '数据加载中';

export function waiting_option(): WaitingOptions {
  return {
    style: 'white',
    background: 'rgba(255,255,255,0.8)',
    color: '#333333',
    loading: { display: 'block', height: '48px', icon: 'img/loading.svg', interval: 50 },
  };
}

export interface PickerItem {
  text: string;
  value: string;
  children?: PickerItem[];
}

export interface PickerOptions {
  /** 1 to 3 linked columns; default: the depth of the first item's chain, at most 3. */
  levels?: 1 | 2 | 3;
  /** Values chosen beforehand, one per level. */
  selected?: readonly string[];
  title?: string;
}

/** What actually draws the controls. */
export interface UiBackend {
  toast(message: string): void;
  /** A quiet notice with one action; resolves to whether the action was tapped before it went. */
  notice(message: string, action: string): Promise<boolean>;
  alert(message: string, title: string): Promise<void>;
  /** Resolves to the chosen button's index, or -1 when dismissed without a choice. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  showWaiting(title: string, options: WaitingOptions): void;
  closeWaiting(): void;
  picker(
    items: readonly PickerItem[],
    options: Required<Pick<PickerOptions, 'levels'>> & PickerOptions,
  ): Promise<PickerItem[] | null>;
}

let backend: UiBackend | undefined;
let waiting = false;

async function ionic(): Promise<UiBackend> {
  const m = await import('./ionic-ui');
  return m.ionicBackend;
}

let ionicBackend: Promise<UiBackend> | undefined;
function draw(): UiBackend | Promise<UiBackend> {
  if (backend) return backend;
  // A chunk that failed to load (a dropped connection) is asked for again by the next control.
  ionicBackend ??= ionic().catch((err: unknown) => {
    ionicBackend = undefined;
    throw err;
  });
  return ionicBackend;
}

function withBackend(fn: (b: UiBackend) => void): void {
  const b = draw();
  if (b instanceof Promise) void b.then(fn, (err) => console.error('ui', err));
  else fn(b);
}

/**
 * Loads the Ionic drawing with its alert and toast ahead of their first use (when the browser is
 * idle after the first paint), so that "网络不佳" can still show once the connection has dropped.
 */
export function preloadUi(): void {
  if (backend) return;
  // A failed preload is tried again by the first control shown.
  void Promise.resolve(draw())
    .then(() => import('./ionic-ui'))
    .then((m) => m.preloadOverlays())
    .catch(() => undefined);
}

/** Replaces the drawing (tests); undefined restores the Ionic one. */
export function setUiBackend(next: UiBackend | undefined): void {
  backend = next;
  waiting = false;
}

/** A short toast at the bottom. */
export function toast(message: string): void {
  withBackend((b) => b.toast(String(message)));
}

/** A quiet notice at the bottom with one action; resolves to whether the member took it. */
export async function notice(message: string, action: string): Promise<boolean> {
  return (await draw()).notice(String(message), String(action));
}

/** An alert with a message, a title and one button; resolves when it is closed. */
export async function alert(message: string, title = '提示'): Promise<void> {
  return (await draw()).alert(String(message), title);
}

/** A confirm with two buttons; resolves to the index of the tapped button, -1 when dismissed. */
export async function confirm(
  message: string,
  title = '提示',
  buttons: readonly string[] = ['确定', '取消'],
): Promise<number> {
  return (await draw()).confirm(String(message), title, buttons);
}

/** Shows the app's one waiting indicator (again); the title is always "数据加载中". */
export function showWaiting(title = WAITING_TITLE, options: WaitingOptions = waiting_option()): void {
  waiting = true;
  const show = () =>
    withBackend((b) => {
      if (waiting) b.showWaiting(title, options);
    });
  if (backend || ionicBackend) show();
  // Nothing drawn yet: the drawing's code is fetched only for a wait that lasts, so that the quick
  // answers of the start-up bring none of it before the first rows.
  else
    firstWait ??= setTimeout(() => {
      firstWait = undefined;
      if (waiting) show();
    }, FIRST_WAIT_MS);
}

/** Closes the waiting indicator, whoever showed it. */
export function closeWaiting(): void {
  waiting = false;
  if (firstWait !== undefined) clearTimeout(firstWait);
  firstWait = undefined;
  if (!backend && !ionicBackend) return;
  withBackend((b) => {
    if (!waiting) b.closeWaiting();
  });
}

/** How long a wait lasts before the indicator's code is fetched (when nothing was drawn before). */
const FIRST_WAIT_MS = 300;
let firstWait: ReturnType<typeof setTimeout> | undefined;

function depth(items: readonly PickerItem[]): number {
  let d = 0;
  let level: readonly PickerItem[] | undefined = items;
  while (level && level.length > 0 && d < 3) {
    d++;
    level = level[0].children;
  }
  return Math.max(d, 1);
}

/**
 * A picker of one to three linked columns (each item's children fill the next column). Resolves to
 * the chosen item of each column, or null when cancelled.
 */
export async function picker(
  items: readonly PickerItem[],
  options: PickerOptions = {},
): Promise<PickerItem[] | null> {
  const levels = options.levels ?? (depth(items) as 1 | 2 | 3);
  return (await draw()).picker(items, { ...options, levels });
}
