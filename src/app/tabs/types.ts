import type { Win } from '../../core/windows';
import type { Framework } from '../home';

/** What the home screen hands each tab: its window, the tab's content element and the controller. */
export interface TabContext {
  win: Win;
  region: HTMLElement;
  framework: Framework;
}
