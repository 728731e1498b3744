import { describe, expect, it } from 'vitest';
import { foldQuery, matchName, nameEntry } from './name-match';
import { nameEntries } from './name-pinyin';

const marked = (name: string, query: string): string | null => {
  const [entry] = nameEntries([name]);
  const hit = matchName(entry, foldQuery(query));
  return hit ? entry.chars.map((c, i) => (hit.includes(i) ? `[${c}]` : c)).join('') : null;
};

describe('finding a name by fragment or pinyin', () => {
  it.each([
    ['佛山市顺德区', '顺德', '佛山市[顺][德]区'],
    ['佛山市顺德区', 'foshan', '[佛][山]市顺德区'],
    ['佛山市顺德区', 'fs', '[佛][山]市顺德区'],
    ['佛山市顺德区', 'FoShan', '[佛][山]市顺德区'],
    ['佛山市顺德区', 'fo shan', '[佛][山]市顺德区'],
    ['佛山市顺德区', 'fshan', '[佛][山]市顺德区'],
    ['佛山市顺德区', '佛shan', '[佛][山]市顺德区'],
    ['佛山市顺德区', 'sdq', '佛山市[顺][德][区]'],
    ['佛山市顺德区', 'shunde', '佛山市[顺][德]区'],
    ['佛山市顺德区', 'shund', '佛山市[顺][德]区'],
    // a character that reads two ways is found by either: 重 chong or zhong, 行 hang or xing
    ['重庆银行', 'chongqing', '[重][庆]银行'],
    ['重庆银行', 'zhongqing', '[重][庆]银行'],
    ['重庆银行', 'yh', '重庆[银][行]'],
    ['重庆银行', 'yinx', '重庆[银][行]'],
    ['绿地集团', 'lvdi', '[绿][地]集团'],
    // Latin names: case and full width ignored, blanks in the name and the query skipped
    ['ＡＢＣ 科技', 'abck', '[Ａ][Ｂ][Ｃ] [科]技'],
    ['Acme  Tech', 'meTE', 'Ac[m][e]  [T][e]ch'],
  ])('%s by %j marks %s', (name, query, expected) => {
    expect(marked(name, query)).toBe(expected);
  });

  it.each([
    ['佛山市顺德区', 'fz'], // no character of the name reads z after fo
    ['佛山市顺德区', 'sf'], // the characters must follow one another
    ['佛山市顺德区', '德顺'],
    ['佛山市顺德区', 'foshanx'],
    ['重庆银行', 'cq y'.repeat(2)], // the query runs past the name
    ['佛山', ''],
    ['佛山', '   '],
  ])('%s does not match %j', (name, query) => {
    expect(marked(name, query)).toBeNull();
  });

  // Usual readings, the reading in the name and a first character's reading as a surname count;
  // the dictionary's rare readings do not (戏 hū, 广 ān, 石 dàn, 和 huò).
  it.each([
    ['游戏人生网络', 'yh', null],
    ['游戏人生网络', 'youxi', '[游][戏]人生网络'],
    ['广东和乐', 'adong', null],
    ['广东和乐', 'gdhl', '[广][东][和][乐]'],
    ['乐山石化', 'dh', null],
    ['乐山石化', 'leshan', '[乐][山]石化'],
    ['乐山石化', 'yueshan', '[乐][山]石化'],
    ['曾氏集团', 'zengshi', '[曾][氏]集团'],
    ['曾氏集团', 'cengshi', '[曾][氏]集团'],
    ['单县银行', 'shanxian', '[单][县]银行'],
    ['单县银行', 'yinhang', '单县[银][行]'],
    ['重庆重工', 'cqzg', '[重][庆][重][工]'],
    ['重庆重工', 'zqcg', null],
  ])('%s by %j marks %s', (name, query, expected) => {
    expect(marked(name, query)).toBe(expected);
  });

  it('a name without pinyin (library not asked) still matches by its characters', () => {
    const entry = nameEntry('广州&<公司>');
    expect(entry.readings.every((r) => r.length === 0)).toBe(true);
    expect(matchName(entry, foldQuery('&<公'))).toEqual([2, 3, 4]);
    expect(matchName(entry, 'gz')).toBeNull();
  });
});
