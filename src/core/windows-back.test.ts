// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { recordUi, resetCore } from './testing';
import { configureScreens, defineScreen, getWindow, mountLaunch, type Win } from './windows';

// The system back paths: the browser's back button (popstate) and the Android back key.
let backKey: () => void = () => undefined;
const minimize = vi.fn(async () => undefined);

// Set once, before the first launch window mounts: `bindSystemBack` registers its key handler a
// single time, so the `backKey` caught here serves every test.
beforeAll(() => {
  setPlatform({
    lifecycle: {
      onResume: () => () => undefined,
      onPause: () => () => undefined,
      onBackButton: (h) => {
        backKey = h;
        return () => undefined;
      },
      minimize,
    },
  });
});

const screens: Record<string, ReturnType<typeof defineScreen>> = {
  home: defineScreen('home', () => undefined),
  detail: defineScreen('detail', { swipeBack: true }, () => undefined),
  login: defineScreen('login', { backKey: 'background' }, () => undefined),
  // Asks only on its own arrow; the system back paths go back without the question.
  recovery: defineScreen('recovery', { backKey: false }, (win) => {
    // The hook refuses whenever it is asked, so this screen can close only on a path that skips
    // questions.
    win.onBeforeBack(() => false, { question: true });
  }),
};

let home: Win;
beforeEach(async () => {
  await resetCore();
  recordUi();
  // The mock is shared by all tests; clearing it lets each one count from zero.
  minimize.mockClear();
  configureScreens(async (path) => screens[path]);
  home = await mountLaunch('VESK_CLOUD', 'home');
});

/**
 * Imitates the button with a bare popstate. `onPopState` picks the window by its `hasEntry` flag
 * and height, not by the event's state, so null will do. The timer turn gives the asynchronous
 * going back time to run.
 */
const browserBack = async () => {
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  await vi.waitFor(() => undefined);
  await new Promise((r) => setTimeout(r, 0));
};

describe('system back', () => {
  it('the browser back button and the back key go back on the top window', async () => {
    const a = await home.open('detail', { id: 'a', animation: 'none' });
    const b = await home.open('detail', { id: 'b', animation: 'none' });
    // a programmatic back drops its own history entry; the popstate that follows is not a new back
    await b.back();
    // The pop caused by `b` dropping its entry arrives later and uses up one count of
    // `ignorePops`. Without this wait the simulated browser back would be swallowed in its place
    // and `a` would stay open.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.closed).toBe(false);
    await browserBack();
    expect(a.closed).toBe(true);

    const c = await home.open('detail', { id: 'c', animation: 'none' });
    backKey();
    await vi.waitFor(() => expect(c.closed).toBe(true));
    expect(minimize).not.toHaveBeenCalled();
  });

  it('screens that turn the key off leave it to the system and stay; the launch window too', async () => {
    const login = await home.preload('login', 'loginPage', { statusBar: 'login' });
    await login.show('none');
    backKey();
    await vi.waitFor(() => expect(minimize).toHaveBeenCalledTimes(1));
    // For a `background` screen the browser path does not minimize; it gives the window a new
    // history entry, so the next browser back has one to use up again.
    await browserBack();
    expect(getWindow('loginPage')?.visible).toBe(true);
    await login.hide('none');
    // With the login hidden the launch window is on top, and there the key minimizes as well,
    // making the second call.
    backKey();
    await vi.waitFor(() => expect(minimize).toHaveBeenCalledTimes(2));
    expect(home.visible).toBe(true);
  });

  it('screens with backKey false go back by the key and the browser button, skipping their question', async () => {
    const r = await home.open('recovery', { id: 'r', animation: 'none' });
    // A plain `back()` does ask, and the hook's false keeps the window. The key below passes
    // `questions: false` because `backKey` is false.
    expect(await r.back()).toBe(false);
    backKey();
    await vi.waitFor(() => expect(r.closed).toBe(true));
    const s = await home.open('recovery', { id: 's', animation: 'none' });
    await browserBack();
    await vi.waitFor(() => expect(s.closed).toBe(true));
    expect(minimize).not.toHaveBeenCalled();
  });

  it('an open dialog is closed first and the screen stays', async () => {
    const d = await home.open('detail', { id: 'd', animation: 'none' });
    // A bare element is enough: `systemBack` looks for the tag, a `dismiss` function and the
    // absence of the `overlay-hidden` class.
    const alert = Object.assign(document.createElement('ion-alert'), { dismiss: vi.fn(async () => true) });
    document.body.appendChild(alert);
    backKey();
    await vi.waitFor(() => expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel'));
    expect(d.closed).toBe(false);
    // The mocked `dismiss` leaves the element in place, so it is removed by hand; otherwise the
    // next key press would find the same dialog again instead of reaching the window.
    alert.remove();
    backKey();
    await vi.waitFor(() => expect(d.closed).toBe(true));
  });
});
