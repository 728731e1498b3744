/**
 * The name bubble: holding a finger on a name that is cut short shows it whole in a bubble above its
 * row; lifting the finger removes it. A hold is not also a tap, so the name's link does not open.
 */
import type { Scope } from './scope';
import type { Win } from './win';

export const HOLD_MS = 500;

/** Shows `name`'s whole text in a bubble above its row, inside `scroller`. */
export function createBubble(scroller: HTMLElement, name: HTMLElement): HTMLElement {
  const row = (name.closest('li, tr, .bubble-row') ?? name) as HTMLElement;
  const box = scroller.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const nameBox = name.getBoundingClientRect();
  const bubble = document.createElement('div');
  bubble.className = 'name-bubble';
  bubble.setAttribute('role', 'tooltip');
  // Text, never markup: names come from the server.
  bubble.textContent = name.textContent ?? '';
  bubble.style.top = `${rowBox.top - box.top + scroller.scrollTop - 30}px`;
  bubble.style.left = `${Math.max(0, nameBox.left - box.left + nameBox.width / 3)}px`;
  scroller.appendChild(bubble);
  return bubble;
}

/** Removes every bubble inside `scroller`. */
export function destoryBubble(scroller: HTMLElement): void {
  scroller.querySelectorAll('.name-bubble').forEach((b) => b.remove());
}

/**
 * Binds the hold gesture once on `area` for the elements matching `names`; bubbles go into
 * `scroller`. Call it once per area (not per render): its listeners live as long as `owner`.
 */
export function bindNameBubble(
  owner: Win | Scope,
  area: HTMLElement,
  scroller: HTMLElement,
  names: string,
): void {
  let cancel: (() => void) | undefined;
  let held = false;
  const clear = () => {
    cancel?.();
    cancel = undefined;
    destoryBubble(scroller);
  };
  owner.listen(
    area,
    'touchstart',
    (event: TouchEvent) => {
      const name = (event.target as Element | null)?.closest?.(names) as HTMLElement | null;
      held = false;
      clear();
      if (!name || event.touches.length !== 1) return;
      cancel = owner.later(HOLD_MS, () => {
        held = true;
        createBubble(scroller, name);
      });
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchcancel', 'touchmove'])
    owner.listen(area, type, clear, { passive: true });
  owner.listen(
    area,
    'click',
    (event: MouseEvent) => {
      if (!held) return;
      held = false;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
}
