// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindLinks } from './links';
import { recordUi, resetCore, type UiRecorder } from './testing';
import {
  configureLogin,
  configureScreens,
  defineScreen,
  getWindow,
  mountLaunch,
  sendEvent,
  show_login,
  topWindow,
  type ScreenModule,
  type Win,
} from './windows';
import { SHOW_HOLD_MS } from './win';

/**
 * Assigned anew before each test, so what one test leaves in the recorder cannot be read by the
 * next.
 */
let ui: UiRecorder;
/**
 * The configured loader looks a path up here at the moment of loading, so a test may add or
 * replace a screen after the launch window is mounted, as the login test does between its two
 * attempts.
 */
const screens = new Map<string, ScreenModule>();
/**
 * Paths in the order the loader was asked for them. A path goes in before the lookup, so a load
 * that fails counts too. Repeated opens of a loaded screen add nothing, which makes this list the
 * measure of what was fetched.
 */
const loads: string[] = [];

/** A screen that records the events it receives. */
function recorder(path: string, log: unknown[][] = []): unknown[][] {
  // The handlers are registered during setup, so nothing reaches the log before the screen has
  // loaded. Each row starts with the window's id, because one path can be open in several windows.
  // Registering a path again replaces its earlier entry in the map.
  screens.set(
    path,
    defineScreen(path, { swipeBack: true }, (win) => {
      // The root's text equals the path, which lets a test tell from `textContent` whether setup
      // has run and whether the content survived.
      win.root.innerHTML = `<p>${path}</p>`;
      for (const e of ['refreshData', 'ping']) win.on(e, (p) => log.push([win.id, e, p]));
    }),
  );
  return log;
}

// The fake clock goes in first: timers set from here on fire when a test advances it, not with
// real time. Awaiting the core reset before `recordUi` keeps the new recorder from being caught up
// in the reset.
beforeEach(async () => {
  vi.useFakeTimers();
  await resetCore();
  ui = recordUi();
  screens.clear();
  // Emptied in place, since the loader and the tests hold this same array.
  loads.length = 0;
  // The link's href is relative to `home`, a path without a folder, so it leads to `myspace/about`
  // unchanged. `void` keeps the setup from returning the assigned string.
  screens.set(
    'home',
    defineScreen('home', (win) => void (win.root.innerHTML = '<a href="myspace/about" id="about">about</a>')),
  );
  // No screen is registered for `login` here, so its load fails until a test adds one.
  configureLogin({ id: 'loginPage', path: 'login' });
  configureScreens(async (path) => {
    loads.push(path);
    // Makes each load finish in a later microtask without needing the clock. Without it, a test
    // could not look at the state between asking for a screen and having it.
    await Promise.resolve();
    const s = screens.get(path);
    // Thrown in an async function, this reaches the caller as a rejected promise, as a failed
    // import would.
    if (!s) throw new Error(`no screen ${path}`);
    return s;
  });
});

afterEach(() => vi.useRealTimers());

/**
 * `mountLaunch` starts showing the window without waiting and then awaits its load, so the home
 * screen's setup has run by the time a test gets the window.
 */
async function launch(): Promise<Win> {
  return mountLaunch('VESK_CLOUD', 'home');
}

describe('events', () => {
  it("arrive after the sender's current step, as JSON copies", async () => {
    const log = recorder('b');
    const home = await launch();
    await home.preload('b', 'b');
    // One value for each effect of JSON: the date becomes an ISO string, the function is left out,
    // and numbers and nested arrays come through as they are.
    const payload = { when: new Date(0), n: 1, fn: () => 1, nested: { a: [1] } };
    home.send('ping', 'b', payload);
    // Changed after sending but before delivery. The receiver still gets `[1]` and not `[1, 2]`,
    // so the copy has to be taken inside `send`, not when the event arrives.
    payload.nested.a.push(2);
    expect(log).toEqual([]);
    await vi.runAllTimersAsync();
    expect(log).toEqual([['b', 'ping', { when: '1970-01-01T00:00:00.000Z', n: 1, nested: { a: [1] } }]]);
  });

  it('a payload that is not plain data cannot cross', async () => {
    const home = await launch();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The error comes out of `send` itself, in the sender's own call, because that is where the
    // cyclic object is turned into JSON. Copying at delivery would surface it too late for the
    // sender to catch.
    expect(() => home.send('ping', 'VESK_CLOUD', cyclic)).toThrow(TypeError);
  });

  it('are dropped without error when the target does not exist or closes before delivery', async () => {
    const log = recorder('b');
    const home = await launch();
    expect(() => home.send('ping', 'nobody', { a: 1 })).not.toThrow();
    const b = await home.open('b');
    // The target exists at this point, so the event is accepted. Closing the window before the
    // timers run must drop it, which means the target has to be checked at delivery as well.
    home.send('ping', 'b');
    await b.close();
    await vi.runAllTimersAsync();
    expect(log).toEqual([]);
  });

  it('reach a window whose screen is still loading once it has loaded', async () => {
    const log = recorder('slow');
    const home = await launch();
    // Not awaited: the window can already be addressed by its id while its screen, and with it the
    // `ping` handler, does not exist yet.
    const pending = home.preload('slow', 'slow');
    sendEvent('ping', 'slow', { x: 1 });
    // The first run lets the load finish, the second delivers whatever was kept back until then.
    // The single row expected below also shows that the event is not delivered twice.
    await vi.runAllTimersAsync();
    await pending;
    await vi.runAllTimersAsync();
    expect(log).toEqual([['slow', 'ping', { x: 1 }]]);
  });
});

describe('the link rule', () => {
  it('refreshes an existing window with the extras and opens nothing new', async () => {
    const log = recorder('knowledge/list_main');
    const home = await launch();
    await home.preload('knowledge/list_main', 'knowledgeList');
    // Forgets the loads of the launch and the preload, so the empty list expected below speaks for
    // the links alone.
    loads.length = 0;
    // Two identical links in a row must give two events: refreshes are neither merged nor skipped
    // for having equal extras.
    for (let i = 0; i < 2; i++)
      await home.openOrRefresh({ href: 'knowledge/list_main', wvid: 'knowledgeList', extras: { type: '1' } });
    await vi.runAllTimersAsync();
    expect(loads).toEqual([]);
    expect(log).toEqual([
      ['knowledgeList', 'refreshData', { type: '1' }],
      ['knowledgeList', 'refreshData', { type: '1' }],
    ]);
    expect(getWindow('knowledgeList')?.visible).toBe(false); // the screen shows itself
  });

  it('opens a missing window with the extras as start extras, the waiting indicator while loading, and the title bar', async () => {
    let seen: unknown;
    // Setup notes both its start extras and whether the indicator is up at that moment, which
    // cannot be observed from outside once the opening has finished.
    screens.set(
      'myspace/mysettings',
      defineScreen('myspace/mysettings', (win) => void (seen = { ...win.extras, waiting: ui.waiting })),
    );
    const home = await launch();
    const opening = home.openOrRefresh(
      { href: 'myspace/mysettings', wvid: 'mysettings', extras: { withTitle: true, title: '个人设置' } },
      { waiting: true, titleBar: true },
    );
    // Checked before anything is awaited, so the indicator must come up within the call itself and
    // not after the first step of the load.
    expect(ui.waiting).toBe(true);
    const win = await opening;
    expect(seen).toEqual({ withTitle: true, title: '个人设置', waiting: true });
    expect(ui.waiting).toBe(false);
    expect(win?.visible).toBe(true);
    expect(win?.layer.querySelector('.win-titlebar-title')?.textContent).toBe('个人设置');
    expect(win?.statusBar).toBe('default');
  });

  it('without the title-bar variant there is no title bar even when the extras ask for one', async () => {
    recorder('x/y');
    const home = await launch();
    const win = await home.openOrRefresh(
      { href: 'x/y', extras: { withTitle: true, title: 'T' } },
      { waiting: false },
    );
    // With no `wvid` in the link, the href serves as the window's id.
    expect(win?.id).toBe('x/y');
    expect(win?.layer.querySelector('.win-titlebar')).toBeNull();
    expect(ui.waitingShown).toBe(0);
  });

  it('does nothing for a link with neither an existing window nor an href', async () => {
    const home = await launch();
    loads.length = 0;
    expect(await home.openOrRefresh({ wvid: 'ghost' })).toBeUndefined();
    // An empty id and an href of nothing but spaces count as absent, so no window is made and the
    // loader is not asked.
    expect(await home.openOrRefresh({ wvid: '', href: '  ' })).toBeUndefined();
    expect(loads).toEqual([]);
  });

  it('a tapped link opens its screen; going back closes it; the next tap opens it anew, set up within the tap', async () => {
    // Counts this path alone, since `loads` also holds the launch screen's own load.
    const aboutLoads = () => loads.filter((p) => p === 'myspace/about').length;
    const log = recorder('myspace/about');
    const home = await launch();
    bindLinks(home, home.root);
    for (let i = 1; i <= 2; i++) {
      home.root.querySelector<HTMLElement>('#about')!.click();
      // Its code is fetched once; from then on the screen is set up before the tap's task ends.
      expect(getWindow('myspace/about')?.root.textContent === 'myspace/about').toBe(i === 2);
      await vi.runAllTimersAsync();
      const about = getWindow('myspace/about')!;
      expect(about.visible).toBe(true);
      // Still 1 on the second round, although the window was closed in between: the loaded screen
      // is kept by path, apart from the windows that show it.
      expect(aboutLoads()).toBe(1);
      // The window sends to its own id. Since `i` is the payload, the last row in the log must
      // come from this round's window and not from the closed one.
      about.send('ping', 'myspace/about', i);
      await vi.runAllTimersAsync();
      expect(log.at(-1)).toEqual(['myspace/about', 'ping', i]);
      // A window opened by a link was not preloaded, so going back closes it: its id is free again
      // and its layer leaves the document.
      expect(await about.back()).toBe(true);
      expect(getWindow('myspace/about')).toBeUndefined();
      expect(about.layer.isConnected).toBe(false);
    }
  });

  it('resolves a link relative to the opening screen', async () => {
    recorder('knowledge/detail');
    recorder('knowledge/list_sub');
    const home = await launch();
    const sub = await home.open('knowledge/list_sub', { id: 'sub' });
    // `detail` is resolved against the folder of `knowledge/list_sub`, giving `knowledge/detail`.
    // Calling `home.openOrRefresh` with the same link would resolve against `home` instead.
    const win = await sub.openOrRefresh({ href: 'detail', wvid: 'knowledgeDetails' });
    expect(win?.path).toBe('knowledge/detail');
  });
});

describe('a window held for its content', () => {
  /** A screen that holds its showing until the test draws its content (or never, for `never`). */
  function held(path: string, never = false): { draw: () => void } {
    let draw = () => undefined as void;
    screens.set(
      path,
      defineScreen(path, (win) => {
        const drawn = new Promise<void>((resolve) => {
          draw = () => {
            win.root.innerHTML = '<p class="content">rows</p>';
            resolve();
          };
        });
        // The hold is set during setup, before the window is shown, so the opening finds it in
        // place.
        win.holdShow(never ? new Promise(() => undefined) : drawn);
      }),
    );
    // Wrapped in a function so that `draw` is read when called. Returning the variable itself
    // would hand out the empty function it holds now, as setup has not run yet.
    return { draw: () => draw() };
  }

  it('comes in within the task that draws its content, never empty before', async () => {
    const screen = held('myorders/helper');
    const home = await launch();
    const opening = home.open('myorders/helper', { id: 'helper' });
    // Long enough for the load to finish, and it relies on `SHOW_HOLD_MS` being more than 100.
    // Past that limit the window would come in without its rows.
    await vi.advanceTimersByTimeAsync(100);
    const win = getWindow('helper')!;
    expect(win.visible).toBe(false);
    expect(win.layer.hidden).toBe(true);
    screen.draw();
    // Microtasks only: the same task as the drawing, so the first frame that shows it has the rows.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(win.visible).toBe(true);
    expect(win.layer.hidden).toBe(false);
    expect(win.root.querySelector('.content')).not.toBeNull();
    await vi.runAllTimersAsync();
    await opening;
    expect(topWindow()).toBe(win);
  });

  it('comes in without its content once the wait is over, and a held preloaded window on its own show', async () => {
    held('myorders/slow', true);
    const home = await launch();
    void home.open('myorders/slow', { id: 'slow' });
    // Stops 20 ms short of the limit, and the next step ends 20 ms beyond it. The bracket follows
    // the constant, so changing its value does not break the test.
    await vi.advanceTimersByTimeAsync(SHOW_HOLD_MS - 20);
    expect(getWindow('slow')!.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(getWindow('slow')!.visible).toBe(true);

    recorder('myclients/detail');
    const detail = await home.preload('myclients/detail', 'clientsDetail');
    let drawn!: () => void;
    detail.holdShow(new Promise<void>((resolve) => (drawn = resolve)));
    // Two shows while the hold is on: the second must neither get past the hold nor fail, and the
    // window stays hidden until `drawn` is called.
    void detail.show('pop-in', 200);
    void detail.show('pop-in', 200);
    await vi.advanceTimersByTimeAsync(50);
    expect(detail.visible).toBe(false);
    drawn();
    // Moves the clock by nothing. It just lets the pending promise callbacks run, so the window
    // must come in without any further timer delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(detail.visible).toBe(true);
    await vi.runAllTimersAsync();
    // Once shown, a hold has nothing to wait for: going back and showing again is at once.
    expect(await detail.back()).toBe(true);
    detail.holdShow(new Promise(() => undefined));
    void detail.show('pop-in', 200);
    await vi.advanceTimersByTimeAsync(SHOW_HOLD_MS + 10);
    expect(detail.visible).toBe(true);
    await detail.back();
    // Nothing is awaited before the check that follows, so `show` has to make the window visible
    // before it returns.
    void detail.show('none');
    expect(detail.visible).toBe(true);
  });
});

describe('covered windows', () => {
  it('a window wholly beneath a shown one is not drawn, and is drawn again before the one above goes', async () => {
    recorder('a');
    recorder('b');
    const home = await launch();
    // Gives the ids of covered layers in document order, which is the order the expected lists
    // rely on.
    const covered = () =>
      [...document.querySelectorAll('.win-layer.win-covered')].map(
        (l) => (l as HTMLElement).dataset.winLayer,
      );
    const a = await home.open('a', { id: 'a' });
    expect(covered()).toEqual(['VESK_CLOUD']);
    // A preloaded window starts hidden and covers nothing. `a` counts as covered once `b` is
    // really shown.
    const b = await home.preload('b', 'b');
    await b.show();
    expect(covered()).toEqual(['VESK_CLOUD', 'a']);
    // Going back uncovers the window beneath at once, so that it is drawn while the other slides away.
    const hiding = b.back();
    // Read before `hiding` is awaited: `a` is drawn again at once, while the launch window stays
    // covered because `a` still lies over it.
    expect(covered()).toEqual(['VESK_CLOUD']);
    await hiding;
    expect(b.layer.classList.contains('win-covered')).toBe(false);
    await a.back();
    expect(covered()).toEqual([]);
    // Shown again over the launch window, the hidden one covers it again.
    await b.show();
    // Going back only hid `b`, as it was preloaded, whereas `a` was opened and is closed. That is
    // why `b` can be shown again here and lies directly over the launch window.
    expect(covered()).toEqual(['VESK_CLOUD']);
  });

  it('work for later taps waits until nothing lies over the window or is still going away', async () => {
    recorder('a');
    recorder('b');
    const home = await launch();
    const a = await home.preload('a', 'a');
    await a.show('none');
    const ran: string[] = [];
    // Asked for first but run last: the order follows what can be seen, not the order of the
    // requests.
    home.whenSeen(() => ran.push('home'));
    a.whenSeen(() => ran.push('a'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a']);
    // The window above slides away: the one beneath is drawn at once, but the work waits until it has gone.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // Replaces the layer's animation with one that ends when the test calls `finish`. Advancing
    // the clock by 2000 ms therefore cannot end the slide, and the state in between can be
    // examined.
    Object.defineProperty(a.layer, 'animate', { value: () => ({ finished }) });
    const hiding = a.hide('pop-out');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a']);
    finish();
    await hiding;
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'home']);
    // A window that closes before it is seen never runs it.
    const b = await home.open('b', { id: 'b' });
    // The same screen under another id, so `c` is a second window that lies over `b`.
    const c = await home.open('b', { id: 'c' });
    b.whenSeen(() => ran.push('b'));
    // `b` closes while still covered. Closing `c` afterwards leaves nothing above, yet the work
    // queued on `b` must be gone with it.
    await b.close('none');
    await c.close('none');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'home']);
  });
});

describe('going back', () => {
  it('a before-back hook that answers false keeps the screen; a promised true lets it go', async () => {
    recorder('p');
    const home = await launch();
    const p = await home.open('p');
    let answer = false;
    // The hook reads `answer` at each call, so one registered function can first refuse and later
    // agree.
    p.onBeforeBack(() => answer);
    expect(await p.back()).toBe(false);
    expect(p.visible && !p.closed).toBe(true);
    // Set before the second hook is added, so the first one cannot hold the screen if it is asked
    // again.
    answer = true;
    p.onBeforeBack(async () => true);
    expect(await p.back()).toBe(true);
    expect(p.closed).toBe(true);
  });

  it('hides a preloaded window (content and listeners kept) and closes an opened one', async () => {
    const log = recorder('pre');
    const home = await launch();
    const pre = await home.preload('pre', 'pre');
    await pre.show();
    expect(await pre.back()).toBe(true);
    expect(pre.visible).toBe(false);
    expect(pre.closed).toBe(false);
    expect(pre.root.textContent).toBe('pre');
    // Sent while the window is hidden: hiding keeps its handlers, so the event still arrives.
    home.send('ping', 'pre', 1);
    await vi.runAllTimersAsync();
    expect(log).toEqual([['pre', 'ping', 1]]);
  });

  it('tells a shown hook each time the window comes into view from hidden, until its scope ends', async () => {
    const seen: string[] = [];
    let record!: Win;
    screens.set(
      'pre',
      defineScreen('pre', (win) => {
        // Keeps the window the setup received, so the test can add scopes to it from outside.
        record = win;
        win.onShown(() => seen.push(`main ${win.visible}`));
      }),
    );
    const home = await launch();
    const pre = await home.preload('pre', 'pre');
    const scoped = record.newScope('record');
    // `run` makes this scope the current one while the hook is registered, so the hook belongs to
    // it and not to the whole window.
    scoped.run(() => record.onShown(() => seen.push('record')));
    expect(seen).toEqual([]);
    await pre.show('none');
    // Already visible, so this is no coming into view and adds no entries.
    await pre.show('none');
    expect(seen).toEqual(['main true', 'record']);
    await pre.hide('none');
    // Starting a scope under the same name ends the earlier one and its hook. The next show
    // therefore adds `main true` alone.
    record.newScope('record');
    await pre.show('none');
    expect(seen).toEqual(['main true', 'record', 'main true']);
    expect(topWindow()).toBe(pre);
    await pre.hide('none');
    expect(topWindow()).toBe(home);
  });

  it('a right swipe goes back on screens that turn swiping on', async () => {
    recorder('s');
    const home = await launch();
    const s = await home.open('s');
    // Builds touches from plain events. As with real ones, `touchend` has an empty `touches` list
    // and gives the last position in `changedTouches`.
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
      const t = [{ clientX: x, clientY: 300 }];
      Object.assign(e, { touches: type === 'touchend' ? [] : t, changedTouches: t });
      s.root.dispatchEvent(e);
    };
    touch('touchstart', 20);
    // From 20 to 200 is 180 pixels to the right with the height unchanged at 300, which counts as
    // a swipe back.
    touch('touchend', 200);
    await vi.runAllTimersAsync();
    expect(s.closed).toBe(true);
  });

  it("a right swipe is the app's: the browser going back with it leaves the question open", async () => {
    recorder('s1');
    const dismissed = vi.fn();
    screens.set(
      's2',
      defineScreen('s2', { swipeBack: true }, (win) => {
        win.onBeforeBack(
          () => {
            // The question, as an open alert looks to the back key.
            const alert = Object.assign(document.createElement('ion-alert'), { dismiss: dismissed });
            document.body.append(alert);
            // A promise that does not settle: the member has not answered yet, so the first going
            // back is still under way when the second arrives.
            return new Promise<boolean>(() => undefined);
          },
          { question: true },
        );
      }),
    );
    const home = await launch();
    await home.open('s1');
    const s2 = await home.open('s2');
    const touch = (type: string, x: number) => {
      // `cancelable` is needed for the check on `touchmove`: on an event without it,
      // `preventDefault` has no effect and `defaultPrevented` stays false.
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
      const t = [{ clientX: x, clientY: 300 }];
      Object.assign(e, { touches: type === 'touchend' ? [] : t, changedTouches: t });
      s2.root.dispatchEvent(e);
      return e;
    };
    touch('touchstart', 20);
    // Its moves are the app's: the browser starts no scrolling or navigation of its own.
    expect(touch('touchmove', 60).defaultPrevented).toBe(true);
    touch('touchend', 200);
    await vi.advanceTimersByTimeAsync(50);
    // The browser went back too (a system gesture no page can stop): the same going back.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.advanceTimersByTimeAsync(500);
    // One alert means the hook was not asked a second time. The spy and `closed` show that the
    // extra going back neither answered the question nor passed it by.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(dismissed).not.toHaveBeenCalled();
    expect(s2.closed).toBe(false);
    // `dismiss` is a spy that removes nothing, so the element is taken out by hand. Left in the
    // document, it would look like an open alert to later tests.
    document.querySelector('ion-alert')?.remove();
  });

  it('the title bar arrow goes back', async () => {
    recorder('t');
    const home = await launch();
    const t = await home.open('t', { titleBar: '标题' });
    t.layer.querySelector<HTMLElement>('.win-titlebar-back')!.click();
    await vi.runAllTimersAsync();
    expect(t.closed).toBe(true);
  });
});

describe('ownership', () => {
  it('listeners, timers and handlers made through a window end when it closes', async () => {
    const fired: string[] = [];
    const target = new EventTarget();
    screens.set(
      'owned',
      defineScreen('owned', (win) => {
        win.listen(target, 'poke', () => fired.push('listen'));
        win.later(1000, () => fired.push('later'));
        win.every(500, () => fired.push('every'));
        win.on('ping', () => fired.push('on'));
      }),
    );
    const home = await launch();
    const w = await home.open('owned');
    // At 500 ms the repeating timer has fired once and the 1000 ms timer is still waiting, so the
    // close below has one of each kind to end.
    await vi.advanceTimersByTimeAsync(500);
    expect(fired).toEqual(['every']);
    await w.close();
    target.dispatchEvent(new Event('poke'));
    sendEvent('ping', 'owned');
    // Left running, the repeating timer would fire ten times in this span and the single one once.
    // The log must stay at its one entry.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual(['every']);
  });

  it('reload disposes what the screen owned and runs it again', async () => {
    let runs = 0;
    const ticks: number[] = [];
    screens.set(
      'home',
      defineScreen('home', (win) => {
        // Each run of the setup keeps its own number, so a tick tells which run's timer produced
        // it.
        const run = ++runs;
        win.every(100, () => ticks.push(run));
      }),
    );
    const home = await launch();
    await vi.advanceTimersByTimeAsync(100);
    await home.reload();
    // If the first run's timer outlived the reload, it would fire here too and add another 1
    // beside the 2.
    await vi.advanceTimersByTimeAsync(100);
    expect(ticks).toEqual([1, 2]);
  });
});

describe('subwindows', () => {
  it("are hidden and shown with their parent; showing one shows the parent; its back is the parent's", async () => {
    recorder('knowledge/list_main');
    recorder('knowledge/list_sub');
    const home = await launch();
    const main = await home.preload('knowledge/list_main', 'knowledgeList');
    // The path is resolved against the parent's, as a link would be, and `top` becomes a pixel
    // offset of the sub-layer within the parent's layer.
    const sub = await main.subwindow('list_sub', 'knowledgeListSub', { top: 94 });
    expect(sub.path).toBe('knowledge/list_sub');
    expect(sub.layer.style.top).toBe('94px');
    expect(main.layer.contains(sub.layer)).toBe(true);
    await sub.show('pop-in', 200);
    expect(main.visible).toBe(true);
    // The parent was preloaded, so going back from the subwindow hides the parent, and the
    // subwindow with it, instead of closing them.
    await sub.back();
    expect(main.visible).toBe(false);
    expect(main.layer.hidden).toBe(true);
    // Closing the parent closes its subwindows too, so their ids can no longer be found.
    await main.close();
    expect(getWindow('knowledgeListSub')).toBeUndefined();
  });

  it('come into view with their parent: their shown hooks run each time it is shown again', async () => {
    recorder('knowledge/list_main');
    recorder('knowledge/list_sub');
    const home = await launch();
    const main = await home.preload('knowledge/list_main', 'knowledgeList');
    const sub = await main.subwindow('list_sub', 'knowledgeListSub', { top: 94 });
    const seen: boolean[] = [];
    // Notes whether the parent's layer is still hidden when the hook runs. The expected `false`
    // means the parent is uncovered first, so a hook can count on being in view.
    sub.onShown(() => seen.push(main.layer.hidden));
    await sub.show('none');
    await main.back();
    // Shows the parent alone. The subwindow's hook runs again without a call to `sub.show`.
    await main.show('none');
    expect(seen).toEqual([false, false]);
  });
});

describe('the login window', () => {
  it('is made anew when its screen failed to load, so a later logout still shows it', async () => {
    await launch();
    // The loader knows no `login` screen yet, so the load fails. The half-made window must be
    // removed, since a later `show_login` could otherwise find it and show an empty layer.
    show_login();
    await vi.runAllTimersAsync();
    expect(getWindow('loginPage')).toBeUndefined();
    expect(ui.toasts).toEqual(['网络不佳']);

    recorder('login');
    show_login();
    await vi.runAllTimersAsync();
    expect(getWindow('loginPage')?.visible).toBe(true);
    // Two loads: the failure was not remembered for the path, so the second attempt asks the
    // loader again and finds the screen just registered.
    expect(loads.filter((p) => p === 'login')).toHaveLength(2);
  });
});
