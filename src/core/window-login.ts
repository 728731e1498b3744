/**
 * The login window over everything. The core knows no screen: the app names its login window once
 * at start, and from then on a logout (the store's session ending) shows it.
 */
import type { StatusBarPreset } from './status-bar';
import { onSessionEnded } from './store';
import type { Animation } from './transitions';
import { toast } from './ui';
import { Win } from './win';
import { registry } from './window-stack';
import { screensConfigured } from './screens';

/** Where the app's login screen lives. */
export interface LoginWindow {
  id: string;
  path: string;
  statusBar?: StatusBarPreset;
}

let loginWindow: LoginWindow | undefined;

/** The app names its login window once at start, so that logouts can show it. */
export function configureLogin(next: LoginWindow): void {
  loginWindow = { ...next };
  onSessionEnded(() => {
    // Ended before screens can load (the app lock at start): the start-up shows the login itself.
    if (!screensConfigured()) return;
    void show_login();
  });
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
