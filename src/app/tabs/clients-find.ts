/**
 * The clients tab's search: filters the loaded customers as the member types, by a fragment of the
 * name, its pinyin or its initials, with what matched marked. While a search runs, the whole list
 * is kept drawn but out of rendering, and the matches are drawn as rows of their own, the first
 * page at once and more as the member scrolls towards them, so that a keystroke over 1 000
 * customers draws a screenful, not the list. The rows are the list's own (links, ranks, bubbles).
 * The pinyin library loads on first use.
 */
import { render } from '../../core/template';
import type { Win } from '../../core/windows';
import { foldQuery, matchName, type NameEntry } from './name-match';

/** A customer of the clients list, as the tab's templates read it. */
export type Customer = Record<string, unknown>;

// The clients list's templates (clients/row, clients/found) come with the tab, which draws the list.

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

/** Matches drawn at once, and drawn further each time the member scrolls near the last one. */
export const FOUND_PAGE = 20;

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

export function bindClientFind(win: Win, parts: FindParts): ClientFind {
  const { form, content, found, noMatch, scroller } = parts;
  const input = form.querySelector('input') as HTMLInputElement;
  const clearButton = form.querySelector('.cl-find-clear') as HTMLButtonElement;
  let month: unknown = '';
  let rows: readonly Customer[] = [];
  let entries: NameEntry[] | undefined;
  let building = false;
  /** The last query and its matches: a query that extends it looks only among them. */
  let last = { query: '', matches: [] as { i: number; hit: number[] }[] };
  let drawnUpTo = 0;

  // Bound when the field is first used: the library is on its way before the first letter, and the
  // names are prepared as soon as it is there.
  void loadPinyin().then(
    () => !entries && !win.closed && buildEntries(),
    () => undefined,
  );

  const buildEntries = (): void => {
    if (building) return;
    building = true;
    const forRows = rows;
    loadPinyin()
      .then((m) => {
        if (rows === forRows) entries = m.nameEntries(rows.map((r) => nameOf(r.ec_name)));
      })
      .catch((err: unknown) => console.warn('clients search: pinyin unavailable', String(err)))
      .finally(() => {
        building = false;
        if (!win.closed) apply();
      });
  };

  const drawMore = () => {
    const next = last.matches.slice(drawnUpTo, drawnUpTo + FOUND_PAGE);
    if (next.length === 0) return;
    drawnUpTo += next.length;
    found.insertAdjacentHTML('beforeend', render('clients/found', { month, matches: next, rows }));
  };

  function apply(): void {
    clearButton.hidden = input.value === '';
    const query = foldQuery(input.value);
    if (query !== '' && !entries) {
      buildEntries();
      return;
    }
    const searching = query !== '';
    content.classList.toggle('cl-covered', searching);
    found.hidden = !searching;
    if (!searching) {
      last = { query: '', matches: [] };
      found.textContent = '';
      noMatch.textContent = '';
      return;
    }
    const among =
      last.query !== '' && query.startsWith(last.query)
        ? last.matches.map((m) => m.i)
        : rows.map((_, i) => i);
    const matches: { i: number; hit: number[] }[] = [];
    for (const i of among) {
      const hit = matchName(entries![i], query);
      if (hit) matches.push({ i, hit });
    }
    last = { query, matches };
    found.textContent = '';
    drawnUpTo = 0;
    drawMore();
    noMatch.textContent = matches.length === 0 ? '没有找到匹配的客户' : '';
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
      if (found.hidden || drawnUpTo >= last.matches.length) return;
      const box = scroller.getBoundingClientRect();
      if (found.getBoundingClientRect().bottom - box.bottom < box.height) drawMore();
    },
    { passive: true },
  );

  return {
    setList(nextMonth, customers) {
      month = nextMonth;
      rows = customers;
      entries = undefined;
      last = { query: '', matches: [] };
      apply();
    },
    clear: apply,
  };
}
