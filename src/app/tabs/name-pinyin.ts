/**
 * The readings of the characters of customer names, from pinyin-pro. It is a large chunk: the
 * clients tab loads it only when the member first uses its search.
 *
 * A character counts with its usual reading and with the reading it has in the name (重庆 is
 * chongqing, 银行 yinhang), and the first character also as a surname reads (曾 zeng, 单 shan). The
 * dictionary's rarer readings do not count: they made names match what nobody would type (戏 hū
 * marked 游戏 for "yh"). Each character is looked up once per page; a name is read as a whole only
 * when one of its characters has more than one reading.
 */
import { pinyin } from 'pinyin-pro';
import { cleanReadings, nameEntry, type NameEntry } from './name-match';

interface CharReadings {
  usual: string[];
  surname: string[];
  /** The dictionary knows more than one reading: the name's own context decides among them. */
  several: boolean;
}

const chars = new Map<string, CharReadings>();
const NO_CONTEXT: readonly string[] = [];

function readingsOf(ch: string): CharReadings {
  let found = chars.get(ch);
  if (!found) {
    const usual = cleanReadings([pinyin(ch, { toneType: 'none', v: true })], ch);
    found = {
      usual,
      surname: cleanReadings([...usual, pinyin(ch, { toneType: 'none', v: true, mode: 'surname' })], ch),
      several: pinyin(ch, { toneType: 'none', type: 'array', multiple: true }).length > 1,
    };
    chars.set(ch, found);
  }
  return found;
}

/** A name prepared for matching, with the readings of its characters. */
export function pinyinEntry(name: string): NameEntry {
  const all = Array.from(name);
  let first = -1;
  let context = NO_CONTEXT;
  for (let i = 0; i < all.length; i++) {
    if (all[i].charCodeAt(0) < 0x80 || readingsOf(all[i]).usual.length === 0) continue;
    if (first < 0) first = i;
    if (context === NO_CONTEXT && readingsOf(all[i]).several)
      context = pinyin(name, { toneType: 'none', type: 'array', v: true });
  }
  return nameEntry(name, (ch, i) => {
    const own = readingsOf(ch);
    const base = i === first ? own.surname : own.usual;
    const inName = context[i];
    return inName === undefined || base.includes(inName) ? base : cleanReadings([...base, inName], ch);
  });
}

/** Prepares each name for matching, one entry per name in the same order. */
export function nameEntries(names: readonly string[]): NameEntry[] {
  return names.map(pinyinEntry);
}
