/*
 * Runs the order helper's services against a test server and checks invalidFields directly on a
 * small made-up form. Two ways of building a save run through it: hand-written requests that may
 * be deliberately wrong, and requests built from the server's own form answer the way the form
 * screen builds them. Calls through ok hand back the response itself, while s.call gives the whole
 * reply with its code and message, so refusals are checked through s.call. The server and the two
 * members' tokens are shared variables filled in by the sign-in callback, so helpers must read
 * them when called, not when the module loads.
 */
import { describe, expect, it } from 'vitest';
import type { FormField, ProcedureForm } from '../../contract';
import { fakeClock, signedInServer, snapshot, type TestServer } from '../testing';
import { invalidFields } from './forms';

let s: TestServer;
let token: string;
let second: string;
/**
 * Time moves when a test advances this clock, which lets a test put several saves at the same
 * moment or a minute apart.
 */
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s, token, second } = signedIn));

describe('order helper', () => {
  // A request for a long-form draft that is valid as it stands. The overrides are spread last and
  // replace whole top-level keys, so passing woAssistantOffice swaps the entire section instead of
  // merging into it.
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
    // This test saves nothing itself, so 13 long and 5 short procedures are what the server holds
    // beforehand, and a change to that data changes these numbers. With 13 rows, page 1 has 10 and
    // page 2 starts at offset 10 and has 3.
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
    // The search matches any name that contains the text, so strict equality holds here only while
    // no other listed name contains the first one.
    expect(named.woAssistantList.every((r: any) => r.ec_name === p1.woAssistantList[0].ec_name)).toBe(true);
  });

  it('pages a member’s own procedures newest first, those saved in the same minute the later first', async () => {
    const ids: string[] = [];
    // Minutes to advance before each save. The running totals are 0, 0, 1, 1, 1, 2, 3, so saves 0
    // and 1 share a time, as do saves 2, 3 and 4, and their order rests on the id alone.
    for (const tick of [0, 0, 1, 0, 0, 1, 1]) {
      clock.advance(tick * 60_000);
      const r = await ok('WOASSISTANT_ADD', save({ ec_name: `分页测试${ids.length}` }), second);
      ids.push(r.id);
    }
    // The default token is evaluated at each call, after sign-in has filled it.
    const page = async (n: number, token_ = second) =>
      (await ok(
        'WOASSISTANT_LIST',
        { long_or_short: '1', ec_name: '分页测试', current_page: String(n), each_page_number: '3' },
        token_,
      )) as { woAssistantCount: number; woAssistantList: { id: string }[] };
    // Seven rows at three a page give saves 6, 5, 4, then 3, 2, 1, then 0, then nothing. The page
    // past the end still reports 7, because the total comes from a separate count.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(n)));
    expect(pages.map((p) => p.woAssistantCount)).toEqual([7, 7, 7, 7]);
    expect(pages.map((p) => p.woAssistantList.map((r) => r.id))).toEqual([
      ids.slice(4).reverse(),
      ids.slice(1, 4).reverse(),
      ids.slice(0, 1),
      [],
    ]);
    // The other member searches for the same name and finds nothing, since the list is limited to
    // the caller's own rows.
    expect(await page(1, token)).toEqual({ woAssistantList: [], woAssistantCount: 0 });
  });

  it('defines long forms with all six widgets and short forms without office data', async () => {
    const long = await ok('WOASSISTANT_FORMINIT', { long_or_short: '1', wo_assistant_id: '' });
    const types = new Set([...long.woAssistantOffice, ...long.woAssistantPurchase].map((f: any) => f.type));
    // A field of a type the phone does not draw ('upload') is neither shown nor sent by it.
    expect(types).toEqual(new Set(['input', 'radio', 'select', 'servicecode', 'switch', 'text', 'upload']));
    expect(long.woAssistantOffice.some((f: any) => f.validate && f.tip)).toBe(true);
    const short = await ok('WOASSISTANT_FORMINIT', { long_or_short: '2', wo_assistant_id: '' });
    // For a short form the office key is left out of the answer altogether, not sent as an empty
    // list.
    expect(short.woAssistantOffice).toBeUndefined();
    expect(short.form_template).toBe('VESK-SHORT-V1');
  });

  it('saves a draft with only a name, refuses a wrong submission, and stores a right one', async () => {
    const draft = await s.call('WOASSISTANT_ADD', save({}), token);
    expect(draft).toMatchObject({ code: 1, message: '草稿保存成功' });
    const id = draft.response.id;
    // The phone value is merged over an otherwise empty draft, so the required fields left blank
    // count as wrong too. That makes six: group number, contact, phone, service code, signature
    // and monthly volume. Unchosen radios, selects and switches pass as empty.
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
    // The remark has a maximum length but no minimum, so it may stay empty in a submission.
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
    // The kind goes as the number 1 here, which the screens that show or mail a procedure may send
    // in place of the text.
    const info = await ok('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: 1 });
    expect(info).toMatchObject({
      is_draft: '0',
      ec_name: '深圳市测试科技有限公司',
      form_template: 'VESK-LONG-V1',
    });
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_serv_code').value).toBe('1065-8888');
    // No value was sent for this field; the server fills it from the signed-in member's record
    // whenever the form is shown.
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_manager').value).toBe('张伟');
    await ok('WOASSISTANT_SENDMAIL', { wo_assistant_id: id, long_or_short: '1' });
    expect(s.outbox.list().at(-1)!.body).toContain('服务代码：1065-8888');
    // Another member's procedure gives the same answer as one that doesn't exist, because the
    // lookup matches id and owner together.
    expect(
      (await s.call('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: '1' }, second)).message,
    ).toBe('流程不存在或已删除');
  });

  // The cases are stopped at different points: the empty name by the input shape, the unknown
  // field and the old template by the check against the form, and the given id by the add service
  // itself. Each comes before the insert.
  it.each([
    [{ ec_name: '' }, 'EC名称不能为空！'],
    [{ woAssistantOffice: { no_such_field: 'x' } }, '局数据中没有字段 no_such_field'],
    [{ form_template: 'OLD' }, '表单已更新，请重新打开后填写'],
    [{ wo_assistant_id: 'WA00000001' }, '新建流程不能指定流程编号'],
  ])('refuses the save %j and stores nothing', async (over, message) => {
    // Comparing the whole database before and after shows that a refused save leaves no partial
    // row behind.
    const before = snapshot(s.db);
    expect(await s.call('WOASSISTANT_ADD', save(over), token)).toEqual({ code: 0, message });
    expect(snapshot(s.db)).toBe(before);
  });

  it('mails only submitted procedures', async () => {
    // The query doesn't filter by owner, yet the expected message needs the draft to belong to the
    // signed-in member: ownership is checked before the draft state, and a stranger's draft would
    // be reported as missing.
    const draft = s.db.prepare("SELECT id FROM procedures WHERE is_draft = '1' LIMIT 1").get() as any;
    expect(
      (await s.call('WOASSISTANT_SENDMAIL', { wo_assistant_id: draft.id, long_or_short: '1' }, token))
        .message,
    ).toBe('草稿不能下载到邮箱，请先提交');
  });
});

/** What the form screen sends for a form answer: one entry per drawn field, "text" fields included. */
function entries(fields: FormField[] | undefined, values: Record<string, string> = {}) {
  // Written out here instead of taken from SENT_TYPES, so a change to the server's list doesn't
  // silently change what these tests send.
  const drawn = ['input', 'radio', 'select', 'servicecode', 'switch', 'text'];
  return Object.fromEntries(
    (fields ?? [])
      .filter((f) => drawn.includes(f.type))
      .map((f) => {
        // Tests for the key, not for a non-empty value, so a test can send an empty string on
        // purpose. Values whose id is not in this section are simply not picked up.
        if (f.id in values) return [f.id, values[f.id]];
        // A radio without a preset value sends its first option, so the access protocol goes out
        // as CMPP.
        if (f.type === 'radio') return [f.id, f.value || f.option![0]];
        if (f.type === 'switch') return [f.id, f.value === '是' ? '是' : '否'];
        // An untouched service code goes out as the first prefix and a dash, such as "106-". Its
        // empty rest passes in a draft but breaks the minimum length of 1 on submission.
        if (f.type === 'servicecode') return [f.id, f.value || `${f.option![0]}-`];
        return [f.id, f.value];
      }),
  );
}

/**
 * Holds fields of both sections in one map; entries takes from it the ids that belong to the
 * section it is building. Radios and switches are left out because entries supplies a choice for
 * them, and together this makes a valid submission.
 */
const longValues = {
  office_group_no: '2001234567',
  office_contact: '林女士',
  office_phone: '13912345678',
  office_serv_code: '1065-8801',
  office_sign: '华信物流',
  office_band: '100',
  purchase_product: '行业短信',
  purchase_volume: '30',
  purchase_term: '12',
};

async function formOf(kind: '1' | '2'): Promise<ProcedureForm> {
  return (await s.call('WOASSISTANT_FORMINIT', { long_or_short: kind, wo_assistant_id: '' }, token)).response;
}

/**
 * The describe block above has a save of its own that hides this one. Here a non-empty id turns
 * the request into an update. The office section is sent even for a short form, as an empty
 * object, because the server's input shape requires that key.
 */
function save(
  form: ProcedureForm,
  kind: '1' | '2',
  isDraft: '0' | '1',
  values: Record<string, string>,
  id = '',
) {
  const request: Record<string, unknown> = {
    ajax_type: 'post',
    long_or_short: kind,
    wo_assistant_id: id,
    is_draft: isDraft,
    ec_name: '测试物流有限公司',
    form_template: form.form_template,
    woAssistantOffice: entries(form.woAssistantOffice, values),
  };
  if (form.woAssistantPurchase) request.woAssistantPurchase = entries(form.woAssistantPurchase, values);
  return s.call(id ? 'WOASSISTANT_UPDATE' : 'WOASSISTANT_ADD', request, token);
}

describe('order helper: saves as the form screen builds them', () => {
  it.each(['1', '2'] as const)(
    'saves kind %s with its read-only fields and keeps the server value for them',
    async (kind) => {
      const form = await formOf(kind);
      // The manager field sits in the office section of the long form and in the purchase section
      // of the short one, so both are searched.
      const manager = [...(form.woAssistantOffice ?? []), ...form.woAssistantPurchase!].find(
        (f) => f.type === 'text' && f.id.endsWith('_manager'),
      )!;
      // One map serves both kinds, since ids absent from the form at hand are never sent. The
      // manager entry tries to overwrite a read-only field: the save must accept it and the stored
      // form must not show it.
      const sent = { ...longValues, short_serv_code: '106-5521', short_volume: '5', [manager.id]: '别人' };
      const r = await save(form, kind, '0', sent);
      expect(r.message).toBe('订单提交成功');
      expect(r.code).toBe(1);
      const info = (
        await s.call('WOASSISTANT_INFO', { wo_assistant_id: r.response.id, long_or_short: kind }, token)
      ).response;
      const all = [...(info.woAssistantOffice ?? []), ...info.woAssistantPurchase];
      expect(all.find((f: FormField) => f.id === manager.id).value).not.toBe('别人');
      expect(info.is_draft).toBe('0');
    },
  );

  // The code is cut at the first dash, so "106-12-3" has the prefix 106 and the rest "12-3". A
  // draft skips the rules; on submission the rest's four characters fit the length limits, but it
  // is not a number, which makes this the one wrong field.
  it('keeps a service-code rest holding "-" whole in a draft, and checks it as a number on submission', async () => {
    const form = await formOf('2');
    const draft = await save(form, '2', '1', { short_serv_code: '106-12-3' });
    expect(draft.code).toBe(1);
    const info = (
      await s.call('WOASSISTANT_INFO', { wo_assistant_id: draft.response.id, long_or_short: '2' }, token)
    ).response;
    expect(info.woAssistantPurchase.find((f: FormField) => f.id === 'short_serv_code').value).toBe(
      '106-12-3',
    );
    const submitted = await save(
      form,
      '2',
      '0',
      { short_serv_code: '106-12-3', short_volume: '5' },
      draft.response.id,
    );
    expect(submitted).toMatchObject({ code: 0, message: '有1项填写有误：服务代码' });
  });

  it('an update without fields (the form failed to load) keeps what was stored', async () => {
    const form = await formOf('1');
    const first = await save(form, '1', '1', longValues);
    // Neither the template nor the purchase section is sent. Without a template there is nothing
    // to compare, and the empty office section adds nothing to the stored values, so only the name
    // changes.
    const r = await s.call(
      'WOASSISTANT_UPDATE',
      {
        ajax_type: 'post',
        long_or_short: '1',
        wo_assistant_id: first.response.id,
        is_draft: '1',
        ec_name: '新名字',
        woAssistantOffice: {},
      },
      token,
    );
    expect(r.code).toBe(1);
    const info = (
      await s.call('WOASSISTANT_INFO', { wo_assistant_id: first.response.id, long_or_short: '1' }, token)
    ).response;
    expect(info.ec_name).toBe('新名字');
    expect(info.woAssistantOffice.find((f: FormField) => f.id === 'office_contact').value).toBe('林女士');
  });

  it('refuses unknown keys and the never-drawn field, and a draft needs only the name', async () => {
    const form = await formOf('1');
    const base = {
      ajax_type: 'post',
      long_or_short: '1',
      wo_assistant_id: '',
      is_draft: '1',
      ec_name: '某公司',
    };
    // The licence field exists in the form, but its type is not one the phone sends, so its id is
    // refused just like an unknown one.
    expect(
      (await s.call('WOASSISTANT_ADD', { ...base, woAssistantOffice: { office_license: 'x' } }, token)).code,
    ).toBe(0);
    expect((await s.call('WOASSISTANT_ADD', { ...base, woAssistantOffice: { nope: 'x' } }, token)).code).toBe(
      0,
    );
    expect((await s.call('WOASSISTANT_ADD', { ...base, woAssistantOffice: {} }, token)).code).toBe(1);
    // A draft takes a malformed phone number and a product that is not among the options, because
    // values are checked only on submission.
    expect((await save(form, '1', '1', { office_phone: '12a', purchase_product: '别的' })).code).toBe(1);
    expect(
      (await s.call('WOASSISTANT_ADD', { ...base, ec_name: '', woAssistantOffice: {} }, token)).message,
    ).toBe('EC名称不能为空！');
  });

  it('mails a submitted procedure into the outbox and refuses a draft', async () => {
    const form = await formOf('1');
    const r = await save(form, '1', '0', longValues);
    // The outbox may already hold messages, so the test compares with the earlier count instead of
    // expecting exactly one.
    const before = s.outbox.list().length;
    const mail = await s.call(
      'WOASSISTANT_SENDMAIL',
      { wo_assistant_id: r.response.id, long_or_short: 1 },
      token,
    );
    expect(mail.code).toBe(1);
    const sent = s.outbox.list().at(-1)!;
    expect(s.outbox.list().length).toBe(before + 1);
    expect(sent.kind).toBe('mail');
    expect(sent.body).toContain('客户联系人：林女士');
    expect(sent.body).toContain('服务代码：1065-8801');
    const draft = await save(form, '1', '1', {});
    expect(
      (
        await s.call(
          'WOASSISTANT_SENDMAIL',
          { wo_assistant_id: draft.response.id, long_or_short: '1' },
          token,
        )
      ).code,
    ).toBe(0);
  });

  it('lists by kind and name, ten to a page', async () => {
    const list = (page: number, ec_name = '', kind = '1') =>
      s.call(
        'WOASSISTANT_LIST',
        { long_or_short: kind, ec_name, current_page: String(page), each_page_number: '10' },
        token,
      );
    const first = (await list(1)).response;
    // The total may be smaller or larger than a page, so the expected length is whichever is less,
    // ten or the total.
    expect(first.woAssistantList.length).toBe(Math.min(10, first.woAssistantCount));
    expect(first.woAssistantList.every((r: { long_or_short: string }) => r.long_or_short === '1')).toBe(true);
    // This test saves nothing itself, so a matching procedure must already be stored. The module's
    // save helper uses a name containing this text.
    const found = (await list(1, '测试物流')).response;
    expect(found.woAssistantCount).toBeGreaterThan(0);
    expect(found.woAssistantList.every((r: { ec_name: string }) => r.ec_name.includes('测试物流'))).toBe(
      true,
    );
    expect((await list(1, '不存在的名字')).response).toEqual({ woAssistantList: [], woAssistantCount: 0 });
  });
});

describe('the submission rules', () => {
  const fields: FormField[] = [
    { id: 'a', type: 'input', label: 'A', value: '', tip: '', validate: { min: 1, max: 5, type: 'number' } },
    { id: 'b', type: 'select', label: 'B', value: '', tip: '', option: ['x', 'y'] },
    { id: 'c', type: 'servicecode', label: 'C', value: '', tip: '', option: ['106'], validate: { max: 4 } },
  ];
  // Lengths count the untrimmed text: " 12 " is 4 characters, within 5, and is a number once
  // trimmed. "1e3" is a number and "0x10" is not. For the service code, "106-12345" has a rest of
  // 5 characters, over the limit of 4, while "106-" and "106" both have an empty rest, which
  // passes because this field sets no minimum.
  it.each([
    [{ a: '12', b: '', c: '106-1' }, []],
    [{ a: ' 12 ', b: 'x', c: '106-12-3' }, []],
    [{ a: '12a', b: 'z', c: '999-1' }, ['A', 'B', 'C']],
    [{ a: '', b: 'y', c: '106-12345' }, ['A', 'C']],
    [{ a: '1e3', b: 'x', c: '106-' }, []],
    [{ a: '0x10', b: 'x', c: '106' }, ['A']],
  ])('%j gives %j', (values, wrong) => {
    expect(invalidFields(fields, values)).toEqual(wrong);
  });
});
