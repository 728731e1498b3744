/*
 * Proves that services needing a token refuse every bad one without touching the database. The
 * setup collects four kinds of bad token on one server with a hand-moved clock, and its order of
 * sign-ins, password change and clock step matters. Each guarded service is then called with each
 * token, between two snapshots of the tables. The last suite sends the same writes with a good
 * token and expects changes, since an unchanged snapshot would prove nothing if the requests were
 * harmless anyway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTokenFree, SERVICE_NAMES, type ServiceName } from '../contract';
import { newToken, sha256 } from './crypto';
import { SERVICES } from './services';
import { fakeClock, snapshot, testServer, type TestServer } from './testing';
import { exampleOf } from './validate';

// Requests that change something when a signed-in member sends them; the others send a request
// that passes the service's checks.
const WRITES: Partial<Record<ServiceName, Record<string, unknown>>> = {
  SETTING_ADDSUGGESTION: { content: '不该保存' },
  SETTING_CHANGE_PASSWORD: { oldPassWord: 'new_pass1', newPassWord: 'stolen_1' },
  SETTING_UPDATE_APPUSER: {
    user_name: '冒充',
    user_email: 'x@example.com',
    user_province: '',
    user_city: '',
    user_area: '',
  },
  KNOWLEDGE_FAVORITE: { type: '2', id: 'K200046' },
  WOASSISTANT_ADD: {
    ajax_type: 'post',
    long_or_short: '2',
    wo_assistant_id: '',
    is_draft: '1',
    ec_name: '冒充',
    woAssistantOffice: {},
  },
  SEND_SMS_TEMPLET: { telephone: '13900000000', id: 'T0000001' },
  KNOWLEDGE_SENDMAILORSMS: { type: '3', id: 'K300091', telephone: '13900000000', sendType: '0' },
};
/**
 * A service without an entry in WRITES gets an example built from its own input rules, so a new
 * service is covered without being added here.
 */
const requestOf = (def: (typeof SERVICES)[number]) => WRITES[def.name] ?? exampleOf(def.input);
const guarded = SERVICES.filter(({ name }) => !isTokenFree(name));

let s: TestServer;
const clock = fakeClock();
/**
 * Keyed by the words that it.each puts into the test titles; the two must match, or the token
 * would be undefined.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer({ now: clock.now, sessionTtlHours: 1 });
  tokens.none = '';
  // Has the form of a real token but belongs to no session.
  tokens.forged = newToken();
  // Signed in before the change and not used for it, so this is the session that the password
  // change made through the other one has to end.
  const ended = await s.login();
  const here = await s.login();
  const r = await s.call(
    'SETTING_CHANGE_PASSWORD',
    { oldPassWord: 'vesk123456', newPassWord: 'new_pass1' },
    here,
  );
  expect(r.code, r.message).toBe(1);
  tokens['ended by a password change'] = ended;
  // The last sign-in: nothing signs in after it, so its session is still stored when it has expired.
  tokens.expired = await s.login(s.config.demoMobile, 'new_pass1');
  // One millisecond past the session's hour of 3,600,000 ms.
  clock.advance(3_600_001);
  const row = s.db
    .prepare('SELECT expires_at FROM sessions WHERE token_hash = ?')
    .get(sha256(tokens.expired)) as { expires_at: number } | undefined;
  // Also fails when the row is gone. The expired token must be refused for its age, not because
  // its session is missing.
  expect(row!.expires_at).toBeLessThan(clock.now());
});
afterAll(() => s.close());

describe('token guard', () => {
  it('declares every service of the catalogue once', () => {
    // Both lists are sorted but not stripped of duplicates, so a service declared twice fails as
    // well as a missing one.
    expect(SERVICES.map(({ name }) => name).sort()).toEqual([...SERVICE_NAMES].sort());
  });

  it.each(['none', 'forged', 'expired', 'ended by a password change'])(
    'answers every guarded service called with a token that is %s with "无效的TOKEN", changing nothing',
    async (kind) => {
      const before = snapshot(s.db);
      for (const def of guarded) {
        const r = await s.call(def.name, requestOf(def), tokens[kind]);
        // Compares the whole answer, so a refusal that carried a response would fail too.
        expect(r, def.name).toEqual({ code: 0, message: '无效的TOKEN' });
      }
      expect(snapshot(s.db)).toBe(before);
      // The snapshot covers only the tables, so the outbox is searched separately for the word
      // that marks the forged writes.
      expect(s.outbox.list().filter((e) => e.body.includes('冒充'))).toEqual([]);
    },
  );

  it('answers the DONOTCHECKTOKEN_ services whatever the token, never with "无效的TOKEN"', async () => {
    for (const def of SERVICES.filter(({ name }) => isTokenFree(name))) {
      const r = await s.call(def.name, exampleOf(def.input), tokens.forged);
      expect(r.message, def.name).not.toBe('无效的TOKEN');
      // An unknown service would pass the check above with its different message, so that answer
      // is ruled out too.
      expect(r.message, def.name).not.toMatch(/未知的服务/);
    }
  });
});

describe('the writes above', () => {
  it('each change something when the member is signed in', async () => {
    // A fresh server, because on the shared one the password has already been changed and the
    // clock moved.
    const own = await testServer();
    try {
      const token = await own.login();
      for (const [name, request] of Object.entries(WRITES)) {
        const before = snapshot(own.db);
        // The demo password is still the first one here, so the old password from WRITES is
        // replaced. The entries after it use the same token, which must therefore outlive the
        // change.
        const r = await own.call(
          name,
          name === 'SETTING_CHANGE_PASSWORD' ? { ...request, oldPassWord: 'vesk123456' } : request,
          token,
        );
        expect(r.code, `${name}: ${r.message}`).toBe(1);
        expect(snapshot(own.db), name).not.toBe(before);
      }
    } finally {
      await own.close();
    }
  });
});
