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
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// What the browser test reads directly.
Object.assign(window, {
  machinery: {
    sanitize,
    // Passes the key alone, so the test cannot hand over further arguments through it.
    stored: (key: string) => do_local_storage(key),
    // Builds plain objects afresh on each call, because a browser test can only receive values
    // that serialise.
    windows: () => allWindows().map((w) => ({ id: w.id, visible: w.visible, preloaded: w.preloaded })),
  },
});

/**
 * The order matters: platform, configuration and store are each awaited before any interface code
 * runs. The object on window is set before this finishes, so its presence does not mean that the
 * fixture is ready.
 */
async function boot(): Promise<void> {
  await initPlatform();
  await loadConfig();
  await initStore();
  // Imported dynamically, so the module is not requested from here until the steps above are done.
  (await import('../../../src/core/ionic-ui')).setupIonic();
  // What the fixture's screens draw beyond the page basics, as each of the app's screens defines it.
  for (const define of [
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineList,
    defineItem,
    defineLabel,
  ])
    define();
  // The login and the screens are registered before the launch window is mounted.
  configureLogin({ id: 'loginPage', path: 'login', statusBar: 'login' });
  // Vite expands the glob at build time, so its pattern has to be a literal.
  configureScreens(globLoader(import.meta.glob('./screens/**/*.ts'), './screens/'));
  await mountLaunch(LAUNCH_ID, 'home');
  // Last, so the splash stays until the launch window is mounted.
  await platform().splash.hide();
}

void boot();
