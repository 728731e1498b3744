import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
// @ts-expect-error Ionic ships this entry without type declarations; it shares Ionic's runtime.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import {
  briefcaseOutline,
  libraryOutline,
  peopleOutline,
  trendingUpOutline,
  personOutline,
} from 'ionicons/icons';
import { defineScreen, getWindow, show_login, type Win } from '../core/windows';
import { readLink } from '../core/links';
import { logout as logoutSession, user_info } from '../core/store';
import { platform, type PushPayload } from '../platform';
import * as workorders from './tabs/workorders';
import * as knowledge from './tabs/knowledge';
import * as clients from './tabs/clients';
import * as marketing from './tabs/marketing';
import * as myspace from './tabs/myspace';
import type { TabContext } from './tabs/types';
import { readAppInfo, versionCheck } from './version';
import { Push, checkRedDotStatus, doGetPush, type PushMethod } from './push';
import './home.css';

let ionicReady = false;
let segmentLoading: Promise<void> | undefined;
/** The marketing header's segmented control is not needed for the first paint: defined on demand. */
function defineSegment(): Promise<void> {
  segmentLoading ??= Promise.all([
    import('@ionic/core/components/ion-segment.js'),
    import('@ionic/core/components/ion-segment-button.js'),
  ]).then(([segment, button]) => {
    segment.defineCustomElement();
    button.defineCustomElement();
  });
  return segmentLoading.catch((err) => console.error('segmented control unavailable', err));
}

// The start-up configures Ionic; the home screen only defines the components it draws.
function defineComponents(): void {
  if (ionicReady) return;
  ionicReady = true;
  for (const define of [
    defineHeader,
    defineToolbar,
    defineTitle,
    defineLabel,
    defineTabBar,
    defineTabButton,
    defineIcon,
    defineContent,
  ]) {
    define();
  }
}

export type TabIndex = 1 | 2 | 3 | 4 | 5;

export const TABS: readonly { index: TabIndex; name: string; label: string; icon: string }[] = [
  { index: 1, name: 'workorders', label: '工单', icon: briefcaseOutline },
  { index: 2, name: 'knowledge', label: '知识', icon: libraryOutline },
  { index: 3, name: 'clients', label: '客户', icon: peopleOutline },
  { index: 4, name: 'marketing', label: '营销', icon: trendingUpOutline },
  { index: 5, name: 'myspace', label: '我的', icon: personOutline },
];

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
  readonly marketListFilter = marketing.newMarketListFilter();
  readonly header: HTMLElement;
  readonly title: HTMLElement;
  readonly segment: HTMLElement;
  readonly tabBar: HTMLElement & { selectedTab?: string };
  readonly regions = new Map<TabIndex, HTMLElement>();
  selected: TabIndex = 1;

  constructor(readonly win: Win) {
    const root = win.root;
    root.classList.add('home');
    root.innerHTML = `<ion-header class="home-header">
      <ion-toolbar class="home-toolbar">
        <ion-title class="home-title">工单</ion-title>
        <ion-segment class="home-segment" value="1" hidden>
          <ion-segment-button value="1"><ion-label>目标客户</ion-label></ion-segment-button>
          <ion-segment-button value="0"><ion-label>非目标客户</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <div class="home-content">${TABS.map(
      (t) =>
        `<section class="home-region home-region-${t.name}" data-tab="${t.index}" role="tabpanel"${t.index === 1 ? '' : ' hidden'}></section>`,
    ).join('')}</div>
    <ion-tab-bar class="home-tabbar" selected-tab="workorders">${TABS.map(
      (t) =>
        `<ion-tab-button tab="${t.name}" data-tab="${t.index}"><ion-icon aria-hidden="true"></ion-icon><ion-label>${t.label}</ion-label></ion-tab-button>`,
    ).join('')}</ion-tab-bar>`;
    this.header = root.querySelector('.home-header') as HTMLElement;
    this.title = root.querySelector('.home-title') as HTMLElement;
    this.segment = root.querySelector('.home-segment') as HTMLElement;
    this.tabBar = root.querySelector('.home-tabbar') as HTMLElement & { selectedTab?: string };
    for (const t of TABS) {
      this.regions.set(t.index, root.querySelector(`.home-region[data-tab="${t.index}"]`) as HTMLElement);
      const icon = root.querySelector(`ion-tab-button[data-tab="${t.index}"] ion-icon`) as HTMLElement & {
        icon?: string;
      };
      icon.icon = t.icon;
    }
  }

  ctx(index: TabIndex): TabContext {
    return { win: this.win, region: this.regions.get(index)!, framework: this };
  }

  /** Draws each tab's fixed parts and binds the frame: tab bar, links, events, resume. */
  mount(): void {
    const { win } = this;
    workorders.mount(this.ctx(1));
    knowledge.mount(this.ctx(2));
    clients.mount(this.ctx(3));
    marketing.mount(this.ctx(4));
    myspace.mount(this.ctx(5));

    win.listen(this.tabBar, 'ionTabButtonClick', (event: CustomEvent<{ tab?: string }>) => {
      const tab = TABS.find((t) => t.name === event.detail?.tab);
      if (tab) this.selectTab(tab.index);
    });
    win.listen(win.root.querySelector('.home-content') as HTMLElement, 'click', (event: MouseEvent) =>
      this.followLink(event),
    );
    win.on('logout', () => void this.logout());
    win.on('setRemindStatus', () => this.setRemindStatus());
    win.on('setSuggestionStatus', () => this.setSuggestionStatus());
    win.own(
      platform().lifecycle.onResume(() => {
        if (!user_info.has_login()) return;
        this.resetBadge();
        this.checkRedDotStatus();
      }),
    );
  }

  // Links in the tab regions follow the link rule with the title-bar variant; elements only marked
  // as links (data-link) follow it without.
  private followLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('[href], [data-wvid]');
    if (!link) return;
    event.preventDefault();
    void this.win.openOrRefresh(readLink(link), { waiting: true, titleBar: !link.hasAttribute('data-link') });
  }

  /** Makes tab `index` the visible one and sets the header and status bar for it. */
  selectTab(index: TabIndex): void {
    const tab = TABS.find((t) => t.index === index);
    if (!tab) return;
    this.selected = index;
    this.tabBar.selectedTab = tab.name;
    this.tabBar.setAttribute('selected-tab', tab.name);
    for (const [i, region] of this.regions) region.hidden = i !== index;
    this.title.textContent = tab.label;
    this.win.root.classList.toggle('home-full', index === 5);
    this.header.hidden = index === 5;
    this.title.hidden = index === 4;
    this.segment.hidden = index !== 4;
    if (index === 4) void defineSegment();
    this.win.setStatusBar(index === 5 ? 'my' : 'default');
  }

  /** Start-up: the login over the home screen, or every tab's first load in a fixed order. */
  init(): void {
    if (!user_info.has_login()) {
      this.showLoginAtLaunch();
      return;
    }
    void versionCheck().catch((err) => console.error('release check failed', err));
    knowledge.getOnlineKonwledgeSlider(this.ctx(2));
    workorders.getOnlineWorkOrderList(this.ctx(1));
    clients.getClientsList(this.ctx(3));
    this.getMarketList();
    marketing.getProfessionAssortList(this.ctx(4));
    myspace.getSignedRate(this.ctx(5));
    this.win.own(
      new Push().pushListener(
        (payload) => this.doGetPush('click', payload),
        (payload) => this.doGetPush('receive', payload),
      ),
    );
    this.resetBadge();
    this.checkRedDotStatus();
    this.win.later(SPLASH_DELAY_MS, () => {
      void platform().splash.hide();
      void defineSegment();
      // Reused windows load once the start-up is over, so that they never delay the first answers.
      this.preload();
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

  getMarketList(filter = this.marketListFilter): void {
    marketing.getMarketList(this.ctx(4), filter);
  }

  addMarketingList(filter = this.marketListFilter): void {
    marketing.addMarketingList(this.ctx(4), filter);
  }

  refreshKonwledgeSlider(): void {
    knowledge.getOnlineKonwledgeSlider(this.ctx(2));
  }

  setRemindStatus(): void {
    myspace.syncMarker(this.regions.get(5)!, 'remind');
  }

  setSuggestionStatus(): void {
    myspace.syncMarker(this.regions.get(5)!, 'suggestion');
  }

  checkRedDotStatus(): void {
    checkRedDotStatus(this);
  }

  doGetPush(method: PushMethod, payload: PushPayload | string | null | undefined): void {
    void doGetPush(this, method, payload);
  }
}

export default defineScreen('home', (win) => {
  defineComponents();
  const framework = new Framework(win);
  framework.mount();
  framework.init();
  framework.selectTab(1);
});
