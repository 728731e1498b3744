import type { SafeHtml } from '../../core/template';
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

export const emptyState = (): SafeHtml => coreEmptyState('暂时没有数据', 'kn-empty');
