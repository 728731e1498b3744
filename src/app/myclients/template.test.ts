// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  wrongShape,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { user_info } from '../../core/store';
import { sendEvent } from '../../core/windows';
import template from './template';

let facade: FakeFacade;
let m: Mounted;

/**
 * The first text holds an ampersand and a tag to test escaping, and the two amounts fall on either
 * side of the abbreviation limit.
 */
const LIST = [
  { id: 'T1', templet_content: '【甲】您的验证码是1234 & <b>', send_amounts: 1234567 },
  { id: 'T2', templet_content: '【甲】会员日全场八折', send_amounts: 88 },
];

/**
 * Three turns of due timers and pending answers carry a chain such as confirm, request and answer
 * through to its end before 150 ms more are run.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}
/**
 * Searches the whole window, not just the content, because the phone field and the send button lie
 * outside the part that is emptied.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => m.root.querySelector(sel) as T;
const phone = () => $<HTMLInputElement>('.cs-phone-field input');
const texts = (sel: string) => [...m.root.querySelectorAll(sel)].map((e) => e.textContent!.trim());

async function open(
  payload: Record<string, string> = { ec_id: 'EC1', ec_name: '甲公司', report_date: '2024-05-01' },
) {
  sendEvent('refreshData', 'templateDetail', payload);
  await flush();
}
/**
 * Covers the whole path from the tap through the confirm, which the fake answers, to the server's
 * reply.
 */
async function send(): Promise<void> {
  $('.cs-send').click();
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  facade = fakeFacade({ TEMPLET_DETAILS: { list: LIST }, SEND_SMS_TEMPLET: {} });
  m = await mountForTest(template, { id: 'templateDetail', preloaded: true });
  // Stored after mounting and still effective, because the screen reads the user record on each
  // refreshData rather than once at setup.
  user_info.app_user(JSON.stringify({ id: 7, user_mobile: '13800138000' }));
});
afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('template detail', () => {
  it('lists the templates with the first selected and previewed, the name from the event', async () => {
    await open();
    expect(facade.callsOf('TEMPLET_DETAILS').map((c) => c.request)).toEqual([
      { ec_id: 'EC1', report_date: '2024-05-01' },
    ]);
    expect($('.screen-header-title').textContent).toBe('模板详情');
    expect($('.tp-heading').textContent).toBe('甲公司发送短信模板');
    // 1234567 is 123.4567 times 万 (10,000) and is shown as 123万+ without decimals; 88 is left
    // alone.
    expect(texts('.tp-amount')).toEqual(['123万+', '88']);
    expect(texts('.tp-row.selected .tp-pick')).toEqual([LIST[0].templet_content]);
    expect($('.tp-preview-text').textContent).toBe(LIST[0].templet_content);
    // This field decides which template is sent, so it must already hold the first id before
    // anything is tapped.
    expect($<HTMLInputElement>('.tp-selected').value).toBe('T1');
  });

  it('opened from an own-customers row: no report_date in the request', async () => {
    await open({ ec_id: 'EC9', ec_name: '乙' });
    // The field is left out of the request altogether when the event does not carry it.
    expect(facade.callsOf('TEMPLET_DETAILS')[0].request).toEqual({ ec_id: 'EC9' });
  });

  it('sends the first template untouched, the tapped one after a tap, to the number typed; no message on success', async () => {
    await open();
    // Nothing has been tapped or typed: the id comes from the rendering and the number from the
    // stored user.
    await send();
    // No flush is needed before the checks below, since selecting a row happens within the click
    // itself.
    $('.tp-row:nth-child(2) .tp-pick').click();
    expect($('.tp-preview-text').textContent).toBe(LIST[1].templet_content);
    expect(texts('.tp-row.selected .tp-pick')).toEqual([LIST[1].templet_content]);
    phone().value = '13912345678';
    await send();
    expect(facade.callsOf('SEND_SMS_TEMPLET').map((c) => c.request)).toEqual([
      { id: 'T1', telephone: '13800138000' },
      { id: 'T2', telephone: '13912345678' },
    ]);
    expect(m.ui.confirms).toEqual([
      { message: '确认发送', title: '提示', buttons: ['是', '否'] },
      { message: '确认发送', title: '提示', buttons: ['是', '否'] },
    ]);
    expect(m.ui.toasts).toEqual([]);
    expect(m.ui.alerts).toEqual([]);
    expect(m.ui.waiting).toBe(false);
  });

  // Ten digits, twelve digits, a country prefix, nothing, and a space inside: the number must be
  // right as typed, because it is not tidied up before the check.
  it.each(['1380013800', '138001380001', '+8613800138000', '', '13800 138000'])(
    'the number %j is refused before any confirm or request',
    async (number) => {
      await open();
      phone().value = number;
      await send();
      expect(m.ui.alerts).toEqual([{ message: '手机号码格式错误', title: '提示' }]);
      expect(m.ui.confirms).toEqual([]);
      expect(facade.callsOf('SEND_SMS_TEMPLET')).toEqual([]);
    },
  );

  it('"否" sends nothing; a refused send shows the server’s message and may be sent again', async () => {
    await open();
    // The answer is the index of the button, so 1 is "否" and 0 is "是".
    m.ui.confirmAnswer = 1;
    await send();
    expect(facade.callsOf('SEND_SMS_TEMPLET')).toEqual([]);
    m.ui.confirmAnswer = 0;
    facade.set('SEND_SMS_TEMPLET', failure('该号码今日接收次数已达上限'));
    await send();
    expect(m.ui.toasts).toEqual(['该号码今日接收次数已达上限']);
    // A refused send leaves the list in place, which is what makes the second try possible.
    expect(texts('.tp-row')).toHaveLength(2);
    facade.set('SEND_SMS_TEMPLET', {});
    await send();
    // One refused and one accepted request; the declined confirm added none.
    expect(facade.callsOf('SEND_SMS_TEMPLET')).toHaveLength(2);
  });

  it.each([
    ['no templates', { list: [] }],
    ['a failed request', failure('客户不存在')],
    ['a list of the wrong kind', wrongShape({ list: 'x' })],
  ])('%s: "发送到手机" gives "无数据可发送" without checking the number', async (_label, answer) => {
    facade.set('TEMPLET_DETAILS', answer as never);
    await open();
    // Deliberately invalid: if the number were checked first, an alert would appear instead of the
    // toast.
    phone().value = '12';
    await send();
    // Only the last toast is compared, because the failed request has already shown one of its
    // own.
    expect(m.ui.toasts.at(-1)).toBe('无数据可发送');
    expect(m.ui.alerts).toEqual([]);
  });

  it('refills the phone field with the own number on every customer; back empties the content only', async () => {
    await open();
    phone().value = '13912345678';
    await m.win.back();
    await vi.advanceTimersByTimeAsync(500);
    expect($('.cs-content').innerHTML).toBe('');
    // The typed number outlives the content, and the next customer's event replaces it with the
    // member's own.
    expect(phone().value).toBe('13912345678');
    await send();
    expect(m.ui.toasts).toEqual(['无数据可发送']);
    await open({ ec_id: 'EC2', ec_name: '乙' });
    expect(phone().value).toBe('13800138000');
  });
});
