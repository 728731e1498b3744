/**
 * A window: a full-screen layer of the one document with its own screen instance, start extras,
 * events and back behaviour. Everything a screen sets up through its `Win` (listeners, timers,
 * handlers, lists) is disposed when the window closes.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { track } from './leaks';
import { bindLinks } from './links';
import { createPullList, type PullList, type PullListOptions } from './pull';
import type { PendingOpen } from './reopen';
import { queryAs, type ResultCallback } from './request';
import { loadedScreen, loadScreen, resolvePath, type ScreenModule, type ScreenOptions } from './screens';
import { runAs, runningScope, Scope } from './scope';
import { set_status_bar, type StatusBarPreset } from './status-bar';
import { animate, REVERSE, type Animation } from './transitions';
import { closeWaiting, showWaiting, toast } from './ui';
import { bindSwipeBack, dropEntry, pushEntry } from './window-history';
import {
  applyTopStatusBar,
  jsonCopy,
  LAUNCH_ID,
  nextZ,
  registry,
  sendEvent,
  settleOnTop,
  topWindow,
  updateCovered,
  whenOnTop,
  windowsRoot,
} from './window-stack';

export interface OpenOptions {
  /** Window id; default the path as given. */
  id?: string;
  /** Start extras (copied through JSON). */
  extras?: Record<string, unknown>;
  /** Show the waiting indicator while the screen loads. */
  waiting?: boolean;
  /** A native title bar with this text. */
  titleBar?: string | false;
  /** Animation once loaded; default 'pop-in'. */
  animation?: Animation;
  duration?: number;
  statusBar?: StatusBarPreset;
}

export interface PreloadOptions {
  extras?: Record<string, unknown>;
  statusBar?: StatusBarPreset;
  titleBar?: string | false;
}

export interface LinkTarget {
  href?: string | null;
  wvid?: string | null;
  extras?: Record<string, unknown> | null;
}

export interface LinkOptions {
  waiting?: boolean;
  titleBar?: boolean;
}

type Handler = (payload: any) => void;

/** How long a showing waits at most for the content it was held for (`holdShow`). */
export const SHOW_HOLD_MS = 250;
type BeforeBack = () => boolean | void | Promise<boolean | void>;

export interface BeforeBackOptions {
  /** The hook asks the member (a confirm); the back key and browser back skip it on `backKey: false` screens. */
  question?: boolean;
}

export class Win {
  readonly id: string;
  readonly path: string;
  /** The screen's own element: class `win`, attribute `data-win-id`. */
  readonly root: HTMLElement;
  /** The full-screen layer holding the title bar, the root and any subwindows. */
  readonly layer: HTMLElement;
  readonly parent: Win | undefined;
  /** Created hidden (preloaded or a subwindow): going back hides instead of closing. */
  readonly preloaded: boolean;
  extras: Record<string, any>;
  /** Path from this screen to the app root: "../" per folder level plus one. */
  readonly relativePos: string;
  options: ScreenOptions = {};
  statusBar: StatusBarPreset;
  visible = false;
  closed = false;
  loaded = false;
  z = 0;
  /** @internal browser history entry held by this window */
  hasEntry = false;
  /** @internal shown and its showing animation done: the windows beneath it are covered */
  settled = true;

  /** The scope of everything the screen sets up; ended when the window closes or reloads. */
  main: Scope;
  /** Timers and requests of the last going-back (the emptying of a reused window), ended by the next show. */
  private backScope: Scope | undefined;
  private readonly handlers = new Map<string, Set<{ handler: Handler; owner: Scope }>>();
  private readonly shownHooks = new Set<{ hook: () => void; owner: Scope }>();
  private readonly beforeBack: { hook: BeforeBack; question: boolean }[] = [];
  private readonly pulls = new Set<PullList>();
  private readonly children = new Set<Win>();
  private readonly pending: [string, unknown][] = [];
  private lastShow: Animation = 'pop-in';
  private backing = false;
  /** What the next showing waits for (`holdShow`). */
  private held: Promise<void> | undefined;
  private loading: Promise<Win> | undefined;

  /** @internal use open/preload/mountLaunch */
  constructor(
    id: string,
    path: string,
    init: {
      parent?: Win;
      preloaded: boolean;
      extras?: Record<string, unknown>;
      statusBar?: StatusBarPreset;
      titleBar?: string | false;
      top?: number;
    },
  ) {
    this.id = id;
    this.path = path;
    this.parent = init.parent;
    this.preloaded = init.preloaded;
    this.extras = (jsonCopy(init.extras) as Record<string, any> | undefined) ?? {};
    this.statusBar = init.statusBar ?? 'default';
    this.relativePos = '../'.repeat(path.split('/').length);
    this.main = new Scope(this, undefined, '');

    this.layer = document.createElement('div');
    this.layer.className = init.parent ? 'win-layer win-sub' : 'win-layer';
    this.layer.dataset.winLayer = id;
    this.layer.hidden = true;
    if (init.parent) this.layer.style.top = `${init.top ?? 0}px`;
    if (init.titleBar !== undefined && init.titleBar !== false)
      this.layer.appendChild(this.titleBar(init.titleBar));
    this.root = document.createElement('div');
    this.root.className = 'win';
    this.root.dataset.winId = id;
    this.layer.appendChild(this.root);
    (init.parent ? init.parent.layer : windowsRoot()).appendChild(this.layer);
    if (init.parent) init.parent.children.add(this);
    registry.set(id, this);
  }

  private titleBar(title: string): HTMLElement {
    const bar = document.createElement('header');
    bar.className = 'win-titlebar';
    bar.innerHTML =
      '<button type="button" class="win-titlebar-back" aria-label="返回"><svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
      '<path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg></button>' +
      '<h1 class="win-titlebar-title"></h1><span class="win-titlebar-end"></span>';
    bar.querySelector('.win-titlebar-title')!.textContent = title;
    bar.querySelector('button')!.addEventListener('click', () => void this.back());
    return bar;
  }

  // ---- lifetime ----

  /** @internal loads the screen module and runs its setup (once). */
  load(screen?: ScreenModule): Promise<Win> {
    this.loading ??= (async () => {
      try {
        const mod = screen ?? loadedScreen(this.path) ?? (await loadScreen(this.path));
        if (this.closed) return this;
        this.options = { ...mod.options };
        if (this.options.swipeBack) bindSwipeBack(this);
        await runAs(this, () => mod.setup(this));
      } catch (err) {
        console.error(`[windows] ${this.path} failed to load`, err);
        throw err;
      } finally {
        this.loaded = true;
        const queued = this.pending.splice(0);
        for (const [event, payload] of queued) this.deliver(event, payload);
      }
      return this;
    })();
    return this.loading;
  }

  /** Runs the screen again from scratch in the same window (a login remounts the home screen). */
  async reload(extras?: Record<string, unknown>): Promise<void> {
    this.disposeOwned();
    this.root.replaceChildren();
    if (extras) this.extras = jsonCopy(extras) as Record<string, any>;
    this.loading = undefined;
    this.loaded = false;
    await this.load();
  }

  private disposeOwned(): void {
    this.backScope?.end();
    this.backScope = undefined;
    this.main.end();
    this.handlers.clear();
    this.shownHooks.clear();
    this.beforeBack.length = 0;
    this.pulls.clear();
    if (!this.closed) this.main = new Scope(this, undefined, '');
  }

  /** The scope of this window whose code is running now (a record's, the last going-back's), else the main one. */
  private get here(): Scope {
    const running = runningScope();
    return running && running.win === this ? running : this.main;
  }

  /** Runs `fn` as code of this window (of its running scope): what it starts through `win` or `web_query` belongs here. */
  run<T>(fn: () => T): T {
    return runAs(this.here, fn);
  }

  /** Registers something to undo when the running scope of this window ends; returns a function that undoes it early. */
  own(dispose: () => void): () => void {
    return this.here.own(dispose);
  }

  /** The current scope of that name in this window (made on first use), e.g. one tab of the home screen. */
  scope(name: string): Scope {
    return this.main.scope(name);
  }

  /**
   * Replaces the window's scope of that name: the previous one ends with its pending answers, timers
   * and listeners. A screen showing one record at a time calls it on every `refreshData`.
   */
  newScope(name: string): Scope {
    return this.main.newScope(name);
  }

  /** `web_query` owned by the running scope of this window, also from code after an `await`. */
  web_query<S extends ServiceName>(
    serviceName: S,
    requestParams: ServiceRequest<S>,
    doSuccess?: ResultCallback<ServiceResponse<S>>,
    doError?: ResultCallback<ServiceResponse<S>>,
    showLoading?: boolean,
  ): void {
    queryAs(this.here, serviceName, requestParams, doSuccess, doError, showLoading);
  }

  // ---- events ----

  /** Handles a named event; the payload arrives as a JSON copy. Returns an unsubscribe function. */
  on(event: string, handler: (payload: any) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const entry = { handler, owner: this.here };
    set.add(entry);
    const released = track(entry.owner, `a handler of ${event}`);
    return entry.owner.own(() => {
      this.handlers.get(event)?.delete(entry);
      released();
    });
  }

  /** Sends an event to a window by id after the current step; dropped when the target does not exist. */
  send(event: string, targetId: string, payload?: unknown): void {
    sendEvent(event, targetId, payload);
  }

  /** @internal */
  deliver(event: string, payload: unknown): void {
    if (this.closed) return;
    if (!this.loaded) {
      this.pending.push([event, payload]);
      return;
    }
    for (const { handler, owner } of [...(this.handlers.get(event) ?? [])]) {
      if (!owner.alive) continue;
      try {
        runAs(owner, () => handler(payload));
      } catch (err) {
        console.error(`[windows] ${this.id}: handler of ${event} threw`, err);
      }
    }
  }

  /** A DOM listener that ends with the window (or the running scope of it). */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (event: any) => void,
    options?: AddEventListenerOptions | boolean,
  ): () => void {
    return this.here.listen(target, type, handler, options);
  }

  /** `fn` before the next frame, unless the window (or the running scope of it) has ended; returns its cancel function. */
  frame(fn: () => void): () => void {
    return this.here.frame(fn);
  }

  /**
   * A timer that ends with the window (or the running scope of it). One set while going back (the
   * emptying of a reused window) is cancelled when the window is shown again. Returns its cancel function.
   */
  later(ms: number, fn: () => void): () => void {
    return this.here.later(ms, fn);
  }

  /** A repeating timer that ends with the window (or the running scope of it); returns its cancel function. */
  every(ms: number, fn: () => void): () => void {
    return this.here.every(ms, fn);
  }

  /**
   * Runs `fn` once this window is what the member sees (on top, shown, nothing over it or still going
   * away) and the page is then idle, `timeout` ms after that at the latest: for work that only helps
   * later taps, so that it never competes with what is being painted. Ends with the running scope.
   */
  whenSeen(fn: () => void, timeout = 1000): () => void {
    const scope = this.here;
    let cancelIdle: (() => void) | undefined;
    const cancel = scope.own(() => cancelIdle?.());
    void whenOnTop(this)
      .then(afterNextPaint)
      .then(() => {
        if (!scope.alive) return;
        cancelIdle = onIdle(() => {
          cancel();
          scope.later(0, fn);
        }, timeout);
      });
    return cancel;
  }

  // ---- other windows ----

  /** Plain open: a window for `path` (relative to this screen), shown once loaded. */
  open(path: string, options: OpenOptions = {}): Promise<Win> {
    return openWindow(resolvePath(path, this.path), { ...options, id: options.id ?? path });
  }

  /** The link rule: refresh the window that exists, otherwise open `href`. */
  openOrRefresh(link: LinkTarget, options: LinkOptions = {}): Promise<Win | undefined> {
    const href = link.href?.trim() || undefined;
    const id = link.wvid?.trim() || href;
    if (!id) return Promise.resolve(undefined);
    const existing = registry.get(id);
    if (existing && !existing.closed) {
      sendEvent('refreshData', id, link.extras ?? undefined);
      return Promise.resolve(existing);
    }
    if (!href) return Promise.resolve(undefined);
    const extras = link.extras ?? {};
    const titleBar =
      options.titleBar && extras.withTitle === true
        ? typeof extras.title === 'string'
          ? extras.title
          : ''
        : false;
    return openWindow(resolvePath(href, this.path), {
      id,
      extras,
      waiting: options.waiting,
      titleBar,
      animation: 'pop-in',
      statusBar: 'default',
    }).catch(() => undefined);
  }

  /** Taps on elements with `href` or `data-wvid` inside `container` follow the link rule. */
  bindLinks(container: HTMLElement, options: LinkOptions = {}): () => void {
    return bindLinks(this, container, options);
  }

  /** Creates a window hidden; resolves once its screen has loaded. An existing id is returned as is. */
  preload(path: string, id: string, options: PreloadOptions = {}): Promise<Win> {
    const existing = registry.get(id);
    if (existing && !existing.closed) return existing.load();
    const win = new Win(id, resolvePath(path, this.path), {
      preloaded: true,
      ...options,
      statusBar: options.statusBar ?? 'default',
    });
    return win.load();
  }

  /** A window laid over this one from `top` px down, hidden and shown with it. */
  subwindow(
    path: string,
    id: string,
    options: { top?: number; extras?: Record<string, unknown> } = {},
  ): Promise<Win> {
    const existing = registry.get(id);
    if (existing && !existing.closed) return existing.load();
    const win = new Win(id, resolvePath(path, this.path), {
      parent: this,
      preloaded: true,
      extras: options.extras,
      top: options.top ?? 0,
    });
    win.visible = true;
    win.layer.hidden = false;
    return win.load();
  }

  // ---- showing and going back ----

  /**
   * The next showing of this window (by `show` or once its screen has loaded) waits until `drawn`
   * settles, `wait` ms at the latest: a window whose first answer comes quickly then comes in with
   * its content in its first frame, instead of a frame of the empty window first and a second one
   * laying the whole window out again with its content. For a window not shown yet.
   */
  holdShow(drawn: Promise<unknown>, wait = SHOW_HOLD_MS): void {
    if (this.visible || this.closed) return;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const timer = setTimeout(release, wait);
    void drawn.then(release, release);
    this.held = held;
    void held.then(() => {
      clearTimeout(timer);
      if (this.held === held) this.held = undefined;
    });
  }

  /** Shows the window on top (a subwindow shows its parent). */
  show(animation: Animation = 'pop-in', duration = 200): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.held && !this.visible) return this.held.then(() => this.show(animation, duration));
    this.endBackScope();
    if (this.parent) {
      const came = !this.visible;
      this.visible = true;
      this.layer.hidden = false;
      if (came) this.tellShown();
      return this.parent.visible ? Promise.resolve() : this.parent.show(animation, duration);
    }
    const wasVisible = this.visible;
    this.visible = true;
    this.layer.hidden = false;
    if (!wasVisible) this.tellShown();
    this.z = nextZ();
    this.layer.style.zIndex = String(this.z);
    if (this.id !== LAUNCH_ID) pushEntry(this);
    applyTopStatusBar();
    if (wasVisible) {
      updateCovered();
      return Promise.resolve();
    }
    this.lastShow = animation;
    this.settled = false;
    return animate(this.layer, animation, duration).then(() => {
      if (!this.visible) return;
      this.settled = true;
      updateCovered();
    });
  }

  /**
   * Runs `hook` each time the window comes into view from hidden (a login window shown again by a
   * logout), at once, before its showing animation. Returns a function that removes it.
   */
  onShown(hook: () => void): () => void {
    const entry = { hook, owner: this.here };
    this.shownHooks.add(entry);
    return entry.owner.own(() => this.shownHooks.delete(entry));
  }

  private tellShown(): void {
    for (const { hook, owner } of [...this.shownHooks]) {
      if (!owner.alive) continue;
      try {
        runAs(owner, hook);
      } catch (err) {
        console.error(`[windows] ${this.id}: shown hook threw`, err);
      }
    }
    // Subwindows come into view with their window.
    for (const child of this.children) if (child.visible) child.tellShown();
  }

  /** Hides the window (it keeps its content and listeners). */
  async hide(animation?: Animation, duration = 200): Promise<void> {
    if (this.closed || !this.visible) return;
    if (this.parent) {
      this.visible = false;
      this.layer.hidden = true;
      return;
    }
    this.visible = false;
    dropEntry(this);
    applyTopStatusBar();
    updateCovered();
    await animate(this.layer, animation ?? REVERSE[this.lastShow] ?? 'none', duration);
    if (!this.visible) this.layer.hidden = true;
    settleOnTop();
  }

  /** Closes the window: its screen, listeners, timers and subwindows end; the id is free again. */
  async close(animation?: Animation, duration = 200): Promise<void> {
    if (this.closed) return;
    const wasVisible = this.visible && !this.parent;
    this.closed = true;
    this.visible = false;
    if (registry.get(this.id) === this) registry.delete(this.id);
    for (const child of [...this.children]) await child.close('none');
    this.parent?.children.delete(this);
    this.disposeOwned();
    dropEntry(this);
    applyTopStatusBar();
    updateCovered();
    if (wasVisible) await animate(this.layer, animation ?? REVERSE[this.lastShow] ?? 'none', duration);
    this.layer.remove();
    settleOnTop();
  }

  /** A settled window lies wholly over this one: it is not drawn, and nobody can touch it. */
  get covered(): boolean {
    return this.layer.classList.contains('win-covered');
  }

  /** Shown again: what the last going-back left pending (the emptying 500 ms later) must not touch it. */
  private endBackScope(): void {
    this.backScope?.end();
    this.backScope = undefined;
    for (const child of this.children) child.endBackScope();
  }

  /** Registers a before-back hook; one that answers false keeps the screen. */
  onBeforeBack(hook: BeforeBack, options: BeforeBackOptions = {}): () => void {
    const entry = { hook, question: options.question === true };
    this.beforeBack.push(entry);
    return this.own(() => {
      const i = this.beforeBack.indexOf(entry);
      if (i >= 0) this.beforeBack.splice(i, 1);
    });
  }

  /**
   * Goes back: the hooks, then hide (preloaded) or close. Resolves to false when a hook kept the
   * screen. `questions: false` skips the hooks registered as questions.
   */
  async back(options: { questions?: boolean } = {}): Promise<boolean> {
    if (this.parent) return this.parent.back(options);
    if (this.closed || this.backing) return false;
    this.backing = true;
    this.backScope?.end();
    const backScope = (this.backScope = new Scope(this, this.main, 'back'));
    try {
      for (const { hook, question } of [...this.beforeBack]) {
        if (question && options.questions === false) continue;
        let answer: boolean | void;
        try {
          answer = await runAs(backScope, hook);
        } catch (err) {
          console.error(`[windows] ${this.id}: before-back hook threw`, err);
          answer = undefined;
        }
        if (answer === false) return false;
      }
      if (this.preloaded) await this.hide();
      else await this.close();
      return true;
    } finally {
      this.backing = false;
    }
  }

  /** Sets this window's status-bar preset (applied while it is the top window). */
  setStatusBar(preset: StatusBarPreset): void {
    this.statusBar = preset;
    if (topWindow() === this || this.parent === topWindow()) set_status_bar(preset);
  }

  // ---- paged lists ----

  /** The window's pull-to-refresh list over `container` (an ion-content). */
  pullList(options: PullListOptions): PullList {
    const list = createPullList(this, options);
    this.pulls.add(list);
    this.own(() => {
      this.pulls.delete(list);
      list.destroy();
    });
    return list;
  }

  /** Ends every pull-down and pull-up in progress, pull-up left ready (request failures). */
  endPulls(): void {
    for (const list of this.pulls) {
      list.endPullDown();
      list.endPullUp(false);
    }
    for (const child of this.children) child.endPulls();
  }
}

// The opens whose screen code is being fetched, by window: what the start-up keeps when a failed
// fetch makes it reload the page.
const opening = new Map<Win, PendingOpen>();

/** The latest open of a window on `path` that waits for its screen's code. */
export function pendingOpen(path: string): PendingOpen | undefined {
  let found: PendingOpen | undefined;
  for (const open of opening.values()) if (open.path === path) found = open;
  return found;
}

/** Opens a window on `path` (`win.open`, `win.openOrRefresh`). */
async function openWindow(path: string, options: OpenOptions & { id: string }): Promise<Win> {
  const existing = registry.get(options.id);
  if (existing && !existing.closed) {
    await existing.load();
    await existing.show(options.animation ?? 'pop-in', options.duration ?? 200);
    return existing;
  }
  const win = new Win(options.id, path, {
    preloaded: false,
    extras: options.extras,
    statusBar: options.statusBar ?? 'default',
    titleBar: options.titleBar,
  });
  // The indicator covers fetching the screen's code; code that has run before sets up at once.
  const waiting = options.waiting === true && !loadedScreen(path);
  if (waiting) showWaiting();
  opening.set(win, { path, id: win.id, extras: win.extras, titleBar: options.titleBar });
  try {
    await win.load();
  } catch (err) {
    if (waiting) closeWaiting();
    await win.close('none');
    toast('网络不佳');
    throw err;
  } finally {
    opening.delete(win);
  }
  if (waiting) closeWaiting();
  if (!win.closed) await win.show(options.animation ?? 'pop-in', options.duration ?? 200);
  return win;
}

type IdleApi = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `fn` when the page is idle (after `timeout` ms at the latest); returns its cancel function. */
export function onIdle(fn: () => void, timeout: number): () => void {
  const api = globalThis as IdleApi;
  if (api.requestIdleCallback && api.cancelIdleCallback) {
    const handle = api.requestIdleCallback(fn, { timeout });
    return () => api.cancelIdleCallback!(handle);
  }
  const handle = setTimeout(fn, Math.min(200, timeout));
  return () => clearTimeout(handle);
}

/** Resolves after the next frame has been drawn (a task queued from its animation frame). */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
