import { platform } from '../platform';

/** Keys whose values live in the protected credential storage, never in plain storage. */
export const CREDENTIAL_KEYS = [
  'app_user-user_password',
  'history_user_password',
  'app_user-user_token',
] as const;
const credentialKeys: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);

const memory = new Map<string, string>();
let queue: Promise<void> = Promise.resolve();
let loaded = false;

/** Persistence runs after the synchronous write, one step after the other, so order is kept. */
function persist(step: () => Promise<void>): void {
  queue = queue.then(step).catch((err) => console.error('store: write failed', String(err)));
}

/** Fills the in-memory store from persistent storage; run before the first screen mounts. */
export async function initStore(): Promise<void> {
  const p = platform();
  memory.clear();
  let plain: Record<string, string> = {};
  try {
    plain = await p.kv.load();
  } catch (err) {
    console.error('store: local storage unreadable, starting empty', String(err));
  }
  for (const [key, value] of Object.entries(plain)) {
    // A credential never belongs in plain storage; one found there (an old build) is moved across.
    if (credentialKeys.has(key)) {
      persist(() => p.kv.remove(key));
      if (typeof value === 'string' && value !== '') {
        memory.set(key, value);
        persist(() => p.credentials.set(key, value));
      }
      continue;
    }
    if (typeof value === 'string') memory.set(key, value);
  }
  try {
    const secret = await p.credentials.load(CREDENTIAL_KEYS);
    for (const [key, value] of Object.entries(secret)) {
      if (typeof value === 'string' && value !== '') memory.set(key, value);
    }
  } catch (err) {
    console.error('store: credentials unreadable, read as absent', String(err));
  }
  // An older build kept the whole login answer, token included, in the plain user record.
  const record = memory.get('app_user');
  if (record !== undefined) {
    const clean = recordWithoutSecrets(record);
    if (clean !== record) {
      memory.set('app_user', clean);
      persist(() => p.kv.set('app_user', clean));
    }
  }
  loaded = true;
}

/** Resolves when every write made so far has reached persistent storage. */
export function flushStore(): Promise<void> {
  return queue;
}

export type StoreValue = string | number | null | undefined;

/**
 * The local store's accessor: no value (or null) reads and yields the text or null; the empty text
 * removes the key; any other value is stored as text (a number as its decimal text).
 */
export function do_local_storage(key: string, value?: StoreValue): string | null {
  if (value === undefined || value === null) return memory.get(key) ?? null;
  if (!loaded) console.warn('store: written before initStore()', key);
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string')
    throw new TypeError(`do_local_storage(${key}): value must be a text or a number`);
  const p = platform();
  const target = credentialKeys.has(key) ? p.credentials : p.kv;
  if (text === '') {
    memory.delete(key);
    persist(() => target.remove(key));
  } else {
    memory.set(key, text);
    persist(() => target.set(key, text));
  }
  return '';
}

let answersWipe: (() => Promise<void>) | undefined;

/** How the offline answers are wiped (`core/offline` drops its pending writes first). */
export function setAnswersWipe(wipe: () => Promise<void>): void {
  answersWipe = wipe;
}

/** Removes every entry of the local store, credentials and the offline answers included. */
export function clear_all_storage(): void {
  memory.clear();
  const p = platform();
  const wipeAnswers = answersWipe ?? (() => p.answers.clear());
  persist(async () => {
    await p.kv.clear();
    await p.credentials.clear(CREDENTIAL_KEYS);
    await wipeAnswers().catch((err: unknown) =>
      console.error('store: offline answers not wiped', String(err)),
    );
  });
}

/** Every key currently held (diagnostics and tests). */
export function storeKeys(): string[] {
  return [...memory.keys()];
}

const SESSION_KEYS = [
  'app_user',
  'app_user-id',
  'app_user-user_id',
  'app_user-user_password',
  'app_user-user_token',
  'app_user-user_role',
] as const;

/** Members of a server answer that must never reach plain storage: the token and any password. */
export function isSecretMember(name: string): boolean {
  return /token|pass|pwd|secret/i.test(name);
}

function withoutSecrets(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !isSecretMember(name)));
}

/** The record's JSON text without secret members; a text that is no JSON object is kept as given. */
function recordWithoutSecrets(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      if (Object.keys(record).some(isSecretMember)) return JSON.stringify(withoutSecrets(record));
    }
  } catch {
    // Not JSON: stored as given.
  }
  return text;
}

/** The session record over the local store; each accessor reads without a value and writes with one. */
export class UserInfo {
  /**
   * The user record (the login or profile-update answer, as an object or its JSON text). It is kept
   * in plain storage, so it is stored without the token and any password member: those live only
   * under their credential keys.
   */
  app_user(value?: StoreValue | Record<string, unknown>): string | null {
    if (value !== null && typeof value === 'object')
      return do_local_storage('app_user', JSON.stringify(withoutSecrets(value)));
    if (typeof value === 'string' && value !== '')
      return do_local_storage('app_user', recordWithoutSecrets(value));
    return do_local_storage('app_user', value);
  }
  id(value?: StoreValue): string | null {
    return do_local_storage('app_user-id', value);
  }
  user_id(value?: StoreValue): string | null {
    return do_local_storage('app_user-user_id', value);
  }
  user_password(value?: StoreValue): string | null {
    return do_local_storage('app_user-user_password', value);
  }
  user_token(value?: StoreValue): string | null {
    return do_local_storage('app_user-user_token', value);
  }
  user_role(value?: StoreValue): string | null {
    return do_local_storage('app_user-user_role', value);
  }
  /** The user record parsed; null when absent or unreadable. */
  record(): Record<string, any> | null {
    const text = this.app_user();
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, any>)
        : null;
    } catch {
      return null;
    }
  }
  /** The one test of being logged in: id, user id, password and token all non-empty. */
  has_login(): boolean {
    return [this.id(), this.user_id(), this.user_password(), this.user_token()].every(
      (v) => typeof v === 'string' && v !== '',
    );
  }
  /** Removes the session keys (`app_user` and the `app_user-` keys). */
  clear(): void {
    for (const key of SESSION_KEYS) do_local_storage(key, '');
  }
}

export const user_info = new UserInfo();

let sessionEnded: () => void = () => undefined;

/** What a logout shows once the session is wiped (the window system names its login window at start). */
export function onSessionEnded(show: () => void): void {
  sessionEnded = show;
}

const logoutListeners = new Set<() => void>();

/** Runs `fn` after each logout's wipe (a screen empties what the member typed); returns its removal. */
export function onLogout(fn: () => void): () => void {
  logoutListeners.add(fn);
  return () => logoutListeners.delete(fn);
}

const keptAtLogout = new Set<string>();

/** Keys of the phone's own settings (the app lock) that a logout leaves as they are. */
export function keepAtLogout(...keys: string[]): void {
  for (const key of keys) keptAtLogout.add(key);
}

/**
 * Ends the session: keeps the user id and password aside, wipes the store, writes the two back as
 * login history and shows the login (`onSessionEnded`). Resolves when the new state is durable.
 * `keepPassword: false` leaves the history without its password (the app lock ended the session).
 */
export function logout(options: { keepPassword?: boolean } = {}): Promise<void> {
  const kept = [...keptAtLogout].map((key) => [key, do_local_storage(key)] as const);
  // Start-up sends several requests at once; when each answers with an invalid token, the logouts
  // after the first find no session and must keep the history the first one wrote.
  const ended = user_info.user_id() === null && user_info.user_password() === null;
  const userId = ended ? do_local_storage('history_user_id') : user_info.user_id();
  const password = ended ? do_local_storage('history_user_password') : user_info.user_password();
  user_info.clear();
  clear_all_storage();
  do_local_storage('history_user_id', userId);
  do_local_storage('history_user_password', options.keepPassword === false ? null : password);
  for (const [key, value] of kept) do_local_storage(key, value);
  for (const fn of logoutListeners) {
    try {
      fn();
    } catch (err) {
      console.error('logout listener failed', err);
    }
  }
  sessionEnded();
  return flushStore();
}

/** Empties the in-memory store without touching persistent storage (tests). */
export function resetStoreForTest(): void {
  memory.clear();
  queue = Promise.resolve();
  loaded = true;
}
