/** The deployment's settings, read at start from `config.json` beside `index.html`. */
export interface AppConfig {
  /** The facade endpoint (base address plus "/vesk_app_interface/facadeAction!facade.action"). */
  apiUrl: string;
  /** The organisation's mail domain, for the registration's mail test. */
  org_mail_domain: string;
  /** Registration addresses exempt from the domain test. */
  exempt_mail_addresses: string[];
}

export const FACADE_PATH = '/vesk_app_interface/facadeAction!facade.action';

let current: AppConfig | undefined;

function normalise(raw: unknown): AppConfig {
  if (!raw || typeof raw !== 'object') throw new Error('config.json is not a JSON object');
  const r = raw as Record<string, unknown>;
  if (typeof r.apiUrl !== 'string') throw new Error('config.json lacks apiUrl');
  const exempt = Array.isArray(r.exempt_mail_addresses)
    ? r.exempt_mail_addresses.filter((a): a is string => typeof a === 'string')
    : typeof r.exempt_mail_addresses === 'string'
      ? r.exempt_mail_addresses
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean)
      : [];
  return {
    apiUrl: endpoint(r.apiUrl),
    org_mail_domain: typeof r.org_mail_domain === 'string' ? r.org_mail_domain : '',
    exempt_mail_addresses: exempt,
  };
}

/** A bare base address gets the fixed facade path appended; a full endpoint is kept. */
function endpoint(apiUrl: string): string {
  const trimmed = apiUrl.trim();
  if (trimmed.endsWith(FACADE_PATH)) return trimmed;
  return trimmed.replace(/\/+$/, '') + FACADE_PATH;
}

/** Fetches and keeps the settings; call once before anything sends a request. */
export async function loadConfig(url = 'config.json'): Promise<AppConfig> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`);
  current = normalise(await res.json());
  return current;
}

/** The settings loaded by `loadConfig()`. */
export function config(): AppConfig {
  if (!current) throw new Error('config() called before loadConfig()');
  return current;
}

/** Sets the settings directly (tests, fixtures). */
export function setConfig(value: Partial<AppConfig> & { apiUrl: string }): AppConfig {
  current = normalise(value);
  return current;
}
