import type { SafeHtml } from '../../core/template';
import { emptyState as coreEmptyState } from '../../core/view';

// Shared pieces of the knowledge list templates; not a template of its own.

export function listOf(d: any): any[] {
  return d && typeof d === 'object' && Array.isArray(d.list) ? d.list : [];
}

export function dataOf(d: any): any {
  return d && typeof d === 'object' ? d : {};
}

export const emptyState = (): SafeHtml => coreEmptyState('暂时没有数据', 'kn-empty');
