/**
 * Writes that wait for the network ("待发送"). A feedback post, a procedure save, a favourite or a
 * hastening that cannot reach the server is kept in the member's queue instead of being lost, and
 * the queue is sent in order, one write at a time, when the connection returns.
 *
 * Only a write that certainly never left is sent again by itself: one made while the phone is offline,
 * or while the server is unreachable (a small read goes first when the last request failed, and the
 * write stays on the phone when that read fails too). A write that left and got no answer may have
 * been done: it is marked "未确认" and waits for the member, since the facade cannot tell a repeat
 * from a new write. A refused write is marked "发送失败" with the server's message.
 *
 * The queue is the member's data, but not the local store's: it survives a forced logout for the same
 * member's next sign-in, and only a chosen logout (after the member was asked) drops it. It holds the
 * requests as the screens built them, never the envelope with its token: a write goes with the
 * member's token at the time it is sent.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { platform } from '../platform';
import { INVALID_TOKEN, onError, queryAs, watchTransport, type ResultEnvelope } from './request';
import { user_info } from './store';
import { closeWaiting, showWaiting, toast } from './ui';
import type { Scope } from './windows';

/** The writes that may wait; profile, password, registration and SMS sending stay online-only. */
export const QUEUED_SERVICES = [
  'SETTING_ADDSUGGESTION',
  'WOASSISTANT_ADD',
  'WOASSISTANT_UPDATE',
  'KNOWLEDGE_FAVORITE',
  'WO_ORDERHASTEN',
] as const;
export type QueuedService = (typeof QUEUED_SERVICES)[number];

/** "waiting": sent by itself; "sending": on its way; "failed": refused; "unknown": left, no answer. */
export type PendingState = 'waiting' | 'sending' | 'failed' | 'unknown';

/** One queued write; `service` tells the shape of its `request`. */
export type PendingWrite<S extends QueuedService = QueuedService> = S extends QueuedService
  ? PendingOf<S>
  : never;

interface PendingOf<S extends QueuedService> {
  id: string;
  service: S;
  request: ServiceRequest<S>;
  /** When the member made it (ms since 1970). */
  at: number;
  state: PendingState;
  /** The server's message when it refused the write. */
  message?: string;
  /** What the screens show of it beside the request (a title, the keys of what shows it). */
  about: Record<string, string>;
  /** A favourite: the state the member wants, and the one the item had before the first kept tap. */
  favorite?: { wanted: boolean; before: boolean };
}

export const KEPT_TEXT = '网络不佳，已保存，联网后自动发送';

/** A success of the last request younger than this counts as "the server answers" for a replay. */
const FRESH_MS = 30_000;
const LOCK_NAME = 'vesk-pending';

type AnyWrite = PendingWrite;
interface Stored {
  v: 1;
  writes: AnyWrite[];
}

// ---- storage: one queue per member, changed only under the lock, read fresh each time ----

let chain: Promise<unknown> = Promise.resolve();

/** Runs `fn` alone: in this page (a chain) and, where the browser has Web Locks, across its tabs. */
function locked<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const run = (): Promise<T> => (locks ? (locks.request(LOCK_NAME, fn) as Promise<T>) : fn());
  const next: Promise<T> = chain.then(run, run);
  chain = next.catch(() => undefined);
  return next;
}

async function read(member: string): Promise<AnyWrite[]> {
  try {
    const text = await platform().pending.load(member);
    if (!text) return [];
    const parsed = JSON.parse(text) as Partial<Stored>;
    return Array.isArray(parsed.writes) ? parsed.writes.filter(isWrite) : [];
  } catch (err) {
    console.error('outbox: queue unreadable', String(err));
    return [];
  }
}

function isWrite(w: unknown): w is AnyWrite {
  const e = w as Partial<AnyWrite> | null;
  return (
    !!e &&
    typeof e.id === 'string' &&
    (QUEUED_SERVICES as readonly string[]).includes(String(e.service)) &&
    !!e.request &&
    typeof e.request === 'object'
  );
}

async function write(member: string, writes: AnyWrite[]): Promise<void> {
  const text = writes.length === 0 ? '' : JSON.stringify({ v: 1, writes } satisfies Stored);
  await platform().pending.save(member, text);
}

// ---- what the screens read: the signed-in member's queue in memory ----

let shown: { member: string; writes: AnyWrite[] } | undefined;
let loading: { member: string; done: Promise<void> } | undefined;

export interface OutboxChange {
  /** The writes that reached the server with this change. */
  sent: readonly PendingWrite[];
}
type Watcher = (change: OutboxChange) => void;
const watchers = new Set<Watcher>();

function memberId(): string | null {
  return user_info.has_login() ? user_info.id() : null;
}

function notify(change: OutboxChange): void {
  for (const w of [...watchers]) {
    try {
      w(change);
    } catch (err) {
      console.error('outbox: a watcher threw', err);
    }
  }
}

function remember(member: string, writes: AnyWrite[]): void {
  shown = { member, writes };
}

/** Loads the member's queue once; the watchers hear of it. */
function ensureLoaded(member: string): Promise<void> {
  if (shown?.member === member) return Promise.resolve();
  if (loading?.member === member) return loading.done;
  const done = locked(async () => {
    const writes = await read(member);
    if (memberId() === member) remember(member, writes);
  }).finally(() => {
    if (loading?.member === member) loading = undefined;
    if (shown?.member === member) notify({ sent: [] });
  });
  loading = { member, done };
  return done;
}

/** The signed-in member's queued writes, oldest first (loaded on first use: watch for the rest). */
export function pendingWrites(): readonly PendingWrite[] {
  const member = memberId();
  if (!member) return [];
  if (shown?.member !== member) {
    void ensureLoaded(member);
    return [];
  }
  return shown.writes;
}

/** How many writes the signed-in member's queue holds, once it is loaded. */
export async function pendingCount(): Promise<number> {
  const member = memberId();
  if (!member) return 0;
  await ensureLoaded(member);
  return pendingWrites().length;
}

/** Calls `fn` after each change of the queue, for as long as `owner` lives. */
export function watchOutbox(owner: { own(dispose: () => void): unknown }, fn: Watcher): void {
  watchers.add(fn);
  owner.own(() => watchers.delete(fn));
}

/** The wanted state of an item's favourite while it waits in the queue; undefined when none waits. */
export function wantedFavorite(type: string, id: string): boolean | undefined {
  const entry = pendingWrites().find((w) => isFavoriteOf(w, type, id));
  return entry?.favorite?.wanted;
}

function isFavoriteOf(w: AnyWrite, type: string, id: string): boolean {
  if (w.service !== 'KNOWLEDGE_FAVORITE') return false;
  const r = w.request as ServiceRequest<'KNOWLEDGE_FAVORITE'>;
  return String(r.type) === type && String(r.id) === id;
}

/** Changes the member's stored queue under the lock; `fn` answers what to hand back. */
async function change<T>(member: string, fn: (writes: AnyWrite[]) => T): Promise<T> {
  return locked(async () => {
    const writes = await read(member);
    const out = fn(writes);
    await write(member, writes);
    if (memberId() === member) remember(member, writes);
    return out;
  });
}

// ---- reachability ----

let lastOk = 0;
let lastFailed = false;

function offline(): boolean {
  return (globalThis.navigator as Navigator | undefined)?.onLine === false;
}

/** A read that tells whether the server answers now; any answer counts. */
function probe(): Promise<boolean> {
  return new Promise((resolve) =>
    queryAs(
      undefined,
      'SETTING_SIGNED_RATE',
      {},
      () => resolve(true),
      () => resolve(true),
      false,
      () => resolve(false),
    ),
  );
}

/** Whether a write may leave now: never offline; after a failed request only once a read got through. */
async function mayLeave(fresh: boolean): Promise<boolean> {
  if (offline()) return false;
  const stale = fresh ? Date.now() - lastOk > FRESH_MS : lastFailed;
  if (!stale) return true;
  return probe();
}

// ---- sending ----

type Outcome<S extends ServiceName> =
  | { kind: 'sent'; result: ResultEnvelope<ServiceResponse<S>> }
  | { kind: 'refused'; result: ResultEnvelope<ServiceResponse<S>> }
  | { kind: 'lost'; result: ResultEnvelope<ServiceResponse<S>> };

/** One request without indicator, answered as a promise of its outcome. */
function ask<S extends ServiceName>(service: S, request: ServiceRequest<S>): Promise<Outcome<S>> {
  return new Promise((resolve) =>
    queryAs(
      undefined,
      service,
      request,
      (result) => resolve({ kind: 'sent', result }),
      (result) => resolve({ kind: 'refused', result }),
      false,
      (result) => resolve({ kind: 'lost', result }),
    ),
  );
}

let draining: Promise<void> | undefined;

/**
 * Sends the member's waiting writes in order, one at a time; resolves when it stops (the queue
 * sent, the connection gone, or the member signed out). One toast tells how many went.
 */
export function drainOutbox(): Promise<void> {
  draining ??= drainOnce().finally(() => (draining = undefined));
  return draining;
}

async function drainOnce(): Promise<void> {
  const member = memberId();
  if (!member) return;
  await ensureLoaded(member);
  if (!hasWaiting()) return;
  if (!(await mayLeave(true))) return;
  let sent = 0;
  for (;;) {
    if (memberId() !== member || offline()) break;
    const step = await locked(() => sendFirst(member));
    if (step === 'none') break;
    notify({ sent: step.sent ? [step.sent] : [] });
    if (step.sent) sent++;
    if (step.stop) break;
  }
  if (sent > 0) toast(`${sent}条待发送内容已发送`);
}

function hasWaiting(): boolean {
  return pendingWrites().some((w) => w.state === 'waiting');
}

/** Sends the first waiting write of the member's queue: the one step of a drain, under the lock. */
async function sendFirst(member: string): Promise<'none' | { sent?: AnyWrite; stop: boolean }> {
  const writes = await read(member);
  const entry = writes.find((w) => w.state === 'waiting');
  if (!entry) {
    if (memberId() === member) remember(member, writes);
    return 'none';
  }
  const save = async () => {
    await write(member, writes);
    if (memberId() === member) remember(member, writes);
  };
  const drop = () => writes.splice(writes.indexOf(entry), 1);

  // A favourite is a switch: the item's state is read first, and the switch goes only when it differs.
  if (entry.service === 'KNOWLEDGE_FAVORITE' && entry.favorite) {
    const r = entry.request as ServiceRequest<'KNOWLEDGE_FAVORITE'>;
    const now = await ask('KNOWLEDGE_DETAIL', { id: r.id, type: r.type });
    if (now.kind === 'lost') return { stop: true };
    if (now.kind === 'refused') return refused(entry, now.result, save);
    const is: unknown = now.result.response?.is_favorite;
    if ((is === true || Number(is) === 1) === entry.favorite.wanted) {
      drop();
      await save();
      return { sent: entry, stop: false };
    }
  }

  // Marked before it leaves: a page closed meanwhile finds it "sending" and knows no more than that.
  entry.state = 'sending';
  await save();
  const outcome = await ask(entry.service, entry.request as ServiceRequest<typeof entry.service>);
  if (outcome.kind === 'sent') {
    drop();
    await save();
    return { sent: entry, stop: false };
  }
  if (outcome.kind === 'lost') {
    entry.state = 'unknown';
    await save();
    return { stop: true };
  }
  return refused(entry, outcome.result, save);
}

/** A refusal: an expired session keeps the write waiting (and ends the session); others mark it. */
async function refused(
  entry: AnyWrite,
  result: ResultEnvelope<unknown>,
  save: () => Promise<void>,
): Promise<{ stop: boolean }> {
  if (result.message === INVALID_TOKEN) {
    entry.state = 'waiting';
    await save();
    onError(result);
    return { stop: true };
  }
  entry.state = 'failed';
  entry.message = typeof result.message === 'string' ? result.message : '';
  await save();
  return { stop: false };
}

export interface WriteHandlers<S extends QueuedService> {
  /** The server took it, as `web_query`'s success. */
  sent(result: ResultEnvelope<ServiceResponse<S>>): void;
  /**
   * It waits in the queue (the toast has told the member): the screen goes on as after a success.
   * Null when a favourite's kept taps cancelled out and nothing waits any more.
   */
  kept?(entry: PendingWrite<S> | null): void;
  /** A refusal or a transport failure of a write sent now; default the shared handler. */
  failed?(result: ResultEnvelope<ServiceResponse<S>>): void;
}

export interface WriteOptions {
  /** What the screens show of the write besides its request. */
  about?: Record<string, string>;
  /** For `KNOWLEDGE_FAVORITE`: the state the tap asks for and the one shown before it. */
  favorite?: { wanted: boolean; before: boolean };
  /** false: no waiting indicator. */
  showLoading?: boolean;
}

/**
 * Sends a write now, or keeps it when it cannot leave: offline, the server unreachable, or earlier
 * writes still waiting (they go first, so the order holds). Handlers run as `owner`'s code and are
 * dropped when it has ended; the write itself is the member's and goes on regardless.
 */
export async function sendWrite<S extends QueuedService>(
  owner: Scope | undefined,
  service: S,
  request: ServiceRequest<S>,
  handlers: WriteHandlers<S>,
  options: WriteOptions = {},
): Promise<void> {
  const member = memberId();
  const run = (fn: () => void) => {
    if (owner && !owner.alive) return;
    if (owner) owner.run(fn);
    else fn();
  };
  const failed = (result: ResultEnvelope<ServiceResponse<S>>) =>
    run(() => (handlers.failed ? handlers.failed(result) : onError(result)));
  if (!member) {
    queryAs(owner, service, request, handlers.sent, failed, options.showLoading);
    return;
  }
  const loadingShown = options.showLoading !== false;
  if (loadingShown) showWaiting();
  await ensureLoaded(member);
  if (hasWaiting() && !offline()) await drainOutbox();
  if (memberId() !== member) {
    if (loadingShown) closeWaiting();
    return;
  }
  if (hasWaiting() || !(await mayLeave(false))) {
    const entry = await keep(member, service, request, options);
    if (loadingShown) closeWaiting();
    if (entry) toast(KEPT_TEXT);
    notify({ sent: [] });
    run(() => handlers.kept?.(entry));
    return;
  }
  queryAs(undefined, service, request, (result) => run(() => handlers.sent(result)), failed, false);
}

function newId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Date.now().toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Adds a write to the member's queue; kept favourite taps on one item merge into one wanted state. */
async function keep<S extends QueuedService>(
  member: string,
  service: S,
  request: ServiceRequest<S>,
  options: WriteOptions,
): Promise<PendingWrite<S> | null> {
  return change(member, (writes) => {
    if (service === 'KNOWLEDGE_FAVORITE' && options.favorite) {
      const r = request as ServiceRequest<'KNOWLEDGE_FAVORITE'>;
      const earlier = writes.find(
        (w) => isFavoriteOf(w, String(r.type), String(r.id)) && w.state !== 'sending',
      );
      if (earlier?.favorite) {
        earlier.favorite.wanted = options.favorite.wanted;
        if (earlier.favorite.wanted === earlier.favorite.before) {
          writes.splice(writes.indexOf(earlier), 1);
          return null;
        }
        earlier.state = 'waiting';
        delete earlier.message;
        return earlier as PendingWrite<S>;
      }
    }
    const entry = {
      id: newId(),
      service,
      request,
      at: Date.now(),
      state: 'waiting',
      about: { ...options.about },
      ...(options.favorite ? { favorite: { ...options.favorite } } : {}),
    } as PendingWrite<S>;
    writes.push(entry as AnyWrite);
    return entry;
  });
}

/** The member asks to send a refused or unconfirmed write again: it waits again and the queue goes. */
export async function resendPending(id: string): Promise<void> {
  const member = memberId();
  if (!member) return;
  await change(member, (writes) => {
    const entry = writes.find((w) => w.id === id);
    if (!entry || entry.state === 'sending') return;
    entry.state = 'waiting';
    delete entry.message;
  });
  notify({ sent: [] });
  await drainOutbox();
}

/** The member deletes a write from the queue (never one on its way). */
export async function removePending(id: string): Promise<void> {
  const member = memberId();
  if (!member) return;
  await change(member, (writes) => {
    const at = writes.findIndex((w) => w.id === id && w.state !== 'sending');
    if (at >= 0) writes.splice(at, 1);
  });
  notify({ sent: [] });
}

/** A chosen logout drops the member's queue (after asking); a forced one keeps it. */
export async function discardPending(): Promise<void> {
  const member = memberId();
  if (!member) return;
  await change(member, (writes) => void writes.splice(0));
  notify({ sent: [] });
}

let started = false;

/**
 * Starts the queue for the signed-in member: a write found "sending" (the page ended on its way) is
 * marked "未确认", and the queue goes whenever the connection returns: `online`, the app's resume,
 * or any request that gets an answer.
 */
export function startOutbox(owner: { own(dispose: () => void): unknown }): void {
  const member = memberId();
  const kick = () => void drainOutbox();
  if (member) {
    void change(member, (writes) => {
      for (const w of writes) if (w.state === 'sending') w.state = 'unknown';
    }).then(() => {
      notify({ sent: [] });
      if (hasWaiting()) kick();
    });
  }
  if (started) return;
  started = true;
  const goneOffline = () => (lastFailed = true);
  window.addEventListener('online', kick);
  window.addEventListener('offline', goneOffline);
  const offResume = platform().lifecycle.onResume(kick);
  const offWatch = watchTransport((answered) => {
    if (!answered) {
      lastFailed = true;
      return;
    }
    lastOk = Date.now();
    lastFailed = false;
    if (hasWaiting()) setTimeout(kick, 0);
  });
  owner.own(() => {
    started = false;
    window.removeEventListener('online', kick);
    window.removeEventListener('offline', goneOffline);
    offResume();
    offWatch();
  });
}

/** Forgets the queue in memory and the reachability (tests). */
export function resetOutboxForTest(): void {
  shown = undefined;
  loading = undefined;
  draining = undefined;
  chain = Promise.resolve();
  lastOk = 0;
  lastFailed = false;
  watchers.clear();
}
