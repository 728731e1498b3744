import {
  alertController,
  initialize,
  loadingController,
  modalController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { PickerItem, UiBackend, WaitingOptions } from './ui';

let ready = false;
/**
 * Ionic's configuration, the overlay elements and the page basics every screen uses (header, toolbar,
 * title, buttons, content, list, item, label, spinner), once. Screens define any other component they use.
 */
export function setupIonic(): void {
  if (ready) return;
  ready = true;
  initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false });
  for (const define of [
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineSpinner,
  ])
    define();
  defineAlert();
  defineLoading();
  defineModal();
  definePicker();
  definePickerColumn();
  definePickerOption();
  defineToast();
}

let loading: HTMLIonLoadingElement | undefined;
let creating: Promise<void> | undefined;
let loadingWanted = false;

/** One indicator for the whole app: a second show while the first is being built reuses it. */
function presentLoading(title: string, options: WaitingOptions): Promise<void> {
  if (loading || creating) return creating ?? Promise.resolve();
  creating = buildLoading(title, options).finally(() => (creating = undefined));
  return creating;
}

async function buildLoading(title: string, options: WaitingOptions): Promise<void> {
  const el = await loadingController.create({
    message: title,
    spinner: null,
    cssClass: 'vesk-waiting',
    showBackdrop: false,
    backdropDismiss: false,
    animated: false,
  });
  if (!loadingWanted) {
    el.remove();
    return;
  }
  loading = el;
  el.style.setProperty('--background', options.background);
  el.style.setProperty('--color', options.color);
  const wrapper = el.querySelector('.loading-wrapper') ?? el;
  // The loading image turns one frame (30°) every `interval` ms; CSS steps do the frame advance.
  const anim = document.createElement('div');
  anim.className = 'vesk-waiting-anim';
  anim.style.height = options.loading.height;
  anim.style.width = options.loading.height;
  anim.style.backgroundImage = `url("${options.loading.icon}")`;
  anim.style.animationDuration = `${options.loading.interval * 12}ms`;
  wrapper.prepend(anim);
  await el.present();
  // Ionic ignores a dismiss that comes while the overlay is still presenting, so a close that
  // arrived meanwhile (or a newer indicator) is honoured here, on this very element.
  if (!loadingWanted || loading !== el) await el.dismiss().catch(() => undefined);
}

async function dismissLoading(): Promise<void> {
  const el = loading;
  loading = undefined;
  if (!el) return;
  await creating?.catch(() => undefined);
  await el.dismiss().catch(() => undefined);
}

function buildColumn(items: readonly PickerItem[], chosen: string | undefined): HTMLIonPickerColumnElement {
  const col = document.createElement('ion-picker-column');
  for (const item of items) {
    const opt = document.createElement('ion-picker-column-option');
    opt.value = item.value;
    opt.textContent = item.text;
    col.appendChild(opt);
  }
  const pick = items.find((i) => i.value === chosen) ?? items[0];
  if (pick) col.value = pick.value;
  return col;
}

/** What a toast must not cover: tab bars, footers and the bars a screen marks with `data-bottom-bar`. */
const BOTTOM_BARS = 'ion-tab-bar, ion-footer, [data-bottom-bar]';

/**
 * The bottom bar of the topmost visible window that reaches highest up the screen, if any: the toast
 * is anchored above it so that it never covers the tab bar or a screen's bottom buttons.
 */
export function toastAnchor(root: ParentNode = document): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  let topZ = -Infinity;
  for (const layer of root.querySelectorAll<HTMLElement>('#windows > .win-layer:not([hidden])')) {
    const z = Number(layer.style.zIndex || 0);
    if (z >= topZ) {
      topZ = z;
      top = layer;
    }
  }
  if (!top) return undefined;
  const viewport = window.innerHeight;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const bar of top.querySelectorAll<HTMLElement>(BOTTOM_BARS)) {
    if (bar.closest('[hidden]')) continue;
    const r = bar.getBoundingClientRect();
    // Only bars that sit in the lower part of the screen and are drawn.
    if (r.height === 0 || r.width === 0 || r.bottom < viewport / 2) continue;
    if (r.top < bestTop) {
      bestTop = r.top;
      best = bar;
    }
  }
  return best;
}

export const ionicBackend: UiBackend = {
  toast(message) {
    setupIonic();
    void toastController
      .create({
        message,
        duration: 2000,
        position: 'bottom',
        positionAnchor: toastAnchor(),
        cssClass: 'vesk-toast',
      })
      .then((t) => t.present());
  },
  async alert(message, title) {
    setupIonic();
    const a = await alertController.create({
      header: title,
      message,
      buttons: ['确定'],
      backdropDismiss: false,
    });
    await a.present();
    await a.onDidDismiss();
  },
  async confirm(message, title, buttons) {
    setupIonic();
    let chosen = -1;
    const a = await alertController.create({
      header: title,
      message,
      buttons: buttons.map((text, index) => ({ text, handler: () => void (chosen = index) })),
    });
    await a.present();
    await a.onDidDismiss();
    return chosen;
  },
  showWaiting(title, options) {
    setupIonic();
    loadingWanted = true;
    void presentLoading(title, options).then(
      () => {
        // Closed while it was being built, or shown again after such a close.
        if (!loadingWanted) void dismissLoading();
        else if (!loading) void presentLoading(title, options);
      },
      (err) => console.error('waiting indicator', err),
    );
  },
  closeWaiting() {
    loadingWanted = false;
    void dismissLoading();
  },
  async picker(items, options) {
    setupIonic();
    const levels = options.levels;
    const chain: PickerItem[] = [];
    const host = document.createElement('div');
    host.className = 'vesk-picker';
    host.innerHTML = `<div class="vesk-picker-bar"><button type="button" class="vesk-picker-cancel">取消</button>
      <span class="vesk-picker-title"></span><button type="button" class="vesk-picker-ok">确定</button></div>`;
    host.querySelector('.vesk-picker-title')!.textContent = options.title ?? '';
    const wheel = document.createElement('ion-picker');
    host.appendChild(wheel);
    const columns: HTMLIonPickerColumnElement[] = [];

    // Rebuilds the columns from `from` on, each from the choice in the column before it.
    function fill(from: number): void {
      let level: readonly PickerItem[] = items;
      for (let i = 0; i < from; i++)
        level = level.find((it) => it.value === columns[i].value)?.children ?? [];
      for (let i = from; i < levels; i++) {
        const col = buildColumn(level, options.selected?.[i]);
        const index = i;
        col.addEventListener('ionChange', () => {
          if (index + 1 < levels) fill(index + 1);
        });
        if (columns[i]) columns[i].replaceWith(col);
        else wheel.appendChild(col);
        columns[i] = col;
        level = level.find((it) => it.value === col.value)?.children ?? [];
      }
    }
    fill(0);

    const modal = await modalController.create({ component: host, cssClass: 'vesk-picker-modal' });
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
    for (let i = 0; i < levels; i++) {
      const item = level.find((it) => it.value === columns[i].value);
      if (!item) break;
      chain.push(item);
      level = item.children ?? [];
    }
    return chain;
  },
};
