import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeClock, testServer, type TestServer } from '../testing';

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

describe('knowledge', () => {
  it.each(['1', '2', '3', '4'])('pages category %s with count and a last short page', async (type) => {
    const size = type === '4' ? 20 : 15;
    const first = await ok('KNOWLEDGE_LIST', { type, pageIndex: '1', pageSize: String(size) });
    expect(first.count).toBeGreaterThanOrEqual(40);
    expect(first.type).toBe(type);
    expect(first.list).toHaveLength(size);
    const lastPage = Math.ceil(first.count / size);
    const last = await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage), pageSize: String(size) });
    expect(last.list).toHaveLength(first.count - (lastPage - 1) * size);
    expect(
      (await ok('KNOWLEDGE_LIST', { type, pageIndex: String(lastPage + 1), pageSize: String(size) })).list,
    ).toEqual([]);
    const ids = new Set(first.list.map((i: any) => i.id));
    expect(last.list.some((i: any) => ids.has(i.id))).toBe(false);
  });

  it('toggles a favourite per member and category', async () => {
    const { list } = await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '3', pageSize: '15' });
    const id = list[0].id;
    const on = await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token);
    expect(on).toMatchObject({ code: 1, message: '收藏成功' });
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' })).is_favorite).toBe(1);
    expect((await ok('KNOWLEDGE_DETAIL', { id, type: '3' }, second)).is_favorite).toBe(0);
    expect((await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0].id).toBe(id);
    expect((await s.call('KNOWLEDGE_FAVORITE', { type: '3', id }, token)).message).toBe('取消收藏成功');
    expect(
      (await ok('FAVORITE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list.map((i: any) => i.id),
    ).not.toContain(id);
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
    expect(hits.count).toBe(1);
    expect(hits.list[0].title).toContain('5G消息');
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '1', keyWords: '流速', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '4', keyWords: '', pageIndex: '1', pageSize: '20' })).count,
    ).toBeGreaterThanOrEqual(40);
    expect(
      (await ok('KNOWLEDGE_QUERY', { type: '2', keyWords: '100%', pageIndex: '1', pageSize: '15' })).count,
    ).toBe(0);
  });

  it('sends a case by mail to the member and a template by SMS to a number', async () => {
    const caseItem = (await ok('KNOWLEDGE_LIST', { type: '1', pageIndex: '1', pageSize: '15' })).list[0];
    const tpl = (await ok('KNOWLEDGE_LIST', { type: '3', pageIndex: '1', pageSize: '15' })).list[0];
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '1', id: caseItem.id, telephone: '', sendType: '1' });
    await ok('KNOWLEDGE_SENDMAILORSMS', { type: '3', id: tpl.id, telephone: '13612345678', sendType: '0' });
    const [mail, sms] = s.outbox.list().slice(-2);
    expect(mail).toMatchObject({ kind: 'mail', to: `zhangwei@${s.config.orgMailDomain}` });
    expect(mail.body).not.toMatch(/<[a-z]/);
    expect(sms).toMatchObject({ kind: 'sms', to: '13612345678', body: tpl.summary });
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
