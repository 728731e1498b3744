/**
 * The window model: every screen lives in a full-screen layer of the one document, with its own
 * screen instance, start extras, events and back behaviour. Everything a screen sets up through its
 * `Win` (listeners, timers, handlers, lists) is disposed when the window closes.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { platform } from '../platform';
import { bindLinks } from './links';
import { queryAs, type ResultCallback } from './request';
import { createPullList, type PullList, type PullListOptions } from './pull';
import { closeWaiting, showWaiting, toast } from './ui';

export type Animation =
  | 'pop-in'
  | 'pop-out'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'slide-in-right'
  | 'slide-out-right'
  | 'none';

export type StatusBarPreset = 'default' | 'login' | 'my';

export const STATUS_BAR_PRESETS: Record<StatusBarPreset, { background: string; text: 'light' | 'dark' }> = {
  default: { background: '#4f5964', text: 'light' },
  login: { background: '#efeff4', text: 'dark' },
  my: { background: '#1fa5e6', text: 'light' },
};

/** The same presets when the phone is in dark mode: the bars follow the dark header and page. */
export const STATUS_BAR_PRESETS_DARK: Record<
  StatusBarPreset,
  { background: string; text: 'light' | 'dark' }
> = {
  default: { background: '#2c333b', text: 'light' },
  login: { background: '#121214', text: 'light' },
  my: { background: '#0a6fb0', text: 'light' },
};

let schemeWatched = false;
function prefersDark(): boolean {
  if (typeof matchMedia !== 'function') return false;
  const query = matchMedia('(prefers-color-scheme: dark)');
  if (!schemeWatched) {
    // The phone switching between light and dark recolours the bar of the screen on top.
    schemeWatched = true;
    query.addEventListener?.('change', () => applyTopStatusBar());
  }
  return query.matches;
}

export const LAUNCH_ID = 'VESK_CLOUD';

export interface ScreenOptions {
  /**
   * How the hardware back key and the browser's back button treat this screen. true (default): they
   * go back as the arrow does, before-back hooks included. false: they go back without the screen's
   * before-back questions (the screen asks only on its own arrow). 'background': the key sends the
   * app to the background and the browser keeps the screen (nothing lies behind it, as behind the login).
   */
  backKey?: boolean | 'background';
  /** A swipe to the right goes back. Default false. */
  swipeBack?: boolean;
  /** A native title bar with this text (true: no text) unless the opener decides otherwise. */
  titleBar?: boolean | string;
}

export type ScreenSetup = (win: Win) => void | Promise<void>;

export interface ScreenModule {
  readonly path: string;
  readonly options: ScreenOptions;
  readonly setup: ScreenSetup;
}

/** Declares a screen; the module's default export. */
export function defineScreen(path: string, setup: ScreenSetup): ScreenModule;
export function defineScreen(path: string, options: ScreenOptions, setup: ScreenSetup): ScreenModule;
export function defineScreen(path: string, a: ScreenOptions | ScreenSetup, b?: ScreenSetup): ScreenModule {
  const options = typeof a === 'function' ? {} : a;
  const setup = typeof a === 'function' ? a : b;
  if (!setup) throw new TypeError(`defineScreen(${path}): no setup function`);
  return Object.freeze({ path, options: { ...options }, setup });
}

export type ScreenLoader = (path: string) => Promise<ScreenModule>;

let loader: ScreenLoader = async (path) => {
  throw new Error(`no screen loader configured (screen ${path})`);
};

// Screens whose code has run once: a window opened on one again sets it up in the same task as the
// tap, so that its first request leaves before the browser draws the next frame.
const loadedScreens = new Map<string, ScreenModule>();

/** Tells the window system how to load a screen by path. */
export function configureScreens(next: ScreenLoader): void {
  loader = next;
  loadedScreens.clear();
}

/** A loader over `import.meta.glob('./app/**\/*.ts')`: the key './app/myorders/list.ts' serves 'myorders/list'. */
export function globLoader(modules: Record<string, () => Promise<unknown>>, prefix = './app/'): ScreenLoader {
  const byPath = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(modules)) {
    if (!file.startsWith(prefix) || file.endsWith('.test.ts')) continue;
    byPath.set(file.slice(prefix.length).replace(/\.ts$/, ''), load);
  }
  return async (path) => {
    const load = byPath.get(path);
    if (!load) throw new Error(`screen not found: ${path}`);
    const mod = (await load()) as { default?: ScreenModule };
    if (!mod.default || typeof mod.default.setup !== 'function')
      throw new Error(`${path} does not export a screen`);
    return mod.default;
  };
}

/** Resolves a link's screen path against the opening screen's folder ("./", "../", ".html" allowed). */
export function resolvePath(href: string, from: string): string {
  let target = href
    .trim()
    .replace(/\.html$/, '')
    .replace(/\.ts$/, '');
  if (target.startsWith('/')) return target.replace(/^\/+/, '');
  const parts = from.split('/').slice(0, -1);
  for (const step of target.split('/')) {
    if (step === '.' || step === '') continue;
    if (step === '..') parts.pop();
    else parts.push(step);
  }
  target = parts.join('/');
  return target;
}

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
type BeforeBack = () => boolean | void | Promise<boolean | void>;

export interface BeforeBackOptions {
  /** The hook asks the member (a confirm); the back key and browser back skip it on `backKey: false` screens. */
  question?: boolean;
}

const registry = new Map<string, Win>();
let zCounter = 10;
let running: Scope | undefined;
let container: HTMLElement | undefined;
let systemBound = false;

function windowsRoot(): HTMLElement {
  if (container && container.isConnected) return container;
  container = document.getElementById('windows') ?? undefined;
  if (!container) {
    container = document.createElement('div');
    container.id = 'windows';
    document.body.appendChild(container);
  }
  return container;
}

/** Copies a payload as between separate script contexts: only plain data crosses. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}

/** Runs `fn` as code of `owner` (a window's main scope, or a scope): requests made meanwhile belong to it. */
export function runAs<T>(owner: Win | Scope, fn: () => T): T {
  const previous = running;
  running = owner instanceof Win ? owner.main : owner;
  try {
    return fn();
  } finally {
    running = previous;
  }
}

/** The scope whose code is running, else the topmost visible window's. */
export function currentScope(): Scope | undefined {
  if (running && running.alive) return running;
  return topWindow()?.main;
}

type Disposer = () => void;

/**
 * What a window's code owns: listeners, timers, requests and nested scopes, ended together. A window
 * has a main scope (ended when it closes or reloads); `win.newScope(name)` replaces a named scope,
 * so a screen that shows one record at a time, or a list under a new filter, drops everything the
 * previous one still had pending.
 */
export class Scope {
  private readonly disposers = new Set<Disposer>();
  private readonly named = new Map<string, Scope>();
  private ended_ = false;

  /** @internal use `win.scope`, `win.newScope` */
  constructor(
    readonly win: Win,
    readonly parent: Scope | undefined,
    readonly name: string,
  ) {}

  /** False once the scope, a scope around it or its window has ended. */
  get alive(): boolean {
    return !this.ended_ && !this.win.closed && (this.parent?.alive ?? true);
  }

  /** Registers something to undo when the scope ends; returns a function that undoes it early. */
  own(dispose: Disposer): Disposer {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers.delete(once);
      dispose();
    };
    if (!this.alive) once();
    else this.disposers.add(once);
    return once;
  }

  /** Runs `fn` as code of this scope: requests, timers and listeners it makes through `win` belong here. */
  run<T>(fn: () => T): T {
    return runAs(this, fn);
  }

  /** A timer that ends with the scope; returns its cancel function. */
  later(ms: number, fn: () => void): Disposer {
    const handle = setTimeout(() => {
      cancel();
      if (this.alive) runAs(this, fn);
    }, ms);
    const cancel = this.own(() => clearTimeout(handle));
    return cancel;
  }

  /** A repeating timer that ends with the scope; returns its cancel function. */
  every(ms: number, fn: () => void): Disposer {
    const handle = setInterval(() => runAs(this, fn), ms);
    return this.own(() => clearInterval(handle));
  }

  /** A DOM listener that ends with the scope. */
  listen(
    target: EventTarget,
    type: string,
    handler: (event: any) => void,
    options?: AddEventListenerOptions | boolean,
  ): Disposer {
    const wrapped = (event: Event) => runAs(this, () => handler(event));
    target.addEventListener(type, wrapped, options);
    return this.own(() => target.removeEventListener(type, wrapped, options));
  }

  /** `web_query` owned by this scope, also from code that runs after an `await`. */
  web_query<S extends ServiceName>(
    serviceName: S,
    requestParams: ServiceRequest<S>,
    doSuccess?: ResultCallback<ServiceResponse<S>>,
    doError?: ResultCallback<ServiceResponse<S>>,
    showLoading?: boolean,
  ): void {
    queryAs(this, serviceName, requestParams, doSuccess, doError, showLoading);
  }

  /** The current scope of that name inside this one (made on first use). */
  scope(name: string): Scope {
    const current = this.named.get(name);
    if (current && current.alive) return current;
    return this.newScope(name);
  }

  /** Ends the scope of that name (its pending answers, timers and listeners) and starts a new one. */
  newScope(name: string): Scope {
    this.named.get(name)?.end();
    const next = new Scope(this.win, this, name);
    this.named.set(name, next);
    this.own(() => next.end());
    return next;
  }

  /** Ends the scope: everything it owns is undone, nested scopes first. */
  end(): void {
    if (this.ended_) return;
    for (const child of [...this.named.values()]) child.end();
    this.named.clear();
    this.ended_ = true;
    for (const d of [...this.disposers]) {
      try {
        d();
      } catch (err) {
        console.error('[windows] dispose failed', err);
      }
    }
    this.disposers.clear();
  }
}

function topWindow(): Win | undefined {
  let best: Win | undefined;
  for (const w of registry.values()) {
    if (w.parent || !w.visible || w.closed) continue;
    if (!best || w.z > best.z) best = w;
  }
  return best;
}

/** The window whose code is running, else the topmost visible one. */
export function currentWindow(): Win | undefined {
  return running && running.alive ? running.win : topWindow();
}

export function getWindow(id: string): Win | undefined {
  return registry.get(id);
}

/** Every open window, bottom first (diagnostics and tests). */
export function allWindows(): Win[] {
  return [...registry.values()].sort((a, b) => a.z - b.z);
}

/** Applies a status-bar preset at once (web: the page's theme colour). */
export function set_status_bar(preset: StatusBarPreset): void {
  const presets = prefersDark() ? STATUS_BAR_PRESETS_DARK : STATUS_BAR_PRESETS;
  const p = presets[preset] ?? presets.default;
  void platform()
    .chrome.setStatusBar(p.background, p.text)
    .catch(() => undefined);
}

function applyTopStatusBar(): void {
  const top = topWindow();
  if (top) set_status_bar(top.statusBar);
}

/** Sends an event from outside any window; see `Win.send`. */
export function sendEvent(event: string, targetId: string, payload?: unknown): void {
  const target = registry.get(targetId);
  if (!target || target.closed) return;
  const copy = jsonCopy(payload);
  setTimeout(() => target.deliver(event, copy), 0);
}

// ---- browser history: one entry per shown window over the launch window ----

let ignorePops = 0;

function pushEntry(win: Win): void {
  if (win.hasEntry || typeof history === 'undefined') return;
  win.hasEntry = true;
  history.pushState({ veskWin: win.id }, '');
}

function dropEntry(win: Win): void {
  if (!win.hasEntry) return;
  win.hasEntry = false;
  ignorePops++;
  history.back();
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops--;
    return;
  }
  let top: Win | undefined;
  for (const w of registry.values()) if (w.hasEntry && w.visible && (!top || w.z > top.z)) top = w;
  if (!top) return;
  top.hasEntry = false;
  void systemBack(top, 'browser');
}

/** The browser back button and the Android back key reach the topmost window through here. */
async function systemBack(top: Win | undefined, source: 'browser' | 'key'): Promise<void> {
  // An open dialog, picker or sheet is closed first, as phones do.
  const overlays = document.querySelectorAll<
    HTMLElement & { dismiss?: (d?: unknown, role?: string) => Promise<boolean> }
  >('ion-alert, ion-modal, ion-action-sheet, ion-popover');
  const overlay = [...overlays]
    .reverse()
    .find((o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function');
  if (overlay) {
    await overlay.dismiss?.(undefined, 'cancel');
    if (source === 'browser' && top && top.id !== LAUNCH_ID && top.visible) pushEntry(top);
    return;
  }
  if (!top || top.id === LAUNCH_ID) {
    if (source === 'key') await platform().lifecycle.minimize();
    return;
  }
  if (top.options.backKey === 'background') {
    // Nothing lies behind this screen: the phone goes to the background; the browser keeps the screen.
    if (source === 'key') await platform().lifecycle.minimize();
    else if (top.visible) pushEntry(top);
    return;
  }
  const went = await top.back({ questions: top.options.backKey !== false });
  if (!went && source === 'browser' && top.visible && !top.closed) pushEntry(top);
}

function bindSystem(): void {
  if (systemBound) return;
  systemBound = true;
  window.addEventListener('popstate', onPopState);
  platform().lifecycle.onBackButton(() => void systemBack(topWindow(), 'key'));
}

// ---- covered windows ----

/**
 * A window lying wholly beneath another, settled one (every layer is opaque and full-screen) is not
 * drawn: `win-covered` skips its style, layout and paint, as a stack of native screens does, while
 * it keeps its content, its scroll positions and its listeners, and script can still measure it.
 * It is drawn again before the window above it starts going away.
 */
function updateCovered(): void {
  let cover = -Infinity;
  for (const w of registry.values())
    if (!w.parent && w.visible && w.settled) cover = Math.max(cover, w.z);
  for (const w of registry.values())
    if (!w.parent) w.layer.classList.toggle('win-covered', w.visible && w.z < cover);
}

// ---- animations ----

const KEYFRAMES: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
  'pop-in': [
    { transform: 'translateX(100%)', opacity: 0.9 },
    { transform: 'translateX(0)', opacity: 1 },
  ],
  'pop-out': [
    { transform: 'translateX(0)', opacity: 1 },
    { transform: 'translateX(100%)', opacity: 0.9 },
  ],
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'slide-out-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
};

const REVERSE: Partial<Record<Animation, Animation>> = {
  'pop-in': 'pop-out',
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
};

function animate(el: HTMLElement, animation: Animation, duration: number): Promise<void> {
  if (animation === 'none' || duration <= 0 || typeof el.animate !== 'function') return Promise.resolve();
  if (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches)
    return Promise.resolve();
  const frames = KEYFRAMES[animation];
  if (!frames) return Promise.resolve();
  const a = el.animate(frames, { duration, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' });
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}

// ---- the window ----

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
  private readonly beforeBack: { hook: BeforeBack; question: boolean }[] = [];
  private readonly pulls = new Set<PullList>();
  private readonly children = new Set<Win>();
  private readonly pending: [string, unknown][] = [];
  private lastShow: Animation = 'pop-in';
  private backing = false;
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
        const mod = screen ?? loadedScreens.get(this.path) ?? (await loader(this.path));
        if (!screen) loadedScreens.set(this.path, mod);
        if (this.closed) return this;
        this.options = { ...mod.options };
        if (this.options.swipeBack) this.bindSwipe();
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
    this.beforeBack.length = 0;
    this.pulls.clear();
    if (!this.closed) this.main = new Scope(this, undefined, '');
  }

  /** The scope of this window whose code is running now (a record's, the last going-back's), else the main one. */
  private get here(): Scope {
    return running && running.win === this && running.alive ? running : this.main;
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
    return entry.owner.own(() => this.handlers.get(event)?.delete(entry));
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

  /** Shows the window on top (a subwindow shows its parent). */
  show(animation: Animation = 'pop-in', duration = 200): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.endBackScope();
    if (this.parent) {
      this.visible = true;
      this.layer.hidden = false;
      return this.parent.visible ? Promise.resolve() : this.parent.show(animation, duration);
    }
    const wasVisible = this.visible;
    this.visible = true;
    this.layer.hidden = false;
    this.z = ++zCounter;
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

  private bindSwipe(): void {
    let start: { x: number; y: number; t: number } | undefined;
    this.listen(
      this.layer,
      'touchstart',
      (e: TouchEvent) => {
        const target = e.target as Element | null;
        if (
          e.touches.length !== 1 ||
          target?.closest('.swiper, ion-picker, input, textarea, [data-no-swipe-back]')
        ) {
          start = undefined;
          return;
        }
        start = { x: e.touches[0].clientX, y: e.touches[0].clientY, t: Date.now() };
      },
      { passive: true },
    );
    this.listen(
      this.layer,
      'touchend',
      (e: TouchEvent) => {
        if (!start) return;
        const t = e.changedTouches[0];
        const dx = t.clientX - start.x;
        const dy = Math.abs(t.clientY - start.y);
        const quick = Date.now() - start.t < 800;
        start = undefined;
        if (quick && dx > 80 && dy < dx / 2) void this.back();
      },
      { passive: true },
    );
  }
}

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
  const waiting = options.waiting === true && !loadedScreens.has(path);
  if (waiting) showWaiting();
  try {
    await win.load();
  } catch (err) {
    if (waiting) closeWaiting();
    await win.close('none');
    toast('网络不佳');
    throw err;
  }
  if (waiting) closeWaiting();
  if (!win.closed) await win.show(options.animation ?? 'pop-in', options.duration ?? 200);
  return win;
}

/** Mounts the launch window (id `VESK_CLOUD`) with its screen, shown at once. */
export async function mountLaunch(
  id: string = LAUNCH_ID,
  path = 'home',
  extras?: Record<string, unknown>,
): Promise<Win> {
  if (typeof window !== 'undefined') bindSystem();
  const existing = registry.get(id);
  if (existing) return existing;
  const win = new Win(id, path, { preloaded: false, extras, statusBar: 'default' });
  void win.show('none');
  await win.load();
  return win;
}

/** Mounts a screen module directly in a new window (screen tests and fixtures). */
export async function mountScreen(
  screen: ScreenModule,
  options: { id?: string; extras?: Record<string, unknown>; preloaded?: boolean; visible?: boolean } = {},
): Promise<Win> {
  const id = options.id ?? screen.path;
  registry.get(id)?.close('none');
  const win = new Win(id, screen.path, { preloaded: options.preloaded ?? false, extras: options.extras });
  if (options.visible !== false) void win.show('none');
  await win.load(screen);
  return win;
}

/** Where the app's login screen lives; the core knows no screen of its own. */
export interface LoginWindow {
  id: string;
  path: string;
  statusBar?: StatusBarPreset;
}

let loginWindow: LoginWindow | undefined;

/** The app names its login window once at start, so that logouts can show it. */
export function configureLogin(next: LoginWindow): void {
  loginWindow = { ...next };
}

/**
 * Shows the login window over everything, creating it hidden the first time. Resolves once it shows
 * (or failed to load, which a toast reports).
 */
export function show_login(animation: Animation = 'slide-in-bottom'): Promise<void> {
  if (!loginWindow) {
    console.error('[windows] no login window configured');
    return Promise.resolve();
  }
  const existing = registry.get(loginWindow.id);
  if (existing && !existing.closed) {
    // A login window whose screen failed to load is made anew, or no later logout could show it.
    return existing.load().then(
      () => existing.show(animation, 200),
      () => existing.close('none').then(() => createLogin(animation)),
    );
  }
  return createLogin(animation);
}

function createLogin(animation: Animation): Promise<void> {
  if (!loginWindow) return Promise.resolve();
  const { id, path, statusBar = 'default' } = loginWindow;
  const win = new Win(id, path, { preloaded: true, statusBar });
  return win.load().then(
    () => win.show(animation, 200),
    () => {
      void win.close('none');
      toast('网络不佳');
    },
  );
}

/** Closes every window (tests). */
export async function resetWindowsForTest(): Promise<void> {
  for (const w of [...registry.values()].reverse()) if (!w.parent) await w.close('none');
  registry.clear();
  loadedScreens.clear();
  running = undefined;
  zCounter = 10;
  ignorePops = 0;
}
