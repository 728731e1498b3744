import { web_query } from '../../core/request';
import { render } from '../../core/template';
import type { TabContext } from './types';
import { icons } from '../knowledge/icons';
import '../../tpl/knowledge/slider';
import '../knowledge/knowledge.css';

/** The part of the tab context that the knowledge tab uses. */
export type KnowledgeTabContext = Pick<TabContext, 'win' | 'region'>;

const TILES = [
  { type: '2', title: '业务问答', icon: icons.chatbubbles },
  { type: '1', title: '优秀案例', icon: icons.trophy },
  { type: '3', title: '推荐模板', icon: icons.documentText },
  { type: '4', title: '错误码说明', icon: icons.codeSlash },
];

function attr(text: string): string {
  return text.replace(/&/g, '&#38;').replace(/"/g, '&#34;').replace(/</g, '&#60;');
}

/** Milliseconds between slides: `showTime` seconds, or 5000 when that is 0 or no number. */
export function slideInterval(showTime: unknown): number {
  const seconds =
    typeof showTime === 'number'
      ? showTime
      : typeof showTime === 'string' && showTime.trim() !== ''
        ? Number(showTime)
        : NaN;
  const ms = seconds * 1000;
  return Number.isFinite(ms) && ms > 0 ? ms : 5000;
}

export function mount(ctx: KnowledgeTabContext): void {
  ctx.region.innerHTML = `<div class="kn-tab">
    <div class="kn-carousel"></div>
    <nav class="kn-tiles">${TILES.map(
      (
        t,
      ) => `<a class="kn-tile kn-tile-${t.type}" data-wvid="knowledgeList" data-extras="${attr(JSON.stringify({ type: t.type, title: t.title }))}">
        <span class="kn-tile-icon">${t.icon}</span><span class="kn-tile-label">${t.title}</span></a>`,
    ).join('')}</nav>
  </div>`;
}

export function getOnlineKonwledgeSlider(ctx: KnowledgeTabContext): void {
  web_query('SLIDE_LIST', {}, (result: any) => getOnlineKonwledgeSliderSuccess(ctx, result));
}

export function getOnlineKonwledgeSliderSuccess(ctx: KnowledgeTabContext, result: any): void {
  const response = result?.response ?? {};
  const container = ctx.region.querySelector('.kn-carousel') as HTMLElement | null;
  if (!container) return;
  // Swiper arrives with the first slides rather than with the first paint of the home screen.
  void import('../knowledge/carousel').then(
    ({ startCarousel, stopCarousel }) => {
      stopCarousel(container);
      container.innerHTML = render('knowledge/slider', response);
      startCarousel(ctx.win, ctx.region, container, slideInterval(response.showTime));
    },
    (err) => console.error('carousel', err),
  );
}
