import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, snapshot, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
const clock = fakeClock(Date.now());
beforeAll(async () => {
  s = await testServer({ now: clock.now });
  token = await s.login();
  second = await s.login(s.config.demoSecondMobile);
});
afterAll(() => s.close());

const ok = async (service: string, request: unknown, tok = token) => {
  const r = await s.call(service, request, tok);
  expect(r.message).toBeTypeOf('string');
  expect(r.code, r.message).toBe(1);
  return r.response;
};

describe('order helper', () => {
  const save = (over: Record<string, unknown>) => ({
    ajax_type: 'post',
    long_or_short: '1',
    wo_assistant_id: '',
    is_draft: '1',
    ec_name: '深圳市测试科技有限公司',
    form_template: 'VESK-LONG-V1',
    woAssistantOffice: {},
    woAssistantPurchase: {},
    ...over,
  });

  it('lists procedures of a kind in pages of 10, searchable by name', async () => {
    const p1 = await ok('WOASSISTANT_LIST', {
      long_or_short: '1',
      ec_name: '',
      current_page: '1',
      each_page_number: '10',
    });
    expect(p1.woAssistantCount).toBe(13);
    expect(p1.woAssistantList).toHaveLength(10);
    expect(new Set(p1.woAssistantList.map((r: any) => r.is_draft))).toEqual(new Set(['0', '1']));
    const p2 = await ok('WOASSISTANT_LIST', {
      long_or_short: '1',
      ec_name: '',
      current_page: '2',
      each_page_number: '10',
    });
    expect(p2.woAssistantList).toHaveLength(3);
    const short = await ok('WOASSISTANT_LIST', {
      long_or_short: '2',
      ec_name: '',
      current_page: '1',
      each_page_number: '10',
    });
    expect(short.woAssistantCount).toBe(5);
    const named = await ok('WOASSISTANT_LIST', {
      long_or_short: '1',
      ec_name: p1.woAssistantList[0].ec_name,
      current_page: '1',
      each_page_number: '10',
    });
    expect(named.woAssistantList.every((r: any) => r.ec_name === p1.woAssistantList[0].ec_name)).toBe(true);
  });

  it('defines long forms with all six widgets and short forms without office data', async () => {
    const long = await ok('WOASSISTANT_FORMINIT', { long_or_short: '1', wo_assistant_id: '' });
    const types = new Set([...long.woAssistantOffice, ...long.woAssistantPurchase].map((f: any) => f.type));
    expect(types).toEqual(new Set(['input', 'radio', 'select', 'servicecode', 'switch', 'text']));
    expect(long.woAssistantOffice.some((f: any) => f.validate && f.tip)).toBe(true);
    const short = await ok('WOASSISTANT_FORMINIT', { long_or_short: '2', wo_assistant_id: '' });
    expect(short.woAssistantOffice).toBeUndefined();
    expect(short.form_template).toBe('VESK-SHORT-V1');
  });

  it('saves a draft with only a name, refuses a wrong submission, and stores a right one', async () => {
    const draft = await s.call('WOASSISTANT_ADD', save({}), token);
    expect(draft).toMatchObject({ code: 1, message: '草稿保存成功' });
    const id = draft.response.id;
    const wrong = await s.call(
      'WOASSISTANT_UPDATE',
      save({ wo_assistant_id: id, is_draft: '0', woAssistantOffice: { office_phone: '12a' } }),
      token,
    );
    expect(wrong.code).toBe(0);
    expect(wrong.message).toMatch(/^有\d+项填写有误：/);
    const values = {
      office_group_no: '1234567890',
      office_contact: '陈先生',
      office_phone: '13812345678',
      office_serv_code: '1065-8888',
      office_protocol: 'CMPP',
      office_band: '100',
      office_sign: '测试',
      office_whitelist: '否',
    };
    const purchase = {
      purchase_product: '行业短信',
      purchase_package: '按条计费',
      purchase_volume: '50',
      purchase_term: '12',
      purchase_renew: '是',
      purchase_remark: '',
    };
    const done = await s.call(
      'WOASSISTANT_UPDATE',
      save({ wo_assistant_id: id, is_draft: '0', woAssistantOffice: values, woAssistantPurchase: purchase }),
      token,
    );
    expect(done).toMatchObject({ code: 1, message: '订单提交成功' });
    const info = await ok('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: 1 });
    expect(info).toMatchObject({
      is_draft: '0',
      ec_name: '深圳市测试科技有限公司',
      form_template: 'VESK-LONG-V1',
    });
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_serv_code').value).toBe('1065-8888');
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_manager').value).toBe('张伟');
    await ok('WOASSISTANT_SENDMAIL', { wo_assistant_id: id, long_or_short: '1' });
    expect(s.outbox.list().at(-1)!.body).toContain('服务代码：1065-8888');
    expect(
      (await s.call('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: '1' }, second)).message,
    ).toBe('流程不存在或已删除');
  });

  it.each([
    [{ ec_name: '' }, 'EC名称不能为空！'],
    [{ woAssistantOffice: { no_such_field: 'x' } }, '局数据中没有字段 no_such_field'],
    [{ form_template: 'OLD' }, '表单已更新，请重新打开后填写'],
    [{ wo_assistant_id: 'WA00000001' }, '新建流程不能指定流程编号'],
  ])('refuses the save %j and stores nothing', async (over, message) => {
    const before = snapshot(s.db);
    expect(await s.call('WOASSISTANT_ADD', save(over), token)).toEqual({ code: 0, message });
    expect(snapshot(s.db)).toBe(before);
  });

  it('mails only submitted procedures', async () => {
    const draft = s.db.prepare("SELECT id FROM procedures WHERE is_draft = '1' LIMIT 1").get() as any;
    expect(
      (await s.call('WOASSISTANT_SENDMAIL', { wo_assistant_id: draft.id, long_or_short: '1' }, token))
        .message,
    ).toBe('草稿不能下载到邮箱，请先提交');
  });
});
