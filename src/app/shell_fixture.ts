// Shared set-up of the shell's screen tests (never loaded by the app): a scripted platform and a session.
import { initialize } from '@ionic/core/components';
import { setPlatform, type Platform, type PushPayload } from '../platform';
import { configureLogin, configureScreens, type ScreenModule } from '../core/windows';
import { LOGIN_WINDOW } from './login_window';

// As the start-up does: Ionic's components need their mode before they draw.
initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false });

export const SESSION = {
  'app_user-id': '7',
  'app_user-user_id': '13800000001',
  'app_user-user_password': 'demo_123',
  'app_user-user_token': 'tok-1',
  'app_user-user_role': '1',
  app_user: '{"id":7,"user_mobile":"13800000001"}',
};

export interface ScriptedPlatform {
  splashHidden: number;
  badges: number[];
  statusBars: string[];
  opened: string[];
  resume(): void;
  click(payload: PushPayload | string): void;
  receive(payload: PushPayload | string): void;
  listeners(): number;
}

/** Replaces the platform services the shell touches with recorders. */
export function scriptPlatform(overrides: Partial<Platform> = {}): ScriptedPlatform {
  const resumes = new Set<() => void>();
  const clicks = new Set<(p: PushPayload) => void>();
  const receives = new Set<(p: PushPayload) => void>();
  const rec: ScriptedPlatform = {
    splashHidden: 0,
    badges: [],
    statusBars: [],
    opened: [],
    resume: () => [...resumes].forEach((h) => h()),
    click: (p) => [...clicks].forEach((h) => h(p as PushPayload)),
    receive: (p) => [...receives].forEach((h) => h(p as PushPayload)),
    listeners: () => resumes.size + clicks.size + receives.size,
  };
  const subscribe = <T>(set: Set<T>, h: T) => {
    set.add(h);
    return () => void set.delete(h);
  };
  setPlatform({
    splash: { hide: async () => void rec.splashHidden++ },
    badge: { set: async (n) => void rec.badges.push(n) },
    chrome: { setStatusBar: async (bg) => void rec.statusBars.push(bg) },
    app: { info: async () => ({ id: 'VESK_CLOUD', version: '1.0', build: '83', platform: 'android' }) },
    browser: { open: async (url) => (rec.opened.push(url), true) },
    keyboard: { setResizeMode: async () => undefined },
    lifecycle: {
      onResume: (h) => subscribe(resumes, h),
      onPause: () => () => undefined,
      onBackButton: () => () => undefined,
      minimize: async () => undefined,
    },
    push: {
      configure: () => undefined,
      clientId: async () => 'web-test-client',
      onClick: (h) => subscribe(clicks, h),
      onReceive: (h) => subscribe(receives, h),
    },
    ...overrides,
  });
  return rec;
}

/** Screens the tests can open by path; any other path fails as a missing screen does. */
export function screensFrom(table: Record<string, () => Promise<{ default: ScreenModule }>>): void {
  configureLogin(LOGIN_WINDOW);
  configureScreens(async (path) => {
    const load = table[path];
    if (!load) throw new Error(`screen not found: ${path}`);
    return (await load()).default;
  });
}

/** A screen that only records its extras and `refreshData` payloads. */
export function probeScreen(path: string, log: unknown[][]): ScreenModule {
  return {
    path,
    options: {},
    setup: (win) => {
      log.push(['open', win.id, win.extras]);
      win.on('refreshData', (p) => log.push(['refreshData', win.id, p]));
    },
  };
}
