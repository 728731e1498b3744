// What every service handler is given: the shared world of the server and the caller's session.
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload, ServiceName, ServiceRequest, ServiceResponse } from '../contract';
import type { DB } from './db/schema';
import { refuse } from './errors';
import type { Outbox } from './outbox';
import type { PushHub } from './push';
import type { Throttle } from './throttle';
import type { Check, Checked, Shape } from './validate';

export interface ServerConfig {
  orgMailDomain: string;
  exemptMailAddresses: string[];
  demoMobile: string;
  demoPassword: string;
  demoSecondMobile: string;
  sessionTtlMs: number;
  codeTtlMs: number;
  codeIntervalMs: number;
  /** SMS codes (registration and recovery) one caller address may ask for in an hour. */
  codesPerAddressPerHour: number;
  /** SMS codes the whole server sends in an hour. */
  codesPerHour: number;
}

export interface World {
  db: DB;
  now: () => number;
  config: ServerConfig;
  outbox: Outbox;
  push: PushHub;
  log: () => FastifyBaseLogger | undefined;
  /** Slows down password guesses per number and per caller address. */
  throttle: Throttle;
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
  /** The caller's network address. */
  callerAddress: string;
  /** Overrides the success message. */
  message?: string;
  /** Runs after the request's changes are committed (pushes and other effects outside the database). */
  after(fn: () => void): void;
  /** Runs, in a transaction of its own, when the request is refused (e.g. counting a wrong code). */
  onRefuse(fn: () => void): void;
  /**
   * Runs `fn` in a transaction of its own (for services that await between their steps); a
   * refusal inside rolls back what `fn` changed.
   */
  transaction<T>(fn: () => T): T;
}

type Answer<S extends ServiceName> = ServiceResponse<S>;
/** `R` with no member that the contract's answer lacks (a misspelt or stray member fails to compile). */
type Exact<T, R> = R & Record<Exclude<keyof R, keyof T>, never>;

/**
 * What a service takes: a check for members of its contract's request (a member the contract lacks
 * fails to compile). The facade checks a request against it before the handler runs; members not
 * in it are dropped.
 */
export type InputShape<S extends ServiceName> = { readonly [K in keyof ServiceRequest<S>]?: Check<unknown> };

interface Declared<S extends ServiceName> {
  name: S;
  input: Shape;
}

export type ServiceDef<S extends ServiceName> = Declared<S> &
  (
    | { kind: 'sync'; run: (request: Record<string, unknown>, ctx: Ctx) => Answer<S> }
    | { kind: 'async'; run: (request: Record<string, unknown>, ctx: Ctx) => Promise<Answer<S>> }
  );

/** A service of any name, each with the handler of its own contract types. */
export type AnyService = { [S in ServiceName]: ServiceDef<S> }[ServiceName];

/** Services by name; the handler stored under a name is the one of that name's contract. */
export type ServiceTable = { readonly [S in ServiceName]?: ServiceDef<S> };

/**
 * A service that runs in one transaction: a refusal anywhere leaves the database as it was. The
 * handler is given the request as `input` has checked it.
 */
export function service<S extends ServiceName, const I extends InputShape<S>, const R extends Answer<S>>(
  name: S,
  input: I & Exact<InputShape<S>, I>,
  run: (request: Checked<I & Shape>, ctx: Ctx) => Exact<Answer<S>, R>,
): ServiceDef<S> {
  return { name, input: input as Shape, kind: 'sync', run: run as never };
}

/**
 * A service that awaits (password hashing): it is not wrapped in a transaction, and groups its
 * reads and writes with `ctx.transaction`, never across an await.
 */
export function asyncService<S extends ServiceName, const I extends InputShape<S>, const R extends Answer<S>>(
  name: S,
  input: I & Exact<InputShape<S>, I>,
  run: (request: Checked<I & Shape>, ctx: Ctx) => Promise<Exact<Answer<S>, R>>,
): ServiceDef<S> {
  return { name, input: input as Shape, kind: 'async', run: run as never };
}

export function table(...defs: AnyService[]): ServiceTable {
  const out: Record<string, AnyService> = {};
  for (const def of defs) {
    if (out[def.name]) throw new Error(`service ${def.name} defined twice`);
    out[def.name] = def;
  }
  return out as ServiceTable;
}

/** The signed-in member; the facade guarantees one for every service that needs a token. */
export function me(ctx: Ctx): UserRow {
  return ctx.user ?? refuse('无效的TOKEN');
}
