// The stand-in's SMS and mail gateway: every message is recorded and logged, nothing leaves the machine.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/schema';
import { formatDateTime } from './time';

export type OutboxKind = 'sms' | 'mail';

export interface OutboxEntry {
  id: number;
  at: string;
  kind: OutboxKind;
  to: string;
  subject: string;
  body: string;
}

export interface Outbox {
  send(kind: OutboxKind, to: string, subject: string, body: string): void;
  /** The newest `limit` entries, newest last. */
  list(limit?: number): OutboxEntry[];
}

export function createOutbox(db: DB, now: () => number, log: () => FastifyBaseLogger | undefined): Outbox {
  const insert = db.prepare('INSERT INTO outbox (at, kind, to_addr, subject, body) VALUES (?, ?, ?, ?, ?)');
  // The inner query takes the highest ids and the outer one puts them back in ascending order:
  // with ids 1 to 5 and a limit of 2 it picks 5 and 4, then returns 4 and 5. The alias is quoted
  // because TO is an SQL keyword.
  const select = db.prepare(
    'SELECT id, at, kind, to_addr AS "to", subject, body FROM (SELECT * FROM outbox ORDER BY id DESC LIMIT ?) ORDER BY id',
  );
  return {
    send(kind, to, subject, body) {
      insert.run(now(), kind, to, subject, body);
      // The logger is fetched at the moment of sending; while it is undefined the line is skipped,
      // but the row is already stored.
      log()?.info({ outbox: kind, to, subject }, `outbox ${kind} to ${to}: ${subject}\n${body}`);
    },
    list(limit = 1000) {
      const rows = select.all(limit) as (Omit<OutboxEntry, 'at'> & { at: number })[];
      return rows.map((r) => ({ ...r, at: formatDateTime(r.at) }));
    },
  };
}
