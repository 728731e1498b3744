/**
 * The open windows and their stack: which one is on top, which lie covered beneath a settled one,
 * and which scope owns code that runs outside any window's own call.
 */
import { configureRequests } from './request';
import { runningScope, type Scope } from './scope';
import { set_status_bar, watchColourScheme } from './status-bar';
import type { Win } from './win';

export const LAUNCH_ID = 'VESK_CLOUD';

/** @internal every open window by id; `Win` adds and removes itself */
export const registry = new Map<string, Win>();
let zCounter = 10;
let container: HTMLElement | undefined;

/** @internal the next height on the stack, for a window being shown */
export function nextZ(): number {
  return ++zCounter;
}

/** @internal the element holding every window layer */
export function windowsRoot(): HTMLElement {
  if (container && container.isConnected) return container;
  container = document.getElementById('windows') ?? undefined;
  if (!container) {
    container = document.createElement('div');
    container.id = 'windows';
    document.body.appendChild(container);
  }
  return container;
}

/** Copies a payload as between separate script contexts: only plain data crosses. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}

/** The topmost visible window (a subwindow never counts: its parent does). */
export function topWindow(): Win | undefined {
  let best: Win | undefined;
  for (const w of registry.values()) {
    if (w.parent || !w.visible || w.closed) continue;
    if (!best || w.z > best.z) best = w;
  }
  return best;
}

/** The scope whose code is running, else the topmost visible window's. */
export function currentScope(): Scope | undefined {
  return runningScope() ?? topWindow()?.main;
}

/** The window whose code is running, else the topmost visible one. */
export function currentWindow(): Win | undefined {
  return runningScope()?.win ?? topWindow();
}

export function getWindow(id: string): Win | undefined {
  return registry.get(id);
}

/** Every open window, bottom first (diagnostics and tests). */
export function allWindows(): Win[] {
  return [...registry.values()].sort((a, b) => a.z - b.z);
}

/** @internal the top window's status-bar preset, applied again (the stack changed) */
export function applyTopStatusBar(): void {
  const top = topWindow();
  if (top) set_status_bar(top.statusBar);
}

/** Sends an event from outside any window; see `Win.send`. */
export function sendEvent(event: string, targetId: string, payload?: unknown): void {
  const target = registry.get(targetId);
  if (!target || target.closed) return;
  const copy = jsonCopy(payload);
  setTimeout(() => target.deliver(event, copy), 0);
}

/**
 * A window lying wholly beneath another, settled one (every layer is opaque and full-screen) is not
 * drawn: `win-covered` skips its style, layout and paint, as a stack of native screens does, while
 * it keeps its content, its scroll positions and its listeners, and script can still measure it.
 * It is drawn again before the window above it starts going away.
 */
export function updateCovered(): void {
  let cover = -Infinity;
  for (const w of registry.values()) if (!w.parent && w.visible && w.settled) cover = Math.max(cover, w.z);
  for (const w of registry.values())
    if (!w.parent) w.layer.classList.toggle('win-covered', w.visible && w.z < cover);
  settleOnTop();
}

/** Shown and settled, with no window above it that shows or is still going away. */
function onTop(win: Win): boolean {
  if (win.closed || !win.visible || !win.settled || win.parent) return false;
  for (const w of registry.values())
    if (w !== win && !w.parent && !w.closed && w.z > win.z && !w.layer.hidden) return false;
  return true;
}

const onTopWaiters = new Map<Win, (() => void)[]>();

/** @internal resolves those waiting for a window that is now on top (the stack changed or a window went) */
export function settleOnTop(): void {
  for (const [w, waiters] of onTopWaiters) {
    if (w.closed) onTopWaiters.delete(w);
    else if (onTop(w)) {
      onTopWaiters.delete(w);
      for (const resolve of waiters) resolve();
    }
  }
}

/**
 * Resolves once `win` is the topmost window and has finished showing: what the member sees, with
 * nothing (such as the login) over it or still going away. Never resolves for a window that closes first.
 */
export function whenOnTop(win: Win): Promise<void> {
  if (onTop(win)) return Promise.resolve();
  if (win.closed) return new Promise(() => undefined);
  return new Promise((resolve) => onTopWaiters.set(win, [...(onTopWaiters.get(win) ?? []), resolve]));
}

/** Forgets the stack (tests; the windows are closed first). */
export function resetStackForTest(): void {
  registry.clear();
  onTopWaiters.clear();
  zCounter = 10;
}

// Requests belong to the scope whose code runs; a failure handled by the shared handler ends the
// pull-to-refresh of that scope's window. The phone switching between light and dark recolours the
// bar of the screen on top.
configureRequests<Scope>({
  owner: currentScope,
  failed: (owner) => owner?.win.endPulls(),
});
watchColourScheme(applyTopStatusBar);
