// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFacade, failure, mountForTest, type FakeFacade, type Mounted } from '../../core/testing';
import { mountScreen, sendEvent, type ScreenModule } from '../../core/windows';
import { do_local_storage, user_info } from '../../core/store';
import { KEPT_TEXT, startOutbox } from '../../core/outbox';
import detailScreen from './detail';
import sliderDetail from './sliderDetail';

/**
 * Kept before the prototype is patched, because the wrapper below has to call the real method with
 * the sheet as `this`.
 */
const replaceSync = CSSStyleSheet.prototype.replaceSync;
// A null or undefined text becomes an empty sheet; any other text goes through unchanged. The
// patch is made once for the module and afterEach leaves it in place, so it holds for all tests
// here.
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

let facade: FakeFacade;
let m: Mounted;
/**
 * Shared by all tests, so beforeEach empties it by length; the stub's closure keeps pushing to
 * this same array.
 */
const listEvents: string[] = [];
/**
 * Takes the place of the knowledge list. The detail screen addresses refreshFavor to the window id
 * "knowledgeList", so the stub is mounted under that id and only records that the event arrived.
 */
const listStub: ScreenModule = {
  path: 'knowledge/list_main',
  options: {},
  setup(win) {
    win.on('refreshFavor', () => listEvents.push('refreshFavor'));
  },
};

/**
 * Runs four rounds of timers and facade answers, so that a request started by an earlier answer
 * also gets its turn. Only the first round moves the clock by `ms`; with the closing 150 ms,
 * flush(100) advances it by 250 ms in all.
 */
async function flush(ms = 0): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Looks in the current mount at each call, since beforeEach replaces `m`. The cast hides a null,
 * so a wrong selector fails where the result is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => m.root.querySelector(sel) as unknown as T;
/** Pastes as a browser does: the text is cut to the field's maxlength, where it has one. */
function paste(field: HTMLInputElement, text: string): void {
  // Setting `value` from script ignores maxlength, so the cut is made by hand. With a maxlength of
  // 11, the pasted "138001380000" would turn into the valid "13800138000", which the refusal test
  // below would notice.
  const max = field.getAttribute('maxlength');
  field.value = max === null ? text : text.slice(0, Number(max));
}
const starOn = () => $('.kn-star').classList.contains('kn-star-on');

async function openItem(type: string, id = '42'): Promise<void> {
  // Opens an article through the event the reused window listens to, without mounting it again, so
  // a second call in one test replaces the first article.
  sendEvent('refreshData', 'knowledgeDetails', { id, type });
  await flush();
}

beforeEach(async () => {
  // Only the listed timers and Date are faked; promises and microtasks still run by themselves,
  // and the awaits in flush depend on that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  listEvents.length = 0;
  facade = fakeFacade({
    // The answer repeats the requested id, so a test can tell which article is drawn.
    KNOWLEDGE_DETAIL: (req) => ({
      title: `标题${req.id}`,
      content: `<p>正文 <b>${req.id}</b></p>`,
      is_favorite: 0,
    }),
    KNOWLEDGE_FAVORITE: { is_favorite: 1 },
    KNOWLEDGE_SENDMAILORSMS: {},
  });
  // The facade must exist before this mount. The stored user must be in place before an item of
  // type "3" opens, because the phone field is filled from it at that moment.
  m = await mountForTest(detailScreen, { id: 'knowledgeDetails', preloaded: true });
  user_info.app_user(JSON.stringify({ id: 7, user_mobile: '13800138000' }));
  await mountScreen(listStub, { id: 'knowledgeList', preloaded: true, visible: false });
});

afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('showing an item', () => {
  it('category "2": loads the article, shows the window, no bottom bar', async () => {
    await openItem('2');
    // The id goes out as a string, just as the event brought it.
    expect(facade.callsOf('KNOWLEDGE_DETAIL')[0].request).toEqual({ id: '42', type: '2' });
    expect(m.win.visible).toBe(true);
    expect($('.kn-bottom').hidden).toBe(true);
    expect($('.kn-article-title').textContent).toBe('标题42');
    expect($('.kn-article-content b').textContent).toBe('42');
    expect(starOn()).toBe(false);
  });

  it('category "3" uses the template box and fills the phone field with the own number each time', async () => {
    facade.set('KNOWLEDGE_DETAIL', { title: '模板', content: '尊敬的客户,您好', is_favorite: 1 });
    await openItem('3');
    expect($('.kn-tpl-box').textContent).toContain('尊敬的客户,您好');
    expect(starOn()).toBe(true);
    expect($('.kn-phone-row').hidden).toBe(false);
    expect($('.kn-mail').hidden).toBe(true);
    const phone = $<HTMLInputElement>('.kn-phone-field input');
    expect(phone.value).toBe('13800138000');
    // Stands for a number typed by the member; opening item 43 must overwrite it with the stored
    // one.
    phone.value = '13900000000';
    await openItem('3', '43');
    expect(phone.value).toBe('13800138000');
  });

  it('a failed article keeps the area empty and the star as it was', async () => {
    facade.set('KNOWLEDGE_DETAIL', { title: 'A', content: 'x', is_favorite: 1 });
    await openItem('1');
    // The first article lit the star and the second load fails. Opening empties the area before
    // the request, while the star is only set from an article that arrived, so it stays lit.
    facade.set('KNOWLEDGE_DETAIL', failure('条目不存在'));
    await openItem('1', '99');
    expect($('.kn-detail-area').innerHTML).toBe('');
    expect(starOn()).toBe(true);
    expect(m.ui.toasts).toEqual(['条目不存在']);
  });
});

describe('favourite star', () => {
  it('two taps send two toggles without the indicator and end in the first look', async () => {
    await openItem('1');
    // Taken after the article has loaded, so that only an indicator caused by the taps could
    // change the count.
    const shown = m.ui.waitingShown;
    $('.kn-star').click();
    // Checked before any flush: the star switches on the tap itself, not on the answer.
    expect(starOn()).toBe(true);
    $('.kn-star').click();
    expect(starOn()).toBe(false);
    await flush();
    // The request names only the item and not the state wanted, so going on and off again takes
    // two calls.
    expect(facade.callsOf('KNOWLEDGE_FAVORITE').map((c) => c.request)).toEqual([
      { type: '1', id: '42' },
      { type: '1', id: '42' },
    ]);
    expect(m.ui.waitingShown).toBe(shown);
    expect(m.ui.toasts).toEqual([]);
  });

  it('a failed toggle keeps the switched look', async () => {
    await openItem('2');
    facade.set('KNOWLEDGE_FAVORITE', failure('操作失败'));
    $('.kn-star').click();
    await flush();
    expect(starOn()).toBe(true);
  });
});

describe('favourite star without a connection', () => {
  // The spy reads this variable at every access, so a test can drop or restore the connection
  // midway.
  let online = true;
  // Reads the queue stored under the member's id 7; no entry counts as an empty queue.
  const queued = () => JSON.parse(m.storage.pending.get('7') ?? '{"writes":[]}').writes;
  const pendingMark = () => ($('.kn-star-pending').hidden ? '' : $('.kn-star-pending').textContent);

  beforeEach(async () => {
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    for (const [k, v] of Object.entries({
      'app_user-id': '7',
      'app_user-user_id': '13800138000',
      'app_user-user_password': 'p',
      'app_user-user_token': 't',
    }))
      do_local_storage(k, v);
    startOutbox(m.win);
    // The article loads while online, so the screen knows the server state (is_favorite 0) before
    // the connection goes. Each test then starts offline with an unlit star.
    await openItem('1');
    online = false;
  });
  // Removes the onLine spy, which the outer afterEach does not touch.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the wanted state: two taps cancel out, one tap waits, marked on the star', async () => {
    $('.kn-star').click();
    await flush();
    expect(m.ui.toasts).toEqual([KEPT_TEXT]);
    expect(pendingMark()).toBe('待发送');
    $('.kn-star').click();
    await flush();
    // The first tap queued wanted true over before false; the second wants false again, which is
    // where it began, so nothing is left to send.
    expect(queued()).toEqual([]);
    expect(pendingMark()).toBe('');
    expect(starOn()).toBe(false);
    $('.kn-star').click();
    await flush();
    expect(queued().map((w: any) => [w.request, w.favorite])).toEqual([
      [
        { type: '1', id: '42' },
        { wanted: true, before: false },
      ],
    ]);
    // opened again while it waits, the item shows the state wanted, not the server's
    await openItem('1', '43');
    await openItem('1');
    expect(starOn()).toBe(true);
    expect(pendingMark()).toBe('待发送');
    expect(facade.callsOf('KNOWLEDGE_FAVORITE')).toHaveLength(0);
  });

  // Each row gives the is_favorite the server reports on reconnecting and the number of toggles
  // expected. As the service only switches, a toggle sent when the server already says 1 would
  // take the favourite away.
  it.each([
    ['differs: the switch goes once', 0 as const, 1],
    ['is already the one wanted: nothing is switched', 1 as const, 0],
  ])('when the server state %s', async (_label, onServer, switches) => {
    $('.kn-star').click();
    await flush();
    facade.set('KNOWLEDGE_DETAIL', { title: '标题42', content: '', is_favorite: onServer });
    // Opening the item has already read it once, so only reads after this point count as the check
    // made before sending.
    const reads = facade.callsOf('KNOWLEDGE_DETAIL').length;
    online = true;
    // Changing the spied value fires nothing, so the event is dispatched by hand.
    window.dispatchEvent(new Event('online'));
    await flush(100);
    expect(facade.callsOf('KNOWLEDGE_DETAIL').length - reads).toBeGreaterThanOrEqual(1);
    expect(facade.callsOf('KNOWLEDGE_FAVORITE')).toHaveLength(switches);
    expect(queued()).toEqual([]);
    expect(pendingMark()).toBe('');
    expect(starOn()).toBe(true);
    // The write counts as sent in both rows, even where no toggle was needed.
    expect(m.ui.toasts.at(-1)).toBe('1条待发送内容已发送');
  });
});

describe('sending', () => {
  it('category "1": the mail button sends at once with no number and send mode "1"', async () => {
    await openItem('1');
    expect($('.kn-mail').hidden).toBe(false);
    expect($('.kn-phone-row').hidden).toBe(true);
    $('.kn-mail').click();
    await flush();
    expect(facade.callsOf('KNOWLEDGE_SENDMAILORSMS')[0].request).toEqual({
      type: '1',
      id: '42',
      telephone: '',
      sendType: '1',
    });
    expect(m.ui.confirms).toEqual([]);
    expect(m.ui.toasts).toEqual(['已发送']);
  });

  // Several of these are exactly 11 characters long ("138 0013800", "2380013800a", "23800138000"),
  // so a check of the length alone would let them through.
  it.each([
    '1380013800',
    '138001380000',
    '+13800138000',
    '1380013800 ',
    '138 0013800',
    '2380013800a',
    '23800138000',
    '',
  ])('the number "%s", pasted, is refused with an alert and nothing is sent', async (number) => {
    await openItem('3');
    const field = $<HTMLInputElement>('.kn-phone-field input');
    // The field already holds the member's own valid number; pasting replaces it, also with the
    // empty string.
    paste(field, number);
    $('.kn-sms').click();
    await flush();
    expect(field.value).toBe(number);
    expect(m.ui.alerts).toEqual([{ message: '手机号码格式错误', title: '提示' }]);
    expect(m.ui.confirms).toEqual([]);
    expect(facade.callsOf('KNOWLEDGE_SENDMAILORSMS')).toEqual([]);
  });

  // The answer is the index of the button pressed: 0 is "是" and sends one message, 1 is "否" and
  // sends none.
  it.each([
    [0, 1],
    [1, 0],
  ])('a valid number asks first; answer %i sends %i messages', async (answer, sent) => {
    await openItem('3');
    m.ui.confirmAnswer = answer;
    $<HTMLInputElement>('.kn-phone-field input').value = '15912345678';
    $('.kn-sms').click();
    await flush();
    expect(m.ui.confirms).toEqual([{ message: '确认发送', title: '提示', buttons: ['是', '否'] }]);
    const calls = facade.callsOf('KNOWLEDGE_SENDMAILORSMS');
    expect(calls).toHaveLength(sent);
    if (sent) {
      expect(calls[0].request).toEqual({ type: '3', id: '42', telephone: '15912345678', sendType: '0' });
      expect(m.ui.toasts).toEqual(['已发送']);
    }
  });

  it('a failed send shows no "已发送" and keeps the number', async () => {
    facade.set('KNOWLEDGE_SENDMAILORSMS', failure('发送失败'));
    await openItem('3');
    $<HTMLInputElement>('.kn-phone-field input').value = '15912345678';
    $('.kn-sms').click();
    await flush();
    expect(m.ui.toasts).toEqual(['发送失败']);
    // Only opening an item or the clear button rewrites the field, so the member can try again
    // without typing.
    expect($<HTMLInputElement>('.kn-phone-field input').value).toBe('15912345678');
  });
});

describe('leaving and rich text', () => {
  it('back hides at once, empties the content and sends refreshFavor 500 ms later', async () => {
    await openItem('2');
    await m.win.back();
    expect(m.win.visible).toBe(false);
    // At 400 ms the window is hidden but neither delayed step has run; flush(100) then reaches the
    // 500 ms mark.
    await vi.advanceTimersByTimeAsync(400);
    expect($('.kn-detail-area').innerHTML).not.toBe('');
    expect(listEvents).toEqual([]);
    await flush(100);
    expect($('.kn-detail-area').innerHTML).toBe('');
    expect(listEvents).toEqual(['refreshFavor']);
  });

  // Sanitising and rich-text links are proved in the browser test: DOMPurify cannot run on happy-dom's parser.
  it('the slide article asks SLIDE_DETAILS with the slide id and shows it', async () => {
    facade.set('SLIDE_DETAILS', { title: '新品发布', content: '<p>内容</p>' });
    // This is a second mount beside `m`, so its elements are found through `s.root` and not
    // through `$`.
    const s = await mountForTest(sliderDetail, { id: 'knowledge/sliderDetail', extras: { sliderid: '5' } });
    await flush();
    expect(facade.callsOf('SLIDE_DETAILS')[0].request).toEqual({ id: '5' });
    expect(s.root.querySelector('.kn-header-title')!.textContent).toBe('详情');
    expect(s.root.querySelector('.kn-article-title')!.textContent).toBe('新品发布');
    expect(s.root.querySelector('.kn-article-content')!.textContent!.trim()).toBe('内容');
  });
});
