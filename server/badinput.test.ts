import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServiceName } from '../contract';
import { snapshot, testServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.login();
});
afterAll(() => s.close());

// A valid request per service with a text member to spoil; services without members are left out.
const valid: [ServiceName, Record<string, unknown>][] = [
  [
    'DONOTCHECKTOKEN_USER_LOGIN',
    { user_mobile: '13800138000', user_pass: 'vesk123456', clientId: 'c1', version: '1.0' },
  ],
  ['CLIENTRELEASE_NEWONE', { type: 'android', version: '1.0' }],
  ['SETTING_ISHAVENEWDATA', { dateTime: '' }],
  ['WO_ORDERDATA_INFO', { ec_id: 'EC000001' }],
  ['WO_ORDERSTEP_INFO', { ec_id: 'EC000001', prodId: 'P00000001', type: '1' }],
  ['WO_ORDERHASTEN', { id: 'S0000001', type: '1' }],
  ['WO_SEARCH', { ec_name: '华信' }],
  ['WOASSISTANT_LIST', { long_or_short: '1', ec_name: '', current_page: '1', each_page_number: '10' }],
  ['WOASSISTANT_FORMINIT', { long_or_short: '1', wo_assistant_id: '' }],
  ['WOASSISTANT_INFO', { wo_assistant_id: 'WA00000001', long_or_short: '1' }],
  [
    'WOASSISTANT_ADD',
    {
      ajax_type: 'post',
      long_or_short: '1',
      wo_assistant_id: '',
      is_draft: '1',
      ec_name: '某公司',
      woAssistantOffice: {},
    },
  ],
  [
    'WOASSISTANT_UPDATE',
    {
      ajax_type: 'post',
      long_or_short: '1',
      wo_assistant_id: 'WA00000001',
      is_draft: '1',
      ec_name: '某公司',
      woAssistantOffice: {},
    },
  ],
  ['WOASSISTANT_SENDMAIL', { wo_assistant_id: 'WA00000002', long_or_short: '1' }],
  ['SLIDE_DETAILS', { id: 'SL1' }],
  ['KNOWLEDGE_LIST', { type: '1', pageIndex: '1', pageSize: '15' }],
  ['FAVORITE_LIST', { type: '1', pageIndex: '1', pageSize: '15' }],
  ['KNOWLEDGE_DETAIL', { id: 'K100001', type: '1' }],
  ['KNOWLEDGE_FAVORITE', { type: '1', id: 'K100001' }],
  ['KNOWLEDGE_SENDMAILORSMS', { type: '3', id: 'K300091', telephone: '13612345678', sendType: '0' }],
  ['KNOWLEDGE_QUERY', { type: '2', keyWords: '流速', pageIndex: '1', pageSize: '15' }],
  ['CUSTOMER_INFOLIST', { ec_id: 'EC000001' }],
  ['PROFESSION_RANKING', { professionId: '101', report_date: '' }],
  ['CUSTOMER_PROFESSION_RANKING', { professionId: '101', report_date: '' }],
  ['TEMPLET_DETAILS', { ec_id: 'EC000001' }],
  ['SEND_SMS_TEMPLET', { id: 'T0000001', telephone: '13612345678' }],
  ['MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20', ecName: '华信' }],
  [
    'SETTING_UPDATE_APPUSER',
    { user_name: '张伟', user_email: 'a@b.com', user_province: '', user_city: '', user_area: '' },
  ],
  ['SETTING_CHANGE_PASSWORD', { oldPassWord: 'vesk123456', newPassWord: 'vesk123456' }],
  ['SETTING_ADDSUGGESTION', { content: '好用' }],
  ['DONOTCHECKTOKEN_USER_REG_SMSCODE', { smsTel: '13512340000' }],
  ['DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE', { smsTel: '13512340000', smsCode: '123456' }],
  [
    'DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA',
    {
      userName: '王',
      userMobile: '13512340000',
      userPass: 'abc123',
      userEmail: '',
      userProvince: '广东省',
      userCity: '深圳市',
      userArea: '',
    },
  ],
  [
    'DONOTCHECKTOKEN_USER_REG',
    {
      userName: '王',
      userMobile: '13512340000',
      userPass: 'abc123',
      userEmail: 'a@tevo.example.cn',
      userProvince: '广东省',
      userCity: '深圳市',
      userArea: '',
    },
  ],
  ['DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE', { userMobile: '13512340000' }],
  ['DONOTCHECKTOKEN_LOGIN_SEND_MSCODE', { user_mobile: '13800138000' }],
  ['DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: '13800138000', smsCode: '123456' }],
  [
    'DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD',
    { user_mobile: '13800138000', passWord: 'abc123', smsCode: '123456' },
  ],
];

// Free texts (names, keywords, feedback) may hold quotes; fields with a format may not.
const FREE_TEXT = new Set([
  'ec_name',
  'keyWords',
  'ecName',
  'content',
  'user_name',
  'userName',
  'user_province',
  'user_city',
  'user_area',
  'userProvince',
  'userCity',
  'userArea',
  'clientId',
  'user_pass',
  'oldPassWord',
  'userEmail',
]);

const OPTIONAL = new Set(['ajax_type', 'ecName', 'profession_id']);

const spoilers: [string, (v: unknown) => unknown][] = [
  ['a number', () => 12345],
  ['an object', () => ({ $gt: '' })],
  ['an array', () => ['1']],
  ['null', () => null],
  ['a huge text', () => '长'.repeat(100_000 / 4)],
  ['SQL', () => "1' OR '1'='1'; DROP TABLE users; --"],
];

const cases = valid
  .flatMap(([service, request]) =>
    Object.keys(request).flatMap((field) => [
      ...spoilers
        .filter(([name]) => name !== 'SQL' || !FREE_TEXT.has(field))
        // page numbers may travel as numbers, and the preview may send its kind as the number 1
        .filter(
          ([name]) =>
            !(name === 'a number' && ['pageIndex', 'current_page', 'long_or_short'].includes(field)),
        )
        .map(
          ([name, make]) => [service, field, name, { ...request, [field]: make(request[field]) }] as const,
        ),
      [
        service,
        field,
        'missing',
        Object.fromEntries(Object.entries(request).filter(([k]) => k !== field)),
      ] as const,
    ]),
  )
  .filter(
    ([service, field, name]) =>
      !(
        name === 'missing' &&
        (OPTIONAL.has(field) || (service === 'TEMPLET_DETAILS' && field === 'report_date'))
      ),
  );

it.each(cases)(
  '%s refuses %s as %s with code 0 and changes nothing',
  async (service, _field, _how, request) => {
    const before = snapshot(s.db);
    const r = await s.call(service, request, token);
    expect(r.code).toBe(0);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(s.db)).toBe(before);
  },
);

it('still answers after all of it, and the tables are intact', async () => {
  expect((await s.call('WO_DATA_LIST', {}, token)).code).toBe(1);
  expect((s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(2);
});

it('takes SQL metacharacters in free texts literally', async () => {
  const before = snapshot(s.db);
  const r = await s.call('WO_SEARCH', { ec_name: "x' OR '1'='1" }, token);
  expect(r).toMatchObject({ code: 1, response: { list: [] } });
  expect(snapshot(s.db)).toBe(before);
  const fb = await s.call(
    'SETTING_ADDSUGGESTION',
    { content: 'it\'s "quoted"; DROP TABLE users; --' },
    token,
  );
  expect(fb.code).toBe(1);
  expect((await s.call('SETTING_SUGGESTIONLIST', {}, token)).response.suggestionList[0].content).toBe(
    'it\'s "quoted"; DROP TABLE users; --',
  );
});
