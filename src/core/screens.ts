/**
 * Screens as the window system knows them: a module per path declared with `defineScreen`, and the
 * loader that fetches one by path (configured once at start).
 */
import type { Win } from './win';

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
let configured = false;

// Screens whose code has run once: a window opened on one again sets it up in the same task as the
// tap, so that its first request leaves before the browser draws the next frame.
const loadedScreens = new Map<string, ScreenModule>();

/** Tells the window system how to load a screen by path. */
export function configureScreens(next: ScreenLoader): void {
  loader = next;
  configured = true;
  loadedScreens.clear();
}

/** Whether screens can be loaded yet: not before the start-up has told how (an app lock comes first). */
export function screensConfigured(): boolean {
  return configured;
}

/** The screen of `path` if its code has run before (a window on it sets up without waiting). */
export function loadedScreen(path: string): ScreenModule | undefined {
  return loadedScreens.get(path);
}

/** Fetches the screen of `path` through the loader and keeps it. */
export async function loadScreen(path: string): Promise<ScreenModule> {
  const mod = await loader(path);
  loadedScreens.set(path, mod);
  return mod;
}

/** Forgets the screens loaded so far (tests). */
export function forgetScreensForTest(): void {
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
