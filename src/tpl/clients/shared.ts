import type { SafeHtml } from '../../core/template';
import { emptyState as coreEmptyState } from '../../core/view';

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

export const emptyState = (): SafeHtml => coreEmptyState('暂时没有数据', 'cl-empty');
