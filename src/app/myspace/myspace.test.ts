// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failure,
  fakeFacade,
  mountForTest,
  networkDown,
  resetCore,
  wrongShape,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { do_local_storage } from '../../core/store';
import { allWindows, getWindow, type Win } from '../../core/windows';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION, type ScriptedPlatform } from '../shell_fixture';
import home from '../home';
import notice from './notice';
import noticePush from './notice_push';
import feedback from './feedback';
import feedbackPush from './feedback_push';
import feedbackPost, { limitEdit } from './feedbackPost';
import about from './about-VESK';

/**
 * Mounts the real home screen in a simulated DOM and drives the my-space tab and the screens
 * opened from it by clicks, pushes and window messages. Requests get their answers from `facade`,
 * the platform is scripted by `plat`, and time is fake. A screen test sets the answers it needs,
 * calls `launch`, taps a row, and then reads the DOM, the stored flags, the toasts and the
 * recorded requests. `facade` and `plat` are made anew in `beforeEach`, but `m` is assigned in
 * `launch`, so nothing may read `m` before that. The limitEdit table needs none of this and calls
 * the function directly.
 */
let facade: FakeFacade;
let plat: ScriptedPlatform;
let m: Mounted;

async function flush(ms = 0): Promise<void> {
  // Requests are settled on both sides of the clock step: the first settle lets answers start
  // timers, the last one takes in requests which those timers made. With `ms` 0 the timers already
  // due still run.
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

/** The home screen with a session, its start-up over, the my-space tab selected. */
async function launch(store: Record<string, string> = {}): Promise<void> {
  // The caller's entries are spread last, so a test can override a value of SESSION.
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: { ...SESSION, ...store } });
  await flush(1100);
  m.ui.toasts.length = 0; // the other tabs' loads have no fakes here
  m.root.querySelector<HTMLElement>('ion-tab-button[tab="myspace"]')!.click();
}

const region = () => m.root.querySelector<HTMLElement>('.home-region-myspace')!;
/**
 * Takes the first row whose text contains the words, so they must not also occur in an earlier
 * row. A missing row gives undefined in spite of the `!` and fails at its first use.
 */
const row = (text: string) =>
  [...region().querySelectorAll<HTMLElement>('.my-row')].find((r) => r.textContent!.includes(text))!;
/**
 * A marker stays in the DOM and is switched by `hidden`. If the element were missing this would
 * throw, not answer false, so a renamed marker can't pass as a hidden one.
 */
const markerShown = (w: 'remind' | 'suggestion') =>
  !region().querySelector<HTMLElement>(`[data-marker="${w}"]`)!.hidden;
/**
 * Relies on the order of `allWindows`: the last visible window counts as the top one. Windows with
 * a parent are left out, because they are part of another window and not a screen of their own.
 */
const top = () =>
  allWindows()
    .filter((w) => w.visible && !w.parent)
    .at(-1)!;
/**
 * Throws when the window is not open. Tests that expect a closed window therefore ask `getWindow`
 * itself.
 */
const layer = (id: string) => getWindow(id)!.layer;
/**
 * Folds line breaks and runs of blanks into one space, and gives '' for a missing element. Where
 * white space or literal markup matters, the tests read `textContent` instead.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

async function tapRow(name: string, ms = 300): Promise<void> {
  row(name).click();
  await flush(ms);
}

async function goBack(win: Win): Promise<void> {
  await win.back();
  // The window is looked up as gone after this wait, so the closing has to be over before the
  // caller's checks run.
  await flush(600);
}

beforeEach(() => {
  // Must come before the mount: timers started earlier would run on the real clock and `flush`
  // could not advance them.
  vi.useFakeTimers();
  plat = scriptPlatform();
  // Maps the paths that these tests open to the imported screens. The settings screen has no
  // entry, since its row is checked for its link attributes but not tapped.
  screensFrom({
    'myspace/notice': async () => ({ default: notice }),
    'myspace/notice_push': async () => ({ default: noticePush }),
    'myspace/feedback': async () => ({ default: feedback }),
    'myspace/feedback_push': async () => ({ default: feedbackPush }),
    'myspace/feedbackPost': async () => ({ default: feedbackPost }),
    'myspace/about-VESK': async () => ({ default: about }),
  });
  // Defaults that a test replaces with `facade.set`. Both flags are true, so both markers start
  // out shown, and no newer release is offered, so the start-up raises no question.
  facade = fakeFacade({
    SETTING_ISHAVENEWDATA: { remind: true, suggestion: true },
    SETTING_SIGNED_RATE: { allCustomer: 25, signedCustomer: 10 },
    CLIENTRELEASE_NEWONE: { if_update: false, version: '1.0', url: '' },
  });
});

afterEach(async () => {
  facade.restore();
  // Awaited while the fake clock is still in place; real timers come back last, after the core and
  // the platform have been reset.
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('the my-space tab', () => {
  it('draws the gauge and the "已完成" line from the rate, and the menu links by the link rule', async () => {
    await launch();
    // 10 signed of 25 customers is 0.4, written as a percentage with one decimal.
    expect(text(region().querySelector('.my-percent'))).toBe('40.0%');
    expect(region().querySelectorAll('.my-dot.lit')).toHaveLength(19);
    expect(text(region().querySelector('.my-done'))).toBe('已完成 10/25');
    // An attribute that is not there reads as null, so a null in the expected lists means that the
    // row must not carry it.
    const link = (t: string) => {
      const r = row(t);
      return [r.tagName, r.getAttribute('href'), r.getAttribute('data-wvid'), r.getAttribute('data-extras')];
    };
    // A button without any link attribute: this row is not a link to a screen.
    expect(link('我的客户')).toEqual(['BUTTON', null, null, null]);
    // The extras are compared as a string, so the order of the keys counts too.
    expect(link('消息提醒')).toEqual([
      'A',
      'myspace/notice',
      'notice',
      '{"title":"消息提醒","withTitle":true}',
    ]);
    expect(link('系统反馈')).toEqual(['A', 'myspace/feedback', 'feedback', '{"title":"系统反馈"}']);
    expect(link('个人设置')).toEqual([
      'A',
      'myspace/mysettings',
      'mysettings',
      '{"title":"个人设置","withTitle":true}',
    ]);
    // Without a `data-wvid` the window goes by its path, which is why the tests below look it up
    // as 'myspace/about-VESK' but the notices as 'notice'.
    expect(link('关于')).toEqual(['A', 'myspace/about-VESK', null, null]);
  });

  it('a failed rate request leaves the gauge empty: no dots, no texts', async () => {
    // Set before `launch`, because the rate is already requested by the time the tab is shown.
    facade.set('SETTING_SIGNED_RATE', failure('服务异常'));
    await launch();
    expect(region().querySelectorAll('.my-dot')).toHaveLength(0);
    expect(text(region().querySelector('.my-percent'))).toBe('');
    // The fixed words and the slash stay, with nothing on either side of the slash: no 0/0 and no
    // "undefined".
    expect(text(region().querySelector('.my-done'))).toBe('已完成 /');
  });
});

describe('notices', () => {
  const notices = {
    remindList: [
      { dateTime: '2026-12-01 09:00:00', content: '<b>系统</b>将于今晚升级' },
      { dateTime: '2026-11-30 18:00:00', content: '第二条\n两行' },
    ],
  };

  it('from the menu: a native title bar, the table in order, markup shown literally', async () => {
    facade.set('SETTING_REMINDLIST', notices);
    await launch();
    await tapRow('消息提醒');
    const screen = layer('notice');
    // The title comes from the row's extras, where `withTitle` asks for the native bar. The next
    // check makes sure that the page doesn't add a second header.
    expect(text(screen.querySelector('.win-titlebar-title'))).toBe('消息提醒');
    expect(screen.querySelector('.screen-header')).toBeNull();
    expect([...screen.querySelectorAll('th')].map(text)).toEqual(['时间', '提醒内容']);
    // Reads the raw `textContent`, because `text` would fold the line break of the second notice
    // and hide a change to it.
    const rows = [...screen.querySelectorAll('tbody tr')].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['2026-12-01 09:00:00', '<b>系统</b>将于今晚升级'],
      ['2026-11-30 18:00:00', '第二条\n两行'],
    ]);
    // The tags arrived as characters of the cell and made no element.
    expect(screen.querySelector('b')).toBeNull();
  });

  it.each([
    ['an empty list', { remindList: [] }],
    ['no list at all', wrongShape({})],
  ])('%s shows "暂时没有数据"', async (_label, answer) => {
    facade.set('SETTING_REMINDLIST', answer);
    await launch();
    await tapRow('消息提醒');
    expect(text(layer('notice').querySelector('.my-empty'))).toBe('暂时没有数据');
  });

  it('clears the flag and the marker on opening, even when the request fails, and again on leaving', async () => {
    // The list request fails in this test, so the cleared flag can't depend on a successful
    // answer.
    facade.set('SETTING_REMINDLIST', failure('服务异常'));
    await launch();
    expect(markerShown('remind')).toBe(true);
    await tapRow('消息提醒');
    expect(do_local_storage('remind')).toBe('0');
    expect(markerShown('remind')).toBe(false);
    expect(markerShown('suggestion')).toBe(true);
    expect(m.ui.toasts).toEqual(['服务异常']);
    // The bar colour while the notices are open; the last check of this test expects the home
    // colour after leaving.
    expect(plat.statusBars.at(-1)).toBe('#4f5964');

    // a notice arrives while the screen is open
    do_local_storage('remind', '1');
    m.win.send('setRemindStatus', 'VESK_CLOUD');
    await flush();
    expect(markerShown('remind')).toBe(true);
    await goBack(top());
    expect(getWindow('notice')).toBeUndefined();
    // The flag was set after the opening had cleared it, so this '0' can come only from the
    // leaving.
    expect(do_local_storage('remind')).toBe('0');
    expect(markerShown('remind')).toBe(false);
    expect(plat.statusBars.slice(-2)).toEqual(['#1fa5e6', '#1fa5e6']);
  });

  it('a notice push opens its own header; a second one loads the open screen again', async () => {
    let n = 0;
    // The counter puts the number of the load into the text: '通知1' is the first answer and '通知2'
    // the second, so the text tells which load is on screen.
    facade.set('SETTING_REMINDLIST', () => ({ remindList: [{ dateTime: 't', content: `通知${++n}` }] }));
    await launch();
    plat.click({ type: 'remind', content: '通知1' });
    await flush(300);
    const screen = layer('notice');
    // The pushed screen has another path but the same window id as the one from the menu, so one
    // lookup by 'notice' finds either.
    expect(getWindow('notice')!.path).toBe('myspace/notice_push');
    expect(text(screen.querySelector('.screen-header-title'))).toBe('消息提醒');
    expect(screen.querySelector('.win-titlebar')).toBeNull();
    expect(text(screen.querySelector('.my-notice-content'))).toBe('通知1');
    expect(markerShown('remind')).toBe(false);

    plat.click({ type: 'remind', content: '通知2' });
    await flush(300);
    // `screen` is still the layer from the first push. Finding the new text in it shows that the
    // open window was loaded again and not replaced by another one.
    expect(text(screen.querySelector('.my-notice-content'))).toBe('通知2');
    expect(do_local_storage('remind')).toBe('0');
    expect(markerShown('remind')).toBe(false);
    screen.querySelector<HTMLElement>('.screen-back')!.click();
    await flush(600);
    expect(getWindow('notice')).toBeUndefined();
  });
});

describe('feedback', () => {
  // Three cases in one list: a reply, a reply with empty strings, and no reply fields at all. The
  // first message and its reply hold markup that has to stay text.
  const list = {
    suggestionList: [
      {
        createTime: '2026-12-02 10:00:00',
        content: '<img src=x onerror=alert(1)>打不开',
        responseTime: '2026-12-02 11:00:00',
        responseContent: '已修复 <i>请更新</i>',
      },
      { createTime: '2026-12-01 10:00:00', content: '还没有回复', responseTime: '', responseContent: '' },
      { createTime: '2026-11-30 10:00:00', content: '没有回复字段' },
    ],
  };

  // Turns an entry into a list of messages, each as who wrote it, then time and text in the order
  // of the document. The raw `textContent` keeps markup visible as characters.
  const entries = (screen: HTMLElement) =>
    [...screen.querySelectorAll('.my-fb-entry')].map((e) =>
      [...e.querySelectorAll('.my-fb-msg')].map((msg) => [
        msg.classList.contains('my-fb-reply') ? 'reply' : 'mine',
        ...[...msg.querySelectorAll('.my-fb-time, .my-fb-text')].map((x) => x.textContent),
      ]),
    );

  it('lists messages with their replies; an empty or missing reply shows only the message', async () => {
    facade.set('SETTING_SUGGESTIONLIST', list);
    await launch();
    await tapRow('系统反馈');
    const screen = layer('feedback');
    expect(screen.querySelector('.win-titlebar')).toBeNull();
    expect(text(screen.querySelector('.screen-header-title'))).toBe('系统反馈');
    expect(entries(screen)).toEqual([
      [
        ['mine', '2026-12-02 10:00:00', '<img src=x onerror=alert(1)>打不开'],
        ['reply', '2026-12-02 11:00:00', '已修复 <i>请更新</i>'],
      ],
      [['mine', '2026-12-01 10:00:00', '还没有回复']],
      [['mine', '2026-11-30 10:00:00', '没有回复字段']],
    ]);
    // Text that was parsed as HTML would leave an img or i element here.
    expect(screen.querySelectorAll('.my-fb-text img, .my-fb-text i')).toHaveLength(0);
    // Three messages give three avatars; the single real reply gives one logo.
    expect(screen.querySelectorAll('.my-fb-mine .my-fb-avatar')).toHaveLength(3);
    expect(screen.querySelectorAll('.my-fb-reply .my-fb-logo')).toHaveLength(1);
  });

  it('a member without feedback sees "暂时没有反馈"; the flag clears even when the list fails', async () => {
    facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [] });
    await launch();
    await tapRow('系统反馈');
    expect(text(layer('feedback').querySelector('.my-empty'))).toBe('暂时没有反馈');
    expect(markerShown('suggestion')).toBe(false);
    await goBack(top());
    expect(plat.statusBars.at(-1)).toBe('#1fa5e6');

    // The first visit cleared the flag, so it is set again and the home screen told; otherwise the
    // second visit would have nothing to clear.
    do_local_storage('suggestion', '1');
    m.win.send('setSuggestionStatus', 'VESK_CLOUD');
    facade.set('SETTING_SUGGESTIONLIST', networkDown());
    await flush();
    await tapRow('系统反馈');
    expect(do_local_storage('suggestion')).toBe('0');
    expect(markerShown('suggestion')).toBe(false);
    expect(m.ui.toasts).toEqual(['网络不佳']);
  });

  it('going back from the post screen without posting reloads the list', async () => {
    facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [] });
    await launch();
    await tapRow('系统反馈');
    layer('feedback').querySelector<HTMLElement>('.my-fb-post')!.click();
    await flush(300);
    expect(top().id).toBe('myspace/feedbackPost');
    expect(text(top().root.querySelector('.screen-header-title'))).toBe('系统反馈');
    // The answer changes while the post screen is open, so the new entry can come only from a
    // request made after going back.
    facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [{ createTime: 't', content: '新的' }] });
    await goBack(top());
    expect(top().id).toBe('feedback');
    // One request for the opening and one for the return.
    expect(facade.callsOf('SETTING_SUGGESTIONLIST')).toHaveLength(2);
    expect(entries(layer('feedback'))).toEqual([[['mine', 't', '新的']]]);
  });

  describe('the post screen', () => {
    // Launches the app and goes through the menu and the list to the post screen. It sets the
    // list's answer itself, so a different one set by the caller beforehand would be lost; the
    // answer for the posting is the caller's to set.
    async function openPost(): Promise<{ field: HTMLTextAreaElement; submit: HTMLButtonElement }> {
      facade.set('SETTING_SUGGESTIONLIST', { suggestionList: [] });
      await launch();
      await tapRow('系统反馈');
      layer('feedback').querySelector<HTMLElement>('.my-fb-post')!.click();
      await flush(300);
      const root = top().root;
      expect(text(root.querySelector('label'))).toBe('问题和意见');
      return {
        field: root.querySelector<HTMLTextAreaElement>('textarea')!,
        submit: root.querySelector<HTMLButtonElement>('.my-post-submit')!,
      };
    }
    const type = (field: HTMLTextAreaElement, value: string) => {
      field.value = value;
      // Assigning `value` from a script fires no event, so the input event that typing would cause
      // is sent by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };

    it('refuses an empty field, sends blanks as typed, confirms with "返回" and goes back to a reloaded list', async () => {
      facade.set('SETTING_ADDSUGGESTION', {});
      const { field, submit } = await openPost();
      expect(field.placeholder).toBe('请详细描述你的问题和意见...');
      // The browser's maxlength counts UTF-16 units, so an emoji would use up two. The limit is
      // kept in code instead, by code points.
      expect(field.hasAttribute('maxlength')).toBe(false);
      submit.click();
      await flush();
      expect(m.ui.alerts).toEqual([{ message: '反馈内容不能为空', title: '提示' }]);
      // The empty text is stopped before any request leaves.
      expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(0);

      // Blanks are not trimmed: three spaces count as content and are sent as three spaces.
      type(field, '   ');
      submit.click();
      submit.click(); // a double tap sends one message
      await flush(600);
      expect(facade.callsOf('SETTING_ADDSUGGESTION').map((c) => c.request)).toEqual([{ content: '   ' }]);
      expect(m.ui.confirms).toEqual([{ message: '反馈提交成功', title: '提示', buttons: ['返回'] }]);
      expect(top().id).toBe('feedback');
      expect(facade.callsOf('SETTING_SUGGESTIONLIST')).toHaveLength(2);

      // opened again, the field starts empty
      layer('feedback').querySelector<HTMLElement>('.my-fb-post')!.click();
      await flush(300);
      expect(top().root.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('');
    });

    it.each([
      ['refused', failure('今日反馈次数已达上限，请明天再试'), '今日反馈次数已达上限，请明天再试'],
      ['lost on the way', networkDown(), '网络不佳'],
    ])('a post %s keeps the text and the screen, and can be sent again', async (_label, answer, toast) => {
      facade.set('SETTING_ADDSUGGESTION', answer);
      const { field, submit } = await openPost();
      type(field, '第一行\n第二行 😀');
      submit.click();
      await flush(300);
      expect(m.ui.toasts).toEqual([toast]);
      expect(top().id).toBe('myspace/feedbackPost');
      expect(field.value).toBe('第一行\n第二行 😀');
      // A button left disabled after the failure would make the second try impossible.
      expect(submit.disabled).toBe(false);
      facade.set('SETTING_ADDSUGGESTION', {});
      submit.click();
      await flush(600);
      // The failed try and the repeated one; the screen closes after the second.
      expect(facade.callsOf('SETTING_ADDSUGGESTION')).toHaveLength(2);
      expect(top().id).toBe('feedback');
    });

    it('takes 300 code points, an emoji counting once, and no more', async () => {
      facade.set('SETTING_ADDSUGGESTION', {});
      const { field, submit } = await openPost();
      // 150 emoji and 75 pairs of a character and a line break make 150 + 150 = 300 code points,
      // but 450 UTF-16 units. A limit counted by `length` would refuse this text.
      const full = '😀'.repeat(150) + '字\n'.repeat(75);
      type(field, full);
      expect(field.value).toBe(full);
      type(field, full + '多');
      // The 301st code point is dropped and the field goes back to what it held before.
      expect(field.value).toBe(full);
      submit.click();
      await flush(600);
      expect(facade.callsOf('SETTING_ADDSUGGESTION')[0].request.content).toBe(full);
    });
  });

  // The columns are the text before, the text after, the limit, and the correction, or null if
  // nothing has to change. In the paste, 'XYZ' goes between 'a' and 'b' with a limit of 3: one
  // code point is free, so 'X' stays, 'b' is kept and the caret stands after 'X' at 2. In the
  // emoji row the caret is 3, as it counts UTF-16 units: one for 'a' and two for the emoji.
  it.each([
    ['typing at the end', 'ab', 'abc', 2, { value: 'ab', caret: 2 }],
    ['a paste in the middle keeps the text after it', 'ab', 'aXYZb', 3, { value: 'aXb', caret: 2 }],
    ['an emoji never splits', 'a', 'a😀😀', 2, { value: 'a😀', caret: 3 }],
    ['within the limit', 'a', 'ab', 2, null],
    ['a text too long from the start is cut at its end', '', 'abcd', 2, { value: 'ab', caret: 2 }],
  ])('limitEdit: %s', (_label, previous, next, max, expected) => {
    expect(limitEdit(previous, next, max)).toEqual(expected);
  });
});

describe('about', () => {
  async function openAbout(): Promise<HTMLElement> {
    await launch();
    // The start-up may already have asked about an update. Emptying the list leaves only the
    // questions raised from the about screen on.
    m.ui.confirms.length = 0;
    await tapRow('关于');
    await flush(300);
    return layer('myspace/about-VESK');
  }
  const check = async (screen: HTMLElement) => {
    screen.querySelector<HTMLElement>('.my-about-check')!.click();
    await flush(300);
  };
  const releaseCalls = () => facade.callsOf('CLIENTRELEASE_NEWONE').map((c) => c.request);

  it('checks on opening (silent when nothing is new) and on "检查更新" ("已是最新版本")', async () => {
    const screen = await openAbout();
    expect(text(screen.querySelector('.screen-header-title'))).toBe('关于');
    expect(text(screen.querySelector('.my-about-version'))).toBe('版本号：V 1.0');
    expect(screen.querySelector('.my-about-footer')).not.toBeNull();
    // Two equal requests by now: one from the start-up of the home screen, one from opening this
    // screen.
    expect(releaseCalls()).toEqual([
      { type: 'android', version: '1.0' },
      { type: 'android', version: '1.0' },
    ]);
    // The check on opening finds nothing new and says nothing; the same result after a tap gives
    // the alert.
    expect(m.ui.alerts).toEqual([]);
    await check(screen);
    expect(m.ui.alerts).toEqual([{ message: '已是最新版本', title: '提示' }]);
    expect(m.ui.confirms).toEqual([]);
    await goBack(top());
    expect(plat.statusBars.at(-1)).toBe('#1fa5e6');
  });

  it('offers a newer release at opening and after a tap, never "已是最新版本"; a decline is sent next time', async () => {
    facade.set('CLIENTRELEASE_NEWONE', { if_update: true, version: '1.2', url: 'https://dl.example.test/a' });
    const screen = await openAbout();
    // The installed version is shown, not the offered one.
    expect(text(screen.querySelector('.my-about-version'))).toBe('版本号：V 1.0');
    const question = {
      message: '有新的版本1.2，是否更新？',
      title: '更新提示',
      buttons: ['立即更新', '暂不更新'],
    };
    expect(m.ui.confirms).toEqual([question]);
    // The answer is the index into `buttons`, so 1 stands for '暂不更新'.
    m.ui.confirmAnswer = 1;
    await check(screen);
    expect(m.ui.confirms).toEqual([question, question]);
    expect(do_local_storage('skipVersion')).toBe('1.2');
    expect(m.ui.alerts).toEqual([]);
    facade.set('CLIENTRELEASE_NEWONE', { if_update: false, version: '1.2', url: '' });
    await check(screen);
    // After the decline the request carries the declined 1.2 in place of the installed 1.0.
    expect(releaseCalls().at(-1)).toEqual({ type: 'android', version: '1.2' });
    expect(m.ui.alerts).toEqual([{ message: '已是最新版本', title: '提示' }]);
  });

  it('a failed check keeps the button, so it can be tried again', async () => {
    facade.set('CLIENTRELEASE_NEWONE', networkDown());
    const screen = await openAbout();
    // `launch` has emptied the toasts of the start-up, so this one belongs to the check made on
    // opening.
    expect(m.ui.toasts).toEqual(['网络不佳']);
    expect(screen.querySelector('.my-about-check')).not.toBeNull();
    facade.set('CLIENTRELEASE_NEWONE', { if_update: false, version: '1.0', url: '' });
    await check(screen);
    expect(m.ui.alerts).toEqual([{ message: '已是最新版本', title: '提示' }]);
  });
});
