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

const NONE: string[] = [];

function foldChar(ch: string): string {
  const code = ch.charCodeAt(0);
  // Most characters of a name are CJK ideographs or ASCII, which fold without normalising.
  if (code >= 0x4e00 && code <= 0x9fff) return ch;
  if (code < 0x80) return code <= 0x20 ? '' : ch.toLowerCase();
  return BLANK.test(ch) ? '' : ch.normalize('NFKC').toLowerCase();
}

/** A character's readings as matching takes them: lower case, ü as v, letters a–z only, each once. */
export function cleanReadings(readings: readonly string[], ch: string): string[] {
  const out = new Set<string>();
  for (const r of readings) {
    const clean = r.toLowerCase().replace(/ü/g, 'v');
    // A character without a reading comes back as itself.
    if (clean !== ch && /^[a-z]+$/.test(clean)) out.add(clean);
  }
  return out.size ? [...out] : NONE;
}

/** `readingsOf(ch, i)` gives the readings of the name's character `i`, cleaned (`cleanReadings`). */
export function nameEntry(
  name: string,
  readingsOf: (ch: string, i: number) => string[] = () => NONE,
): NameEntry {
  const chars = Array.from(name);
  const keys = new Array<string>(chars.length);
  const readings = new Array<string[]>(chars.length);
  const at: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const key = foldChar(chars[i]);
    keys[i] = key;
    readings[i] = key === '' || key.charCodeAt(0) < 0x80 ? NONE : readingsOf(chars[i], i);
    if (key !== '') at.push(i);
  }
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
