import { personOutline } from 'ionicons/icons';
import type { ResultOf } from '../../core/request';
import { do_local_storage } from '../../core/store';
import { render } from '../../core/template';
import type { MarkerName, TabContext, TabDefinition } from './types';
import '../../tpl/my/tab';
import '../myspace/myspace.css';

export const DOT_COUNT = Math.floor(((3 / 2) * Math.PI * 95) / 9);
const RADIUS = 93.5;
const STEP = (4 * Math.PI) / (3 * DOT_COUNT);

/** Top-left corners of the gauge's dots, from the lower-left end clockwise over the top. */
export function dotPositions(): { left: number; top: number }[] {
  const dots = [];
  for (let i = 0; i < DOT_COUNT; i++) {
    const angle = i * STEP - Math.PI / 6;
    dots.push({
      left: Math.floor(RADIUS - RADIUS * Math.cos(angle)),
      top: RADIUS - RADIUS * Math.sin(angle),
    });
  }
  return dots;
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The gauge's percentage text and the ratio it draws; "---" and 0 when the counts make no rate. */
export function completionRate(
  allCustomer: unknown,
  signedCustomer: unknown,
): { text: string; ratio: number } {
  const all = toNumber(allCustomer);
  const signed = toNumber(signedCustomer);
  if (!Number.isFinite(all) || !Number.isFinite(signed) || signed < 0 || all <= 0)
    return { text: '---', ratio: 0 };
  const percent = (100 * signed) / all;
  return { text: (Math.round(percent * 10) / 10).toFixed(1) + '%', ratio: signed / all };
}

/** Draws the 49 dots into `box` and lights the first ⌊49 × ratio⌋ of them. */
export function missionCompleted(box: HTMLElement, ratio: number): void {
  const lit = Math.min(DOT_COUNT, Math.max(0, Math.floor(DOT_COUNT * ratio)));
  box.querySelectorAll('.my-dot').forEach((d) => d.remove());
  dotPositions().forEach((p, i) => {
    const dot = document.createElement('span');
    dot.className = i < lit ? 'my-dot lit' : 'my-dot';
    dot.setAttribute('aria-hidden', 'true');
    dot.style.left = `${p.left}px`;
    dot.style.top = `${p.top}px`;
    box.appendChild(dot);
  });
}

export function mount(ctx: TabContext): void {
  ctx.region.innerHTML = render('my/tab');
  const mine = ctx.region.querySelector('[data-action="clients"]') as HTMLElement;
  ctx.win.listen(mine, 'click', () => ctx.framework.selectTab('clients'));
  setMarker(ctx.region, 'remind', false);
  setMarker(ctx.region, 'suggestion', false);
  keepTextInGauge(ctx);
}

/** The room inside the dotted arc, below the text's top padding (px). */
const GAUGE_ROOM = { width: 150, height: 86 };

/**
 * The gauge keeps its geometry whatever the text size: its texts are scaled down, never past the
 * arc, when the phone's text setting makes them larger than the room inside it.
 */
function keepTextInGauge(ctx: TabContext): void {
  const text = ctx.region.querySelector('.my-gauge-text') as HTMLElement | null;
  if (!text || typeof ResizeObserver === 'undefined') return;
  const parts = [...text.children] as HTMLElement[];
  const fit = () => {
    const width = Math.max(...parts.map((p) => p.scrollWidth));
    const height = parts.reduce((sum, p) => sum + p.offsetHeight, 0);
    if (width === 0 || height === 0) return;
    const scale = Math.min(1, GAUGE_ROOM.width / width, GAUGE_ROOM.height / height);
    text.style.transform = scale < 1 ? `scale(${scale.toFixed(3)})` : '';
  };
  const observer = new ResizeObserver(fit);
  for (const p of parts) observer.observe(p);
  ctx.win.own(() => observer.disconnect());
}

/** The "待发送" row: shown with its number while writes wait on the phone, hidden otherwise. */
export function setPendingCount(region: HTMLElement, count: number): void {
  const row = region.querySelector<HTMLElement>('[data-row="pending"]');
  const number = region.querySelector<HTMLElement>('[data-count="pending"]');
  if (!row || !number) return;
  row.hidden = count <= 0;
  number.textContent = count > 0 ? String(count) : '';
}

/** Keeps the "待发送" row's number; the queue's code loads beside the start-up, not before the first paint. */
function watchPending(ctx: TabContext): void {
  void import('../../core/outbox').then((outbox) => {
    if (ctx.win.closed) return;
    const sync = () => setPendingCount(ctx.region, outbox.pendingWrites().length);
    outbox.watchOutbox(ctx.win, sync);
    sync();
  });
}

/** Shows or hides the red dot of "消息提醒" (`remind`) or "系统反馈" (`suggestion`). */
export function setMarker(region: HTMLElement, which: 'remind' | 'suggestion', shown: boolean): void {
  const el = region.querySelector(`[data-marker="${which}"]`) as HTMLElement | null;
  if (el) el.hidden = !shown;
}

/** Marker from the stored flag: anything but "0" counts as unread. */
export function syncMarker(region: HTMLElement, which: MarkerName): void {
  const flag = do_local_storage(which);
  setMarker(region, which, flag !== null && flag !== '0');
}

export function getSignedRate(ctx: TabContext): void {
  ctx.win.web_query('SETTING_SIGNED_RATE', {}, (result) => getSignedRateSuccess(ctx.region, result));
}

export function getSignedRateSuccess(region: HTMLElement, result: ResultOf<'SETTING_SIGNED_RATE'>): void {
  // The counts may come as numbers or as numeric text, or not at all: they are judged, never trusted.
  const r = (result.response ?? {}) as { allCustomer?: unknown; signedCustomer?: unknown };
  const rate = completionRate(r.allCustomer, r.signedCustomer);
  const shown = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
  (region.querySelector('.my-all') as HTMLElement).textContent = shown(r.allCustomer);
  (region.querySelector('.my-signed') as HTMLElement).textContent = shown(r.signedCustomer);
  (region.querySelector('.my-percent') as HTMLElement).textContent = rate.text;
  missionCompleted(region.querySelector('.my-gauge') as HTMLElement, rate.ratio);
}

export const tab: TabDefinition = {
  name: 'myspace',
  label: '我的',
  icon: personOutline,
  header: 'none',
  statusBar: 'my',
  mount,
  start(ctx) {
    getSignedRate(ctx);
    watchPending(ctx);
  },
  startOrder: 5,
  markers: ['remind', 'suggestion'],
  syncMarker: (ctx, which) => syncMarker(ctx.region, which),
};
