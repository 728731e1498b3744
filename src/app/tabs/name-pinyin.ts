/**
 * The readings of the characters of customer names, from pinyin-pro. It is a large chunk: the
 * clients tab loads it only when the member first uses its search. Every reading of a character
 * counts (重 is zhong and chong), and each character is looked up once per page.
 */
import { pinyin } from 'pinyin-pro';
import { cleanReadings, nameEntry, type NameEntry } from './name-match';

const readings = new Map<string, string[]>();

function readingsOf(ch: string): string[] {
  let found = readings.get(ch);
  if (!found) {
    found = cleanReadings(pinyin(ch, { toneType: 'none', type: 'array', v: true, multiple: true }), ch);
    readings.set(ch, found);
  }
  return found;
}

/** Prepares each name for matching, one entry per name in the same order. */
export function nameEntries(names: readonly string[]): NameEntry[] {
  return names.map((name) => nameEntry(name, readingsOf));
}
