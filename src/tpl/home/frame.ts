/*
 * Builds header slots, content regions and tab buttons from the same `tabs` list, so they share
 * order and are tied together by `name`. Slots and regions come out empty, and `selected` decides
 * which pair starts visible.
 */
import { each, html, register } from '../../core/template';

interface FrameTab {
  /**
   * Also becomes part of a class (`home-region-…`), so a space in it would split that class.
   */
  name: string;
  label: string;
  /** An Ionicon's data URL. */
  icon: string;
}

/** The home screen's frame: the shared header with one slot per tab, the tab regions, the tab bar. */
register('home/frame', (d: { tabs: readonly FrameTab[]; selected: string }) => {
  // The leading space parts the attribute from the quote before it. A `selected` matching no tab
  // hides every slot and region.
  const hiddenUnless = (t: FrameTab) => (t.name === d.selected ? '' : html` hidden`);
  return html`<ion-header class="home-header">
      <ion-toolbar class="home-toolbar">
        <ion-title class="home-title" role="heading" aria-level="1"></ion-title>
        ${each(d.tabs, (t) => html`<div class="home-header-slot" data-tab-name="${t.name}"${hiddenUnless(t)}></div>`)}
      </ion-toolbar>
    </ion-header>
    <div class="home-content">
      ${each(
        d.tabs,
        (t, i: number) =>
          html`<section class="home-region home-region-${t.name}" data-tab="${i + 1}" data-tab-name="${t.name}" role="tabpanel" aria-label="${t.label}"${hiddenUnless(t)}></section>`,
      )}
    </div>
    <ion-tab-bar class="home-tabbar" selected-tab="${d.selected}">
      ${each(
        d.tabs,
        (t, i: number) =>
          html`<ion-tab-button tab="${t.name}" data-tab="${i + 1}"><ion-icon aria-hidden="true" icon="${t.icon}"></ion-icon><ion-label>${t.label}</ion-label></ion-tab-button>`,
      )}
    </ion-tab-bar>`;
});
