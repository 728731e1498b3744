// The picker's wheel in a modal; loaded with the first picker shown.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import type { PickerItem, PickerOptions } from './ui';

/**
 * Set before the components are defined, so each later picker goes straight to building its
 * columns.
 */
let ready = false;
function define(): void {
  if (ready) return;
  ready = true;
  defineModal();
  definePicker();
  definePickerColumn();
  definePickerOption();
}

/**
 * An empty `items` gives a column with no options and no value, which is how a branch without
 * children appears.
 */
function buildColumn(items: readonly PickerItem[], chosen: string | undefined): HTMLIonPickerColumnElement {
  const col = document.createElement('ion-picker-column');
  for (const item of items) {
    const opt = document.createElement('ion-picker-column-option');
    opt.value = item.value;
    opt.textContent = item.text;
    col.appendChild(opt);
  }
  // A `chosen` that is missing from this list falls back to the first item, so a column with items
  // starts on a value that `fill` can look up for the next level.
  const pick = items.find((i) => i.value === chosen) ?? items[0];
  if (pick) col.value = pick.value;
  return col;
}

/**
 * Resolves to the chosen item of each level, top level first, or to null unless the OK button
 * closed the sheet. The array is shorter than `levels` when the chosen branch ends early, and
 * empty when `items` is empty.
 */
export async function showPicker(
  items: readonly PickerItem[],
  options: Required<Pick<PickerOptions, 'levels'>> & PickerOptions,
): Promise<PickerItem[] | null> {
  define();
  const levels = options.levels;
  const chain: PickerItem[] = [];
  const host = document.createElement('div');
  host.className = 'vesk-picker';
  host.innerHTML = `<div class="vesk-picker-bar"><button type="button" class="vesk-picker-cancel">取消</button>
    <span class="vesk-picker-title"></span><button type="button" class="vesk-picker-ok">确定</button></div>`;
  // Set as text, not through the template above, so that markup in a title is shown literally.
  host.querySelector('.vesk-picker-title')!.textContent = options.title ?? '';
  const wheel = document.createElement('ion-picker');
  host.appendChild(wheel);
  const columns: HTMLIonPickerColumnElement[] = [];

  // Rebuilds the columns from `from` on, each from the choice in the column before it.
  function fill(from: number): void {
    let level: readonly PickerItem[] = items;
    // Walks down the columns that stay. With `from` = 2 it takes the children of the choice in
    // column 0, then of the choice in column 1; an item without children leaves an empty level.
    for (let i = 0; i < from; i++) level = level.find((it) => it.value === columns[i].value)?.children ?? [];
    for (let i = from; i < levels; i++) {
      // `selected` is consulted on every rebuild, so a preset value is picked again whenever the
      // new list contains it.
      const col = buildColumn(level, options.selected?.[i]);
      const index = i;
      col.addEventListener('ionChange', () => {
        if (index + 1 < levels) fill(index + 1);
      });
      // Replacing in place keeps the column order; only the first fill appends.
      if (columns[i]) columns[i].replaceWith(col);
      else wheel.appendChild(col);
      columns[i] = col;
      // Follows the value the column really took, which may be the fallback and not the preset.
      level = level.find((it) => it.value === col.value)?.children ?? [];
    }
  }
  fill(0);

  // The sheet is a dialog: a screen reader names it by its title.
  const modal = await modalController.create({
    component: host,
    cssClass: 'vesk-picker-modal',
    htmlAttributes: { 'aria-label': options.title || '请选择' },
  });
  // Stays false on any dismissal other than the OK button, so those all end in null.
  let ok = false;
  host.querySelector('.vesk-picker-cancel')!.addEventListener('click', () => void modal.dismiss());
  host.querySelector('.vesk-picker-ok')!.addEventListener('click', () => {
    ok = true;
    void modal.dismiss();
  });
  await modal.present();
  await modal.onDidDismiss();
  if (!ok) return null;
  let level: readonly PickerItem[] = items;
  // Read only now, so the last wheel positions count. With `levels` = 3 and a second choice
  // without children, the third column has no match and the chain ends at two items.
  for (let i = 0; i < levels; i++) {
    const item = level.find((it) => it.value === columns[i].value);
    if (!item) break;
    chain.push(item);
    level = item.children ?? [];
  }
  return chain;
}
