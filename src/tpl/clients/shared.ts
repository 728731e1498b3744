import { html, type SafeHtml } from '../../core/template';

// Shared pieces of the clients templates; not a template of its own.

export type Rec = Record<string, unknown>;

/** The value as a record; anything else (a list, a text, null) reads as an empty one. */
export function recordOf(value: unknown): Rec {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/** The entries of a list that are records; a missing or non-list member gives none. */
export function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? (value.filter((v) => recordOf(v) === v) as Rec[]) : [];
}

/** Texts as they are, numbers as decimal text, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function emptyState(): SafeHtml {
  return html`<div class="cl-empty">
    <svg class="cl-empty-pic" viewBox="0 0 120 96" aria-hidden="true">
      <rect x="18" y="20" width="84" height="62" rx="8" fill="#e8edf2"></rect>
      <rect x="30" y="34" width="44" height="6" rx="3" fill="#c9d3dd"></rect>
      <rect x="30" y="48" width="60" height="6" rx="3" fill="#d6dee6"></rect>
      <rect x="30" y="62" width="36" height="6" rx="3" fill="#d6dee6"></rect>
      <circle cx="92" cy="24" r="14" fill="#fff" stroke="#c9d3dd" stroke-width="3"></circle>
      <path d="M86 24h12" stroke="#c9d3dd" stroke-width="3" stroke-linecap="round"></path>
    </svg>
    <p class="cl-empty-text">暂时没有数据</p>
  </div>`;
}
