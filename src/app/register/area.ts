/**
 * The administrative-area table `cityData3` (province, city, district) behind the area pickers of
 * registration and personal settings, built from `@vant/area-data` so that no copy is kept by hand.
 * Only the screens with a picker import this module, so the table never weighs on the first paint.
 */
import { areaList } from '@vant/area-data';
import { picker, type PickerItem } from '../../core/ui';

export interface AreaEntry {
  text: string;
  value: number;
  children?: AreaEntry[];
}

/** The package's shape: six-digit codes (PP0000 province, PPCC00 city, PPCCDD district) to names. */
export interface AreaSource {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The three names of a chosen area; `area` is "" for a city without districts. */
export interface HeldArea {
  province: string;
  city: string;
  area: string;
}

const name = (text: string) => text.replace(/[\s\u00a0]+$/u, '');
const byCode = (list: Record<string, string>) =>
  Object.entries(list).sort(([a], [b]) => Number(a) - Number(b));

/**
 * The table in the order of the codes. Every city keeps its `children` list, empty when the source
 * has no district under it; an entry whose parent is missing from the source is left out.
 */
export function buildCityData3(source: AreaSource): AreaEntry[] {
  const provinces = new Map<string, AreaEntry & { children: AreaEntry[] }>();
  const cities = new Map<string, AreaEntry & { children: AreaEntry[] }>();
  for (const [code, text] of byCode(source.province_list))
    provinces.set(code.slice(0, 2), { text: name(text), value: Number(code), children: [] });
  for (const [code, text] of byCode(source.city_list)) {
    const city = { text: name(text), value: Number(code), children: [] };
    const province = provinces.get(code.slice(0, 2));
    if (!province) continue;
    province.children.push(city);
    cities.set(code.slice(0, 4), city);
  }
  for (const [code, text] of byCode(source.county_list))
    cities.get(code.slice(0, 4))?.children.push({ text: name(text), value: Number(code) });
  return [...provinces.values()];
}

export const cityData3: AreaEntry[] = buildCityData3(areaList);

// Records written by older clients (and the server's demo data) end district names in a no-break space.
const same = (entry: AreaEntry, text: string) => entry.text === text.replace(/\u00a0$/u, '');

/** The values the picker opens on: the held area where the table has it, else the first entries. */
export function selectionFor(held: HeldArea | null, table: readonly AreaEntry[] = cityData3): string[] {
  const values: string[] = [];
  let level: readonly AreaEntry[] | undefined = table;
  for (const text of held ? [held.province, held.city, held.area] : []) {
    const hit: AreaEntry | undefined = level?.find((e) => same(e, text));
    if (!hit) break;
    values.push(String(hit.value));
    level = hit.children;
  }
  return values;
}

const pickerItems = new WeakMap<readonly AreaEntry[], PickerItem[]>();
function asPickerItems(table: readonly AreaEntry[]): PickerItem[] {
  let items = pickerItems.get(table);
  if (!items) {
    const convert = (e: AreaEntry): PickerItem => ({
      text: e.text,
      value: String(e.value),
      ...(e.children ? { children: e.children.map(convert) } : {}),
    });
    items = table.map(convert);
    pickerItems.set(table, items);
  }
  return items;
}

/**
 * Shows the three-level area picker, opened on `held`; resolves to the chosen names, or null when
 * cancelled. A city without districts leaves the third column empty and hands back "" as district.
 */
export async function pickArea(
  held: HeldArea | null,
  table: readonly AreaEntry[] = cityData3,
): Promise<HeldArea | null> {
  const chain = await picker(asPickerItems(table), {
    levels: 3,
    selected: selectionFor(held, table),
    title: '选择所在地区',
  });
  if (!chain || chain.length < 2) return null;
  return { province: chain[0].text, city: chain[1].text, area: chain[2]?.text ?? '' };
}

/** The area as the screens show it: each name followed by one blank (an absent district shows nothing). */
export function areaLabel(held: HeldArea): string {
  return [held.province, held.city, held.area]
    .filter((t) => t !== '')
    .map((t) => `${t} `)
    .join('');
}
