import './styles/index.css';
import { loadConfig } from './core/config';
import { initStore } from './core/store';
import { configureLogin, configureScreens, globLoader, LAUNCH_ID, mountLaunch } from './core/windows';
import { initPlatform } from './platform';
import { LOGIN_WINDOW } from './app/login_window';

// Every template registers itself on import; they are small, so all of them ride in the first chunk.
import.meta.glob(['./tpl/**/*.ts', '!./tpl/**/*.test.ts'], { eager: true });

async function boot(): Promise<void> {
  const p = await initPlatform();
  const cfg = await loadConfig();
  p.push.configure(cfg.apiUrl);
  await initStore();
  (await import('./core/ionic-ui')).setupIonic();
  configureLogin(LOGIN_WINDOW);
  configureScreens(
    globLoader(import.meta.glob(['./app/**/*.ts', '!./app/**/*.test.ts', '!./app/**/*_fixture.ts'])),
  );
  await mountLaunch(LAUNCH_ID, 'home');
}

boot().catch((err: unknown) => {
  console.error('start-up failed', err);
  const status = document.getElementById('splash-status');
  if (status) status.textContent = '网络不佳';
});
