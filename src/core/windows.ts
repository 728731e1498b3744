/**
 * The window system, as screens and the start-up see it: every screen lives in a full-screen layer
 * of the one document, with its own screen instance, start extras, events and back behaviour. The
 * pieces live by concern: `scope.ts` (what a window's code owns), `win.ts` (a window), `window-stack.ts`
 * (the open windows, the top one, covering), `window-history.ts` (history, the back key, the swipe),
 * `transitions.ts`, `status-bar.ts`, `screens.ts` (declaring and loading screens) and `window-login.ts`.
 */
import { resetScopesForTest } from './scope';
import { forgetScreensForTest, type ScreenModule } from './screens';
import { Win } from './win';
import { bindSystemBack, resetHistoryForTest } from './window-history';
import { LAUNCH_ID, registry, resetStackForTest } from './window-stack';

export { runAs, Scope } from './scope';
export {
  configureScreens,
  defineScreen,
  globLoader,
  resolvePath,
  type ScreenLoader,
  type ScreenModule,
  type ScreenOptions,
  type ScreenSetup,
} from './screens';
export {
  set_status_bar,
  STATUS_BAR_PRESETS,
  STATUS_BAR_PRESETS_DARK,
  type StatusBarPreset,
} from './status-bar';
export type { Animation } from './transitions';
export {
  pendingOpen,
  Win,
  type BeforeBackOptions,
  type LinkOptions,
  type LinkTarget,
  type OpenOptions,
  type PreloadOptions,
} from './win';
export { configureLogin, show_login, type LoginWindow } from './window-login';
export {
  allWindows,
  currentScope,
  currentWindow,
  getWindow,
  jsonCopy,
  LAUNCH_ID,
  sendEvent,
  topWindow,
} from './window-stack';

/** Mounts the launch window (id `VESK_CLOUD`) with its screen, shown at once. */
export async function mountLaunch(
  id: string = LAUNCH_ID,
  path = 'home',
  extras?: Record<string, unknown>,
): Promise<Win> {
  if (typeof window !== 'undefined') bindSystemBack();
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

/** Closes every window (tests). */
export async function resetWindowsForTest(): Promise<void> {
  for (const w of [...registry.values()].reverse()) if (!w.parent) await w.close('none');
  resetStackForTest();
  forgetScreensForTest();
  resetScopesForTest();
  resetHistoryForTest();
}
