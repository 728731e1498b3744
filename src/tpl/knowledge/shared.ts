import { rowHtml, type SafeHtml } from '../../core/template';
import { emptyState as coreEmptyState, linkExtras } from '../../core/view';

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
  return linkExtras({ id: asText(item?.id), type: asText(type) });
}

/**
 * A row that opens the preloaded detail window: a plain item holding the link, so that the list can
 * give the item its place (a link takes none).
 */
export function linkRow(classes: string, item: any, type: unknown, content: SafeHtml): SafeHtml {
  return rowHtml`<div class="kn-item">
    <div class="kn-row ${classes}" role="link" tabindex="0" data-wvid="knowledgeDetails" data-extras="${rowExtras(item, type)}">
      ${content}
    </div>
  </div>`;
}

export const emptyState = (): SafeHtml => coreEmptyState('暂时没有数据', 'kn-empty');
