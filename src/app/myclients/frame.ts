import { bindScreenHeader } from '../../core/view';
import { render } from '../../core/template';
import type { Win } from '../../core/windows';
import '../../tpl/clients/screen';
import './clients.css';

export interface ClientScreen {
  content: HTMLElement;
  scroller: HTMLElement;
}

/** Draws a client screen's frame and binds its back arrow and its links. */
export function mountFrame(win: Win, title: string, className: string, sendBar = false): ClientScreen {
  win.root.innerHTML = render('clients/screen', { title, className, sendBar });
  bindScreenHeader(win);
  const scroller = win.root.querySelector('.cs-scroll') as HTMLElement;
  const content = win.root.querySelector('.cs-content') as HTMLElement;
  win.bindLinks(content, { waiting: false });
  return { content, scroller };
}

/**
 * Going back: the window leaves at once and stays preloaded; 500 ms later it is emptied, so the next
 * record never shows the previous one, and it opens at the top each time it is shown again.
 */
export function emptyAfterBack(win: Win, screen: ClientScreen, scrollBack = true): void {
  if (scrollBack) win.onShown(() => (screen.scroller.scrollTop = 0));
  win.onBeforeBack(() => {
    win.later(500, () => (screen.content.innerHTML = ''));
    return true;
  });
}
