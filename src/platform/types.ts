import type { PushPayload as ServerPushPayload } from '../../contract';
// One small interface per platform service. `core` talks only to these; web/ and native/ implement them.

export type StatusBarText = 'light' | 'dark';
export type PlatformName = 'web' | 'ios' | 'android';

/** Status bar (web: the page's theme colour). */
export interface ChromeService {
  setStatusBar(background: string, text: StatusBarText): Promise<void>;
}

/** The launch splash (web: the HTML splash in index.html). */
export interface SplashService {
  hide(): Promise<void>;
}

/** Plain key-value storage private to the app; every key is a local-store key. */
export interface KeyValueService {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Protected storage for passwords and tokens. */
export interface CredentialService {
  /** Values of the given keys that are stored and readable; an unreadable one is left out. */
  load(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(keys: readonly string[]): Promise<void>;
}

/**
 * A push message as it reaches the phone: the server's payload, of which the vendor may have dropped
 * or added members on the way.
 */
export type PushPayload = Omit<Partial<ServerPushPayload>, 'type'> & {
  /** One of the server's types, or anything else, which the app ignores. */
  type?: string;
  [member: string]: unknown;
};

export interface PushService {
  /** Where the app server lives (the web push channel is on its origin); called once at start. */
  configure(serverUrl: string): void;
  /** The installation's push client id (sent with the login). */
  clientId(): Promise<string>;
  /** The member tapped a notification. Returns an unsubscribe function. */
  onClick(handler: (payload: PushPayload) => void): () => void;
  /** A message arrived while the app was in the foreground. */
  onReceive(handler: (payload: PushPayload) => void): () => void;
}

export interface BadgeService {
  set(count: number): Promise<void>;
}

/** The app's code, the same on every platform (the stores' package name is another). */
export const APP_CODE = 'VESK_CLOUD';

export interface AppInfo {
  /** `APP_CODE` */
  id: string;
  version: string;
  build: string;
  platform: PlatformName;
}

export interface AppInfoService {
  info(): Promise<AppInfo>;
}

export interface BrowserService {
  /** Opens an http(s) address in the system browser; false when the address was refused. */
  open(url: string): Promise<boolean>;
}

export type KeyboardResize = 'native' | 'body' | 'ionic' | 'none';

export interface KeyboardService {
  setResizeMode(mode: KeyboardResize): Promise<void>;
}

export interface LifecycleService {
  /** The app came back to the foreground. */
  onResume(handler: () => void): () => void;
  /** The app went to the background (web: the page was hidden). */
  onPause(handler: () => void): () => void;
  /** The hardware back key (Android); never fires on the web. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the key to the system: the app goes to the background. */
  minimize(): Promise<void>;
}

/** One answer a screen showed, kept for reading offline. */
export interface CachedAnswer {
  /** Service and request (and member) the answer belongs to. */
  key: string;
  /** When it was fetched (ms since 1970). */
  fetchedAt: number;
  /** The result envelope as it arrived (secret members removed). */
  result: unknown;
}

/**
 * The offline answers (web: IndexedDB; phone: the app's preferences). Member data: wiped with the
 * local store at logout.
 */
export interface AnswerCacheService {
  get(key: string): Promise<CachedAnswer | undefined>;
  /** Writes the entries in one go, then keeps only the `keep` newest. */
  put(entries: readonly CachedAnswer[], keep: number): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The member's writes that wait for the network, one text per member. Unlike the local store it is
 * not wiped by a logout: a forced logout keeps the queue for the same member's next sign-in.
 */
export interface PendingWriteStore {
  /** The member's queue as stored, or null when there is none. */
  load(member: string): Promise<string | null>;
  /** Stores the member's queue; the empty text removes it. */
  save(member: string, text: string): Promise<void>;
}

/** The web build's service worker (the app shell kept for a reload without network). */
export interface AppShellService {
  /** Registers it once, when the page is idle; nothing on a phone or in development. */
  keep(): void;
  /** Called once when a newer build is installed and waits; `apply` switches this page to it. */
  onUpdate(listener: (apply: () => void) => void): void;
  /**
   * After the page's code failed to load: when a deploy has replaced the page's build (the server
   * names another), reloads the page once and answers true; otherwise (offline, same build) false.
   */
  reloadIfReplaced(): Promise<boolean>;
}

/** How the device's check of its owner went. */
export type OwnerCheck = 'ok' | 'failed' | 'cancelled' | 'unavailable';

/**
 * The device's own check of its owner, for the app lock: the phone's fingerprint or face, with the
 * device passcode as fallback; on the web a platform authenticator with user verification (WebAuthn).
 */
export interface OwnerCheckService {
  /** Whether the device can check its owner now. */
  available(): Promise<boolean>;
  /**
   * Sets the check up for the member and passes it once (web: registers a credential). Answers the
   * key to keep for `verify` (no secret: a credential id and its public key), or null when refused.
   */
  enrol(member: { id: string; name: string }): Promise<string | null>;
  verify(key: string, reason: string): Promise<OwnerCheck>;
}

export interface Platform {
  name: PlatformName;
  chrome: ChromeService;
  splash: SplashService;
  kv: KeyValueService;
  credentials: CredentialService;
  answers: AnswerCacheService;
  pending: PendingWriteStore;
  shell: AppShellService;
  push: PushService;
  badge: BadgeService;
  app: AppInfoService;
  browser: BrowserService;
  keyboard: KeyboardService;
  lifecycle: LifecycleService;
  ownerCheck: OwnerCheckService;
}
