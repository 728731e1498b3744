import { config } from './config';
import { logout, user_info } from './store';
import { closeWaiting, showWaiting, toast, waiting_option } from './ui';
import { currentWindow, runAs, type Win } from './windows';

export { waiting_option };

/** The facade's answer: `code` decides success, `message` explains a failure, `response` holds the result. */
export interface ResultEnvelope<R = any> {
  code?: unknown;
  message?: string;
  response?: R;
}

export type ResultCallback<R = any> = (result: ResultEnvelope<R>) => void;

export const TIMEOUT_MS = 10_000;
export const FAILED_NETWORK = 'FAILED_NETWORK';
export const INVALID_TOKEN = '无效的TOKEN';

/** Any `code` but false, 0, "", null or a missing member means success. */
export function isSuccess(code: unknown): boolean {
  return !(code === undefined || code === null || code === false || code === 0 || code === '');
}

/** The window whose failure is being handled, so that `onError` ends that window's pull-to-refresh. */
let failingWindow: Win | undefined;

function log(service: string, outcome: string): void {
  // Names the service and the outcome only: never the token or any request field.
  console.debug(`[facade] ${service}: ${outcome}`);
}

function safely(win: Win | undefined, what: string, fn: () => void): void {
  try {
    if (win) runAs(win, fn);
    else fn();
  } catch (err) {
    console.error(`[facade] ${what} threw`, err);
  }
}

/**
 * Sends one facade request by POST (form field `facade`, so the token and passwords never stand in a
 * URL) and hands the answer to `doSuccess` or, on failure, to `doError` (default `onError`).
 */
export function web_query<R = any>(
  serviceName: string,
  requestParams: Record<string, unknown> = {},
  doSuccess?: ResultCallback<R>,
  doError: ResultCallback<R> = onError,
  showLoading?: boolean,
): void {
  const win = currentWindow();
  if (showLoading !== false) showWaiting();
  const envelope = {
    service: serviceName,
    token: user_info.user_token() ?? '',
    request: requestParams ?? {},
  };
  const body = new URLSearchParams({ facade: JSON.stringify(envelope) }).toString();

  let settled = false;
  const controller = new AbortController();
  const timer = setTimeout(() => fail('time-out'), TIMEOUT_MS);

  function finish(): boolean {
    if (settled) return false;
    settled = true;
    clearTimeout(timer);
    return true;
  }

  function fail(why: string): void {
    if (!finish()) return;
    controller.abort();
    log(serviceName, `network failure (${why})`);
    handleFailure({ message: FAILED_NETWORK }, onError);
  }

  function handleFailure(result: ResultEnvelope<R>, handler: ResultCallback<R>): void {
    if (handler !== onError) setTimeout(closeWaiting, 100);
    const previous = failingWindow;
    failingWindow = win;
    try {
      safely(win, `${serviceName} failure handler`, () => handler(result));
    } finally {
      failingWindow = previous;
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

  fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      Accept: 'application/json',
    },
    body,
    signal: controller.signal,
    credentials: 'omit',
    cache: 'no-store',
  })
    .then(async (res) => {
      if (!res.ok) return fail(`HTTP ${res.status}`);
      const text = await res.text();
      let result: unknown;
      try {
        result = JSON.parse(text);
      } catch {
        return fail('answer is not JSON');
      }
      if (!result || typeof result !== 'object' || Array.isArray(result))
        return fail('answer is not an object');
      if (!finish()) return;
      const envelopeIn = result as ResultEnvelope<R>;
      if (isSuccess(envelopeIn.code)) {
        log(serviceName, 'success');
        setTimeout(closeWaiting, 100);
        safely(win, `${serviceName} success callback`, () => doSuccess?.(envelopeIn));
      } else {
        log(serviceName, `failure: ${String(envelopeIn.message ?? '')}`);
        handleFailure(envelopeIn, doError);
      }
    })
    .catch((err: unknown) => fail(err instanceof Error ? err.name : 'dropped'));
}

/** The shared failure handler: closes the indicator, ends pull-to-refresh, toasts or logs out. */
export function onError(result: ResultEnvelope): void {
  const win = failingWindow ?? currentWindow();
  setTimeout(() => {
    closeWaiting();
    win?.endPulls();
  }, 100);
  const message = result?.message;
  if (message === FAILED_NETWORK) toast('网络不佳');
  else if (message === INVALID_TOKEN) {
    void logout();
    toast('登录过期,请重新登录');
  } else if (message !== undefined && message !== null && message !== '') toast(String(message));
}
