/**
 * The pieces every screen draws the same way: link extras, inline icons and the screen header.
 * All of them return markup for `html` templates.
 */
import { chevronBack } from './icons';
import { html, raw, type SafeHtml } from './template';
import type { Win } from './win';
import type { PendingState } from './outbox';

/**
 * The JSON text of a link's `data-extras`, for an `html` attribute. "&" travels as \u0026, so that
 * no entity-like text in a value (a name containing "&lt;") is decoded inside the attribute.
 */
export function linkExtras(extras: Record<string, unknown>): string {
  return JSON.stringify(extras).replace(/&/g, '\\u0026');
}

/** An Ionicon (its data URL from `ionicons/icons`) drawn inline, so it takes the text colour and needs no fetch. */
export function icon(dataUrl: string, className = ''): SafeHtml {
  const svg = dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
  // Only the package's own icons come here; they are decorative, so screen readers skip them.
  const marked = svg.replace(
    '<svg',
    `<svg aria-hidden="true" focusable="false"${className ? ` class="${className}"` : ''}`,
  );
  return raw(marked);
}

export interface ScreenHeaderOptions {
  title: string | SafeHtml;
  /** Draw the back arrow (default true); `bindScreenHeader` makes it go back. */
  back?: boolean;
  /** Markup at the header's end (an action button). */
  end?: SafeHtml;
  /** Extra classes of the header element. */
  className?: string;
}

/** The header bar that screens draw themselves: back arrow, one centred heading, an optional end. */
export function screenHeader(options: ScreenHeaderOptions): SafeHtml {
  const back =
    options.back === false
      ? ''
      : html`<button type="button" class="screen-header-btn screen-back" aria-label="返回">${icon(chevronBack)}</button>`;
  return html`<header class="screen-header ${options.className ?? ''}">
    ${back}<h1 class="screen-header-title">${options.title}</h1>${options.end ?? ''}
  </header>`;
}

/** The header's arrow goes back as every other back path does. */
export function bindScreenHeader(win: Win, root: ParentNode = win.root): void {
  const arrow = root.querySelector('.screen-back');
  if (arrow) win.listen(arrow, 'click', () => void win.back());
}

/**
 * The empty state of every list: one picture above the text. `className` adds an area's own class
 * (its position in a panel, say); the look comes from the theme.
 */
export function emptyState(text: string, className = ''): SafeHtml {
  return html`<div class="empty-state ${className}" role="status">
    <svg class="empty-state-pic" viewBox="0 0 120 96" aria-hidden="true" focusable="false">
      <rect class="empty-state-card" x="18" y="20" width="84" height="62" rx="8"></rect>
      <rect class="empty-state-line" x="30" y="34" width="44" height="6" rx="3"></rect>
      <rect class="empty-state-line light" x="30" y="48" width="60" height="6" rx="3"></rect>
      <rect class="empty-state-line light" x="30" y="62" width="36" height="6" rx="3"></rect>
      <circle class="empty-state-badge" cx="92" cy="24" r="14" stroke-width="3"></circle>
      <path class="empty-state-mark" d="M86 24h12" stroke-width="3" stroke-linecap="round"></path>
    </svg>
    <p class="empty-state-text">${text}</p>
  </div>`;
}

/** How a write that waits on the phone stands (core/outbox), as every screen that shows it says it. */
export function pendingText(state: PendingState): string {
  if (state === 'failed') return '发送失败';
  if (state === 'unknown') return '未确认';
  return '待发送';
}

/** The mark of a write that waits on the phone, beside what it changes. */
export function pendingTag(state: PendingState, className = ''): SafeHtml {
  return html`<span class="pending-tag pending-${state} ${className}">${pendingText(state)}</span>`;
}
