import type { Win } from '../../core/windows';
import type { Framework } from '../home';

/** What the home screen hands each tab: its window, the tab's content element and the controller. */
export interface TabContext {
  win: Win;
  region: HTMLElement;
  framework: Framework;
}

/** An Ionicon drawn inline, so it takes the text colour and needs no fetch at run time. */
export function inlineIcon(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
}
