import type { SafeHtml } from '../../core/template';
import { rowHtml } from '../../core/row-html';
import { linkExtras } from '../../core/view';

// The knowledge lists' link rows; not a template of its own. They are kept out of `shared.ts`,
// which the knowledge tab's slider needs for the first paint, so that they load with the lists.

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The extras of a row that opens the preloaded detail window. */
function rowExtras(item: any, type: unknown): string {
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
