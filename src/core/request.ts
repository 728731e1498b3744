import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { config } from './config';
import { track } from './leaks';
import { logout, user_info } from './store';
import { closeWaiting, showWaiting, toast, waiting_option } from './ui';

export { waiting_option };
export type { ServiceName, ServiceRequest, ServiceResponse };

/**
 * The facade's answer as it reaches a callback: `code` decides success, `message` explains a failure,
 * `response` holds the result. The contract's envelope, with every member optional, because a
 * failure of the transport arrives as `{ message: 'FAILED_NETWORK' }` alone.
 */
export interface ResultEnvelope<R = unknown> {
  code?: unknown;
  message?: string;
  response?: R;
}

export type ResultCallback<R = unknown> = (result: ResultEnvelope<R>) => void;

/** The answer envelope of service `S`. */
export type ResultOf<S extends ServiceName> = ResultEnvelope<ServiceResponse<S>>;

export const TIMEOUT_MS = 10_000;
export const FAILED_NETWORK = 'FAILED_NETWORK';
export const INVALID_TOKEN = '无效的TOKEN';

/** Any `code` but false, 0, "", null or a missing member means success. */
export function isSuccess(code: unknown): boolean {
  return !(code === undefined || code === null || code === false || code === 0 || code === '');
}

/**
 * Who a request belongs to (a window's scope): an answer for an owner that has ended is dropped, and
 * the callbacks run as the owner's code. The request client knows no window: the window system
 * tells it who owns the code that runs, and what ends when the shared handler takes a failure.
 */
export interface RequestOwner {
  readonly alive: boolean;
  run<T>(fn: () => T): T;
  /** Registers what undoes the request when the owner ends (it is aborted then); returns its undo. */
  own?(dispose: () => void): () => void;
}

export interface RequestHooks<O extends RequestOwner> {
  /** The owner of code that runs now (undefined: none, as at boot). */
  owner(): O | undefined;
  /** `onError` took a failure of `owner`'s request (the window system ends its pull-to-refresh). */
  failed(owner: O | undefined): void;
}

let hooks: RequestHooks<RequestOwner> = { owner: () => undefined, failed: () => undefined };

/** The window system names the owner of running code once, when it loads. */
export function configureRequests<O extends RequestOwner>(next: RequestHooks<O>): void {
  hooks = next as unknown as RequestHooks<RequestOwner>;
}

/** The owner whose failure is being handled, so that `onError` ends that window's pull-to-refresh. */
let failingOwner: RequestOwner | undefined;

type TransportWatcher = (answered: boolean) => void;
const transportWatchers = new Set<TransportWatcher>();

/**
 * Hears of every request's transport: true when an answer came (whatever its code), false when none
 * did (offline, dropped, time-out, HTTP error, no JSON). Returns the function that stops it.
 */
export function watchTransport(fn: TransportWatcher): () => void {
  transportWatchers.add(fn);
  return () => transportWatchers.delete(fn);
}

function tellTransport(answered: boolean): void {
  for (const fn of [...transportWatchers]) {
    try {
      fn(answered);
    } catch (err) {
      console.error('[facade] a transport watcher threw', err);
    }
  }
}

function log(service: string, outcome: string): void {
  // Names the service and the outcome only: never the token or any request field.
  console.debug(`[facade] ${service}: ${outcome}`);
}

function safely(owner: RequestOwner | undefined, what: string, fn: () => void): void {
  try {
    if (owner) owner.run(fn);
    else fn();
  } catch (err) {
    console.error(`[facade] ${what} threw`, err);
  }
}

/**
 * Sends one facade request by POST (form field `facade`, so the token and passwords never stand in a
 * URL) and hands the answer to `doSuccess` or, on failure, to `doError` (default `onError`).
 * The request belongs to the scope whose code is running (see `Scope.web_query` for code that runs
 * after an `await`); when that scope has ended by the time the answer comes, the answer is dropped.
 */
export function web_query<S extends ServiceName>(
  serviceName: S,
  requestParams: ServiceRequest<S>,
  doSuccess?: ResultCallback<ServiceResponse<S>>,
  doError?: ResultCallback<ServiceResponse<S>>,
  showLoading?: boolean,
): void {
  queryAs(hooks.owner(), serviceName, requestParams, doSuccess, doError, showLoading);
}

/**
 * `web_query` on behalf of `owner` (undefined: no window, as at boot). `doNetworkError` takes the
 * transport failures (default: `doError`); the offline answers of `core/offline` tell them apart.
 */
export function queryAs<S extends ServiceName>(
  owner: RequestOwner | undefined,
  serviceName: S,
  requestParams: ServiceRequest<S>,
  doSuccess?: ResultCallback<ServiceResponse<S>>,
  doError: ResultCallback<ServiceResponse<S>> = onError,
  showLoading?: boolean,
  doNetworkError: ResultCallback<ServiceResponse<S>> = doError,
): void {
  type R = ServiceResponse<S>;
  if (showLoading !== false) showWaiting();
  const envelope = {
    service: serviceName,
    token: user_info.user_token() ?? '',
    request: requestParams ?? {},
  };
  const body = new URLSearchParams({ facade: JSON.stringify(envelope) }).toString();

  let settled = false;
  const xhr = new XMLHttpRequest();
  const timer = setTimeout(() => fail('time-out'), TIMEOUT_MS);
  // A request outlives no owner: when the owner ends first, the request is aborted (its answer
  // would be dropped anyway) and its time-out cleared.
  let released: () => void = () => undefined;
  let unowned: () => void = () => undefined;

  function finish(): boolean {
    if (settled) return false;
    settled = true;
    clearTimeout(timer);
    released();
    unowned();
    return true;
  }

  function fail(why: string): void {
    if (!finish()) return;
    xhr.abort();
    log(serviceName, `network failure (${why})`);
    tellTransport(false);
    handleFailure({ message: FAILED_NETWORK }, doNetworkError);
  }

  /** An answer for a window that closed or a record that was replaced reaches nobody. */
  function ownerGone(): boolean {
    if (!owner || owner.alive) return false;
    log(serviceName, 'answer dropped: its window or record has ended');
    setTimeout(closeWaiting, 100);
    return true;
  }

  function handleFailure(result: ResultEnvelope<R>, handler: ResultCallback<R>): void {
    if (ownerGone()) return;
    if (handler !== onError) setTimeout(closeWaiting, 100);
    const previous = failingOwner;
    failingOwner = owner;
    try {
      safely(owner, `${serviceName} failure handler`, () => handler(result));
    } finally {
      failingOwner = previous;
    }
  }

  let url: string;
  try {
    url = config().apiUrl;
  } catch (err) {
    console.error('[facade] no configuration', err);
    queueMicrotask(() => fail('no configuration'));
    return;
  }

  function answered(status: number, text: string): void {
    if (status < 200 || status > 299) return fail(`HTTP ${status}`);
    let result: unknown;
    try {
      result = JSON.parse(text);
    } catch {
      return fail('answer is not JSON');
    }
    if (!result || typeof result !== 'object' || Array.isArray(result))
      return fail('answer is not an object');
    if (!finish()) return;
    tellTransport(true);
    const envelopeIn = result as ResultEnvelope<R>;
    if (isSuccess(envelopeIn.code)) {
      if (ownerGone()) return;
      log(serviceName, 'success');
      setTimeout(closeWaiting, 100);
      safely(owner, `${serviceName} success callback`, () => doSuccess?.(envelopeIn));
    } else {
      log(serviceName, `failure: ${String(envelopeIn.message ?? '')}`);
      handleFailure(envelopeIn, doError);
    }
  }

  // XMLHttpRequest rather than fetch: its load event carries the whole text in the task that ends
  // the response, where fetch's text() resolves a task later, often behind a frame. POST answers
  // are never cached, and no cookie exists for it to carry.
  if (owner) {
    released = track(owner, `a request of ${serviceName}`);
    unowned = owner.own?.(() => fail('its owner ended')) ?? unowned;
  }
  if (settled) return;
  try {
    xhr.open('POST', url);
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8');
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.onload = () => answered(xhr.status, xhr.responseText);
    xhr.onerror = () => fail('dropped');
    xhr.onabort = () => fail('aborted');
    xhr.send(body);
  } catch (err) {
    queueMicrotask(() => fail(err instanceof Error ? err.name : 'not sent'));
  }
}

/** The shared failure handler: closes the indicator, ends pull-to-refresh, toasts or logs out. */
export function onError(result: ResultEnvelope<unknown>): void {
  const owner = failingOwner ?? hooks.owner();
  setTimeout(() => {
    closeWaiting();
    hooks.failed(owner);
  }, 100);
  const message = result?.message;
  if (message === FAILED_NETWORK) toast('网络不佳');
  else if (message === INVALID_TOKEN) {
    void logout();
    toast('登录过期,请重新登录');
  } else if (message !== undefined && message !== null && message !== '') toast(String(message));
}
