/**
 * An on-screen keyboard shrinks the visible part of the page (`visualViewport`): the field being
 * typed into is scrolled back into it, on every screen, when it ended up under the keyboard.
 */

/** What a `visualViewport` offers that this needs (a test passes its own). */
export interface VisibleArea extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

const NOT_TYPED = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

function typedInto(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.localName === 'textarea' || el.localName === 'select') return true;
  if (el.localName === 'input') return !NOT_TYPED.has((el as HTMLInputElement).type);
  return (el as HTMLElement).isContentEditable === true;
}

/** Starts watching; answers the function that stops. Nothing happens without a visible viewport. */
export function keepFocusedFieldInView(
  area: VisibleArea | null | undefined = typeof window === 'undefined' ? undefined : window.visualViewport,
): () => void {
  if (!area) return () => undefined;
  let last = area.height;
  const onResize = () => {
    const shrank = area.height < last;
    last = area.height;
    const field = document.activeElement;
    if (!shrank || !typedInto(field)) return;
    const r = field.getBoundingClientRect();
    if (r.top >= area.offsetTop && r.bottom <= area.offsetTop + area.height) return;
    field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  area.addEventListener('resize', onResize);
  return () => area.removeEventListener('resize', onResize);
}
