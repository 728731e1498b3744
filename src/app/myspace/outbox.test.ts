// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failure,
  fakeFacade,
  hang,
  mountForTest,
  networkDown,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { KEPT_TEXT, type PendingWrite } from '../../core/outbox';
import { do_local_storage, user_info } from '../../core/store';
import { allWindows, getWindow } from '../../core/windows';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION, type ScriptedPlatform } from '../shell_fixture';
import home from '../home';
import feedback from './feedback';
import feedbackPost from './feedbackPost';
import outbox from './outbox';
import mysettings from './mysettings';

/**
 * Follows feedback posts that can't be delivered at once: how they are kept per member, shown as
 * pending, sent later, marked when they fail, and dropped at a chosen logout. The tests act
 * through the real screens and switch the connection with `online` and the matching window events.
 * They compare what is shown with the stored queue and with the requests that reached `facade`.
 * `launch` must run first, since it assigns `m`, which the helpers read. The session is that of
 * member '7', whose queue `stored` reads by default.
 */
let facade: FakeFacade;
let plat: ScriptedPlatform;
let m: Mounted;
let online: boolean;

/**
 * Goes one round further than a single clock step: answers taken in by the second settle can start
 * timers of 0 ms, and these can make requests again, as when a queue is sent item by item.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
  await vi.advanceTimersByTimeAsync(0);
  await facade.settle();
}

/** The home screen with a session, its start-up over, the my-space tab selected. */
async function launch(store: Record<string, string> = {}, pending?: Map<string, string>): Promise<void> {
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: { ...SESSION, ...store } });
  // The saved queue is put in place before the clock moves on, so the start-up finds it like one
  // left by an earlier run.
  if (pending) for (const [k, v] of pending) m.storage.pending.set(k, v);
  await flush(1100);
  m.ui.toasts.length = 0;
  m.root.querySelector<HTMLElement>('ion-tab-button[tab="myspace"]')!.click();
}

const region = () => m.root.querySelector<HTMLElement>('.home-region-myspace')!;
const pendingRow = () => region().querySelector<HTMLElement>('[data-row="pending"]')!;
const top = () =>
  allWindows()
    .filter((w) => w.visible && !w.parent)
    .at(-1)!;
const layer = (id: string) => getWindow(id)!.layer;
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Parses the stored string, so it shows what would survive a restart and not what is held in
 * memory. A member without an entry counts as having an empty queue.
 */
const stored = (member = '7'): PendingWrite[] =>
  JSON.parse(m.storage.pending.get(member) ?? '{"writes":[]}').writes;
/**
 * In the order of the calls, and with refused or unanswered ones included: a text in this list
 * left the app, but need not have been accepted.
 */
const sentTexts = () => facade.callsOf('SETTING_ADDSUGGESTION').map((c) => c.request.content);

async function goOnline(): Promise<void> {
  // The flag changes before the event, so a listener that reads `navigator.onLine` already sees
  // the new state.
  online = true;
  window.dispatchEvent(new Event('online'));
  await flush(100);
}

async function goOffline(): Promise<void> {
  online = false;
  window.dispatchEvent(new Event('offline'));
  await flush();
}

/** Opens the feedback list from the menu and posts `content` from its post screen. */
async function post(content: string): Promise<void> {
  // The list stays open after a post, so a second call goes straight to its post button. The row
  // is matched by its whole text.
  if (!getWindow('feedback')) {
    [...region().querySelectorAll<HTMLElement>('.my-row')].find((r) => text(r) === '系统反馈')!.click();
    await flush(300);
  }
  layer('feedback').querySelector<HTMLElement>('.my-fb-post')!.click();
  await flush(300);
  const field = top().root.querySelector<HTMLTextAreaElement>('textarea')!;
  field.value = content;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  top().root.querySelector<HTMLButtonElement>('.my-post-submit')!.click();
  await flush(600);
}

async function openOutbox(): Promise<HTMLElement> {
  // The outbox is reached from the pending row, so a test calls this while there is something in
  // the queue.
  pendingRow().click();
  await flush(300);
  return layer('outbox');
}

/**
 * A part that an entry doesn't have reads as '', so a waiting write without a message can be told
 * from a failed one.
 */
const entries = (screen: HTMLElement) =>
  [...screen.querySelectorAll('.my-out-entry')].map((e) => ({
    what: text(e.querySelector('.my-out-what')),
    state: text(e.querySelector('.pending-tag')),
    text: text(e.querySelector('.my-out-text')),
    message: text(e.querySelector('.my-out-message')),
    actions: [...e.querySelectorAll('.my-out-btn')].map((b) => text(b)),
  }));

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  // The getter reads `online` at each access, so a test switches the connection by assigning the
  // variable. `restoreAllMocks` puts the browser's own getter back.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  plat = scriptPlatform();
  screensFrom({
    home: async () => ({ default: home }),
    'myspace/feedback': async () => ({ default: feedback }),
    'myspace/feedbackPost': async () => ({ default: feedbackPost }),
    'myspace/outbox': async () => ({ default: outbox }),
    'myspace/mysettings': async () => ({ default: mysettings }),
  });
  facade = fakeFacade({
    SETTING_ISHAVENEWDATA: { remind: false, suggestion: false },
    SETTING_SIGNED_RATE: { allCustomer: 25, signedCustomer: 10 },
    CLIENTRELEASE_NEWONE: { if_update: false, version: '1.0', url: '' },
    SETTING_SUGGESTIONLIST: { suggestionList: [] },
    SETTING_ADDSUGGESTION: {},
  });
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('writes made offline', () => {
  it('are kept, shown as "待发送", and sent once, in order, when the connection returns', async () => {
    await launch();
    expect(pendingRow().hidden).toBe(true);
    await goOffline();
    await post('第一条');
    expect(m.ui.toasts).toEqual([KEPT_TEXT]);
    // The post screen goes as after a success; the list shows the message marked, without asking
    // the server again (which would only say "网络不佳").
    expect(top().id).toBe('feedback');
    // No "反馈提交成功" question: the post was kept, not accepted, so a toast says so instead.
    expect(m.ui.confirms).toEqual([]);
    expect(facade.callsOf('SETTING_SUGGESTIONLIST')).toHaveLength(1);
    const waiting = layer('feedback').querySelector('.my-fb-pending');
    expect([
      text(waiting?.querySelector('.pending-tag')),
      text(waiting?.querySelector('.my-fb-text')),
    ]).toEqual(['待发送', '第一条']);
    await post('第二条');
    expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(0);
    // the member's content is kept, never the token or the password
    expect(m.storage.pending.get('7')).toContain('第二条');
    expect(m.storage.pending.get('7')).not.toMatch(/tok-1|demo_123|token/);
    expect(pendingRow().hidden).toBe(false);
    expect(text(pendingRow())).toBe('待发送2');
    // newest first in the list, as the server's
    expect([...layer('feedback').querySelectorAll('.my-fb-pending .my-fb-text')].map((e) => text(e))).toEqual(
      ['第二条', '第一条'],
    );

    m.ui.toasts.length = 0;
    await goOnline();
    // Sent oldest first, although the list shows the newest first.
    expect(sentTexts()).toEqual(['第一条', '第二条']);
    // The stored queue holds no token, so it is added when the write is sent.
    expect(facade.callsOf('SETTING_ADDSUGGESTION')[0].token).toBe('tok-1');
    // One toast for the whole run with the number sent, not one for each write.
    expect(m.ui.toasts).toEqual(['2条待发送内容已发送']);
    expect(pendingRow().hidden).toBe(true);
    expect(stored()).toEqual([]);
    // the list is fetched again and shows no waiting message any more
    expect(facade.callsOf('SETTING_SUGGESTIONLIST').length).toBeGreaterThan(1);
    expect(layer('feedback').querySelector('.my-fb-pending')).toBeNull();

    // nothing goes twice: neither the next `online` nor a resume nor a later answer sends again
    await goOnline();
    plat.resume();
    await flush(100);
    expect(sentTexts()).toEqual(['第一条', '第二条']);
  });

  it('after a failed request a write leaves only once a read gets through; else it is kept', async () => {
    await launch();
    // `online` stays true in this test: the device claims a connection, and only the failed
    // requests show that the server can't be reached.
    facade.set('SETTING_SIGNED_RATE', networkDown());
    facade.set('SETTING_SUGGESTIONLIST', networkDown());
    await post('连不上服务器');
    // the failed list load made the server doubtful: the small read failed too, so the write never left
    expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(0);
    expect(m.ui.toasts.at(-1)).toBe(KEPT_TEXT);
    // The state is 'waiting' and not 'unknown': the write never left, so sending it later can't
    // make a duplicate.
    expect(stored().map((w) => [w.service, w.state])).toEqual([['SETTING_ADDSUGGESTION', 'waiting']]);

    // the server answers again: the next request that gets through sends the queue
    facade.set('SETTING_SIGNED_RATE', { allCustomer: 1, signedCustomer: 1 });
    facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [] });
    // No `online` event comes here. The reload asks for the list, and its success is what sets the
    // queue going.
    getWindow('feedback')!.send('reload', 'feedback');
    await flush(100);
    expect(sentTexts()).toEqual(['连不上服务器']);
  });

  it('a refused write stays marked "发送失败" with the message; the next ones still go; it can be sent again', async () => {
    await launch();
    await goOffline();
    for (const t of ['甲', '乙', '丙']) await post(t);
    // The answer is a function of the request, so only '乙' is refused while its neighbours
    // succeed.
    facade.set('SETTING_ADDSUGGESTION', (r) =>
      r.content === '乙' ? failure('今日反馈次数已达上限，请明天再试') : {},
    );
    m.ui.toasts.length = 0;
    await goOnline();
    // A refusal concerns one write, so it doesn't hold up those behind it; a missing answer does,
    // as the next test shows.
    expect(sentTexts()).toEqual(['甲', '乙', '丙']);
    // Three left but two were accepted, and the toast counts the accepted ones.
    expect(m.ui.toasts).toEqual(['2条待发送内容已发送']);
    const screen = await openOutbox();
    expect(entries(screen)).toEqual([
      {
        what: '系统反馈',
        state: '发送失败',
        text: '乙',
        message: '今日反馈次数已达上限，请明天再试',
        actions: ['重新发送', '删除'],
      },
    ]);
    // not again by itself
    await goOnline();
    expect(sentTexts()).toHaveLength(3);
    // the member asks
    facade.set('SETTING_ADDSUGGESTION', {});
    // Resending is the member's own decision, so the refused write goes out once more and makes
    // the fourth request. Once accepted it leaves the outbox and the pending row hides.
    screen.querySelector<HTMLElement>('.my-out-resend')!.click();
    await flush(100);
    expect(sentTexts()).toEqual(['甲', '乙', '丙', '乙']);
    expect(screen.querySelector('.my-out-entry')).toBeNull();
    expect(pendingRow().hidden).toBe(true);
  });

  it('a write whose answer never comes is "未确认" and is never sent again by itself', async () => {
    await launch();
    await goOffline();
    await post('也许到了');
    await post('后面的');
    // The request leaves but gets no answer, so the app can't know whether the server has the
    // message.
    facade.set('SETTING_ADDSUGGESTION', hang());
    await goOnline();
    await flush(10_000);
    // the first left and timed out: the queue stops there, the second waits
    expect(sentTexts()).toEqual(['也许到了']);
    // Sending the first again could post it twice, so it becomes 'unknown'. The second has not
    // left yet and remains 'waiting'.
    expect(stored().map((w) => w.state)).toEqual(['unknown', 'waiting']);
    const screen = await openOutbox();
    // The waiting write offers no "重新发送", because it goes by itself; the unconfirmed one needs the
    // member to decide.
    expect(entries(screen).map((e) => [e.text, e.state, e.actions])).toEqual([
      ['也许到了', '未确认', ['重新发送', '删除']],
      ['后面的', '待发送', ['删除']],
    ]);

    facade.set('SETTING_ADDSUGGESTION', {});
    await goOnline();
    plat.resume();
    await flush(100);
    // the waiting one went; the unconfirmed one did not
    expect(sentTexts()).toEqual(['也许到了', '后面的']);
    expect(entries(screen).map((e) => e.text)).toEqual(['也许到了']);

    // Index 0 picks the first button, which here confirms the deletion.
    m.ui.confirmAnswer = 0;
    screen.querySelector<HTMLElement>('.my-out-delete')!.click();
    await flush();
    expect(m.ui.confirms.at(-1)?.message).toBe('删除后将无法恢复，是否删除？');
    expect(stored()).toEqual([]);
    expect(sentTexts()).toEqual(['也许到了', '后面的']);
  });

  it('a write found on its way when the app starts again is "未确认", not sent', async () => {
    // A queue as an interrupted run leaves it: 'a' was on its way when the app ended, 'b' had not
    // started.
    const queue = new Map([
      [
        '7',
        JSON.stringify({
          v: 1,
          writes: [
            {
              id: 'a',
              service: 'SETTING_ADDSUGGESTION',
              request: { content: '中断' },
              at: 1,
              state: 'sending',
              about: {},
            },
            {
              id: 'b',
              service: 'SETTING_ADDSUGGESTION',
              request: { content: '等待' },
              at: 2,
              state: 'waiting',
              about: {},
            },
          ],
        }),
      ],
    ]);
    await launch({}, queue);
    await flush(100);
    expect(sentTexts()).toEqual(['等待']);
    // 'b' was sent and is gone from the store. 'a' may have arrived before the interruption, so it
    // is kept as 'unknown'.
    expect(stored().map((w) => [w.id, w.state])).toEqual([['a', 'unknown']]);
    // An unconfirmed write still counts in the pending row.
    expect(text(pendingRow())).toBe('待发送1');
  });
});

describe('the queue belongs to its member', () => {
  it('a forced logout keeps it; another member never sees or sends it; the same member sends it', async () => {
    await launch();
    await goOffline();
    await post('七号的反馈');
    // the session ends by itself (an expired token) while the connection is back
    online = true;
    facade.set('SETTING_SUGGESTIONLIST', failure('无效的TOKEN'));
    facade.set('SETTING_ADDSUGGESTION', failure('无效的TOKEN'));
    getWindow('feedback')!.send('reload', 'feedback');
    await flush(600);
    expect(user_info.has_login()).toBe(false);
    // Losing the session doesn't turn the write into a failed one: it is still 'waiting' and can
    // go after the next login.
    expect(stored().map((w) => [w.request, w.state])).toEqual([[{ content: '七号的反馈' }, 'waiting']]);

    // member 8 signs in on the phone
    facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [] });
    facade.set('SETTING_ADDSUGGESTION', {});
    // Counts what was tried under the expired token, so the checks below see just the requests
    // made after it.
    const before = facade.callsOf('SETTING_ADDSUGGESTION').length;
    // SESSION is spread first and its id and token are then replaced. The reload makes the home
    // screen start again with these stored values.
    for (const [k, v] of Object.entries({ ...SESSION, 'app_user-id': '8', 'app_user-user_token': 'tok-8' }))
      do_local_storage(k, v);
    await getWindow('VESK_CLOUD')!.reload();
    await flush(1100);
    await goOnline();
    // Neither the start under member 8 nor the `online` event sent anything from the other
    // member's queue.
    expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(before);
    expect(m.root.querySelector<HTMLElement>('[data-row="pending"]')!.hidden).toBe(true);

    // member 7 again: it goes, with his new token
    for (const [k, v] of Object.entries({ ...SESSION, 'app_user-user_token': 'tok-7b' }))
      do_local_storage(k, v);
    await getWindow('VESK_CLOUD')!.reload();
    await flush(1100);
    const sent = facade.callsOf('SETTING_ADDSUGGESTION').slice(before);
    expect(sent.map((c) => [c.request.content, c.token])).toEqual([['七号的反馈', 'tok-7b']]);
    expect(stored('7')).toEqual([]);
  });

  it('a chosen logout with writes waiting asks first; "否" keeps all, "是" drops the queue', async () => {
    await launch();
    await goOffline();
    await post('未发出');
    // `post` leaves the feedback list open, so it is closed before the menu is used again.
    await getWindow('feedback')!.back();
    await flush(600);
    [...region().querySelectorAll<HTMLElement>('.my-row')].find((r) => text(r) === '个人设置')!.click();
    await flush(300);
    const logout = () => layer('mysettings').querySelector<HTMLElement>('.set-logout')!.click();

    // Index 1 picks '否', the second button.
    m.ui.confirmAnswer = 1;
    logout();
    await flush(600);
    expect(m.ui.confirms.at(-1)).toEqual({
      message: '有1条内容尚未发送，退出后将丢失，是否退出？',
      title: '提示',
      buttons: ['是', '否'],
    });
    expect(user_info.has_login()).toBe(true);
    // Both the session and the queued write are still there, so the logout can be chosen again.
    expect(stored()).toHaveLength(1);

    m.ui.confirmAnswer = 0;
    logout();
    await flush(600);
    expect(user_info.has_login()).toBe(false);
    // The member's entry is removed as a whole, not left behind as an empty queue.
    expect(m.storage.pending.has('7')).toBe(false);
    // Dropped means not sent: the logout makes no last attempt to deliver.
    expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(0);
  });
});
