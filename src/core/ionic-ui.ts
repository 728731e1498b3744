// The overlays, loaded on first use (or when the browser is idle after the first screen painted):
// the waiting indicator here, as every start-up request shows it; the alert, the toast and the
// picker's wheel each come with their first use.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { setupIonic as setupBasics } from './ionic-setup';
import type { UiBackend, WaitingOptions } from './ui';

let ready = false;
/** Ionic's configuration and basics, and the waiting indicator, once. */
export function setupIonic(): void {
  setupBasics();
  if (ready) return;
  ready = true;
  defineLoading();
}

/** Defines a component from its own chunk once; a failed fetch is tried again by the next call. */
function lazyDefine(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defining: Promise<void> | undefined;
  return () =>
    (defining ??= load().then(
      (m) => m.defineCustomElement(),
      (err: unknown) => {
        defining = undefined;
        throw err;
      },
    ));
}
const alertReady = lazyDefine(() => import('@ionic/core/components/ion-alert.js'));
const toastReady = lazyDefine(() => import('@ionic/core/components/ion-toast.js'));

/** Fetches the alert and the toast ahead of their first use (idle time after the first paint). */
export function preloadOverlays(): void {
  void alertReady().catch(() => undefined);
  void toastReady().catch(() => undefined);
}

/** A notice stays this long: long enough to read and reach, short of covering the screen for good. */
const NOTICE_MS = 10_000;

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

/**
 * A wait shorter than this shows no indicator: it would only flash, and building and presenting the
 * overlay (with its focus handling) would take a frame from the screen being opened or drawn.
 */
export const WAITING_GRACE_MS = 300;
let graceTimer: ReturnType<typeof setTimeout> | undefined;

function revealWaiting(title: string, options: WaitingOptions): void {
  void presentLoading(title, options).then(
    () => {
      // Closed while it was being built, or shown again after such a close.
      if (!loadingWanted) void dismissLoading();
      else if (!loading) void presentLoading(title, options);
    },
    (err) => console.error('waiting indicator', err),
  );
}

async function dismissLoading(): Promise<void> {
  const el = loading;
  loading = undefined;
  if (!el) return;
  await creating?.catch(() => undefined);
  await el.dismiss().catch(() => undefined);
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

/** The toast on screen: a new one takes its place, as a phone's own toasts do, rather than over it. */
let shownToast: { dismiss(): Promise<boolean> } | undefined;

export const ionicBackend: UiBackend = {
  toast(message) {
    setupIonic();
    void toastReady()
      .then(() =>
        toastController.create({
          message,
          duration: 2000,
          position: 'bottom',
          positionAnchor: toastAnchor(),
          cssClass: 'vesk-toast',
        }),
      )
      .then(
        (t) => {
          void shownToast?.dismiss().catch(() => undefined);
          shownToast = t;
          void t.onDidDismiss().then(() => {
            if (shownToast === t) shownToast = undefined;
          });
          return t.present();
        },
        (err: unknown) => console.error('toast', String(err)),
      );
  },
  async notice(message, action) {
    setupIonic();
    await toastReady();
    let taken = false;
    const t = await toastController.create({
      message,
      duration: NOTICE_MS,
      position: 'bottom',
      positionAnchor: toastAnchor(),
      cssClass: 'vesk-toast vesk-notice',
      buttons: [{ text: action, handler: () => void (taken = true) }],
    });
    await t.present();
    await t.onDidDismiss();
    return taken;
  },
  async alert(message, title) {
    setupIonic();
    await alertReady();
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
    await alertReady();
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
    // Already up (or being built): shown again at once. Otherwise it waits out the grace.
    if (loading || creating) revealWaiting(title, options);
    else
      graceTimer ??= setTimeout(() => {
        graceTimer = undefined;
        if (loadingWanted) revealWaiting(title, options);
      }, WAITING_GRACE_MS);
  },
  closeWaiting() {
    loadingWanted = false;
    if (graceTimer !== undefined) clearTimeout(graceTimer);
    graceTimer = undefined;
    void dismissLoading();
  },
  async picker(items, options) {
    setupIonic();
    return (await import('./ionic-picker')).showPicker(items, options);
  },
};
