/**
 * Going back from outside a screen's own arrow: the browser's history (one entry per shown window
 * over the launch window), the Android back key, and the right swipe of `swipeBack` screens.
 */
import { platform } from '../platform';
import { LAUNCH_ID, registry, topWindow } from './window-stack';
import type { Win } from './win';

let ignorePops = 0;
let systemBound = false;
/** The window an app swipe is taking back, and since when. */
let swiping: { win: Win; at: number } | undefined;
/** A browser going back this soon after an app swipe is that same swipe (iOS edge swipe, say). */
const SAME_SWIPE_MS = 1500;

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
  // The browser's own swipe navigation ran with the app's swipe: that going back is under way already.
  if (swiping?.win === top && Date.now() - swiping.at < SAME_SWIPE_MS) return;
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

/** A field being typed into keeps its horizontal drags (the caret, the selection). */
function editing(target: Element | null): boolean {
  const field = target?.closest('input, textarea, [contenteditable]');
  return !!field && field === document.activeElement;
}

/** Whether something between `target` and the layer can still scroll to the left. */
function scrollsLeft(target: Element | null, layer: HTMLElement): boolean {
  for (let el = target; el && el !== layer; el = el.parentElement) {
    if (el.scrollLeft > 0 && /auto|scroll/.test(getComputedStyle(el).overflowX)) return true;
  }
  return false;
}

/**
 * A quick swipe to the right over the window's layer goes back (screens with `swipeBack`), from
 * any point of the screen but a carousel, a picker, a field being typed into or a strip that scrolls
 * sideways. Once a touch moves to the right, its moves are the app's: the browser starts no
 * scrolling and no swipe navigation of its own, so that one swipe is one going back.
 */
export function bindSwipeBack(win: Win): void {
  let start: { x: number; y: number; t: number } | undefined;
  let claimed = false;
  win.listen(
    win.layer,
    'touchstart',
    (e: TouchEvent) => {
      const target = e.target as Element | null;
      claimed = false;
      if (
        e.touches.length !== 1 ||
        target?.closest('.swiper, ion-picker, [data-no-swipe-back]') ||
        editing(target) ||
        scrollsLeft(target, win.layer)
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
    'touchmove',
    (e: TouchEvent) => {
      if (!start) return;
      const t = e.touches[0];
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      if (!claimed) {
        if (Math.abs(dx) < 4 && dy < 4) return;
        // The first clear move decides: to the right is the app's swipe, anything else scrolls.
        if (dx <= 0 || dy > dx) {
          start = undefined;
          return;
        }
        claimed = true;
      }
      if (e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  win.listen(
    win.layer,
    'touchend',
    (e: TouchEvent) => {
      if (!start) return;
      const began = start;
      start = undefined;
      const t = e.changedTouches[0];
      const dx = t.clientX - began.x;
      const dy = Math.abs(t.clientY - began.y);
      const quick = Date.now() - began.t < 800;
      if (!quick || dx <= 80 || dy >= dx / 2) return;
      const mine = (swiping = { win, at: Date.now() });
      void win.back().then((went) => {
        if (swiping === mine) swiping = undefined;
        // Staying (a question answered so): the entry the browser may have taken comes back.
        if (!went && !win.closed && win.visible) pushEntry(win);
      });
    },
    { passive: true },
  );
}

/** Forgets the pops still to ignore (tests). */
export function resetHistoryForTest(): void {
  ignorePops = 0;
  swiping = undefined;
}
