/*
 * Drives the knowledge services through a running test server and checks what a member gets back.
 * The first group shares one server and two signed-in members, and covers paging, favourites,
 * search and sending, reading sent messages from the server's outbox. The second group starts its
 * own server, adds 1200 rows to category 2 over HTTP, then compares the numbered pages with a
 * plain ordered query. Its tests must run in the order written, because the later ones work on the
 * rows the first one adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, signedInServer, testServer, type TestServer } from '../testing';

let s: TestServer;
let token: string;
let second: string;
const clock = fakeClock(Date.now());
/**
 * The callback fills s, token and second once the server is up, so they may be read inside tests
 * but not while the groups are being declared.
 */
const ok = signedInServer(clock, (signedIn) => ({ s, token, second } = signedIn));

describe('knowledge', () => {
  it.each(['1', '2', '3', '4'])('pages category %s with count and a last short page', async (type) => {
    const size = type === '4' ? 20 : 15;
    const first = await ok('KNOWLEDGE_LIST', { type, pageIndex: '1', pageSize: String(size) });
    // At least 40 rows with at most 20 a page means at least two pages, so the first and last page
    // compared below are different ones.
    expect(first.count).toBeGreaterThanOrEqual(40);
    expect(first.type).toBe(type);
    expect(first.list).toHaveLength(size);
    const lastPage = Math.ceil(first.count / size);
    const last = await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage), pageSize: String(size) });
    // With 47 rows at 15 a page, the last page is 4 and must hold 47 - 45 = 2 rows; the page after
    // it must be empty, not an error.
    expect(last.list).toHaveLength(first.count - (lastPage - 1) * size);
    expect(
      (await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage + 1), pageSize: String(size) })).list,
    ).toEqual([]);
    const ids = new Set(first.list.map((i: any) => i.id));
    expect(last.list.some((i: any) => ids.has(i.id))).toBe(false);
  });

  it('toggles a favourite per member and category', async () => {
    // Page 3 at 15 a page starts at row 31, which exists because each category has at least 40.
    const { list } = await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '3', pageSize: '15' });
    const id = list[0].id;
    const on = await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token);
    expect(on).toMatchObject({ code: 1, message: '收藏成功' });
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' })).is_favorite).toBe(1);
    // The second member must still see 0: a favourite belongs to the member who set it.
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' }, second)).is_favorite).toBe(0);
    // Favourites are listed newest first, so the item just marked comes at the head.
    expect((await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0].id).toBe(id);
    expect((await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token)).message).toBe('取消收藏成功');
    expect(
      (await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list.map((i: any) => i.id),
    ).not.toContain(id);
    // The id exists, but under category 3. The lookup matches id and category together, so asking
    // for it under 2 is refused.
    expect((await s.call('KNOWLEDGE_FAVORITE', { type: '2', id }, token)).message).toBe(
      '该条目不存在或已下线',
    );
  });

  it('searches within the category by every keyword', async () => {
    const hits = await ok('KNOWLEDGE_QUERY', {
      type: '2',
      keyWords: '5G消息 流速',
      pageIndex: '1',
      pageSize: '15',
    });
    // Both words have to match the same item; an item with just one of them does not count.
    expect(hits.count).toBe(1);
    expect(hits.list[0].title).toContain('5G消息');
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '1', keyWords: '流速', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '4', keyWords: '', pageIndex: '1', pageSize: '20' })).count,
    ).toBeGreaterThanOrEqual(40);
    // The percent sign must be searched as a plain character. Taken as a wildcard, it would also
    // match texts that merely contain 100.
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '2', keyWords: '100%', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
  });

  it('sends a case by mail to the member and a template by SMS to a number', async () => {
    const caseItem = (await ok('KNOWLEDGE_LIST', { type: '1', pageIndex: '1', pageSize: '15' })).list[0];
    const tpl = (await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0];
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '1', id: caseItem.id, telephone: '', sendType: '1' });
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '3', id: tpl.id, telephone: '13612345678', sendType: '0' });
    // The last two messages are in sending order, mail first, whatever the outbox held before.
    const [mail, sms] = s.outbox.list().slice(-2);
    expect(mail).toMatchObject({ kind: 'mail', to: `zhangwei@${s.config.orgMailDomain}` });
    expect(mail.body).not.toMatch(/<[a-z]/);
    // The service sends the template's content, so this also holds the listed summary equal to
    // that content.
    expect(sms).toMatchObject({ kind: 'sms', to: '13612345678', body: tpl.summary });
    // Fourteen characters pass the field's limit of 20, so the refusal comes from the mobile
    // number check made when an SMS is sent.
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

describe('a long category', () => {
  // Its own server: the rows added and moved here would disturb the counts above.
  let long: TestServer;
  let tok: string;
  beforeAll(async () => {
    long = await testServer();
    tok = await long.login();
    // Port 0 lets the system pick a free port, which the route test reads back from the listening
    // server for its fetch calls.
    await long.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => long.close());

  const pageOf = async (pageIndex: number, pageSize = 15) => {
    const r = await long.call(
      'KNOWLEDGE_LIST',
      { type: '2', pageIndex: String(pageIndex), pageSize: String(pageSize) },
      tok,
    );
    // The server's message is passed along so that a failed call shows its reason in the test
    // output.
    expect(r.code, r.message).toBe(1);
    return r.response as { count: number; list: { id: string }[] };
  };
  // The list order as a plain query states it, to hold the numbered pages against.
  const expected = () =>
    (
      long.db
        .prepare("SELECT id FROM knowledge WHERE type = '2' ORDER BY is_top DESC, created_at DESC, id")
        .all() as { id: string }[]
    ).map((r) => r.id);
  // Page 1 supplies the count from which the number of further pages follows: 1240 rows at size
  // 100 make 13 pages. The ids are joined in page order, so a row repeated, skipped or misplaced
  // at a page border shows up in the comparison.
  const allPages = async (size: number) => {
    const first = await pageOf(1, size);
    const ids = first.list.map((i) => i.id);
    for (let p = 2; p <= Math.ceil(first.count / size); p++)
      ids.push(...(await pageOf(p, size)).list.map((i) => i.id));
    return { count: first.count, ids };
  };

  it('is filled through the development route, which refuses bad input', async () => {
    const addr = long.app.server.address() as { port: number };
    const post = (body: unknown, admin = long.adminToken) =>
      fetch(`http://127.0.0.1:${addr.port}/dev/knowledge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-token': admin },
        body: JSON.stringify(body),
      });
    expect((await post({ type: '2', count: 1200 }, 'wrong')).status).toBe(401);
    expect((await post({ type: '5', count: 10 })).status).toBe(400);
    expect((await post({ type: '2', count: 0 })).status).toBe(400);
    // One above the largest count the route accepts.
    expect((await post({ type: '2', count: 20_001 })).status).toBe(400);
    const before = (await pageOf(1)).count;
    const res = await post({ type: '2', count: 1200 });
    expect(res.status).toBe(200);
    expect((await pageOf(1)).count).toBe(before + 1200);
  });

  // 100 is the largest page size the services take; 7 puts the page borders at other rows than 15
  // does.
  it.each([15, 7, 100])('reads every row once and in list order at page size %i', async (size) => {
    const { count, ids } = await allPages(size);
    expect(count).toBe(expected().length);
    expect(ids).toEqual(expected());
    expect((await pageOf(Math.ceil(count / size) + 1, size)).list).toEqual([]);
  });

  it('follows changes to the order: a row put on top, a row removed, a row added', async () => {
    // Taken before the changes, as the source of the rows to move and remove and of the length to
    // compare with.
    const order = expected();
    const moved = order[900];
    long.db.prepare('UPDATE knowledge SET is_top = 1 WHERE id = ?').run(moved);
    long.db.prepare('DELETE FROM favorites WHERE item_id = ?').run(order[5]);
    long.db.prepare('DELETE FROM knowledge WHERE id = ?').run(order[5]);
    // Dated a minute ahead, so it sorts before the older rows that are not on top.
    long.db
      .prepare(
        "INSERT INTO knowledge (id, type, title, summary, content, is_top, created_at) VALUES ('NEW1', '2', '新', '新', '<p>新</p>', 0, ?)",
      )
      .run(Date.now() + 60_000);
    const { count, ids } = await allPages(15);
    expect(ids).toEqual(expected());
    // One row removed and one added leave the count as it was.
    expect(count).toBe(order.length);
    // The moved row is older than NEW1 but on top, and that flag outranks the date.
    expect(ids.indexOf(moved)).toBeLessThan(ids.indexOf('NEW1'));
    expect(ids).not.toContain(order[5]);
  });
});
