import type { StatusBarPreset, Win } from '../../core/windows';

/** The tabs of the home screen, in the order of the tab bar. */
export type TabName = 'workorders' | 'knowledge' | 'clients' | 'marketing' | 'myspace';

/** The unread markers of the my-space menu. */
export type MarkerName = 'remind' | 'suggestion';

/** What a tab may ask of the home screen's frame. */
export interface TabFrame {
  /** Makes another tab the visible one. */
  selectTab(name: TabName): void;
}

/** What the home screen hands each tab: its window, the tab's content element and the frame. */
export interface TabContext {
  win: Win;
  region: HTMLElement;
  /** The tab's own part of the shared header (its `header` content), shown while it is selected. */
  header: HTMLElement;
  framework: TabFrame;
}

/**
 * A tab of the home screen describes itself; the home screen iterates over the descriptions and
 * picks none by position.
 */
export interface TabDefinition {
  name: TabName;
  /** The tab bar's label, and the header's title in the 'title' mode. */
  label: string;
  /** An Ionicon's data URL. */
  icon: string;
  /**
   * The shared header while the tab is selected: 'title' shows the label, 'own' shows only what
   * `mountHeader` drew (the marketing segment), 'none' hides the header and lets the tab fill the screen.
   */
  header: 'title' | 'own' | 'none';
  statusBar: StatusBarPreset;
  /** Draws the tab's fixed parts and binds its events. */
  mount(ctx: TabContext): void;
  /** Draws the tab's own header content (actions at the header's end, or the whole header in 'own' mode). */
  mountHeader?(ctx: TabContext): void;
  /** The start-up loads of a signed-in member; `startOrder` places them among the other tabs' loads. */
  start?(ctx: TabContext): void;
  startOrder?: number;
  /** Runs each time the tab becomes the selected one. */
  onSelect?(ctx: TabContext): void;
  /** Markers the tab shows from the stored flags (`syncMarker` redraws one). */
  markers?: readonly MarkerName[];
  syncMarker?(ctx: TabContext, which: MarkerName): void;
}
