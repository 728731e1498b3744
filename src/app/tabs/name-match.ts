/**
 * Finding a customer by what the member types: a fragment of the name, its full pinyin ("foshan"),
 * its initials ("fs") or a mix ("fshan", "佛shan"), ignoring case, width and blanks. The readings of
 * each character come from the caller (the library is loaded only when the search is first used).
 */

/** A name prepared once for matching. */
export interface NameEntry {
  /** The name's characters (code points), as shown. */
  chars: string[];
  /** Per character: its folded form (lower case, half width); "" for a blank. */
  keys: string[];
  /** Per character: its toneless readings in pinyin (ü as v); none for a character without. */
  readings: string[][];
  /** The positions of the characters that are no blank. */
  at: number[];
}

const BLANK = /^\s$/u;

/** Lower case, half width, no blanks. */
export function foldQuery(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

function foldChar(ch: string): string {
  return BLANK.test(ch) ? '' : ch.normalize('NFKC').toLowerCase();
}

/** `readingsOf(ch)` gives a character's readings (a character without any comes back as itself). */
export function nameEntry(name: string, readingsOf: (ch: string) => readonly string[] = () => []): NameEntry {
  const chars = Array.from(name);
  const keys = chars.map(foldChar);
  const readings = chars.map((ch, i) => {
    if (keys[i] === '' || /^[\x20-\x7e]$/.test(keys[i])) return [];
    const out = readingsOf(ch)
      .map((r) => r.toLowerCase().replace(/ü/g, 'v'))
      .filter((r) => /^[a-z]+$/.test(r));
    return [...new Set(out)];
  });
  const at = keys.flatMap((k, i) => (k === '' ? [] : [i]));
  return { chars, keys, readings, at };
}

// The failure memo of `matchName`, reused from call to call (a search runs over every name per key).
let failed = new Uint8Array(256);

/**
 * The indices of the characters that `query` (folded) covers, or null when it does not match. Each
 * character is taken as itself, as one of its whole readings, or as the start of one; the chosen
 * characters follow one another in the name, blanks between them skipped. A character with two
 * readings (重: zhong, chong) is found by either.
 */
export function matchName(entry: NameEntry, query: string): number[] | null {
  const { at, keys, readings } = entry;
  const m = query.length;
  if (m === 0) return null;
  const size = (at.length + 1) * (m + 1);
  if (failed.length < size) failed = new Uint8Array(size * 2);
  else failed.fill(0, 0, size);
  const path: number[] = [];

  // From the j-th character with the query read up to p.
  const from = (j: number, p: number): boolean => {
    if (p === m) return true;
    if (j === at.length || failed[j * (m + 1) + p]) return false;
    const i = at[j];
    path.push(i);
    const key = keys[i];
    if (query.startsWith(key, p) && from(j + 1, p + key.length)) return true;
    for (const reading of readings[i]) {
      for (let k = Math.min(reading.length, m - p); k > 0; k--) {
        if (query.startsWith(reading.slice(0, k), p) && from(j + 1, p + k)) return true;
      }
    }
    path.pop();
    failed[j * (m + 1) + p] = 1;
    return false;
  };

  const first = query[0];
  for (let j = 0; j < at.length; j++) {
    const i = at[j];
    if (keys[i][0] !== first && !readings[i].some((r) => r[0] === first)) continue;
    if (from(j, 0)) return path;
  }
  return null;
}
