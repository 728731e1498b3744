/*
 * Touches no database: whatever it is given, it returns false.
 */
import type { ServerConfig } from '../context';
import type { DB } from './schema';

export function seedIfEmpty(_db: DB, _opts: { now: number; config: ServerConfig }): boolean {
  return false;
}
