// Entry of the window-machinery fixture: the real core with a handful of small screens.
import '../../../src/styles/index.css';
import { loadConfig } from '../../../src/core/config';
import { sanitize } from '../../../src/core/richtext';
import { do_local_storage, initStore } from '../../../src/core/store';
import {
  allWindows,
  configureLogin,
  configureScreens,
  globLoader,
  LAUNCH_ID,
  mountLaunch,
} from '../../../src/core/windows';
import { initPlatform, platform } from '../../../src/platform';
import './templates';

// What the browser test reads directly.
Object.assign(window, {
  machinery: {
    sanitize,
    stored: (key: string) => do_local_storage(key),
    // Copies three plain fields of each window, because page.evaluate can only return data that
    // can be serialized.
    windows: () => allWindows().map((w) => ({ id: w.id, visible: w.visible, preloaded: w.preloaded })),
  },
});

/**
 * The order counts: platform, config and store come first, then the login window and the screen
 * loader are set up, and only then is 'home' mounted.
 */
async function boot(): Promise<void> {
  await initPlatform();
  await loadConfig();
  await initStore();
  (await import('../../../src/core/ionic-ui')).setupIonic();
  configureLogin({ id: 'loginPage', path: 'login', statusBar: 'login' });
  // The glob yields one lazy import per screen file, keyed by paths such as './screens/home.ts';
  // the second argument is the prefix they share.
  configureScreens(globLoader(import.meta.glob('./screens/**/*.ts'), './screens/'));
  await mountLaunch(LAUNCH_ID, 'home');
  // Comes last, so the splash covers the page until the launch window is mounted.
  await platform().splash.hide();
}

void boot();
