/**
 * A screen's frame made ahead for its next window. A screen that is opened anew on every tap (and
 * closed by going back) pays on each tap for parsing its frame and for setting up and rendering the
 * Ionic components in it. Made ahead, in a hidden holder while the page is idle after a window of
 * the screen has come in, the next tap only moves the ready nodes into its window: Ionic's
 * components keep what they rendered when they are moved, and only hear that they are connected
 * again. Each window still starts from a fresh frame, exactly as its markup draws it.
 */
import type { Win } from './win';

let holder: HTMLElement | undefined;

/** The hidden element the frames made ahead wait in: never drawn, never read out, never focused. */
function spareHolder(): HTMLElement {
  if (holder?.isConnected) return holder;
  holder = document.createElement('div');
  holder.className = 'spare-frames';
  holder.hidden = true;
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  document.body.appendChild(holder);
  return holder;
}

export interface SpareFrame {
  /**
   * Fills `win.root` with the frame for `key` (the one made ahead, else one made now), and has the
   * next frame for `key` made once this window is what the member sees.
   */
  mount(win: Win, key?: string): void;
}

/** Frames drawn by `markup(key)`, one made ahead per key. */
export function spareFrame(markup: (key: string) => string): SpareFrame {
  const ready = new Map<string, HTMLElement>();
  return {
    mount(win, key = '') {
      const spare = ready.get(key);
      ready.delete(key);
      if (spare?.isConnected) {
        win.root.append(...spare.childNodes);
        spare.remove();
      } else win.root.innerHTML = markup(key);
      win.whenSeen(() => {
        if (ready.has(key)) return;
        const box = document.createElement('div');
        box.innerHTML = markup(key);
        spareHolder().appendChild(box);
        ready.set(key, box);
      });
    },
  };
}
