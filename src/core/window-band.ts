/**
 * A windowed list body: every row of a paged list is kept in memory, in order, but only the rows
 * in a band around the viewport are in the DOM; spacers above and below stand in for the others
 * (measured heights, an average for rows never drawn), so the scroll height and position stay
 * true. A row that leaves the band is kept as its markup and drawn again from it, so a row's
 * state must live in its attributes (an opened explanation does) and its handlers on the body
 * (delegated, as links and the explanations are); a focused row is never taken out. The element
 * of a row that left is not thrown away: a row that enters is drawn in it (see `reuse`). Each drawn
 * row tells a screen reader its place: `aria-posinset` / `aria-setsize` (table rows:
 * `aria-rowindex`, and `aria-rowcount` on the table). Without layout (a hidden list) nothing is
 * windowed: appended rows are all drawn. The body's `data-rows` says how many rows the list holds,
 * drawn or not.
 */
import type { Win } from './win';
import type { WindowList } from './window-list';
import { RowHeights } from './row-heights';
import { morph, reusable, sameKind } from './morph';

// The band reaches this many viewport heights above and below the viewport: further below, where
// the member reads on, so that a page appended at the end is drawn whole where it comes in, and a
// scroll down to it finds its rows drawn already.
const BAND_ABOVE = 1;
const BAND_BELOW = 2;
// Rows within this part of a viewport height around the viewport are drawn in the frame that shows
// them; the rest of the band is drawn this many rows at a time, in tasks between frames.
const NEAR = 0.25;
const GROW_STEP = 6;
const ESTIMATE_PX = 48;
// A focused row stays drawn while it is this close to the band, so the keyboard never loses it.
const KEEP_FOCUSED = 200;

const POSITIONED = new Set(['listitem', 'option', 'treeitem', 'article', 'menuitem', 'tab', 'radio']);

/** The elements a run of kept rows' markup makes, in order. */
function parseRows(markup: string): Element[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  return [...tpl.content.children];
}

// At most this many elements of rows that left the band wait to be drawn again.
const POOL_MAX = 64;

type Scrollish = HTMLElement & {
  getScrollElement?: () => Promise<HTMLElement>;
  componentOnReady?: () => Promise<unknown>;
};

export function bandList(win: Win, scroller: HTMLElement): WindowList {
  let body: Element | null = null;
  // A row is its element while it is drawn or was never drawn; a row that left the band is kept as
  // its markup (see `draw`).
  let rows: (Element | string)[] = [];
  // Elements of rows that left the band, to be drawn again as rows that enter it.
  const pool: Element[] = [];
  const heights = new RowHeights(ESTIMATE_PX);
  let start = 0;
  let end = 0;
  let total: number | undefined;
  let scrollEl: HTMLElement | undefined;
  let frame: (() => void) | undefined;
  let topSpacer: HTMLElement | undefined;
  let bottomSpacer: HTMLElement | undefined;
  let rowOffset = 0;
  let listRoleOn: Element | undefined;
  // How far below the body's top rows were needed at once when the band was drawn last (undefined:
  // never drawn with layout), and the top spacer's height then.
  let nearTo: number | undefined;
  let topY = 0;

  const sc = scroller as Scrollish;
  if (scroller.localName === 'ion-content') {
    void customElements
      .whenDefined('ion-content')
      .then(() => sc.componentOnReady?.())
      .then(() => sc.getScrollElement!())
      .then((el) => {
        scrollEl = el;
        win.listen(el, 'scroll', schedule, { passive: true });
        schedule();
      })
      .catch(() => undefined);
  } else {
    scrollEl = scroller;
    win.listen(scroller, 'scroll', schedule, { passive: true });
  }
  win.listen(window, 'resize', schedule);

  const isTable = () => body?.tagName === 'TBODY';

  function schedule(): void {
    if (frame) return;
    // The band's own frames belong to its window, whichever scope's answer asked for the step.
    frame = win.main.frame(() => {
      frame = undefined;
      update();
    });
  }

  function spacer(): HTMLElement {
    let el: HTMLElement;
    if (isTable()) {
      el = document.createElement('tr');
      const cell = document.createElement('td');
      // As wide as the table's rows: a wider span would add columns of its own.
      const head = body?.closest('table')?.rows[0];
      cell.colSpan = head ? [...head.cells].reduce((n, c) => n + c.colSpan, 0) : 1;
      cell.style.cssText = 'padding:0;border:0;height:inherit';
      el.append(cell);
    } else {
      el = document.createElement(body?.tagName === 'UL' || body?.tagName === 'OL' ? 'li' : 'div');
    }
    el.className = 'wl-spacer';
    el.setAttribute('aria-hidden', 'true');
    el.setAttribute('role', 'presentation');
    el.style.padding = '0';
    el.style.margin = '0';
    el.style.border = '0';
    return el;
  }

  /** A drawn row's element. */
  const drawnRow = (i: number) => rows[i] as Element;

  /** Makes elements again of the rows in [s, e) that are kept as markup, parsing them together. */
  function materialize(s: number, e: number): void {
    const at: number[] = [];
    for (let i = s; i < e; i++) if (typeof rows[i] === 'string') at.push(i);
    if (at.length === 0) return;
    let made = parseRows(at.map((i) => rows[i] as string).join(''));
    if (made.length !== at.length) made = at.map((i) => parseRows(rows[i] as string)[0]);
    at.forEach((i, k) => (rows[i] = made[k]));
  }

  function label(i: number): void {
    const row = drawnRow(i);
    if (isTable()) {
      row.setAttribute('aria-rowindex', String(i + 1 + rowOffset));
      return;
    }
    // A plain element gets the list item role the position belongs to; a row with a role of its
    // own that takes no position (a link) keeps its role and goes without.
    const role = row.getAttribute('role');
    if (role === null && row.tagName !== 'LI') {
      if (listRoleOn !== body) return;
      row.setAttribute('role', 'listitem');
    } else if (role !== null && !POSITIONED.has(role)) return;
    row.setAttribute('aria-posinset', String(i + 1));
    row.setAttribute('aria-setsize', String(total ?? -1));
  }

  function labelTable(): void {
    const table = body?.closest('table');
    if (!table) return;
    table.setAttribute('aria-rowcount', total === undefined ? '-1' : String(total + rowOffset));
  }

  // Drawn rows report their heights after layout, so a redraw never forces one to measure them.
  // The drawn rows' places, in a plain map that only drawn rows are in: a weak map of every row ever
  // appended would leave the collector a table of thousands of dead keys to clear in its pause.
  const index = new Map<Element, number>();
  const sizes =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const i = index.get(entry.target);
            if (i === undefined || rows[i] !== entry.target || !entry.target.isConnected) continue;
            const h = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
            if (h === heights.measured(i)) continue;
            heights.set(i, h);
            changed = true;
          }
          if (changed) schedule();
        })
      : undefined;
  win.own(() => sizes?.disconnect());

  function setSpacer(which: 'top' | 'bottom', px: number): void {
    if (!body) return;
    if (px <= 0.5) {
      (which === 'top' ? topSpacer : bottomSpacer)?.remove();
      return;
    }
    const el = which === 'top' ? (topSpacer ??= spacer()) : (bottomSpacer ??= spacer());
    el.style.height = `${px}px`;
    if (which === 'top' && body.firstElementChild !== el) body.prepend(el);
    if (which === 'bottom' && body.lastElementChild !== el) body.append(el);
  }

  /** Draws rows [s, e) and nothing else, reusing what is drawn already. */
  function draw(s: number, e: number): void {
    if (!body) return;
    // A row leaving the band is kept as its markup, not its element: thousands of rows' elements
    // kept alive make every major garbage collection's pause longer. Its state lives in its
    // attributes (an opened explanation) and its handlers are the body's, so it comes back the same.
    // Its element waits in the pool for a row that enters.
    for (let i = start; i < end; i++)
      if (i < s || i >= e) {
        const row = drawnRow(i);
        sizes?.unobserve(row);
        index.delete(row);
        row.remove();
        rows[i] = row.outerHTML;
        if (pool.length < POOL_MAX && reusable(row)) pool.push(row);
      }
    materialize(s, e);
    const before = document.createDocumentFragment();
    const after = document.createDocumentFragment();
    const overlap = s < end && e > start;
    for (let i = s; i < e; i++) {
      if (overlap && i >= start && i < end) continue;
      reuse(i);
      index.set(drawnRow(i), i);
      label(i);
      sizes?.observe(drawnRow(i));
      (overlap && i < start ? before : after).append(drawnRow(i));
    }
    const bottom = bottomSpacer?.isConnected ? bottomSpacer : null;
    if (before.childNodes.length) body.insertBefore(before, overlap ? drawnRow(start) : bottom);
    if (after.childNodes.length) body.insertBefore(after, bottom);
    start = s;
    end = e;
  }

  /**
   * Draws row `i` (not drawn, and an element) in the element of a row that left the band, changed
   * in place to match it. Elements that were drawn once and then thrown away are the costly part of
   * a major garbage collection's pause, where elements never drawn (a page's parsed rows, a kept
   * row parsed again) cost little; so a row going down a long list leaves no element behind.
   */
  function reuse(i: number): void {
    const fresh = rows[i] as Element;
    if (pool.length === 0 || !reusable(fresh)) return;
    // The element of a row of another kind is dropped: the rows around this one are likely the same.
    const el = pool.pop()!;
    if (!sameKind(el, fresh)) return;
    morph(el, fresh);
    rows[i] = el;
  }

  function focusedIndex(): number {
    const active = document.activeElement;
    if (!body || !active || !body.contains(active)) return -1;
    for (let i = start; i < end; i++) if (drawnRow(i).contains(active)) return i;
    return -1;
  }

  /** Draws the band; `grow`: also a few more of its rows away from the viewport. */
  function update(grow = false): void {
    if (!body) return;
    // A body taken out of the page (its list replaced, its window gone) has nothing to draw.
    if (!body.isConnected) return;
    const el = scrollEl;
    const view = el?.clientHeight ?? 0;
    if (!el || view === 0) {
      nearTo = undefined;
      return;
    }
    // The viewport's top in the body's own coordinates.
    const top = el.getBoundingClientRect().top - body.getBoundingClientRect().top;
    const n = rows.length;
    let s = heights.rowAt(top - view * BAND_ABOVE);
    const nearFrom = heights.rowAt(top - view * NEAR);
    const nearEnd = Math.min(n, heights.rowAt(top + view * (1 + NEAR)) + 1);
    let e = Math.min(n, heights.rowAt(top + view * (1 + BAND_BELOW)) + 1);
    const focused = focusedIndex();
    if (focused >= 0 && focused < s && s - focused <= KEEP_FOCUSED) s = focused;
    if (focused >= e && focused - e < KEEP_FOCUSED) e = focused + 1;
    // Rows near the viewport are drawn now; the rest of the band grows a few rows a task from what
    // is drawn, so that no single frame draws a whole page. Rows beyond the band go at once.
    let from: number;
    let to: number;
    if (start >= end || start >= nearEnd || end <= nearFrom) {
      from = nearFrom;
      to = nearEnd;
      if (focused >= s && focused < e) {
        from = Math.min(from, focused);
        to = Math.max(to, focused + 1);
      }
    } else {
      // Rows that have left the band are taken out by the next step too, not in the frame that
      // scrolled: that frame only shows what is drawn already.
      const more = grow ? GROW_STEP : 0;
      from = start <= s ? (grow ? s : start) : Math.min(nearFrom, Math.max(s, start - more));
      to = end >= e ? (grow ? e : end) : Math.max(nearEnd, Math.min(e, end + more));
    }
    if (n === 0) from = to = 0;
    const above = heights.prefix(from);
    const rest = Math.max(0, heights.total() - heights.prefix(to));
    draw(from, to);
    setSpacer('top', above);
    setSpacer('bottom', rest);
    topY = above;
    nearTo = top + view * (1 + NEAR);
    if (from !== s || to !== e) growSoon();
  }

  // The band grows, and sheds the rows that have left it, one step a frame, in a task of its own
  // right after the frame: in a frame's callbacks its rows would be laid out a second time in that
  // frame, after the layout its input handling needs, and steps in tasks back to back could add up
  // to a page in one frame again.
  let growing = false;
  function growSoon(): void {
    if (growing) return;
    growing = true;
    win.main.frame(() =>
      win.later(0, () => {
        growing = false;
        update(true);
      }),
    );
  }

  return {
    adopt(next) {
      listRoleOn?.removeAttribute('role');
      listRoleOn = undefined;
      topSpacer?.remove();
      bottomSpacer?.remove();
      topSpacer = bottomSpacer = undefined;
      body = next;
      total = undefined;
      nearTo = undefined;
      topY = 0;
      const children = next ? [...next.children] : [];
      rows = children;
      heights.reset(rows.length);
      start = 0;
      end = rows.length;
      const table = next?.closest('table');
      rowOffset = table && next ? table.querySelectorAll('thead tr').length : 0;
      // Plain rows make the body a list, so that their positions belong to it; rows with roles
      // of their own (links) leave the body as it is.
      if (
        next &&
        !isTable() &&
        next.tagName !== 'UL' &&
        next.tagName !== 'OL' &&
        !next.hasAttribute('role') &&
        children.length > 0 &&
        children.every((r) => !r.hasAttribute('role'))
      ) {
        next.setAttribute('role', 'list');
        listRoleOn = next;
      }
      sizes?.disconnect();
      index.clear();
      pool.length = 0;
      children.forEach((row, i) => {
        index.set(row, i);
        sizes?.observe(row);
        label(i);
      });
      if (isTable()) labelTable();
      next?.setAttribute('data-rows', String(rows.length));
      schedule();
    },
    append(added) {
      if (!body) return;
      const list = [...added];
      const wasAtEnd = end === rows.length;
      for (const row of list) {
        rows.push(row);
        heights.push();
      }
      body.setAttribute('data-rows', String(rows.length));
      // When the drawn rows reach the end (the pull-up's case), the new rows near the viewport are
      // drawn right away, in this task; the band then grows over the others a few at a time, and
      // rows beyond it wait in memory behind the bottom spacer. Without layout all are drawn.
      let drawTo = rows.length;
      if (wasAtEnd && nearTo !== undefined) {
        let y = topY + heights.span(start, end);
        drawTo = end;
        while (drawTo < rows.length && y < nearTo) y += heights.heightOf(drawTo++);
      }
      if (wasAtEnd && drawTo > end) draw(start, drawTo);
      setSpacer('bottom', heights.span(end, rows.length));
      if (nearTo !== undefined) growSoon();
      else schedule();
    },
    setTotal(n) {
      const next = n !== undefined && Number.isFinite(n) && n >= 0 ? n : undefined;
      if (next === total) return;
      total = next;
      if (isTable()) labelTable();
      else for (let i = start; i < end; i++) label(i);
    },
    body: () => body,
    rows: () => rows.map((row) => (typeof row === 'string' ? parseRows(row)[0] : row)),
    refresh: () => update(),
  };
}
