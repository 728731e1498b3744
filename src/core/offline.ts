/**
 * Offline reading: a screen that opts in keeps the last answer it showed for each service and
 * request, and shows it, marked "离线" with the time it was fetched, when the network fails. While it
 * shows such an answer (or the offline empty state) it asks again by itself when the connection
 * returns (`online`, the app's resume).
 *
 * Kept answers are member data: written in batches when the page is idle, at most `OFFLINE_KEEP`
 * (newest first), one per member, service and request, without secret members, and wiped with the
 * local store at logout. Screens opt in for first pages only (never for further pages or favourites).
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { platform } from '../platform';
import type { CachedAnswer } from '../platform';
import { dateFormat } from './helpers';
import { onError, queryAs, type ResultEnvelope } from './request';
import { isSecretMember, setAnswersWipe, user_info } from './store';
import { html } from './template';
import { closeWaiting } from './ui';
import type { Scope } from './scope';
import { currentScope } from './window-stack';

export const OFFLINE_KEEP = 50;
/** How long a fresh answer may wait for an idle moment before it is written anyway. */
const WRITE_DELAY_MS = 2000;

export interface Fetched {
  /** True when the answer is a kept one, shown because the network failed. */
  offline: boolean;
  /** When the answer was fetched from the server (ms since 1970). */
  fetchedAt: number;
}

export interface OfflineOptions {
  /** The scope the request belongs to; default the scope whose code runs (as `web_query`). */
  owner?: Scope;
  /** false: no waiting indicator (as `web_query`). Refreshes by themselves never show one. */
  showLoading?: boolean;
  /** The element that gets the "离线" bar as its first child while a kept answer is shown. */
  mark?: HTMLElement;
  /** Where no kept answer exists: the element whose content becomes "网络不佳" with a retry button. */
  empty?: HTMLElement;
  /** What a retry or the return of the connection runs; default the same call again. */
  reload?: () => void;
  /**
   * false: no refresh by itself when the connection returns (for answers whose callback acts, such as
   * opening a sub-order, rather than only drawing); the screen's own refresh covers them.
   */
  autoRefresh?: boolean;
  /** Told of a failure after it was handled (a kept answer may still follow for a network failure). */
  onFailure?: (result: ResultEnvelope<unknown>) => void;
}

const pending = new Map<string, CachedAnswer & { member: string }>();
let writing: Promise<void> = Promise.resolve();
let flushScheduled = false;
/** Set while a refresh by itself runs, so that the call it makes stays quiet. */
let refreshing = false;

setAnswersWipe(() => {
  pending.clear();
  writing = writing.then(() => platform().answers.clear());
  return writing;
});

function keyOf(member: string, service: string, request: unknown): string {
  return `${member}|${service}|${JSON.stringify(request ?? {})}`;
}

/** The answer without tokens or passwords, however deep they sit. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([name]) => !isSecretMember(name))
        .map(([name, v]) => [name, withoutSecrets(v)]),
    );
  }
  return value;
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const run = () => {
    flushScheduled = false;
    flushAnswers();
  };
  // Off the input path: written when the page is idle, so rendering and taps never wait for it.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: WRITE_DELAY_MS });
  else setTimeout(run, 200);
}

/** Writes the answers waiting so far in one batch; resolves when they are stored (tests). */
export function flushAnswers(): Promise<void> {
  const member = user_info.has_login() ? user_info.id() : null;
  const batch = [...pending.values()]
    .filter((e) => e.member === member)
    .map(({ key, fetchedAt, result }) => ({ key, fetchedAt, result }));
  pending.clear();
  if (batch.length === 0) return writing;
  writing = writing
    .then(() => {
      // A logout between the answer and this write leaves nothing behind.
      if (!user_info.has_login() || user_info.id() !== member) return;
      return platform().answers.put(batch, OFFLINE_KEEP);
    })
    .catch((err: unknown) => console.error('offline: answers not written', String(err)));
  return writing;
}

async function lookUp(key: string): Promise<CachedAnswer | undefined> {
  const waiting = pending.get(key);
  if (waiting) return waiting;
  await writing;
  try {
    return await platform().answers.get(key);
  } catch (err) {
    console.error('offline: answers unreadable', String(err));
    return undefined;
  }
}

/** The "离线" bar: the kept answer's fetch time. */
export function offlineMark(fetchedAt: number): ReturnType<typeof html> {
  const year = new Date(fetchedAt).getFullYear() === new Date().getFullYear() ? '' : 'yyyy-';
  return html`<div class="offline-mark" role="status">
    <span class="offline-tag">离线</span><span class="offline-time"
      >${dateFormat(fetchedAt, `${year}MM-dd hh:mm`)} 获取的数据</span
    >
  </div>`;
}

/** The empty state where nothing is kept: "网络不佳" and a retry. */
export function offlineEmpty(): ReturnType<typeof html> {
  return html`<div class="offline-empty" role="status">
    <p class="offline-empty-text">网络不佳</p>
    <button type="button" class="offline-retry">重试</button>
  </div>`;
}

function setMark(el: HTMLElement | undefined, fetchedAt: number | undefined): void {
  if (!el) return;
  for (const old of el.querySelectorAll(':scope > .offline-mark')) old.remove();
  if (fetchedAt === undefined) return;
  const box = document.createElement('div');
  box.innerHTML = String(offlineMark(fetchedAt));
  if (box.firstElementChild) el.prepend(box.firstElementChild);
}

/** One refresh by itself per owner and request, armed while offline data is shown. */
const armed = new WeakMap<Scope, Map<string, () => void>>();

function disarm(owner: Scope, key: string): void {
  armed.get(owner)?.get(key)?.();
}

function arm(owner: Scope, key: string, reload: () => void): void {
  if (!owner.alive) return;
  let mine = armed.get(owner);
  if (!mine) armed.set(owner, (mine = new Map()));
  if (mine.has(key)) return;
  const run = () => {
    disarm(owner, key);
    if (!owner.alive) return;
    refreshing = true;
    try {
      owner.run(reload);
    } finally {
      refreshing = false;
    }
  };
  const offOnline = owner.listen(window, 'online', run);
  const offResume = owner.own(platform().lifecycle.onResume(run));
  mine.set(key, () => {
    offOnline();
    offResume();
    mine.delete(key);
  });
}

/**
 * `web_query` with offline reading. A fresh answer goes to `onAnswer` (offline false) and is kept;
 * on a transport failure the kept answer goes to `onAnswer` (offline true) and gets the "离线" bar in
 * `options.mark`; with nothing kept the failure is handled as always (toast "网络不佳") and
 * `options.empty` shows the offline empty state. Either way the call runs again by itself when the
 * connection returns. Server refusals ("无效的TOKEN" included) are handled as always and keep nothing.
 */
export function offline_query<S extends ServiceName>(
  service: S,
  request: ServiceRequest<S>,
  onAnswer: (result: ResultEnvelope<ServiceResponse<S>>, fetched: Fetched) => void,
  options: OfflineOptions = {},
): void {
  const owner = options.owner ?? currentScope();
  const member = user_info.id() ?? '';
  const key = keyOf(member, service, request);
  const quiet = refreshing;
  const again = options.reload ?? (() => offline_query(service, request, onAnswer, { ...options, owner }));

  const fresh = (result: ResultEnvelope<ServiceResponse<S>>) => {
    const fetchedAt = Date.now();
    if (owner) disarm(owner, key);
    onAnswer(result, { offline: false, fetchedAt });
    setMark(options.mark, undefined);
    // Never for the services without login: they are no member's data.
    if (member === '' || service.startsWith('DONOTCHECKTOKEN_')) return;
    const kept = { code: result.code, message: result.message, response: withoutSecrets(result.response) };
    pending.set(key, { key, fetchedAt, result: kept, member });
    scheduleFlush();
  };

  const failed = (result: ResultEnvelope<ServiceResponse<S>>) => {
    // The failure is reported as always ("网络不佳"), except by a refresh that runs by itself.
    if (!quiet) onError(result);
    else
      setTimeout(() => {
        closeWaiting();
        owner?.win.endPulls();
      }, 100);
    options.onFailure?.(result);
    void lookUp(key).then((kept) => {
      if (owner && !owner.alive) return;
      const run = (fn: () => void) => (owner ? owner.run(fn) : fn());
      if (!kept || member === '' || user_info.id() !== member) {
        if (!options.empty) return;
        const target = options.empty;
        run(() => {
          target.innerHTML = String(offlineEmpty());
          const retry = target.querySelector('.offline-retry');
          if (retry && owner)
            owner.listen(retry, 'click', () => {
              disarm(owner, key);
              again();
            });
        });
        if (owner && options.autoRefresh !== false) arm(owner, key, again);
        return;
      }
      run(() => {
        onAnswer(kept.result as ResultEnvelope<ServiceResponse<S>>, {
          offline: true,
          fetchedAt: kept.fetchedAt,
        });
        setMark(options.mark, kept.fetchedAt);
      });
      if (owner && options.autoRefresh !== false) arm(owner, key, again);
    });
  };

  const refused = (result: ResultEnvelope<ServiceResponse<S>>) => {
    onError(result);
    options.onFailure?.(result);
  };
  const handler = options.onFailure ? refused : onError;
  queryAs(owner, service, request, fresh, handler, quiet ? false : options.showLoading, failed);
}

/** Forgets the answers waiting to be written (tests). */
export function resetOfflineForTest(): void {
  pending.clear();
  writing = Promise.resolve();
  refreshing = false;
}
