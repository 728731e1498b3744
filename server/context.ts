// What every service handler is given: the shared world of the server and the caller's session.
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload, ServiceName, ServiceResponse } from '../contract';
import type { DB } from './db/schema';
import { refuse } from './errors';
import type { Outbox } from './outbox';
import type { PushHub } from './push';

export interface ServerConfig {
  orgMailDomain: string;
  exemptMailAddresses: string[];
  demoMobile: string;
  demoPassword: string;
  demoSecondMobile: string;
  sessionTtlMs: number;
  codeTtlMs: number;
  codeIntervalMs: number;
}

export interface World {
  db: DB;
  now: () => number;
  config: ServerConfig;
  outbox: Outbox;
  push: PushHub;
  log: () => FastifyBaseLogger | undefined;
  /** Pushes to the client id the member last signed in with; nothing when there is none. */
  notifyUser(userId: number, payload: PushPayload): void;
}

export interface UserRow {
  id: number;
  mobile: string;
  pass_hash: string | null;
  name: string;
  email: string;
  province: string;
  city: string;
  area: string;
  role: string;
  status: string;
  last_client_id: string;
  notices_read_at: number;
  replies_read_at: number;
  created_at: number;
}

export interface Ctx extends World {
  user: UserRow | null;
  /** The session token of the request ("" when none). */
  token: string;
  /** Scheme, host and port as the caller reached this server. */
  baseUrl: string;
  /** Overrides the success message. */
  message?: string;
  /** Runs after the request's changes are committed (pushes and other effects outside the database). */
  after(fn: () => void): void;
  /** Runs, in a transaction of its own, when the request is refused (e.g. counting a wrong code). */
  onRefuse(fn: () => void): void;
}

export type Handler = (request: Record<string, unknown>, ctx: Ctx) => unknown;
export type ServiceTable = Partial<Record<ServiceName, Handler>>;

/** Declares a service whose answer is checked against its contract type. */
export function service<S extends ServiceName>(
  name: S,
  fn: (request: Record<string, unknown>, ctx: Ctx) => ServiceResponse<S>,
): [S, Handler] {
  return [name, fn];
}

export const table = (...entries: [ServiceName, Handler][]): ServiceTable => Object.fromEntries(entries);

/** The signed-in member; the facade guarantees one for every service that needs a token. */
export function me(ctx: Ctx): UserRow {
  return ctx.user ?? refuse('无效的TOKEN');
}
