/**
 * Going back from outside a screen's own arrow: the browser's history (one entry per shown window
 * over the launch window), the Android back key, and the right swipe of `swipeBack` screens.
 */
import { platform } from '../platform';
import { LAUNCH_ID, registry, topWindow } from './window-stack';
import type { Win } from './win';

let ignorePops = 0;
let systemBound = false;

/** @internal gives a shown window its history entry */
export function pushEntry(win: Win): void {
  if (win.hasEntry || typeof history === 'undefined') return;
  win.hasEntry = true;
  history.pushState({ veskWin: win.id }, '');
}

/** @internal takes a window's history entry back (the pop it causes is not a going-back) */
export function dropEntry(win: Win): void {
  if (!win.hasEntry) return;
  win.hasEntry = false;
  ignorePops++;
  history.back();
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops--;
    return;
  }
  let top: Win | undefined;
  for (const w of registry.values()) if (w.hasEntry && w.visible && (!top || w.z > top.z)) top = w;
  if (!top) return;
  top.hasEntry = false;
  void systemBack(top, 'browser');
}

/** The browser back button and the Android back key reach the topmost window through here. */
async function systemBack(top: Win | undefined, source: 'browser' | 'key'): Promise<void> {
  // An open dialog, picker or sheet is closed first, as phones do.
  const overlays = document.querySelectorAll<
    HTMLElement & { dismiss?: (d?: unknown, role?: string) => Promise<boolean> }
  >('ion-alert, ion-modal, ion-action-sheet, ion-popover');
  const overlay = [...overlays]
    .reverse()
    .find((o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function');
  if (overlay) {
    await overlay.dismiss?.(undefined, 'cancel');
    if (source === 'browser' && top && top.id !== LAUNCH_ID && top.visible) pushEntry(top);
    return;
  }
  if (!top || top.id === LAUNCH_ID) {
    if (source === 'key') await platform().lifecycle.minimize();
    return;
  }
  if (top.options.backKey === 'background') {
    // Nothing lies behind this screen: the phone goes to the background; the browser keeps the screen.
    if (source === 'key') await platform().lifecycle.minimize();
    else if (top.visible) pushEntry(top);
    return;
  }
  const went = await top.back({ questions: top.options.backKey !== false });
  if (!went && source === 'browser' && top.visible && !top.closed) pushEntry(top);
}

/** Listens to the browser's back button and the phone's back key (once, when the launch window mounts). */
export function bindSystemBack(): void {
  if (systemBound) return;
  systemBound = true;
  window.addEventListener('popstate', onPopState);
  platform().lifecycle.onBackButton(() => void systemBack(topWindow(), 'key'));
}

/** A quick swipe to the right over the window's layer goes back (screens with `swipeBack`). */
export function bindSwipeBack(win: Win): void {
  let start: { x: number; y: number; t: number } | undefined;
  win.listen(
    win.layer,
    'touchstart',
    (e: TouchEvent) => {
      const target = e.target as Element | null;
      if (
        e.touches.length !== 1 ||
        target?.closest('.swiper, ion-picker, input, textarea, [data-no-swipe-back]')
      ) {
        start = undefined;
        return;
      }
      start = { x: e.touches[0].clientX, y: e.touches[0].clientY, t: Date.now() };
    },
    { passive: true },
  );
  win.listen(
    win.layer,
    'touchend',
    (e: TouchEvent) => {
      if (!start) return;
      const t = e.changedTouches[0];
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      const quick = Date.now() - start.t < 800;
      start = undefined;
      if (quick && dx > 80 && dy < dx / 2) void win.back();
    },
    { passive: true },
  );
}

/** Forgets the pops still to ignore (tests). */
export function resetHistoryForTest(): void {
  ignorePops = 0;
}
