import { describe, expect, it } from 'vitest';
import { fakeClock, signedInServer, type TestServer } from '../testing';
import type { World } from '../context';
import { replyToSuggestion } from './myspace';

let s: TestServer;
let token: string;
const clock = fakeClock(Date.now());
const ok = signedInServer(clock, (signedIn) => ({ s, token } = signedIn));

describe('my space', () => {
  it('gives the completion rate of the member’s customers', async () => {
    expect(await ok('SETTING_SIGNED_RATE', {})).toEqual({ allCustomer: 42, signedCustomer: 30 });
  });

  it('reports news since the poll time until the screen is opened', async () => {
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '' })).toEqual({ remind: true, suggestion: true });
    // Fetching either list also records that the member has read it, which is why the same poll
    // gives two times false further down.
    await ok('SETTING_REMINDLIST', {});
    const seeded = (await ok('SETTING_SUGGESTIONLIST', {})).suggestionList;
    expect(
      seeded.some((e: any) => e.responseContent === '') && seeded.some((e: any) => e.responseContent !== ''),
    ).toBe(true);
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '' })).toEqual({ remind: false, suggestion: false });
    // Reply and reading times are compared with a strict "greater than", so the clock has to move
    // on before the reply can count as news.
    clock.advance(1000);
    await ok('SETTING_ADDSUGGESTION', { content: '希望增加夜间模式。' });
    clock.advance(1000);
    // the new one only: the demo's own open feedback stays open
    expect(s.jobs.answerFeedback(500)).toBe(1);
    expect(s.jobs.answerFeedback(500)).toBe(0);
    // A poll time far in the past does not bring opened notices back: the later of poll time and
    // reading time is used.
    expect(await ok('SETTING_ISHAVENEWDATA', { dateTime: '2000-01-01 00:00:00' })).toEqual({
      remind: false,
      suggestion: true,
    });
    const { suggestionList } = await ok('SETTING_SUGGESTIONLIST', {});
    expect(suggestionList[0]).toMatchObject({
      content: '希望增加夜间模式。',
      responseContent: expect.stringContaining('您好'),
    });
    // Texts of the feedback still without a reply, used to compare the lists before and after the
    // job ran.
    const open = (list: any[]) => list.filter((e) => e.responseContent === '').map((e) => e.content);
    expect(open(suggestionList)).toEqual(open(seeded));
    expect(open(seeded).length).toBeGreaterThan(0);
    expect((await s.call('SETTING_ISHAVENEWDATA', { dateTime: '2026-13-01 00:00:00' }, token)).message).toBe(
      '参数 dateTime 格式错误',
    );
  });

  it('stores feedback as the post screen sends it: 300 code points with emoji, line breaks, markup, or blanks', async () => {
    // The parts before the repeated character make 15 code points, and 285 more give 300. The
    // emoji takes two UTF-16 units, so the string's length is 301 and a limit based on length
    // would refuse it.
    const message = '<b>粗</b>\n第二行 😀 ' + '长'.repeat(285);
    expect([...message]).toHaveLength(300);
    for (const content of [message, '   ']) {
      clock.advance(1000);
      await ok('SETTING_ADDSUGGESTION', { content });
      expect((await ok('SETTING_SUGGESTIONLIST', {})).suggestionList[0]).toEqual({
        createTime: expect.any(String),
        content,
        responseTime: '',
        responseContent: '',
      });
    }
    expect((await s.call('SETTING_ADDSUGGESTION', { content: message + '😀' }, token)).code).toBe(0);
  });

  it('pushes a reply preview that never halves an emoji', async () => {
    const sent: unknown[] = [];
    // Holds just the three members that replyToSuggestion uses; pushes are collected in sent
    // instead of going to a phone.
    const world = { db: s.db, now: clock.now, notifyUser: (_id: number, p: unknown) => void sent.push(p) };
    clock.advance(1000);
    await ok('SETTING_ADDSUGGESTION', { content: '请回复' });
    const { id } = s.db.prepare('SELECT id FROM suggestions ORDER BY id DESC LIMIT 1').get() as {
      id: number;
    };
    // The reply has 61 code points: 59 characters and two emoji. The first 60 keep one whole
    // emoji, whereas a cut after 60 UTF-16 units would split it.
    expect(replyToSuggestion(world as unknown as World, id, '好'.repeat(59) + '😀😀')).toBe(true);
    expect(sent).toEqual([{ type: 'suggestion', content: '您的反馈有了回复：' + '好'.repeat(59) + '😀' }]);
  });

  it('keeps feedback within 300 characters', async () => {
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '' }, token)).message).toBe('反馈内容不能为空');
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '长'.repeat(301) }, token)).code).toBe(0);
    expect((await s.call('SETTING_ADDSUGGESTION', { content: '长'.repeat(300) }, token)).code).toBe(1);
  });
});
