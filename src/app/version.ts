import { web_query } from '../core/request';
import { do_local_storage } from '../core/store';
import { confirm } from '../core/ui';
import { currentScope, type Scope } from '../core/windows';
import { platform, type AppInfo, type AppInfoService } from '../platform';

/** True when `promoteVer` is a higher dotted version than `currVer`; absent or empty counts as "0.0". */
export function compareVersion(currVer?: string | null, promoteVer?: string | null): boolean {
  const curr = currVer ? String(currVer) : '0.0';
  const promote = promoteVer ? String(promoteVer) : '0.0';
  if (curr === promote) return false;
  const a = curr.split('.');
  const b = promote.split('.');
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = versionPart(a[i]);
    const y = versionPart(b[i]);
    if (x !== y) return y > x;
  }
  return false;
}

// A missing or non-numeric part counts as 0, so "1" and "1.0" compare equal.
function versionPart(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return 0;
  return parseInt(text, 10);
}

/** The version to ask about: a declined release that is newer than the installed one stays declined. */
export function versionToSend(installed: string, skipVersion: string | null): string {
  return skipVersion && compareVersion(installed, skipVersion) ? skipVersion : installed;
}

let known: { for: AppInfoService; info?: AppInfo; reading: Promise<AppInfo> } | undefined;

/**
 * The app's identity from the runtime, read once. The home screen asks for it while it loads, so that
 * at start-up the release check leaves together with the other requests instead of after them.
 */
export function readAppInfo(): Promise<AppInfo> {
  const app = platform().app;
  if (known?.for !== app) {
    const entry: NonNullable<typeof known> = { for: app, reading: app.info() };
    entry.reading.then((info) => (entry.info = info)).catch(() => undefined);
    known = entry;
  }
  return known.reading;
}

export interface CheckOptions {
  /** Runs when the server has nothing newer: the about screen's explicit check says so. */
  onLatest?: () => void;
}

/**
 * Asks the server for a newer release and offers it; a declined offer is remembered in `skipVersion`.
 * The start-up and the about screen share it, so both send the same version and skip the same release.
 */
export function versionCheck(options: CheckOptions = {}): Promise<void> {
  // The request belongs to the caller's window; after the await below no code of it would be running.
  const owner = currentScope();
  const ready = known?.for === platform().app ? known.info : undefined;
  if (ready) {
    sendCheck(ready, options, owner);
    return Promise.resolve();
  }
  return readAppInfo().then((info) => sendCheck(info, options, owner));
}

function sendCheck(info: AppInfo, options: CheckOptions, owner: Scope | undefined): void {
  const type = info.platform === 'ios' ? 'ios' : 'android';
  const version = versionToSend(info.version, do_local_storage('skipVersion'));
  const query = owner ? owner.web_query.bind(owner) : web_query;
  query('CLIENTRELEASE_NEWONE', { type, version }, (result) => {
    const release = (result.response ?? {}) as { if_update?: unknown; version?: unknown; url?: unknown };
    if (release.if_update !== true) {
      options.onLatest?.();
      return;
    }
    void offerRelease(String(release.version ?? ''), String(release.url ?? ''));
  });
}

async function offerRelease(version: string, url: string): Promise<void> {
  const choice = await confirm('有新的版本' + version + '，是否更新？', '更新提示', ['立即更新', '暂不更新']);
  if (choice === 0) {
    // The browser service refuses anything but http and https, so a hostile address goes nowhere.
    await platform().browser.open(url);
    return;
  }
  if (version) do_local_storage('skipVersion', version);
}
