/**
 * The paged lists' body. Its code (the band of drawn rows, in `window-band.ts`) loads in a chunk of
 * its own; until it is there the list is a plain body: a first page is written into it and later
 * rows are appended as they are, and once the code is loaded it takes every row the body holds.
 * Nothing a caller does waits for it, and a chunk that fails to load leaves the plain list working
 * (the next page asks for the chunk again).
 *
 * A deferred list (one shown at start, like the marketing tab's) asks for the chunk only when its
 * second page arrives: a first page alone is short enough to draw whole.
 */
import type { Win } from './win';

export interface WindowList {
  /** Takes the body's element children as the list's rows (after a first page replaced them); null: no list. */
  adopt(body: Element | null): void;
  /** Adds rows after the last one; only those in the band are drawn. */
  append(rows: Iterable<Element>): void;
  /** The number of rows the whole list has, when the server said; undefined: not known. */
  setTotal(total: number | undefined): void;
  /** The body whose rows the list holds. */
  body(): Element | null;
  /** Every row, drawn or not, in order (for tests); a row kept as markup comes back as a new element. */
  rows(): readonly Element[];
  /** Redraws the band now (after the viewport or the rows' text size changed). */
  refresh(): void;
}

export interface WindowListOptions {
  /** Ask for the band's code only once a second page arrives. */
  deferred?: boolean;
  /** @internal the band's code (tests pass their own) */
  load?: () => Promise<{ bandList: (win: Win, scroller: HTMLElement) => WindowList }>;
}

const loadBand = () => import('./window-band');

export function windowList(win: Win, scroller: HTMLElement, options: WindowListOptions = {}): WindowList {
  const load = options.load ?? loadBand;
  let band: WindowList | undefined;
  let asked = false;
  let body: Element | null = null;
  let total: number | undefined;

  function ask(): void {
    if (band || asked || win.closed) return;
    asked = true;
    load().then(
      ({ bandList }) => {
        if (win.closed) return;
        band = bandList(win, scroller);
        band.adopt(body);
        if (total !== undefined) band.setTotal(total);
      },
      (err: unknown) => {
        asked = false;
        console.warn('windowed list: code not loaded, the list stays plain', String(err));
      },
    );
  }

  if (!options.deferred) ask();

  return {
    adopt(next) {
      if (band) return band.adopt(next);
      body = next;
      total = undefined;
      next?.setAttribute('data-rows', String(next.children.length));
    },
    append(added) {
      if (band) return band.append(added);
      if (!body) return;
      body.append(...added);
      body.setAttribute('data-rows', String(body.children.length));
      ask();
    },
    setTotal(n) {
      if (band) return band.setTotal(n);
      total = n;
    },
    body: () => (band ? band.body() : body),
    rows: () => (band ? band.rows() : body ? [...body.children] : []),
    refresh() {
      band?.refresh();
    },
  };
}
