// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetOpen, REOPEN_MAX_AGE_MS, rememberOpen, takeOpen } from './reopen';
import { resetCore } from './testing';
import { configureScreens, defineScreen, mountLaunch, pendingOpen, type ScreenModule } from './windows';

/**
 * Times are passed in as arguments, so ages are exact to the millisecond and do not depend on the
 * real clock.
 */
const T0 = 1_700_000_000_000;
/**
 * Must equal the key the module stores under; otherwise the null checks would pass without proving
 * anything.
 */
const KEY = 'vesk-reopen';
/**
 * A valid entry without a title bar; the cases below spread it and spoil one field each.
 */
const about = { path: 'myspace/about-VESK', id: 'myspace/about-VESK', extras: {} };

beforeEach(() => sessionStorage.clear());

describe('the screen kept across a reload', () => {
  it('is opened by the one start that follows, and only by it', () => {
    rememberOpen({ path: 'myspace/feedback', id: 'feedback', extras: { title: '系统反馈' } }, T0);
    expect(takeOpen(T0 + 5000)).toEqual({
      path: 'myspace/feedback',
      id: 'feedback',
      extras: { title: '系统反馈' },
    });
    // Taking uses the entry up: 1 ms after a successful take there is nothing left.
    expect(takeOpen(T0 + 5001)).toBeUndefined();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  it('keeps the title bar the opener chose', () => {
    rememberOpen({ ...about, titleBar: '个人设置' }, T0);
    expect(takeOpen(T0)?.titleBar).toBe('个人设置');
    // `false` is a choice of its own and must come back as `false`, not as a missing value.
    rememberOpen({ ...about, titleBar: false }, T0);
    expect(takeOpen(T0)?.titleBar).toBe(false);
  });

  it('is gone once the reload did not happen', () => {
    rememberOpen(about, T0);
    forgetOpen();
    expect(takeOpen(T0)).toBeUndefined();
  });

  // One entry is 1 ms past the limit; the other has an age of -1000 ms, which a check for too old
  // alone would let through.
  it.each([
    ['left from an older visit', T0 - REOPEN_MAX_AGE_MS - 1],
    ['dated after the start', T0 + 1000],
  ])('is dropped when %s', (_, at) => {
    rememberOpen(about, at);
    expect(takeOpen(T0)).toBeUndefined();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  // The limit is inclusive: an age of exactly the maximum opens, 1 ms more does not.
  it('just within its age still opens', () => {
    rememberOpen(about, T0 - REOPEN_MAX_AGE_MS);
    expect(takeOpen(T0)).toEqual(about);
  });

  // Entries with a time use T0, so their age is 0 and only the spoilt field can cause the drop.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['without a time', JSON.stringify({ ...about })],
    ['a path leaving the app', JSON.stringify({ ...about, path: '../x', at: T0 })],
    ['an address for a path', JSON.stringify({ ...about, path: 'https://example.org/x', at: T0 })],
    ['an empty id', JSON.stringify({ ...about, id: ' ', at: T0 })],
    ['extras that are a list', JSON.stringify({ ...about, extras: [1], at: T0 })],
    ['a title bar of another kind', JSON.stringify({ ...about, titleBar: 1, at: T0 })],
  ])('is dropped when it is %s', (_, raw) => {
    sessionStorage.setItem(KEY, raw);
    expect(takeOpen(T0)).toBeUndefined();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });
});

describe('what a window is opening', () => {
  afterEach(() => resetCore());

  it('is known while its screen code loads, with copied extras, and forgotten once it loaded or failed', async () => {
    await resetCore();
    let release!: (ok: boolean) => void;
    const screen = defineScreen('myspace/feedback', () => undefined);
    const home = defineScreen('home', () => undefined);
    // Home resolves at once so the launch window can mount; any other path stays loading until the
    // test calls `release`.
    configureScreens((path): Promise<ScreenModule> => {
      if (path === 'home') return Promise.resolve(home);
      return new Promise(
        (resolve, reject) => (release = (ok) => (ok ? resolve(screen) : reject(new Error('gone')))),
      );
    });
    const launch = await mountLaunch('VESK_CLOUD', 'home');
    const extras = { title: '系统反馈', n: 1 };

    const opened = launch.open('myspace/feedback', { id: 'feedback', extras, titleBar: '系统反馈' });
    // Changed after the open; the expected `n: 1` shows the pending record holds a copy.
    extras.n = 2;
    await Promise.resolve();
    expect(pendingOpen('myspace/feedback')).toEqual({
      path: 'myspace/feedback',
      id: 'feedback',
      extras: { title: '系统反馈', n: 1 },
      titleBar: '系统反馈',
    });
    expect(pendingOpen('myspace/about-VESK')).toBeUndefined();
    release(false);
    await expect(opened).rejects.toThrow('gone');
    expect(pendingOpen('myspace/feedback')).toBeUndefined();

    // The loader must run again here: `release` then belongs to a new promise, since the first has
    // already been rejected.
    const again = launch.open('myspace/feedback', { id: 'feedback' });
    await Promise.resolve();
    expect(pendingOpen('myspace/feedback')?.id).toBe('feedback');
    release(true);
    await again;
    expect(pendingOpen('myspace/feedback')).toBeUndefined();
  });
});
