/**
 * The clients tab's search: filters the loaded customers as the member types, by a fragment of the
 * name, its pinyin or its initials, with what matched marked. While a search runs, the whole list
 * is kept drawn but out of rendering, and the matches are drawn as rows of their own: a screenful
 * in the keystroke's own frame, the rest of a page after it, and more as the member scrolls towards
 * them. A row that stays among the matches from one keystroke to the next is kept, only its marks
 * change. The rows are the list's own (links, ranks, bubbles).
 *
 * The pinyin library loads on first use. A name is prepared for matching (its characters' readings)
 * the first time a search looks at it, and the others in short slices between frames from then on,
 * so that the first keystroke prepares only the names up to its first screenful of matches. A
 * search looks at the names in order; what it has not reached by the end of a keystroke's budget it
 * goes on with in slices, drawing what it finds, and only a search that has looked at every name
 * says that nothing matched.
 */
import { render } from '../../core/template';
import { onIdle } from '../../core/win';
import type { Win } from '../../core/windows';
import { foldQuery, matchName, type NameEntry } from './name-match';

/** A customer of the clients list, as the tab's templates read it. */
export type Customer = Record<string, unknown>;

// The clients list's templates (clients/row, clients/found, clients/name) come with the tab, which
// draws the list.

type PinyinModule = typeof import('./name-pinyin');
let pinyinLoading: Promise<PinyinModule> | undefined;

/** The library's chunk, fetched once; a failed fetch (a dropped connection) is tried again next time. */
function loadPinyin(): Promise<PinyinModule> {
  pinyinLoading ??= import('./name-pinyin').catch((err: unknown) => {
    pinyinLoading = undefined;
    throw err;
  });
  return pinyinLoading;
}

/** Matches drawn after a keystroke, and drawn further each time the member scrolls near the last one. */
export const FOUND_PAGE = 20;
/**
 * A row is at least this tall. A keystroke draws as many matches as rows of the height last read
 * fit in the whole viewport (the search field's and the column head's room counted as rows', so
 * that a list scrolled a little is filled too).
 */
const ROW_MIN_PX = 56;
/** How long a keystroke (or the library's arrival) looks for its first screenful before it draws what it has (ms). */
const KEY_BUDGET_MS = 60;
/** How long one slice of looking or preparing in the page's idle time runs at most (ms). */
const SLICE_MS = 6;
/** An idle slice comes this long after it was asked for at the latest (ms). */
const SLICE_WAIT_MS = 100;

export interface ClientFind {
  /** The list was drawn anew with these customers; the current search applies to it. */
  setList(month: unknown, customers: readonly Customer[]): void;
  /** Shows the whole list again (the field was emptied). */
  clear(): void;
}

/** The name as the row template shows it. */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export interface FindParts {
  form: HTMLElement;
  /** Where the whole list is drawn. */
  content: HTMLElement;
  /** Where the matches are drawn. */
  found: HTMLElement;
  noMatch: HTMLElement;
  /** The tab's scrolling element. */
  scroller: HTMLElement;
}

interface Match {
  /** The row's index in the list. */
  i: number;
  /** The indices of the name's characters that the query covers. */
  hit: number[];
}

/** A search: the rows it looks at, in list order, how far it got, and what matched so far. */
interface Scan {
  query: string;
  /** The rows to look at (undefined: every row of the list). */
  among: readonly number[] | undefined;
  /** How many of them were looked at. */
  pos: number;
  matches: Match[];
}

/** A drawn match: its row, the marks it shows (as a key) and its element. */
interface Drawn {
  i: number;
  marks: string;
  el: Element;
}

const noScan = (): Scan => ({ query: '', among: undefined, pos: 0, matches: [] });

export function bindClientFind(win: Win, parts: FindParts): ClientFind {
  const { form, content, found, noMatch, scroller } = parts;
  const input = form.querySelector('input') as HTMLInputElement;
  const clearButton = form.querySelector('.cl-find-clear') as HTMLButtonElement;
  let month: unknown = '';
  let rows: readonly Customer[] = [];
  let pinyin: PinyinModule | undefined;
  let entries: (NameEntry | undefined)[] = [];
  /** Names prepared in list order by the slices between frames. */
  let prepared = 0;
  let scan = noScan();
  let drawn: Drawn[] = [];
  /** How many matches should be drawn (a page, more as the member scrolls). */
  let wanted = 0;
  let pumping = false;
  let toppingUp = false;

  const entryAt = (i: number): NameEntry => (entries[i] ??= pinyin!.pinyinEntry(nameOf(rows[i].ec_name)));
  const scanLength = (s: Scan) => (s.among ? s.among.length : rows.length);
  const scanDone = (s: Scan) => s.pos >= scanLength(s);

  /** Looks further until `enough` matches are found, the search has looked at every row, or the time is up. */
  function advance(s: Scan, enough: number, until: number): void {
    const n = scanLength(s);
    while (s.pos < n && s.matches.length < enough) {
      const i = s.among ? s.among[s.pos] : s.pos;
      s.pos++;
      const hit = matchName(entryAt(i), s.query);
      if (hit) s.matches.push({ i, hit });
      if ((s.pos & 7) === 0 && performance.now() > until) return;
    }
  }

  /**
   * Draws the first `count` matches, keeping the rows drawn already and changing only their marks;
   * up to `keep` matches, rows drawn already stay as long as they follow on without a gap.
   */
  function draw(count: number, keep = count): void {
    const kept: Drawn[] = [];
    const gone: Element[] = [];
    // New rows, each to go before the first drawn row that follows it (still in place until all are in).
    const fresh: { d: Drawn; m: Match; before: Element | null }[] = [];
    let k = 0;
    const upTo = Math.min(Math.max(count, keep), scan.matches.length);
    for (let p = 0; p < upTo; p++) {
      const m = scan.matches[p];
      while (k < drawn.length && drawn[k].i < m.i) gone.push(drawn[k++].el);
      const marks = m.hit.join(',');
      if (k < drawn.length && drawn[k].i === m.i) {
        const d = drawn[k++];
        if (d.marks !== marks) {
          const name = d.el.querySelector('.cl-name');
          const chars = Array.from(nameOf(rows[m.i].ec_name));
          if (name) name.innerHTML = render('clients/name', { chars, marks: m.hit });
          d.marks = marks;
        }
        kept.push(d);
      } else if (p < count) {
        const d: Drawn = { i: m.i, marks, el: found };
        fresh.push({ d, m, before: k < drawn.length ? drawn[k].el : null });
        kept.push(d);
      } else break;
    }
    while (k < drawn.length) gone.push(drawn[k++].el);
    if (fresh.length) {
      // Parsed together, then put in their places among the kept rows.
      const tpl = document.createElement('template');
      tpl.innerHTML = render('clients/found', { month, rows, matches: fresh.map((f) => f.m) });
      const made = [...tpl.content.children];
      fresh.forEach((f, n) => {
        f.d.el = made[n];
        found.insertBefore(made[n], f.before);
      });
    }
    for (const el of gone) el.remove();
    drawn = kept;
  }

  /** The matches the member should see now are drawn, and the no-match line once the search is done. */
  function show(): void {
    draw(wanted);
    noMatch.textContent = scanDone(scan) && scan.matches.length === 0 ? '没有找到匹配的客户' : '';
  }

  /**
   * Slices of work: the search looks further, then the names no search has reached are prepared.
   * While the member waits for matches to fill the page a slice follows the last at once (a
   * keystroke's first one after the frame that shows it), else it waits for the page's idle time.
   */
  function pump(): void {
    pumping = false;
    if (win.closed || !pinyin) return;
    const until = performance.now() + SLICE_MS;
    if (scan.query !== '' && !scanDone(scan)) {
      const had = scan.matches.length;
      // Rows beyond the ones to draw are matched too, so that a query that extends this one
      // looks only among these matches.
      advance(scan, Infinity, until);
      if ((scan.matches.length > had && drawn.length < wanted) || scanDone(scan)) show();
    } else {
      while (prepared < rows.length && performance.now() < until) entryAt(prepared++);
    }
    if ((scan.query !== '' && !scanDone(scan)) || prepared < rows.length) schedulePump();
  }
  /**
   * `afterFrame`: a keystroke has just drawn its matches; its first slice comes after the frame
   * that shows them, so as not to hold that frame back.
   */
  function schedulePump(afterFrame = false): void {
    if (pumping) return;
    pumping = true;
    if (scan.query !== '' && !scanDone(scan) && drawn.length < wanted) {
      if (afterFrame) win.frame(() => win.later(0, pump));
      else win.later(0, pump);
      return;
    }
    // The slice ends with the window; once run, the window lets go of it.
    const cancel = onIdle(() => {
      release();
      pump();
    }, SLICE_WAIT_MS);
    const release = win.own(cancel);
  }

  /** The rest of a page of matches, in a task after the frame that showed the first screenful. */
  function topUpSoon(): void {
    if (toppingUp) return;
    toppingUp = true;
    win.frame(() =>
      win.later(0, () => {
        toppingUp = false;
        if (scan.query === '') return;
        advance(scan, wanted, performance.now() + SLICE_MS);
        show();
      }),
    );
  }

  // The whole list's blocks that were in the viewport when a search covered it. They come back drawn
  // in the frame that uncovers the list: a block left to the browser would show empty in that frame,
  // since whether it is on screen is only found after it (the block stays drawn once it is found
  // there). Blocks near the viewport but out of it are left to the browser, for the frame after.
  let onScreen: number[] = [];
  function cover(): void {
    if (content.classList.contains('cl-covered')) return;
    const blocks = content.querySelectorAll('.cl-chunk');
    const box = scroller.getBoundingClientRect();
    onScreen = [];
    blocks.forEach((b, n) => {
      const r = b.getBoundingClientRect();
      if (r.bottom > box.top && r.top < box.bottom) onScreen.push(n);
    });
    content.classList.add('cl-covered');
  }
  function uncover(): void {
    if (!content.classList.contains('cl-covered')) return;
    const blocks = content.querySelectorAll('.cl-chunk');
    const forced = onScreen.map((n) => blocks[n]).filter((b) => b !== undefined);
    for (const b of forced) b.classList.add('cl-near');
    content.classList.remove('cl-covered');
    if (forced.length)
      win.frame(() => win.later(0, () => forced.forEach((b) => b.classList.remove('cl-near'))));
  }

  // The viewport's height and a row's, read when no change waits for layout (a keystroke's read would
  // force one). A row of the whole list is read only while it is drawn: under a search it is out of
  // rendering, and reading it would lay the list out.
  let view = 0;
  let pitch = ROW_MIN_PX;
  const measure = () => {
    view = scroller.clientHeight;
    const row = (found.hidden ? content : found).querySelector('.cl-row');
    const height = row ? row.getBoundingClientRect().height : 0;
    pitch = Math.max(ROW_MIN_PX, height);
  };
  measure();
  win.listen(window, 'resize', () => win.frame(measure));

  // Bound when the field is first used: the library is on its way before the first letter, and the
  // names are prepared as soon as it is there.
  void loadPinyin().then(
    (m) => {
      if (win.closed) return;
      pinyin = m;
      // The library's first reading sets up its dictionaries: done here, it is no keystroke's time.
      if (rows.length > 0) entryAt(0);
      apply();
      schedulePump();
    },
    (err: unknown) => console.warn('clients search: pinyin unavailable', String(err)),
  );

  function apply(): void {
    clearButton.hidden = input.value === '';
    const query = foldQuery(input.value);
    if (query !== '' && !pinyin) return; // the library's arrival applies it
    const searching = query !== '';
    if (!searching) {
      uncover();
      found.hidden = true;
      scan = noScan();
      for (const d of drawn) d.el.remove();
      drawn = [];
      noMatch.textContent = '';
      schedulePump();
      return;
    }
    if (query === scan.query) return;
    // A query that extends the last one looks only among what that one matched, and beyond where it got.
    const last = scan;
    const among =
      last.query !== '' && query.startsWith(last.query)
        ? [
            ...last.matches.map((m) => m.i),
            ...(last.among ? last.among.slice(last.pos) : range(last.pos, rows.length)),
          ]
        : undefined;
    scan = { query, among, pos: 0, matches: [] };
    const screenful = view > 0 ? Math.ceil(view / pitch) : FOUND_PAGE;
    wanted = Math.max(FOUND_PAGE, screenful);
    // Rows drawn already past the screenful stay while they are matches in a row.
    const keep = Math.min(drawn.length, wanted);
    advance(scan, Math.max(screenful, keep), performance.now() + KEY_BUDGET_MS);
    cover();
    found.hidden = false;
    draw(screenful, keep);
    noMatch.textContent = scanDone(scan) && scan.matches.length === 0 ? '没有找到匹配的客户' : '';
    if (drawn.length < wanted) topUpSoon();
    schedulePump(true);
  }

  win.listen(input, 'input', apply);
  // The keyboard's search key closes the keyboard; the list is filtered already.
  win.listen(form, 'submit', () => input.blur());
  win.listen(clearButton, 'click', () => {
    input.value = '';
    apply();
    input.focus();
  });
  // More matches as the member scrolls to the end of those drawn.
  win.listen(
    scroller,
    'scroll',
    () => {
      if (found.hidden || drawn.length < wanted) return;
      const box = scroller.getBoundingClientRect();
      if (found.getBoundingClientRect().bottom - box.bottom >= box.height) return;
      wanted += FOUND_PAGE;
      advance(scan, wanted, performance.now() + SLICE_MS);
      show();
      if (!scanDone(scan)) schedulePump();
    },
    { passive: true },
  );

  return {
    setList(nextMonth, customers) {
      month = nextMonth;
      rows = customers;
      entries = [];
      prepared = 0;
      scan = noScan();
      for (const d of drawn) d.el.remove();
      drawn = [];
      apply();
    },
    clear: apply,
  };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}
