import './styles/index.css';
import { loadConfig } from './core/config';
import { initStore, user_info } from './core/store';
import { configureLock, lockNeeded, type LockScreen } from './core/lock';
import {
  configureLogin,
  configureScreens,
  getWindow,
  globLoader,
  LAUNCH_ID,
  mountLaunch,
  pendingOpen,
  show_login,
  type ScreenLoader,
  type ScreenModule,
} from './core/windows';
import { notice, preloadUi } from './core/ui';
import { keepFocusedFieldInView } from './core/field-in-view';
import { initPlatform, platform } from './platform';
import { LOGIN_WINDOW } from './app/login_window';
import { forgetOpen, rememberOpen, takeOpen } from './core/reopen';
import { yieldToPage } from './core/yield';

// Templates are not imported here: each screen and tab imports the templates it renders, so they
// arrive with the code that draws them.

/**
 * Code that failed to load: when a deploy replaced this page's build (its chunks are gone from the
 * server), the page reloads once and the failed load never settles, so no "网络不佳" flashes before
 * the reload; otherwise (offline) the failure goes on as it is. The screen being opened is kept for
 * the reloaded page, which opens it.
 */
let replacing: Promise<boolean> | undefined;
async function whenReplaced<T>(err: unknown, path?: string): Promise<T> {
  const open = path === undefined ? undefined : pendingOpen(path);
  if (open) rememberOpen(open);
  // A screen's failed import and the chunk error it raises ask together: one answer for both.
  replacing ??= platform().shell.reloadIfReplaced();
  const reloading = await replacing;
  if (reloading) return new Promise<T>(() => undefined);
  replacing = undefined;
  if (open) forgetOpen();
  throw err;
}

let lockModule: typeof import('./app/lock') | undefined;
const loadLock = () => import('./app/lock').then((m) => (lockModule = m));
const lockScreen: LockScreen = {
  show(reason) {
    const shown = loadLock().then((m) => m.appLock.show(reason));
    return { ready: shown.then((s) => s.ready), outcome: shown.then((s) => s.outcome) };
  },
  showing: () => lockModule?.appLock.showing() ?? false,
};

async function boot(): Promise<void> {
  // Read at once and dropped: only this start may open what the page before it was opening.
  const reopen = takeOpen();
  const p = await initPlatform();
  // Any other chunk (a control, a component) that a deploy removed leads to the same one reload.
  window.addEventListener('vite:preloadError', () => void whenReplaced(undefined).catch(() => undefined));
  keepFocusedFieldInView();
  p.shell.onUpdate((apply) => {
    void notice('新版本已就绪', '立即更新').then((take) => take && apply());
  });
  const cfg = await loadConfig();
  p.push.configure(cfg.apiUrl);
  await initStore();
  configureLogin(LOGIN_WINDOW);
  // Ionic (its configuration and the page basics) comes in a chunk of its own that every screen but
  // the login waits for: the login draws no web component. Its code runs, its setup runs and the
  // first screen's code is fetched in tasks of their own. A failed fetch is tried again by the next
  // screen.
  let basics: Promise<void> | undefined;
  const loadBasics = () =>
    (basics ??= import('./core/ionic-setup').then(
      async (m) => {
        await yieldToPage();
        m.setupIonic();
        await yieldToPage();
      },
      (err: unknown) => {
        basics = undefined;
        throw err;
      },
    ));
  // The login comes straight from this chunk's own loader; every other screen through the table.
  const loadLogin = globLoader({ './app/login.ts': () => import('./app/login') });
  let table: Promise<ScreenLoader> | undefined;
  // A failed fetch of the table (offline) is tried again by the next screen.
  const screenTable = () =>
    (table ??= import('./screen-table').then(
      (m) => m.loadScreen,
      (err: unknown) => {
        table = undefined;
        throw err;
      },
    ));
  const screens: ScreenLoader = (path) =>
    (path === LOGIN_WINDOW.path
      ? loadLogin(path)
      : Promise.all([loadBasics(), screenTable()]).then(([, load]) => load(path))
    ).catch((err: unknown) => whenReplaced<ScreenModule>(err, path));
  // The app lock: its screen loads when it is first needed; at a start with a session it comes
  // before anything of the member's is loaded or drawn.
  configureLock(lockScreen);
  if (lockNeeded()) {
    await platform().splash.hide();
    await (await loadLock()).appLock.show('start').outcome;
  }
  if (user_info.has_login()) {
    void loadBasics();
    void screenTable().catch(() => undefined);
    configureScreens(screens);
    // The home loads the controls once it has painted.
    const launch = await mountLaunch(LAUNCH_ID, 'home');
    if (reopen) {
      const { path, id, extras, titleBar } = reopen;
      void launch.open(`/${path}`, { id, extras, titleBar, waiting: true }).catch(() => undefined);
    }
    return;
  }
  // A newcomer sees the login first: the home screen (with its tabs) loads behind it once the login
  // has painted, and then puts the same login window over itself as it always does.
  let loginShown!: () => void;
  const loginFirst = new Promise<void>((resolve) => (loginShown = resolve));
  configureScreens((path) => (path === 'home' ? loginFirst.then(() => screens(path)) : screens(path)));
  const launch = mountLaunch(LAUNCH_ID, 'home');
  await show_login('none').finally(() => void platform().splash.hide());
  // After the frame that shows the login, not within it; the first format alert of the login needs
  // the alert, so the controls load while the member types.
  const login = getWindow(LOGIN_WINDOW.id);
  if (login) {
    login.whenSeen(loginShown, 500);
    login.whenSeen(preloadUi);
  } else loginShown();
  await launch;
}

boot().catch((err: unknown) => {
  console.error('start-up failed', err);
  const status = document.getElementById('splash-status');
  if (status) status.textContent = '网络不佳';
});
