// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordUi, resetCore, type UiRecorder } from '../../core/testing';
import { areaLabel, buildCityData3, cityData3, pickArea, selectionFor, type AreaEntry } from './area';

/** A small source in the package's shape, with one city that has no districts. */
const FIXTURE = {
  province_list: { '460000': '海南省', '110000': '北京市 ' },
  city_list: { '460100': '海口市', '460400': '儋州市', '110100': '北京市', '990100': '孤市' },
  county_list: { '460106': '龙华区', '460105': '秀英区', '110105': '朝阳区', '110101': '东城区' },
};

/**
 * Visits a parent before its children, with level 0 for provinces, 1 for cities and 2 for
 * districts; an entry without `children` ends the descent.
 */
function walk(table: readonly AreaEntry[], visit: (e: AreaEntry, level: number) => void, level = 0) {
  for (const e of table) {
    visit(e, level);
    if (e.children) walk(e.children, visit, level + 1);
  }
}

describe('the area table', () => {
  it('is built from the package: three levels, whole-number values unique per level, no trailing blank', () => {
    const values = [new Set<number>(), new Set<number>(), new Set<number>()];
    const counts = [0, 0, 0];
    walk(cityData3, (e, level) => {
      expect(Number.isInteger(e.value)).toBe(true);
      expect(values[level].has(e.value)).toBe(false);
      values[level].add(e.value);
      counts[level]++;
      // An empty name fails this pattern, though it would pass the next one, which rejects a blank
      // at the end.
      expect(e.text).toMatch(/\S$/u);
      expect(e.text).not.toMatch(/[\s\u00a0]$/u);
      // Provinces and cities must carry a list, even an empty one; a district must have no
      // `children` at all.
      expect(level < 2 ? Array.isArray(e.children) : e.children).toBe(level < 2 ? true : undefined);
    });
    // Lower bounds instead of exact counts let the package add or merge a few areas without
    // failing the test.
    expect(counts[0]).toBeGreaterThanOrEqual(31);
    expect(counts[1]).toBeGreaterThan(300);
    expect(counts[2]).toBeGreaterThan(2800);
    const guangdong = cityData3.find((p) => p.text === '广东省')!;
    expect(guangdong.children!.map((c) => c.text)).toContain('深圳市');
    expect(guangdong.children!.find((c) => c.text === '深圳市')!.children!.map((d) => d.text)).toContain(
      '南山区',
    );
    expect(cityData3[0].text).toBe('北京市');
  });

  it('keeps the source order by code, an empty list for a city without districts, and drops orphans', () => {
    // What the fixture brings out: 110000 comes first although it is written second, '990100'
    // looks for province '99' and is left out, no district code starts with '4604' so 儋州市 keeps an
    // empty list, and the blank after 北京市 is cut.
    const table = buildCityData3(FIXTURE);
    expect(table).toEqual([
      {
        text: '北京市',
        value: 110000,
        children: [
          {
            text: '北京市',
            value: 110100,
            children: [
              { text: '东城区', value: 110101 },
              { text: '朝阳区', value: 110105 },
            ],
          },
        ],
      },
      {
        text: '海南省',
        value: 460000,
        children: [
          {
            text: '海口市',
            value: 460100,
            children: [
              { text: '秀英区', value: 460105 },
              { text: '龙华区', value: 460106 },
            ],
          },
          { text: '儋州市', value: 460400, children: [] },
        ],
      },
    ]);
  });
});

describe('the area picker', () => {
  let ui: UiRecorder;
  const table = buildCityData3(FIXTURE);
  beforeEach(async () => {
    await resetCore();
    ui = recordUi();
  });
  afterEach(() => resetCore());

  // Matching goes name by name and stops at the first miss: 海南省 is found, 三亚市 is not, so one value
  // remains. A no-break space at the end of a held name is taken off before the comparison. The
  // values are text, as in the picker's items, while the table holds numbers.
  it.each([
    ['the held area', { province: '海南省', city: '海口市', area: '龙华区' }, ['460000', '460100', '460106']],
    [
      'a district held with a trailing no-break space',
      { province: '海南省', city: '海口市', area: '龙华区\u00a0' },
      ['460000', '460100', '460106'],
    ],
    [
      'a city not in the table: the province only',
      { province: '海南省', city: '三亚市', area: '' },
      ['460000'],
    ],
    ['nothing held: the first entries', null, []],
  ])('opens on %s', (_l, held, selected) => {
    expect(selectionFor(held, table)).toEqual(selected);
  });

  it('hands back the three names, and the empty district for a city without districts', async () => {
    const spy: unknown[] = [];
    // Bound before the replacement, so that the spy calls the recorder's own picker and not
    // itself.
    const inner = ui.picker.bind(ui);
    ui.picker = async (items, options) => {
      spy.push(options);
      return inner(items, options);
    };
    ui.pickerAnswer = undefined; // the recorder takes the first entry of each column
    expect(await pickArea(null, table)).toEqual({ province: '北京市', city: '北京市', area: '东城区' });
    expect(spy[0]).toMatchObject({ levels: 3, selected: [] });

    // a province whose first city has no districts: the third column is empty
    const hainan = table[1];
    // `reverse` works in place, so a copy is reversed and `table` keeps its order for the steps
    // that follow. 儋州市 now comes first and, having no districts, gives a chain of two entries,
    // from which `pickArea` makes the district "".
    const danzhouFirst = [{ ...hainan, children: [...hainan.children!].reverse() }];
    const chosen = await pickArea(null, danzhouFirst);
    expect(chosen).toEqual({ province: '海南省', city: '儋州市', area: '' });
    expect(areaLabel(chosen!)).toBe('海南省 儋州市 ');
    // A null answer stands for a cancelled picker.
    ui.pickerAnswer = null;
    expect(await pickArea(null, table)).toBeNull();
  });
});
