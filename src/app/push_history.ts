/**
 * The history of the pushes the member received while signed in ("消息记录"): kept in the local
 * store, so it is the signed-in member's, reads offline and goes with the rest at every logout.
 * Newest first, at most `HISTORY_KEEP` (the oldest dropped).
 */
import type { PushPayload } from '../platform';
import { do_local_storage } from '../core/store';

export const HISTORY_KEY = 'pushHistory';
export const HISTORY_KEEP = 500;

export type PushKind = 'order' | 'remind' | 'suggestion';

export interface PushRecord {
  id: string;
  /** When it arrived (ms since 1970). */
  at: number;
  type: PushKind;
  /** With "order": the customer whose order changed. */
  ec_id: string;
  content: string;
  /** The member has acted on it: tapped it in the tray, chosen "查看", or tapped it in the history. */
  read: boolean;
}

const KINDS: readonly string[] = ['order', 'remind', 'suggestion'];

function isRecord(r: unknown): r is PushRecord {
  const e = r as Partial<PushRecord> | null;
  return (
    !!e &&
    typeof e.id === 'string' &&
    typeof e.at === 'number' &&
    KINDS.includes(String(e.type)) &&
    typeof e.content === 'string'
  );
}

/** The history, newest first; an unreadable one reads as empty. */
export function readHistory(): PushRecord[] {
  const text = do_local_storage(HISTORY_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

function writeHistory(records: PushRecord[]): void {
  do_local_storage(HISTORY_KEY, JSON.stringify(records.slice(0, HISTORY_KEEP)));
}

let sequence = 0;

/** Adds a push at the top of the history; answers the record kept. */
export function recordPush(type: PushKind, payload: PushPayload, read: boolean, at = Date.now()): PushRecord {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const record: PushRecord = {
    id: `${at.toString(36)}-${(++sequence).toString(36)}`,
    at,
    type,
    ec_id: text(payload.ec_id),
    content: text(payload.content),
    read,
  };
  writeHistory([record, ...readHistory()]);
  return record;
}

/** Marks one push as read. */
export function markPushRead(id: string): void {
  const records = readHistory();
  const record = records.find((r) => r.id === id);
  if (!record || record.read) return;
  record.read = true;
  writeHistory(records);
}

export interface HistoryPage {
  list: PushRecord[];
  count: number;
}

/** Page `page` (from 1) of `size` records, newest first, and how many there are. */
export function historyPage(page: number, size: number): HistoryPage {
  const all = readHistory();
  return { list: all.slice((page - 1) * size, page * size), count: all.length };
}
