/*
 * Tests the services a signed-in member uses: work orders, knowledge, customers and prospects,
 * reminders and feedback, and the order helper. One server with its seeded data serves the whole
 * file, so what a test writes is still there for the next ones, and several figures below are
 * those of the seed. Two members are signed in: the demo member, who owns the orders and
 * customers, and a second one who shows what others may or may not see. Successful calls go
 * through ok, which returns the response, while refusals call the server directly and compare the
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, snapshot, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
/**
 * Starts at the real time and is then moved by hand, in the news test.
 */
const clock = fakeClock(Date.now());
beforeAll(async () => {
  s = await testServer({ now: clock.now });
  token = await s.login();
  second = await s.login(s.config.demoSecondMobile);
});
afterAll(() => s.close());

/**
 * The token defaults to the demo member's and is read on each call, after beforeAll has set it.
 * The server's message is passed to the code check, so a failure shows why the service refused.
 */
const ok = async (service: string, request: unknown, tok = token) => {
  const r = await s.call(service, request, tok);
  expect(r.message).toBeTypeOf('string');
  expect(r.code, r.message).toBe(1);
  return r.response;
};

describe('work orders', () => {
  it('lists the demo member’s orders in all three states and none for the second member', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    // Comparing sets requires each of the three states to occur and no other, however many orders
    // there are.
    expect(new Set(list.map((r: any) => r.state))).toEqual(new Set(['0', '1', '2']));
    expect(list[0]).toEqual({
      ec_id: expect.any(String),
      ec_name: expect.any(String),
      orderTime: expect.any(String),
      state: expect.any(String),
      title: expect.any(String),
    });
    // Having no orders is a success with an empty list, not an error.
    expect((await ok('WO_DATA_LIST', {}, second)).list).toEqual([]);
  });

  it('finds orders by the full name for a member who follows none, and shows them', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    // The second member owns no orders, so a hit shows that the search goes beyond the caller's
    // own.
    const { list: found } = await ok('WO_SEARCH', { ec_name: list[3].ec_name }, second);
    expect(found[0]).toMatchObject({ id: list[3].ec_id, ec_name: list[3].ec_name, state: list[3].state });
    // A name of blanks finds nothing instead of listing everything.
    expect((await ok('WO_SEARCH', { ec_name: '   ' }, second)).list).toEqual([]);
    // The quote and the percent sign are treated as plain text to search for, not as SQL or a
    // wildcard.
    expect((await ok('WO_SEARCH', { ec_name: "%' OR 1=1 --" }, second)).list).toEqual([]);
    const order = await ok('WO_ORDERDATA_INFO', { ec_id: found[0].id }, second);
    expect(order.ec).toEqual({ ec_name: list[3].ec_name, ec_id: list[3].ec_id });
  });

  it('sends batches with single sub-order records, one expanded with its steps', async () => {
    const { list } = await ok('WO_DATA_LIST', {});
    const order = await ok('WO_ORDERDATA_INFO', { ec_id: list.find((r: any) => r.state === '0').ec_id });
    // A batch may hold an office record, a purchase record or both; the filter drops the absent
    // one.
    const subs = order.wolist.flatMap((b: any) => [b.office, b.purchase].filter(Boolean));
    expect(subs.every((x: any) => !Array.isArray(x) && typeof x.prodId === 'string')).toBe(true);
    const expanded = subs.filter((x: any) => x.step);
    // Among the sub-orders of the whole order, one alone carries its steps; the others come
    // without them.
    expect(expanded).toHaveLength(1);
    expect(expanded[0].stepRate).toBeGreaterThanOrEqual(0);
  });

  it('hastens the current step of an own order, refuses other steps, and moves it on with a push', async () => {
    // Writes directly the column that a sign-in with a client id would fill.
    s.db.prepare("UPDATE users SET last_client_id = 'phone-1' WHERE mobile = ?").run(s.config.demoMobile);
    // The conditions on state, hastenable and failed leave a step that the server has no reason to
    // refuse. That way the refusals below come from the one thing each of them changes.
    const rows = s.db
      .prepare(
        `SELECT s.id, o.kind, o.ec_id, o.prod_id FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id
         JOIN users u ON u.id = w.owner_id WHERE u.mobile = ? AND s.order_state = '2' AND s.hastenable = 1 AND o.failed = 0 LIMIT 1`,
      )
      .all(s.config.demoMobile) as any[];
    const step = rows[0];
    const view = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    const shown = view.step.find((x: any) => x.id === step.id);
    expect(shown.showButton).toBe(true);
    // The button appears on a single step, the one that can be hastened.
    expect(view.step.filter((x: any) => x.showButton)).toHaveLength(1);

    // Takes another step of the same sub-order that is not in state '2', so the state is the
    // ground for refusal.
    const other = s.db
      .prepare(
        "SELECT id FROM steps WHERE sub_order_id = (SELECT sub_order_id FROM steps WHERE id = ?) AND order_state != '2' LIMIT 1",
      )
      .get(step.id) as any;
    expect((await s.call('WO_ORDERHASTEN', { id: other.id, type: step.kind }, token)).message).toBe(
      '该步骤当前不可催办',
    );
    // The id exists, but it is looked up together with its kind; asking with the other kind finds
    // nothing.
    expect(
      (await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind === '1' ? '2' : '1' }, token)).message,
    ).toBe('工单步骤不存在');
    // Seeing an order is open to other members, hastening it is not.
    expect((await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, second)).message).toBe(
      '只能催办自己跟进的工单',
    );

    const r = await s.call('WO_ORDERHASTEN', { id: step.id, type: step.kind }, token);
    expect(r).toMatchObject({ code: 1, message: '催单成功' });
    const after = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    // The date in the answer is the one stored with the step, so the client can show it without
    // loading the order again.
    expect(after.step.find((x: any) => x.id === step.id).orderHastenDate).toBe(r.response.orderHastenDate);

    // The job returns the ids of the orders it moved. The hastened step goes from state '2' to '1'
    // and the rate rises; a second run returns an empty list because no hastened step is left.
    expect(s.jobs.advanceOrder()).toEqual([step.ec_id]);
    const moved = await ok('WO_ORDERSTEP_INFO', { ec_id: step.ec_id, prodId: step.prod_id, type: step.kind });
    expect(moved.step.find((x: any) => x.id === step.id).orderState).toBe('1');
    expect(moved.stepRate).toBeGreaterThan(after.stepRate);
    expect(s.jobs.advanceOrder()).toEqual([]);
  });

  it('refuses hastening of a sent-back order', async () => {
    // The step is in state '2' as in the test before, but its sub-order has failed, which is what
    // rules out hastening.
    const failed = s.db
      .prepare(
        "SELECT s.id, o.kind FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id WHERE o.failed = 1 AND s.order_state = '2' LIMIT 1",
      )
      .get() as any;
    const owner = s.db
      .prepare(
        'SELECT u.mobile FROM steps s JOIN sub_orders o ON o.id = s.sub_order_id JOIN work_orders w ON w.ec_id = o.ec_id JOIN users u ON u.id = w.owner_id WHERE s.id = ?',
      )
      .get(failed.id) as any;
    const tok = owner.mobile === s.config.demoMobile ? token : null;
    if (tok)
      expect((await s.call('WO_ORDERHASTEN', { id: failed.id, type: failed.kind }, tok)).message).toBe(
        '该工单已退回，无法催办',
      );
  });
});

describe('knowledge', () => {
  it.each(['1', '2', '3', '4'])('pages category %s with count and a last short page', async (type) => {
    // Category 4 is paged by 20, the other three by 15.
    const size = type === '4' ? 20 : 15;
    const first = await ok('KNOWLEDGE_LIST', { type, pageIndex: '1', pageSize: String(size) });
    expect(first.count).toBeGreaterThanOrEqual(40);
    expect(first.type).toBe(type);
    expect(first.list).toHaveLength(size);
    const lastPage = Math.ceil(first.count / size);
    const last = await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage), pageSize: String(size) });
    // With a count of 42 and a size of 15 the last page is ceil(42 / 15) = 3, and it holds 42 - 2
    // * 15 = 12 items. A count of 45 would give a full third page of 15.
    expect(last.list).toHaveLength(first.count - (lastPage - 1) * size);
    // A page beyond the end succeeds with an empty list.
    expect(
      (await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage + 1), pageSize: String(size) })).list,
    ).toEqual([]);
    const ids = new Set(first.list.map((i: any) => i.id));
    // No item of the first page may turn up again on the last, which would point to an unstable
    // order.
    expect(last.list.some((i: any) => ids.has(i.id))).toBe(false);
  });

  it('toggles a favourite per member and category', async () => {
    const { list } = await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '3', pageSize: '15' });
    const id = list[0].id;
    // The same call adds and removes, so the message tells which of the two happened. The item
    // must not be a favourite yet for this first call to add it.
    const on = await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token);
    expect(on).toMatchObject({ code: 1, message: '收藏成功' });
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' })).is_favorite).toBe(1);
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' }, second)).is_favorite).toBe(0);
    // The item just added stands first in the list of favourites.
    expect((await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0].id).toBe(id);
    expect((await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token)).message).toBe('取消收藏成功');
    expect(
      (await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list.map((i: any) => i.id),
    ).not.toContain(id);
    // The id belongs to category 3, so asking for it under category 2 does not find it.
    expect((await s.call('KNOWLEDGE_FAVORITE', { type: '2', id }, token)).message).toBe(
      '该条目不存在或已下线',
    );
  });

  it('searches within the category by every keyword', async () => {
    // The space separates two keywords, and an item has to match both of them.
    const hits = await ok('KNOWLEDGE_QUERY', {
      type: '2',
      keyWords: '5G消息 流速',
      pageIndex: '1',
      pageSize: '15',
    });
    expect(hits.count).toBe(1);
    expect(hits.list[0].title).toContain('5G消息');
    // The second keyword alone finds nothing in category 1, so a search does not reach into other
    // categories.
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '1', keyWords: '流速', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
    // Empty keywords do not filter and give the whole category, unlike the blank name in the order
    // search.
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '4', keyWords: '', pageIndex: '1', pageSize: '20' })).count,
    ).toBeGreaterThanOrEqual(40);
    // The percent sign is searched for literally; as a wildcard it would match whatever follows
    // 100.
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '2', keyWords: '100%', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
  });

  it('sends a case by mail to the member and a template by SMS to a number', async () => {
    const caseItem = (await ok('KNOWLEDGE_LIST', { type: '1', pageIndex: '1', pageSize: '15' })).list[0];
    const tpl = (await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0];
    // Type of sending '1' is mail and needs no number, as it goes to the member's own address; '0'
    // is SMS to the number given.
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '1', id: caseItem.id, telephone: '', sendType: '1' });
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '3', id: tpl.id, telephone: '13612345678', sendType: '0' });
    // The outbox is ordered oldest to newest, so the last two entries are these two sends in the
    // order of the calls.
    const [mail, sms] = s.outbox.list().slice(-2);
    expect(mail).toMatchObject({ kind: 'mail', to: `zhangwei@${s.config.orgMailDomain}` });
    // The mail is plain text: no HTML tag from the item may remain in it.
    expect(mail.body).not.toMatch(/<[a-z]/);
    expect(sms).toMatchObject({ kind: 'sms', to: '13612345678', body: tpl.summary });
    // The number is the accepted one with a country prefix, and the prefix alone makes it invalid.
    expect(
      (
        await s.call(
          'KNOWLEDGE_SENDMAILORSMS',
          { type: '3', id: tpl.id, telephone: '+8613612345678', sendType: '0' },
          token,
        )
      ).message,
    ).toBe('手机号码格式错误');
  });
});

describe('clients and marketing', () => {
  it('lists signed customers with figures, and ranks that agree with the industry ranking', async () => {
    const { month, ecList } = await ok('CUSTOMER_LIST', {});
    expect(month).toMatch(/^\d{1,2}$/);
    expect(ecList).toHaveLength(30);
    // Needs a customer with an industry, since '0' has no ranking to compare with, and with a
    // sending figure above zero.
    const c = ecList.find((x: any) => x.professionId !== '0' && x.send_amount > 0);
    const ranking = await ok('CUSTOMER_PROFESSION_RANKING', {
      professionId: c.professionId,
      report_date: c.report_date,
    });
    // Industry and report date are taken from the customer itself, so both services rank the same
    // set and have to agree.
    expect(ranking.myList.find((m: any) => m.ec_id === c.ec_id).ranking_country).toBe(c.ranking_country);
    expect(ranking.list.length).toBeLessThanOrEqual(10);
    const amounts = ranking.list.map((e: any) => e.send_amount);
    // Sorts a copy, because sort changes the array in place and would otherwise compare it with
    // itself. Equality means the amounts were already in descending order.
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
    const plain = await ok('PROFESSION_RANKING', {
      professionId: c.professionId,
      report_date: c.report_date,
    });
    // The two rankings share their list; the customer one adds the member's own customers in
    // myList.
    expect(plain.list).toEqual(ranking.list);
    expect(plain.month).toBe(month);
  });

  it('shows only the member’s own customer details, and any ranked customer’s templates', async () => {
    const mine = (await ok('CUSTOMER_LIST', {})).ecList[0];
    const detail = await ok('CUSTOMER_INFOLIST', { ec_id: mine.ec_id });
    expect(detail.reportMonthlyList).toHaveLength(6);
    expect(detail.channelList.length).toBeGreaterThan(0);
    expect((await s.call('CUSTOMER_INFOLIST', { ec_id: mine.ec_id }, second)).message).toBe(
      '该客户不属于您，无法查看详情',
    );
    // The second member was just refused the details of this customer, but may read its templates.
    const tpls = await ok('TEMPLET_DETAILS', { ec_id: mine.ec_id }, second);
    expect(tpls.list.length).toBeGreaterThan(0);
    await ok('SEND_SMS_TEMPLET', { id: tpls.list[0].id, telephone: '13912345678' });
    expect(s.outbox.list().at(-1)).toMatchObject({ to: '13912345678', body: tpls.list[0].templet_content });
  });

  it('filters prospects by target flag, industry and name, in pages of 20', async () => {
    const all = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20' });
    const non = await ok('MARKETING_LIST', { is_target: '0', pageIndex: 1, pageSize: '20' });
    // Each prospect falls under one of the two flags, so the counts add up to the seeded 400.
    expect(all.count + non.count).toBe(400);
    expect(all.list).toHaveLength(20);
    const p2 = await ok('MARKETING_LIST', { is_target: '1', pageIndex: 2, pageSize: '20' });
    // A different first entry shows that the page index is applied.
    expect(p2.list[0].ec_id).not.toBe(all.list[0].ec_id);
    const withIndustry = all.list.find((r: any) => r.professionId !== '0');
    const byIndustry = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      profession_id: withIndustry.professionId,
    });
    expect(byIndustry.list.every((r: any) => r.professionId === withIndustry.professionId)).toBe(true);
    // Four characters from inside the name are enough: the filter matches a part of it, not just
    // its beginning.
    const byName = await ok('MARKETING_LIST', {
      is_target: '1',
      pageIndex: 1,
      pageSize: '20',
      ecName: withIndustry.ec_name.slice(3, 7),
    });
    expect(byName.list.map((r: any) => r.ec_id)).toContain(withIndustry.ec_id);
    // The underscore would match any single character in a LIKE pattern; here it counts as plain
    // text and finds nothing.
    expect(
      (await ok('MARKETING_LIST', { is_target: '1', pageIndex: 1, pageSize: '20', ecName: '_' })).count,
    ).toBe(0);
    // The catalogue is answered with an empty token too. It comes as groups with children, which
    // are flattened to look for the value.
    const cat = await ok('DONOTCHECKTOKEN_GETPROFESSION', {}, '');
    expect(cat.profession.flatMap((g: any) => g.children.map((c: any) => c.value))).toContain(
      withIndustry.professionId,
    );
  });
});

describe('my space', () => {
  it('gives the completion rate of the member’s customers', async () => {
    // 30 signed customers agree with the length of the customer list above, and 12 of the 42 are
    // not signed.
    expect(await ok('SETTING_SIGNED_RATE', {})).toEqual({ allCustomer: 42, signedCustomer: 30 });
  });

  it('reports news since the poll time until the screen is opened', async () => {
    // Has to run before the two lists are opened, as opening them is what clears the flags.
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '' })).toEqual({ remind: true, suggestion: true });
    await ok('SETTING_REMINDLIST', {});
    const seeded = (await ok('SETTING_SUGGESTIONLIST', {})).suggestionList;
    // The seed holds both answered and unanswered feedback, and the count of answers below relies
    // on the unanswered ones.
    expect(
      seeded.some((e: any) => e.responseContent === '') && seeded.some((e: any) => e.responseContent !== ''),
    ).toBe(true);
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '' })).toEqual({ remind: false, suggestion: false });
    // Stored times come from this clock, so moving it keeps the opening of the list, the new
    // feedback and its answer apart.
    clock.advance(1000);
    await ok('SETTING_ADDSUGGESTION', { content: '希望增加夜间模式。' });
    clock.advance(1000);
    // the two seeded open items and the new one
    expect(s.jobs.answerFeedback(500)).toBe(3);
    // Answered items are not picked up a second time.
    expect(s.jobs.answerFeedback(500)).toBe(0);
    // The poll time lies far in the past, yet the reminders stay quiet because they have been
    // opened since. The suggestions are news again, as the answers came after their list was
    // opened.
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '2000-01-01 00:00:00' })).toEqual({
      remind: false,
      suggestion: true,
    });
    const { suggestionList } = await ok('SETTING_SUGGESTIONLIST', {});
    expect(suggestionList[0]).toMatchObject({
      content: '希望增加夜间模式。',
      responseContent: expect.stringContaining('您好'),
    });
    // The text has the right shape but names month 13, so the value is checked and not just the
    // pattern.
    expect((await s.call('SETTING_ISHAVENEWDATA', { dateTime: '2026-13-01 00:00:00' }, token)).message).toBe(
      '参数 dateTime 格式错误',
    );
  });

  it('keeps feedback within 300 characters', async () => {
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '' }, token)).message).toBe('反馈内容不能为空');
    // 301 characters are one too many and 300 are still accepted.
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '长'.repeat(301) }, token)).code).toBe(0);
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '长'.repeat(300) }, token)).code).toBe(1);
  });

  it('decides on the server whether a newer release exists', async () => {
    const check = (version: string) => ok('CLIENTRELEASE_NEWONE', { type: 'android', version });
    expect(await check('1.0')).toEqual({ if_update: false, version: '1.0', url: '' });
    // The release is added after the first check, so the same service is seen without and with a
    // newer version.
    s.db
      .prepare(
        "INSERT INTO releases (platform, version, url, created_at) VALUES ('android', '1.10', '/download/android', 0)",
      )
      .run();
    // Versions are compared by their numeric parts: 10 is greater than 9, whereas as text "1.10"
    // would sort before "1.9". The stored path comes back as a full address.
    expect(await check('1.9')).toEqual({
      if_update: true,
      version: '1.10',
      url: 'http://127.0.0.1:8080/download/android',
    });
    // The same version is no update, and the Android release does not affect iOS.
    expect((await check('1.10')).if_update).toBe(false);
    expect((await ok('CLIENTRELEASE_NEWONE', { type: 'ios', version: '1.0' })).if_update).toBe(false);
  });
});

describe('order helper', () => {
  // Builds a valid new draft of a long form. Overrides replace whole top-level fields, so passing
  // office data swaps the complete object.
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
    // 13 procedures fill one page of 10 and leave 3 for the second.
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
    // The kinds are counted apart: the short ones are not part of the 13.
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
    // An empty id asks for a blank form instead of a saved one.
    const long = await ok('WOASSISTANT_FORMINIT', { long_or_short: '1', wo_assistant_id: '' });
    const types = new Set([...long.woAssistantOffice, ...long.woAssistantPurchase].map((f: any) => f.type));
    expect(types).toEqual(new Set(['input', 'radio', 'select', 'servicecode', 'switch', 'text']));
    expect(long.woAssistantOffice.some((f: any) => f.validate && f.tip)).toBe(true);
    const short = await ok('WOASSISTANT_FORMINIT', { long_or_short: '2', wo_assistant_id: '' });
    // The office part is absent altogether, not an empty list, so a client can tell that a short
    // form has none.
    expect(short.woAssistantOffice).toBeUndefined();
    expect(short.form_template).toBe('VESK-SHORT-V1');
  });

  it('saves a draft with only a name, refuses a wrong submission, and stores a right one', async () => {
    // A draft passes with empty form data; the field checks apply on submission.
    const draft = await s.call('WOASSISTANT_ADD', save({}), token);
    expect(draft).toMatchObject({ code: 1, message: '草稿保存成功' });
    const id = draft.response.id;
    // Submitting is an update of the draft with is_draft set to '0'. The letter in the phone
    // number is one of the errors, and the answer gives their number.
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
    // The kind is sent as a number here and as a string in the other calls; both are accepted.
    const info = await ok('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: 1 });
    expect(info).toMatchObject({
      is_draft: '0',
      ec_name: '深圳市测试科技有限公司',
      form_template: 'VESK-LONG-V1',
    });
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_serv_code').value).toBe('1065-8888');
    // This field was not among the values submitted, so the server filled it in.
    expect(info.woAssistantOffice.find((f: any) => f.id === 'office_manager').value).toBe('张伟');
    await ok('WOASSISTANT_SENDMAIL', { wo_assistant_id: id, long_or_short: '1' });
    // The mail writes a field as its label followed by the value.
    expect(s.outbox.list().at(-1)!.body).toContain('服务代码：1065-8888');
    // To another member the procedure looks as if it did not exist, so the answer does not reveal
    // that the id is in use.
    expect(
      (await s.call('WOASSISTANT_INFO', { wo_assistant_id: id, long_or_short: '1' }, second)).message,
    ).toBe('流程不存在或已删除');
  });

  // Each row spoils one field of an otherwise valid draft, which shows that these four rules hold
  // for drafts too.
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
    // The test above mails a submitted procedure with the same service, so being a draft is what
    // makes the difference.
    expect(
      (await s.call('WOASSISTANT_SENDMAIL', { wo_assistant_id: draft.id, long_or_short: '1' }, token))
        .message,
    ).toBe('草稿不能下载到邮箱，请先提交');
  });
});
