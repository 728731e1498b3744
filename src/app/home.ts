import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
// @ts-expect-error Ionic ships this entry without type declarations; it shares Ionic's runtime.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineScreen, getWindow, show_login, type Win } from '../core/windows';
import { readLink } from '../core/links';
import { logout as logoutSession, user_info } from '../core/store';
import { platform, type PushPayload } from '../platform';
import { render } from '../core/template';
import { preloadUi } from '../core/ui';
import { yieldToPage } from '../core/yield';
import { tab as workorders } from './tabs/workorders';
import { tab as knowledge } from './tabs/knowledge';
import { tab as clients } from './tabs/clients';
import { tab as marketing } from './tabs/marketing';
import { tab as myspace } from './tabs/myspace';
import type { MarkerName, TabContext, TabDefinition, TabName } from './tabs/types';
import '../tpl/home/frame';
import { readAppInfo, versionCheck } from './version';
import { Push, checkRedDotStatus, doGetPush, openPushTarget, type PushMethod } from './push';
import './home.css';

// The start-up configures Ionic; the home screen defines the components it draws, in groups, each
// in a task of its own: the elements of a group are built as it is defined, and the whole frame at
// once would hold the page for long (under the login a newcomer is already typing).
const COMPONENTS = [
  [defineHeader, defineToolbar, defineTitle, defineContent],
  [defineTabBar, defineTabButton],
  [defineIcon],
  [defineLabel],
];
let definedGroups = 0;

/** Defines the groups not defined yet, each after a yield; answers false when `scope` ended meanwhile. */
async function defineComponents(scope: { readonly alive: boolean }): Promise<boolean> {
  while (definedGroups < COMPONENTS.length) {
    await yieldToPage();
    if (!scope.alive) return false;
    for (const define of COMPONENTS[definedGroups++]) define();
  }
  return true;
}

/** The tabs in the order of the tab bar; each describes its header, status bar, loads and markers. */
export const TABS: readonly TabDefinition[] = [workorders, knowledge, clients, marketing, myspace];

/** Windows that are reused, created hidden once at start-up; a missing screen must not stop the rest. */
const PRELOADS: readonly { path: string; id: string }[] = [
  { path: 'knowledge/list_main', id: 'knowledgeList' },
  { path: 'myclients/detail', id: 'clientsDetail' },
  { path: 'myclients/ranking', id: 'rankingList' },
  { path: 'myclients/template', id: 'templateDetail' },
];

const SPLASH_DELAY_MS = 1000;

// Read while this screen loads, so that the release check can leave with the other start-up requests.
void readAppInfo().catch(() => undefined);

/** The controller of the home screen: start-up, the tabs' frame, markers and the shared events. */
export class Framework {
  readonly header: HTMLElement;
  readonly title: HTMLElement;
  readonly tabBar: HTMLElement & { selectedTab?: string };
  private readonly contexts = new Map<TabName, TabContext>();
  selected: TabName = TABS[0].name;

  constructor(readonly win: Win) {
    const root = win.root;
    root.classList.add('home');
    root.innerHTML = render('home/frame', { tabs: TABS, selected: this.selected });
    this.header = root.querySelector('.home-header') as HTMLElement;
    this.title = root.querySelector('.home-title') as HTMLElement;
    this.tabBar = root.querySelector('.home-tabbar') as HTMLElement & { selectedTab?: string };
    for (const t of TABS) {
      this.contexts.set(t.name, {
        win,
        framework: this,
        region: root.querySelector(`.home-region[data-tab-name="${t.name}"]`) as HTMLElement,
        header: root.querySelector(`.home-header-slot[data-tab-name="${t.name}"]`) as HTMLElement,
      });
    }
  }

  /** The context of a tab, by name. */
  ctx(name: TabName): TabContext {
    return this.contexts.get(name)!;
  }

  /** Draws each tab's fixed parts and binds the frame: tab bar, links, events, resume. */
  mount(): void {
    const { win } = this;
    for (const t of TABS) {
      t.mountHeader?.(this.ctx(t.name));
      t.mount(this.ctx(t.name));
    }

    win.listen(this.tabBar, 'ionTabButtonClick', (event: CustomEvent<{ tab?: string }>) => {
      const tab = TABS.find((t) => t.name === event.detail?.tab);
      if (tab) this.selectTab(tab.name);
    });
    win.listen(win.root.querySelector('.home-content') as HTMLElement, 'click', (event: MouseEvent) =>
      this.followLink(event),
    );
    this.followHeaderActions();
    win.on('logout', () => void this.logout());
    win.on('setRemindStatus', () => this.setRemindStatus());
    win.on('setSuggestionStatus', () => this.setSuggestionStatus());
    // A push tapped in the history does what its "查看" does.
    win.on('openPush', (p: { type?: unknown; ec_id?: unknown }) => {
      if (p?.type === 'order' || p?.type === 'remind' || p?.type === 'suggestion')
        void openPushTarget(win, p.type, p.ec_id);
    });
    win.own(
      platform().lifecycle.onResume(() => {
        if (!user_info.has_login()) return;
        this.resetBadge();
        this.checkRedDotStatus();
      }),
    );
  }

  /** The title keeps clear of a tab's header action, whose width grows with the text size. */
  private followHeaderActions(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => this.measureHeaderAction());
    for (const t of TABS) observer.observe(this.ctx(t.name).header);
    this.win.own(() => observer.disconnect());
  }

  private measureHeaderAction(): void {
    const tab = TABS.find((t) => t.name === this.selected);
    const slot = this.ctx(this.selected).header;
    const width = tab?.header === 'title' && !slot.hidden ? slot.getBoundingClientRect().width : 0;
    this.header.style.setProperty('--home-end-width', `${Math.ceil(width)}px`);
  }

  // Links in the tab regions follow the link rule with the title-bar variant; elements only marked
  // as links (data-link) follow it without.
  private followLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('[href], [data-wvid]');
    if (!link) return;
    event.preventDefault();
    void this.win.openOrRefresh(readLink(link), { waiting: true, titleBar: !link.hasAttribute('data-link') });
  }

  /** Makes a tab the visible one and sets the header and status bar as it describes them. */
  selectTab(name: TabName): void {
    const tab = TABS.find((t) => t.name === name);
    if (!tab) return;
    this.selected = name;
    this.tabBar.selectedTab = name;
    this.tabBar.setAttribute('selected-tab', name);
    for (const t of TABS) {
      const { region, header } = this.ctx(t.name);
      region.hidden = t.name !== name;
      header.hidden = t.name !== name;
    }
    this.title.textContent = tab.label;
    this.win.root.classList.toggle('home-full', tab.header === 'none');
    this.header.hidden = tab.header === 'none';
    this.title.hidden = tab.header !== 'title';
    this.win.setStatusBar(tab.statusBar);
    this.measureHeaderAction();
    tab.onSelect?.(this.ctx(name));
  }

  /** Start-up: the login over the home screen, or every tab's first load in a fixed order. */
  init(): void {
    if (!user_info.has_login()) {
      this.showLoginAtLaunch();
      return;
    }
    void versionCheck().catch((err) => console.error('release check failed', err));
    const loads = TABS.filter((t) => t.start).sort((a, b) => (a.startOrder ?? 0) - (b.startOrder ?? 0));
    for (const t of loads) t.start!(this.ctx(t.name));
    this.win.own(
      new Push().pushListener(
        (payload) => this.doGetPush('click', payload),
        (payload) => this.doGetPush('receive', payload),
      ),
    );
    this.resetBadge();
    this.checkRedDotStatus();
    this.startOutbox();
    this.win.later(SPLASH_DELAY_MS, () => {
      void platform().splash.hide();
      // Reused windows and the controls load once the home is what the member sees (no login over
      // it) and has painted, so that they never compete with the first answers and the first rows.
      this.win.whenSeen(() => {
        this.preload();
        preloadUi();
      });
    });
  }

  /** The writes that wait on the phone, sent when the connection returns. */
  private startOutbox(): void {
    // Loaded beside the start-up, not before the first paint.
    void import('../core/outbox').then((outbox) => {
      if (!this.win.closed) outbox.startOutbox(this.win);
    });
  }

  private showLoginAtLaunch(): void {
    void show_login('none').finally(() => void platform().splash.hide());
  }

  private preload(): void {
    for (const { path, id } of PRELOADS) {
      const loading = this.win.preload(path, id, { statusBar: 'default' });
      const ready =
        id === 'knowledgeList'
          ? loading.then((list) => list.subwindow('/knowledge/list_sub', 'knowledgeListSub', { top: 94 }))
          : loading;
      ready.catch((err) => {
        // A window whose screen failed stays out of the way, so a later tap opens it anew.
        console.warn(`preload of ${path} failed`, String(err));
        void getWindow(id)?.close('none');
        if (id === 'knowledgeList') void getWindow('knowledgeListSub')?.close('none');
      });
    }
  }

  private resetBadge(): void {
    void platform()
      .badge.set(0)
      .catch(() => undefined);
  }

  logout(): Promise<void> {
    return logoutSession();
  }

  /** Redraws a marker on every tab that shows it, from its stored flag. */
  private syncMarker(which: MarkerName): void {
    for (const t of TABS) if (t.markers?.includes(which)) t.syncMarker?.(this.ctx(t.name), which);
  }

  setRemindStatus(): void {
    this.syncMarker('remind');
  }

  setSuggestionStatus(): void {
    this.syncMarker('suggestion');
  }

  checkRedDotStatus(): void {
    checkRedDotStatus(this);
  }

  doGetPush(method: PushMethod, payload: PushPayload | string | null | undefined): void {
    void doGetPush(this, method, payload);
  }
}

export default defineScreen('home', async (win) => {
  // The frame, the tabs and the start-up each run as a task of their own, so that none holds the
  // page for long (the login over a newcomer's home answers the first touch at once). Each goes on
  // as code of the home, unless the home was reloaded or closed meanwhile.
  const scope = win.main;
  // Not in the task that evaluated this screen's code.
  await yieldToPage();
  if (!scope.alive) return;
  const framework = new Framework(win);
  if (!(await defineComponents(scope))) return;
  await yieldToPage();
  if (!scope.alive) return;
  scope.run(() => framework.mount());
  await yieldToPage();
  if (!scope.alive) return;
  scope.run(() => {
    framework.init();
    framework.selectTab(TABS[0].name);
  });
});
