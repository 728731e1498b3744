import { html, type SafeHtml } from '../../core/template';

// Shared pieces of the knowledge list templates; not a template of its own.

export function listOf(d: any): any[] {
  return d && typeof d === 'object' && Array.isArray(d.list) ? d.list : [];
}

export function dataOf(d: any): any {
  return d && typeof d === 'object' ? d : {};
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The extras of a row that opens the preloaded detail window. */
export function rowExtras(item: any, type: unknown): string {
  return JSON.stringify({ id: asText(item?.id), type: asText(type) });
}

export function emptyState(): SafeHtml {
  return html`<div class="kn-empty">
    <svg class="kn-empty-pic" viewBox="0 0 120 96" aria-hidden="true">
      <rect x="18" y="20" width="84" height="62" rx="8" fill="#e8edf2"></rect>
      <rect x="30" y="34" width="44" height="6" rx="3" fill="#c9d3dd"></rect>
      <rect x="30" y="48" width="60" height="6" rx="3" fill="#d6dee6"></rect>
      <rect x="30" y="62" width="36" height="6" rx="3" fill="#d6dee6"></rect>
      <circle cx="92" cy="24" r="14" fill="#fff" stroke="#c9d3dd" stroke-width="3"></circle>
      <path d="M86 24h12" stroke="#c9d3dd" stroke-width="3" stroke-linecap="round"></path>
    </svg>
    <p class="kn-empty-text">暂时没有数据</p>
  </div>`;
}
