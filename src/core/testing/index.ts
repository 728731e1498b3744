/**
 * Helpers for screen tests in happy-dom: a fake facade behind XMLHttpRequest, a recorder in place
 * of the Ionic controls, in-memory storage, and mounting one screen in a window.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../../contract';
import { setPlatform } from '../../platform';
import type { CachedAnswer, CredentialService, KeyValueService } from '../../platform';
import { createMemoryAnswers } from '../../platform/answers';
import { createMemoryPending } from '../../platform/pending';
import { setConfig } from '../config';
import { resetOfflineForTest } from '../offline';
import { resetOutboxForTest } from '../outbox';
import { flushStore, initStore, resetStoreForTest } from '../store';
import { setUiBackend, type PickerItem, type UiBackend } from '../ui';
import { mountScreen, resetWindowsForTest, type ScreenModule, type Win } from '../windows';

export const TEST_API_URL = 'http://127.0.0.1:9/vesk_app_interface/facadeAction!facade.action';

// ---- the fake facade ----

const MARK = Symbol('fake transport outcome');
type Outcome =
  | { [MARK]: 'down' }
  | { [MARK]: 'hang' }
  | { [MARK]: 'http'; status: number }
  | { [MARK]: 'raw'; body: string };

/** The connection drops. */
export const networkDown = (): Outcome => ({ [MARK]: 'down' });
/** No answer ever comes (until the client's time-out aborts). */
export const hang = (): Outcome => ({ [MARK]: 'hang' });
/** An HTTP error status. */
export const httpStatus = (status: number): Outcome => ({ [MARK]: 'http', status });
/** A body sent as is (for example text that is not JSON). */
export const rawBody = (body: string): Outcome => ({ [MARK]: 'raw', body });
const WRONG = Symbol('deliberately wrong shape');
/** An answer of a shape the contract does not allow, to prove that a screen copes with it. */
export interface WrongShape {
  [WRONG]: unknown;
}
/** Marks a deliberately wrong-shaped `response` (missing lists, numbers as text, ...). */
export const wrongShape = (response: unknown): WrongShape => ({ [WRONG]: response });

/**
 * Any member may be left out, at any depth, and texts may be any text: tests answer only what the
 * screen reads, with the field names of the contract.
 */
export type DeepPartial<T> = T extends string
  ? string
  : T extends readonly (infer E)[]
    ? DeepPartial<E>[]
    : T extends object
      ? { [K in keyof T]?: DeepPartial<T[K]> }
      : T;

export interface Envelope<R> {
  code: unknown;
  message: string;
  response?: R;
}

/** A failure envelope. */
export const failure = (message: string, code: unknown = 0): Envelope<never> => ({ code, message });
/** A success envelope with this `response`. */
export const success = <R>(response: R = {} as R, message = ''): Envelope<R> => ({
  code: 1,
  message,
  response,
});

/** What a fake service may answer: its response (or part of it), an envelope, or a transport outcome. */
export type FakeAnswer<S extends ServiceName = ServiceName> =
  | DeepPartial<ServiceResponse<S>>
  | Envelope<DeepPartial<ServiceResponse<S>> | WrongShape>
  | WrongShape
  | Outcome
  | undefined;
export type FakeHandler<S extends ServiceName = ServiceName> = (
  request: ServiceRequest<S>,
  call: FacadeCall,
) => FakeAnswer<S> | Promise<FakeAnswer<S>>;

/** Fakes by service name: a misspelt service or a field the contract does not know fails to compile. */
export type FakeTable = { [S in ServiceName]?: FakeHandler<S> | FakeAnswer<S> };

export interface FacadeCall {
  service: string;
  token: string;
  request: Record<string, any>;
  /** The `facade` field exactly as sent. */
  facade: string;
  method: string;
  url: string;
  contentType: string;
  body: string;
}

export interface FakeFacade {
  /** Every call in the order sent. */
  readonly calls: FacadeCall[];
  /** The calls of one service. */
  callsOf(service: ServiceName): FacadeCall[];
  /** Replaces or adds a service's handler. */
  set<S extends ServiceName>(service: S, handler: FakeHandler<S> | FakeAnswer<S>): void;
  /** Lets the answers given so far reach the client's callbacks (run timers yourself). */
  settle(): Promise<void>;
  restore(): void;
}

function isOutcome(value: unknown): value is Outcome {
  return !!value && typeof value === 'object' && MARK in value;
}

function isEnvelope(value: object): boolean {
  return 'code' in value && ('message' in value || 'response' in value);
}

function isWrong(value: unknown): value is WrongShape {
  return !!value && typeof value === 'object' && WRONG in value;
}

/** The envelope as it goes over the wire: a wrong-shaped response is unwrapped. */
function wire(answer: object | undefined): unknown {
  if (isWrong(answer)) return success(answer[WRONG]);
  const result = (answer && isEnvelope(answer) ? answer : success(answer ?? {})) as Envelope<unknown>;
  return isWrong(result.response) ? { ...result, response: result.response[WRONG] } : result;
}

type FakeFetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * An XMLHttpRequest whose sending goes to `answer`, as the browser's does: `load` once the whole
 * text is in (any HTTP status), `error` for a dropped connection, `abort` at once on `abort()`.
 */
function fakeXhr(answer: FakeFetch): typeof XMLHttpRequest {
  class FakeXhr {
    readyState = 0;
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private method = 'GET';
    private url = '';
    private readonly headers = new Headers();
    private readonly controller = new AbortController();

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
      this.readyState = 1;
    }
    setRequestHeader(name: string, value: string): void {
      this.headers.set(name, value);
    }
    abort(): void {
      // As the browser's: no event before open() or after the end.
      if (this.readyState === 0 || this.readyState === 4 || this.controller.signal.aborted) return;
      this.controller.abort();
      this.readyState = 4;
      this.onabort?.();
    }
    send(body?: string | null): void {
      const { signal } = this.controller;
      answer(this.url, { method: this.method, headers: this.headers, body: body ?? '', signal }).then(
        async (res) => {
          const text = await res.text();
          if (signal.aborted) return;
          this.status = res.status;
          this.responseText = text;
          this.readyState = 4;
          this.onload?.();
        },
        () => {
          if (signal.aborted) return;
          this.readyState = 4;
          this.onerror?.();
        },
      );
    }
  }
  return FakeXhr as unknown as typeof XMLHttpRequest;
}

/**
 * Intercepts the facade's requests (XMLHttpRequest). A handler answers with a result envelope
 * (`{ code, message, response }`), a bare response object (wrapped as a success), or a transport
 * outcome.
 */
/**
 * Untyped services for tests of the transport itself (any name, any answer); screens use `fakeFacade`.
 */
export function fakeTransport(handlers: Record<string, unknown> = {}): FakeFacade {
  return fakeFacade(handlers as FakeTable);
}

export function fakeFacade(handlers: FakeTable = {}): FakeFacade {
  try {
    setConfig({ apiUrl: TEST_API_URL });
  } catch {
    // kept
  }
  const table = new Map<string, unknown>(Object.entries(handlers));
  const calls: FacadeCall[] = [];
  const inflight = new Set<Promise<unknown>>();
  const original = globalThis.XMLHttpRequest;

  const fake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = new Headers(init.headers);
    const body = typeof init.body === 'string' ? init.body : init.body ? String(init.body) : '';
    const source = method === 'GET' ? new URL(url).searchParams : new URLSearchParams(body);
    const facade = source.get('facade') ?? '';
    let envelope: Record<string, any> = {};
    try {
      envelope = JSON.parse(facade);
    } catch {
      // recorded as is
    }
    const call: FacadeCall = {
      service: envelope.service,
      token: envelope.token,
      request: envelope.request,
      facade,
      method,
      url,
      contentType: headers.get('content-type') ?? '',
      body,
    };
    calls.push(call);
    const entry = table.has(call.service) ? table.get(call.service) : failure(`no fake for ${call.service}`);
    const work = (async () =>
      typeof entry === 'function'
        ? ((await (entry as (r: unknown, c: FacadeCall) => unknown)(call.request ?? {}, call)) as unknown)
        : entry)();
    inflight.add(work);
    let answer: unknown;
    try {
      answer = await work;
    } finally {
      inflight.delete(work);
    }
    const signal = init.signal;
    if (isOutcome(answer)) {
      if (answer[MARK] === 'down') throw new TypeError('Failed to fetch');
      if (answer[MARK] === 'hang') {
        return new Promise<Response>((_, reject) => {
          const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
          if (signal?.aborted) abort();
          else signal?.addEventListener('abort', abort);
        });
      }
      if (answer[MARK] === 'http') return new Response('error', { status: answer.status });
      return new Response(answer.body, { status: 200 });
    }
    const result = wire(answer as object | undefined);
    return new Response(JSON.stringify(result), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  globalThis.XMLHttpRequest = fakeXhr(fake);

  return {
    calls,
    callsOf: (service) => calls.filter((c) => c.service === service),
    set(service, handler) {
      table.set(service, handler);
    },
    async settle() {
      // Handlers that never answer (on purpose) must not block: wait for the others, a bounded number of turns.
      for (let i = 0; i < 50; i++) {
        await Promise.race([Promise.all([...inflight]), new Promise<void>((r) => queueMicrotask(r))]);
        await new Promise<void>((r) => queueMicrotask(r));
      }
    },
    restore() {
      globalThis.XMLHttpRequest = original;
    },
  };
}

// ---- recorded controls ----

export interface UiRecorder extends UiBackend {
  toasts: string[];
  notices: { message: string; action: string }[];
  /** Whether the next notice's action is taken; default false. */
  noticeAnswer: boolean;
  alerts: { message: string; title: string }[];
  confirms: { message: string; title: string; buttons: readonly string[] }[];
  /** Whether the waiting indicator is drawn right now. */
  waiting: boolean;
  waitingShown: number;
  /** The next confirm's answer (index, -1 dismissed); default 0. */
  confirmAnswer: number;
  /** The next picker's answer: a chosen chain or null; default the first item of each level. */
  pickerAnswer: PickerItem[] | null | undefined;
}

export function recordUi(): UiRecorder {
  const rec: UiRecorder = {
    toasts: [],
    notices: [],
    noticeAnswer: false,
    alerts: [],
    confirms: [],
    waiting: false,
    waitingShown: 0,
    confirmAnswer: 0,
    pickerAnswer: undefined,
    toast(message) {
      rec.toasts.push(message);
    },
    async notice(message, action) {
      rec.notices.push({ message, action });
      return rec.noticeAnswer;
    },
    async alert(message, title) {
      rec.alerts.push({ message, title });
    },
    async confirm(message, title, buttons) {
      rec.confirms.push({ message, title, buttons });
      return rec.confirmAnswer;
    },
    showWaiting() {
      rec.waiting = true;
      rec.waitingShown++;
    },
    closeWaiting() {
      rec.waiting = false;
    },
    async picker(items, options) {
      if (rec.pickerAnswer !== undefined) return rec.pickerAnswer;
      const chain: PickerItem[] = [];
      let level = items;
      for (let i = 0; i < options.levels && level.length > 0; i++) {
        chain.push(level[0]);
        level = level[0].children ?? [];
      }
      return chain;
    },
  };
  setUiBackend(rec);
  return rec;
}

// ---- storage ----

export interface MemoryStorage {
  plain: Map<string, string>;
  secret: Map<string, string>;
  /** The offline answers by key (core/offline). */
  answers: Map<string, CachedAnswer>;
  /** The queues of writes that wait, by member id (core/outbox). */
  pending: Map<string, string>;
}

/** In-memory plain and credential storage in place of the platform's. */
export function memoryStorage(
  initial: Record<string, string> = {},
  credentials: Record<string, string> = {},
): MemoryStorage {
  const plain = new Map(Object.entries(initial));
  const secret = new Map(Object.entries(credentials));
  const kv: KeyValueService = {
    load: async () => Object.fromEntries(plain),
    set: async (k, v) => void plain.set(k, v),
    remove: async (k) => void plain.delete(k),
    clear: async () => plain.clear(),
  };
  const creds: CredentialService = {
    load: async (keys) =>
      Object.fromEntries(keys.filter((k) => secret.has(k)).map((k) => [k, secret.get(k)!])),
    set: async (k, v) => void secret.set(k, v),
    remove: async (k) => void secret.delete(k),
    clear: async (keys) => keys.forEach((k) => secret.delete(k)),
  };
  const answers = createMemoryAnswers();
  const pending = createMemoryPending();
  setPlatform({ kv, credentials: creds, answers, pending });
  return { plain, secret, answers: answers.entries, pending: pending.queues };
}

// ---- happy-dom gaps that Ionic trips over ----

/** happy-dom leaves `document.dir` undefined; Ionic's icon reads it while rendering. */
export function patchDom(): void {
  if (typeof document !== 'undefined' && typeof (document as { dir?: unknown }).dir !== 'string') {
    Object.defineProperty(document, 'dir', { value: 'ltr', writable: true, configurable: true });
  }
}

// ---- mounting ----

export interface MountOptions {
  id?: string;
  extras?: Record<string, unknown>;
  /** Local-store entries before the screen mounts (credential keys included). */
  store?: Record<string, string>;
  preloaded?: boolean;
}

export interface Mounted {
  win: Win;
  root: HTMLElement;
  ui: UiRecorder;
  storage: MemoryStorage;
}

/** Resets windows, store and controls, then mounts `screen` in a window of its own. */
export async function mountForTest(screen: ScreenModule, options: MountOptions = {}): Promise<Mounted> {
  await resetCore();
  const ui = recordUi();
  const storage = memoryStorage(options.store ?? {});
  await initStore();
  const win = await mountScreen(screen, {
    id: options.id,
    extras: options.extras,
    preloaded: options.preloaded,
  });
  return { win, root: win.root, ui, storage };
}

/** Closes every window and empties the store; call between tests. */
export async function resetCore(): Promise<void> {
  patchDom();
  await resetWindowsForTest();
  await flushStore();
  resetStoreForTest();
  resetOfflineForTest();
  resetOutboxForTest();
  document.body.replaceChildren();
}
