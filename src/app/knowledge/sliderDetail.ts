/*
 * Shows the detail of one entry, named by sliderid in the window's extras. Rich links are bound
 * once on the container before the content is requested, and Knowledge is given that same
 * container.
 */
import { defineScreen } from '../../core/windows';
import { bindRichLinks } from '../../core/richtext';
import { Knowledge } from './knowledge';
import { icons } from './icons';
import './knowledge.css';

export default defineScreen('knowledge/sliderDetail', { swipeBack: true }, (win) => {
  win.root.innerHTML = `<div class="kn-screen kn-slider-detail">
    <header class="screen-header kn-header">
      <button type="button" class="screen-header-btn kn-icon-btn kn-back" aria-label="返回">${icons.back}</button>
      <h1 class="screen-header-title kn-header-title">详情</h1>
    </header>
    <div class="kn-scroll kn-detail-area" tabindex="0" role="region" aria-label="详情"></div>
  </div>`;

  const area = win.root.querySelector('.kn-detail-area') as HTMLElement;
  (win.root.querySelector('.kn-back') as HTMLElement).addEventListener('click', () => win.back());
  bindRichLinks(win, area);

  // A number is accepted as well as a string: 12 becomes '12', while a missing or null value
  // becomes an empty string.
  const sliderid = (win.extras as Record<string, unknown> | undefined)?.sliderid;
  new Knowledge(
    { id: typeof sliderid === 'string' ? sliderid : String(sliderid ?? '') },
    { detail: area },
    win.main,
  ).sliderDetail();
});
