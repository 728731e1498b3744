import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTokenFree, SERVICE_NAMES } from '../contract';
import { newToken } from './crypto';
import { fakeClock, snapshot, testServer, type TestServer } from './testing';

// Requests that would change something if they got through.
const WRITES: Partial<Record<(typeof SERVICE_NAMES)[number], unknown>> = {
  SETTING_ADDSUGGESTION: { content: '不该保存' },
  SETTING_CHANGE_PASSWORD: { oldPassWord: 'vesk123456', newPassWord: 'stolen_1' },
  SETTING_UPDATE_APPUSER: {
    user_name: '冒充',
    user_email: 'x@example.com',
    user_province: '',
    user_city: '',
    user_area: '',
  },
  KNOWLEDGE_FAVORITE: { type: '2', id: 'K200046' },
  SETTING_REMINDLIST: {},
  SETTING_SUGGESTIONLIST: {},
  WOASSISTANT_ADD: {
    ajax_type: 'post',
    long_or_short: '2',
    wo_assistant_id: '',
    is_draft: '1',
    ec_name: '冒充',
  },
  SEND_SMS_TEMPLET: { mobile: '13900000000', id: 'T1' },
  KNOWLEDGE_SENDMAILORSMS: { type: '1', id: 'K100001', mobile: '13900000000' },
};
const guarded = SERVICE_NAMES.filter((name) => !isTokenFree(name));

let s: TestServer;
const clock = fakeClock();
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await testServer({ now: clock.now, sessionTtlHours: 1 });
  tokens.none = '';
  tokens.forged = newToken();
  tokens.expired = await s.login();
  clock.advance(3_600_001);
  const ended = await s.login();
  const here = await s.login();
  const r = await s.call(
    'SETTING_CHANGE_PASSWORD',
    { oldPassWord: 'vesk123456', newPassWord: 'new_pass1' },
    here,
  );
  expect(r.code, r.message).toBe(1);
  tokens['ended by a password change'] = ended;
});
afterAll(() => s.close());

describe('token guard', () => {
  it('guards all but the DONOTCHECKTOKEN_ services', () => {
    expect(guarded.length).toBe(SERVICE_NAMES.length - 10);
  });

  it.each(['none', 'forged', 'expired', 'ended by a password change'])(
    'answers every guarded service called with a token that is %s with "无效的TOKEN", changing nothing',
    async (kind) => {
      const before = snapshot(s.db);
      for (const name of guarded) {
        const r = await s.call(name, WRITES[name] ?? {}, tokens[kind]);
        expect(r, name).toEqual({ code: 0, message: '无效的TOKEN' });
      }
      expect(snapshot(s.db)).toBe(before);
      expect(s.outbox.list().filter((e) => e.body.includes('冒充'))).toEqual([]);
    },
  );

  it('answers the DONOTCHECKTOKEN_ services whatever the token, never with "无效的TOKEN"', async () => {
    for (const name of SERVICE_NAMES.filter(isTokenFree)) {
      const r = await s.call(name, {}, tokens.forged);
      expect(r.message, name).not.toBe('无效的TOKEN');
      expect(r.message, name).not.toMatch(/未知的服务/);
    }
  });
});
