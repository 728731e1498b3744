// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormField, ProcedureForm } from '../../../contract';
import {
  fakeFacade,
  failure,
  hang,
  mountForTest,
  wrongShape,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { getWindow, mountScreen, type ScreenModule } from '../../core/windows';
import screen from './long_procedure_edit';
import { KEPT_TEXT, startOutbox } from '../../core/outbox';
import { passes } from './procedure_form';

const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

// The list window: it records each refreshData it gets.
const refreshed: unknown[] = [];
/**
 * Takes the place of the list so that a test can count its reloads. A message without data is
 * stored as null, so one plain reload reads as [null].
 */
const listStub: ScreenModule = {
  path: 'myorders/order_helper',
  options: {},
  setup: (win) => void win.on('refreshData', (p) => refreshed.push(p ?? null)),
};

const field = (f: Partial<FormField> & Pick<FormField, 'id' | 'type'>): FormField => ({
  label: f.id,
  value: '',
  tip: '',
  ...f,
});

/**
 * The office section has a field for each widget, plus an 'upload' field that the form does not
 * draw. Bounds count characters, so 'sign' takes up to 5 and 'no' 1 to 12; 'no' and 'code' must
 * also read as numbers.
 */
const OFFICE: FormField[] = [
  field({
    id: 'no',
    type: 'input',
    label: '集团编号',
    placehold: '请输入集团编号',
    validate: { min: 1, max: 12, type: 'number' },
    tip: '纯数字',
  }),
  field({ id: 'sign', type: 'input', label: '签名', unit: '字', validate: { max: 5 } }),
  field({
    id: 'code',
    type: 'servicecode',
    label: '服务代码',
    option: ['106', '1065'],
    validate: { min: 1, max: 8, type: 'number' },
  }),
  field({ id: 'proto', type: 'radio', label: '协议', option: ['CMPP', 'HTTP'] }),
  field({ id: 'band', type: 'select', label: '流速', option: ['50', '100'], unit: '条/秒', tip: '流速说明' }),
  field({ id: 'white', type: 'switch', label: '白名单', value: '否' }),
  field({ id: 'mgr', type: 'text', label: '客户经理', value: '张伟' }),
  field({ id: 'lic', type: 'upload' as FormField['type'], label: '营业执照', tip: '新版支持' }),
];
/**
 * One select without a value and one switch already on, so an untouched section is sent as { prod:
 * '', renew: '是' }.
 */
const PURCHASE: FormField[] = [
  field({ id: 'prod', type: 'select', label: '产品', option: ['行业短信', '5G消息'] }),
  field({ id: 'renew', type: 'switch', label: '续订', value: '是' }),
];
const FORM: ProcedureForm = { form_template: 'T1', woAssistantOffice: OFFICE, woAssistantPurchase: PURCHASE };

let facade: FakeFacade;
let m: Mounted;

async function flush(ms = 0): Promise<void> {
  // Timers and answers alternate because each can set off the other. The given time passes in the
  // first round alone; the 150 ms at the end let short delays run out.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

async function open(extras: Record<string, unknown>, answer: unknown = FORM): Promise<void> {
  // Both loading services get the same answer, and the screen picks one by whether an ec_id came
  // with the extras. Saving is set to succeed, so a test about failures must replace that answer
  // after open.
  facade.set('WOASSISTANT_FORMINIT', answer as ProcedureForm);
  facade.set('WOASSISTANT_INFO', answer as ProcedureForm);
  facade.set('WOASSISTANT_ADD', { id: 'WA9' });
  facade.set('WOASSISTANT_UPDATE', { id: 'WA1' });
  m = await mountForTest(screen, { id: 'long_procedure_edit', extras });
  // The list is mounted under the id 'orderhelper' and hidden, so that the refreshData sent by the
  // form has somewhere to go.
  await mountScreen(listStub, { id: 'orderhelper', visible: false });
  await flush();
}

const q = <T extends Element = HTMLElement>(sel: string) => m.root.querySelector(sel) as T;
const row = (id: string) => q(`.ph-row[data-id="${id}"]`);
const input = (id: string) => row(id).querySelector<HTMLInputElement>('.ph-input')!;
const name = () => q<HTMLInputElement>('.ph-name');
/**
 * Adds are listed before updates, whatever order they were sent in, so an index is meaningful only
 * among calls of one service.
 */
const saves = () => [...facade.callsOf('WOASSISTANT_ADD'), ...facade.callsOf('WOASSISTANT_UPDATE')];
/**
 * Setting value from code fires no event, so the input event that a user's typing would cause is
 * sent by hand; it bubbles to reach listeners on ancestors.
 */
function type(el: HTMLInputElement, text: string) {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
async function tapSave(): Promise<void> {
  q('.ph-save').click();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade();
  refreshed.length = 0;
});
afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('procedure form', () => {
  // Follows a new procedure from the blank form to the closed window: first the request and the
  // starting state of the widgets, then the entries, the request built from them, and the list's
  // reload.
  it('a new long procedure loads the blank form, shows each widget in its first state and adds it', async () => {
    await open({ long_or_short: '1' });
    expect(facade.calls.map((c) => [c.service, c.request])).toEqual([
      ['WOASSISTANT_FORMINIT', { long_or_short: '1', wo_assistant_id: '' }],
    ]);
    expect(q('.ph-jump')).not.toBeNull();
    expect([...m.root.querySelectorAll('.ph-heading')].map((h) => h.textContent)).toEqual([
      '局数据',
      '产品订购',
    ]);
    expect(input('no').placeholder).toBe('请输入集团编号');
    expect(row('sign').querySelector('.ph-unit')!.textContent).toBe('字');
    expect(row('code').querySelector('.ph-prefix-text')!.textContent).toBe('106');
    expect(input('code').placeholder).toBe('请输入');
    expect(row('proto').querySelector<HTMLInputElement>('input:checked')!.value).toBe('CMPP');
    expect(row('band').querySelector('.ph-select')!.textContent).toContain('条/秒');
    expect(row('white').querySelector<HTMLInputElement>('.ph-switch')!.checked).toBe(false);
    expect(input('mgr').readOnly).toBe(true);
    // A field of an unhandled type gets no row, and its id is missing from the saved record
    // further down too.
    expect(row('lic')).toBeNull();
    expect(m.root.textContent).not.toContain('营业执照');

    type(name(), ' 新客户 ');
    type(input('no'), '123');
    type(input('sign'), '云');
    type(input('code'), '88');
    row('proto').querySelectorAll<HTMLInputElement>('input')[1].click();
    m.ui.pickerAnswer = [{ text: '100', value: '100' }];
    row('band').click();
    await flush();
    row('white').querySelector<HTMLInputElement>('.ph-switch')!.click();
    await tapSave();
    const [call] = saves();
    expect(call.service).toBe('WOASSISTANT_ADD');
    expect(Object.keys(call.request)).toEqual([
      'ajax_type',
      'long_or_short',
      'wo_assistant_id',
      'is_draft',
      'ec_name',
      'form_template',
      'woAssistantOffice',
      'woAssistantPurchase',
    ]);
    // A service code is the chosen prefix, '-' and the typed part: '106' and '88' give '106-88'.
    // Switches are sent as '是' or '否', and the read-only text goes back as loaded.
    expect(call.request).toEqual({
      ajax_type: 'post',
      long_or_short: '1',
      wo_assistant_id: '',
      is_draft: '0',
      ec_name: ' 新客户 ',
      form_template: 'T1',
      woAssistantOffice: {
        no: '123',
        sign: '云',
        code: '106-88',
        proto: 'HTTP',
        band: '100',
        white: '是',
        mgr: '张伟',
      },
      woAssistantPurchase: { prod: '', renew: '是' },
    });
    expect(Object.keys(call.request.woAssistantOffice)).toEqual([
      'no',
      'sign',
      'code',
      'proto',
      'band',
      'white',
      'mgr',
    ]);
    expect(m.ui.confirms.at(-1)).toEqual({ message: '订单提交成功！', title: '提示', buttons: ['返回'] });
    await flush();
    expect(refreshed).toEqual([null]);
    expect(m.win.closed).toBe(true);
  });

  it('a stored procedure shows its values and is updated; a service code with two "-" goes back whole', async () => {
    const stored = (id: string, value: string) => ({ ...OFFICE.find((f) => f.id === id)!, value });
    await open(
      { long_or_short: '1', ec_id: 'WA1', ec_name: '列表名' },
      {
        ec_name: '存储名',
        form_template: 'T1',
        woAssistantOffice: [
          stored('code', '106-12-3'),
          stored('proto', 'HTTP'),
          stored('white', '是'),
          stored('band', '50'),
        ],
      },
    );
    expect(facade.calls[0]).toMatchObject({
      service: 'WOASSISTANT_INFO',
      request: { long_or_short: '1', wo_assistant_id: 'WA1' },
    });
    expect(name().value).toBe('存储名');
    // The stored code is split at its first '-' alone: '106-12-3' shows as prefix '106' and input
    // '12-3', and joining them with '-' restores it.
    expect(row('code').querySelector('.ph-prefix-text')!.textContent).toBe('106');
    expect(input('code').value).toBe('12-3');
    expect(row('proto').querySelector<HTMLInputElement>('input:checked')!.value).toBe('HTTP');
    expect(row('white').querySelector<HTMLInputElement>('.ph-switch')!.checked).toBe(true);
    expect(row('band').querySelector('.ph-select-text')!.textContent).toBe('50');
    // Going back asks about a draft, and confirmAnswer, not set here, leads to "保存". That sends
    // is_draft '1' to the update service, as the extras carry an id.
    await m.win.back();
    await flush();
    expect(m.ui.confirms[0]).toEqual({
      message: '退出前是否保存草稿？',
      title: '提示',
      buttons: ['保存', '不保存'],
    });
    const [call] = saves();
    expect(call.service).toBe('WOASSISTANT_UPDATE');
    expect(call.request).toMatchObject({ wo_assistant_id: 'WA1', is_draft: '1', ec_name: '存储名' });
    expect(call.request.woAssistantOffice).toEqual({
      code: '106-12-3',
      proto: 'HTTP',
      white: '是',
      band: '50',
    });
    // The loaded form had no product order, so the key is left out altogether instead of being
    // sent empty.
    expect(call.request).not.toHaveProperty('woAssistantPurchase');
    expect(m.ui.confirms.at(-1)!.message).toBe('草稿保存成功！');
    expect(m.win.closed).toBe(true);
    expect(refreshed).toEqual([null]);
  });

  it('a draft passes with wrong entries; the submission marks and counts the wrong rows', async () => {
    await open({ long_or_short: '1' });
    type(name(), '某公司');
    // Each entry breaks one rule: '12a' is not a number, the six characters in 'sign' exceed 5,
    // and an empty 'code' is under its minimum of 1. That makes the three in the alert.
    type(input('no'), '12a');
    type(input('sign'), '签名太长了吧');
    type(input('code'), '');
    await tapSave();
    expect(saves()).toHaveLength(0);
    expect(m.ui.alerts).toEqual([{ message: '有3项填写有误，请修改！', title: '提示' }]);
    expect(
      [...m.root.querySelectorAll('.ph-row.is-error')].map((r) => (r as HTMLElement).dataset.id),
    ).toEqual(['no', 'sign', 'code']);
    // Marks stay until the next check, which clears the rows that pass.
    type(input('no'), '12');
    expect(row('no').classList.contains('is-error')).toBe(true);
    type(input('sign'), '签名');
    type(input('code'), '5');
    m.ui.confirmAnswer = 0;
    await m.win.back();
    await flush();
    // A draft save runs no check, which is why the corrected 'no' row still carries its mark.
    expect(saves().map((c) => c.request.is_draft)).toEqual(['1']);
    expect(row('no').classList.contains('is-error')).toBe(true);
  });

  // Mode '0' is the save button and mode '1' the draft from the back question; the name is needed
  // in both, and the window stays open.
  it.each(['0', '1'])('an empty name stops the save in mode %s', async (mode) => {
    await open({ long_or_short: '2' });
    if (mode === '0') await tapSave();
    else {
      await m.win.back();
      await flush();
    }
    expect(m.ui.alerts).toEqual([{ message: 'EC名称不能为空！', title: '提示' }]);
    expect(saves()).toHaveLength(0);
    expect(m.win.closed).toBe(false);
  });

  // min and max bound the number of characters, not the value. Outer spaces do not spoil a number,
  // an empty text passes the number rule and is stopped by min alone, and bounds that are not
  // numbers, such as 'x', are ignored.
  it.each([
    ['12a', { type: 'number' }, false],
    ['', { type: 'number' }, true],
    ['', { min: 1, type: 'number' }, false],
    [' 12.5 ', { type: 'number' }, true],
    ['1e3', { type: 'number' }, true],
    ['abcdef', { max: 5 }, false],
    ['abcde', { max: 5 }, true],
    ['ab', { min: 'x', max: 'y' }, true],
    ['ab', { min: 3, type: 'text' }, false],
  ])('the value %j under %j passes: %s', (value, rule, ok) => {
    // Writes the rule as attributes on the input: { min: 1, type: 'number' } becomes ' min=1
    // data-type=number'. The type 'text' adds none.
    const attrs = Object.entries(rule)
      .map(([k, v]) => (k === 'type' ? (v === 'number' ? ' data-type=number' : '') : ` ${k}=${v}`))
      .join('');
    document.body.innerHTML = `<input${attrs}>`;
    const el = document.body.querySelector('input')!;
    el.value = value;
    expect(passes(el)).toBe(ok);
  });

  it('a field with max 5 takes at most five characters', async () => {
    await open({ long_or_short: '1' });
    expect(input('sign').getAttribute('maxlength')).toBe('5');
    expect(input('no').getAttribute('maxlength')).toBe('12');
  });

  it('forms without office data send an empty record; without product order no record', async () => {
    await open({ long_or_short: '2' }, { form_template: 'S', woAssistantPurchase: PURCHASE });
    expect(q('.screen-header-title').textContent).toBe('短流程');
    expect(q('.ph-jump')).toBeNull();
    expect([...m.root.querySelectorAll('.ph-heading')].map((h) => h.textContent)).toEqual(['产品订购']);
    type(name(), '甲');
    await tapSave();
    expect(saves()[0].request.woAssistantOffice).toEqual({});
    expect(saves()[0].request.woAssistantPurchase).toEqual({ prod: '', renew: '是' });

    await open(
      { long_or_short: '1' },
      { form_template: 'L', woAssistantOffice: OFFICE.slice(0, 1), woAssistantPurchase: [] },
    );
    type(name(), '乙');
    type(input('no'), '7');
    await tapSave();
    expect(saves()).toHaveLength(2);
    // An empty product order counts as none, while the office record is sent even with nothing in
    // it.
    expect(saves()[1].request).not.toHaveProperty('woAssistantPurchase');
    expect(saves()[1].request.woAssistantOffice).toEqual({ no: '7' });
  });

  it('a tapped field shows its own tip above its row and becomes the active row', async () => {
    await open({ long_or_short: '1' });
    const tip = q('.ph-tipbox');
    input('no').click();
    expect(tip.hidden).toBe(false);
    expect(tip.textContent).toContain('纯数字');
    // There is one tip box, moved in front of the tapped row, so its next sibling tells which row
    // it belongs to.
    expect(tip.nextElementSibling).toBe(row('no'));
    expect(row('no').classList.contains('is-active')).toBe(true);
    m.ui.pickerAnswer = null;
    row('band').click();
    await flush();
    expect(tip.textContent).toContain('流速说明');
    expect(tip.nextElementSibling).toBe(row('band'));
    expect(row('no').classList.contains('is-active')).toBe(false);
    expect(row('band').querySelector('.ph-select-text')!.textContent).toBe('');
    input('sign').click();
    expect(tip.hidden).toBe(true);
    input('no').click();
    q('.ph-tipbox-close').click();
    expect(tip.hidden).toBe(true);
  });

  it('asks on every back path: the swipe is on and the hardware key runs the question too', () => {
    expect(screen.options.swipeBack).toBe(true);
    expect(screen.options.backKey ?? true).toBe(true);
  });

  it('"不保存" leaves at once and the list reloads; dismissing the question stays', async () => {
    await open({ long_or_short: '1' });
    // -1 is neither button: the question is dismissed and the form remains. With 1, "不保存", nothing
    // is sent, yet the list still gets its reload.
    m.ui.confirmAnswer = -1;
    await m.win.back();
    await flush();
    expect(m.win.closed).toBe(false);
    m.ui.confirmAnswer = 1;
    q('.screen-back').click();
    await flush();
    expect(m.win.closed).toBe(true);
    expect(saves()).toHaveLength(0);
    expect(refreshed).toEqual([null]);
  });

  it('a draft saved offline waits on the phone: the form leaves without asking, the save goes later as built', async () => {
    let online = true;
    // The getter reads the variable at each access, so flipping online switches the network state
    // while the form is open.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    facade.set('WOASSISTANT_INFO', FORM);
    // open() is not used because this test has to hand in a stored user; the waiting save is later
    // found under that user's id, '7'.
    m = await mountForTest(screen, {
      id: 'long_procedure_edit',
      extras: { long_or_short: '1', ec_id: 'WA1' },
      store: {
        'app_user-id': '7',
        'app_user-user_id': '13800000001',
        'app_user-user_password': 'p',
        'app_user-user_token': 't',
      },
    });
    await mountScreen(listStub, { id: 'orderhelper', visible: false });
    // The outbox is started on the list window, which is still there after the form has closed, so
    // the save can go out then.
    startOutbox(getWindow('orderhelper')!);
    await flush();
    facade.set('WOASSISTANT_UPDATE', { id: 'WA1' });
    type(name(), '离线草稿');
    online = false;
    await m.win.back(); // "保存" in the question: a draft
    await flush();
    expect(m.ui.toasts).toEqual([KEPT_TEXT]);
    expect(m.ui.confirms.map((c) => c.message)).toEqual(['退出前是否保存草稿？']);
    expect(m.win.closed).toBe(true);
    // the list draws the waiting save itself, without a request that could only fail
    expect(refreshed).toEqual([]);
    expect(saves()).toHaveLength(0);
    const kept = JSON.parse(m.storage.pending.get('7')!).writes[0];

    online = true;
    // Changing the variable notifies nobody; the event starts the sending, and the 100 ms give it
    // time to run.
    window.dispatchEvent(new Event('online'));
    await flush(100);
    expect(saves().map((c) => [c.service, c.request])).toEqual([['WOASSISTANT_UPDATE', kept.request]]);
    expect(kept.request).toMatchObject({
      ajax_type: 'post',
      wo_assistant_id: 'WA1',
      is_draft: '1',
      ec_name: '离线草稿',
    });
    expect(saves()[0].method).toBe('POST');
    vi.restoreAllMocks();
  });

  it('after a failed load shows only the name, and saves it without form or template', async () => {
    await open({ long_or_short: '1', ec_id: 'WA1' }, failure('流程不存在或已删除'));
    expect(m.ui.toasts).toEqual(['流程不存在或已删除']);
    expect(m.root.querySelectorAll('.ph-row')).toHaveLength(0);
    type(name(), '留下的名字');
    await tapSave();
    // With no form loaded there is no template to name, so form_template is missing and the office
    // record is empty.
    expect(saves()[0].request).toEqual({
      ajax_type: 'post',
      long_or_short: '1',
      wo_assistant_id: 'WA1',
      is_draft: '0',
      ec_name: '留下的名字',
      woAssistantOffice: {},
    });
  });

  it('a failed save keeps every entry; a double tap sends one request', async () => {
    await open({ long_or_short: '2' }, { form_template: 'S', woAssistantPurchase: PURCHASE });
    // The request stays unanswered, so the button is still disabled at the second click and one
    // save goes out. Once 11 seconds have passed the wait has been given up: the toast appears and
    // the button works again.
    facade.set('WOASSISTANT_ADD', hang());
    type(name(), '甲');
    q('.ph-save').click();
    q('.ph-save').click();
    await flush();
    expect(saves()).toHaveLength(1);
    expect(q<HTMLButtonElement>('.ph-save').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(11_000);
    await flush();
    expect(m.ui.toasts).toEqual(['网络不佳']);
    expect(q<HTMLButtonElement>('.ph-save').disabled).toBe(false);
    facade.set('WOASSISTANT_ADD', failure('表单已更新，请重新打开后填写'));
    await tapSave();
    expect(m.ui.toasts.at(-1)).toBe('表单已更新，请重新打开后填写');
    expect(name().value).toBe('甲');
    expect(m.win.closed).toBe(false);
    expect(saves()).toHaveLength(2);
  });

  it('renders odd field records without running their markup, and checks them by the rules', async () => {
    // Broken records, each in its own way: a radio and a code without options, a select with a
    // value from outside, bounds that are not numbers, and a null entry that must be skipped.
    await open(
      { long_or_short: '1' },
      wrongShape({
        form_template: 'T1',
        woAssistantOffice: [
          { id: 'r', type: 'radio', label: '<img src=x onerror=alert(1)>', value: 'none', tip: '<b>粗</b>' },
          { id: 's', type: 'select', label: '选', value: '外来值', tip: '' },
          { id: 'c', type: 'servicecode', label: '码', value: '', tip: '' },
          {
            id: 'v',
            type: 'input',
            label: '值',
            value: 'abc',
            validate: { min: 'x', max: 'zz', type: 'text' },
            tip: '',
          },
          null,
        ],
      }),
    );
    expect(m.root.querySelector('img')).toBeNull();
    expect(m.root.querySelector('b')).toBeNull();
    expect(row('r').querySelector('.ph-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row('r').querySelectorAll('input')).toHaveLength(0);
    row('s').click();
    await flush();
    expect(row('s').querySelector('.ph-select-text')!.textContent).toBe('外来值');
    type(name(), '甲');
    await tapSave();
    expect(m.ui.alerts).toEqual([]);
    // A radio without options has nothing checked and sends '', though its stored value was
    // 'none'. The code has neither prefix nor digits, so just the '-' that joins them is left.
    expect(saves()[0].request.woAssistantOffice).toEqual({ r: '', s: '外来值', c: '-', v: 'abc' });
  });
});

describe('procedure form segment', () => {
  it('scrolls the tapped section to the top over a second; an absent section does nothing', async () => {
    await open({ long_or_short: '1' }, { form_template: 'T', woAssistantOffice: OFFICE });
    const scroller = q('.ph-scroll');
    const heading = (anchor: string) => q(`.ph-heading[data-anchor="${anchor}"]`);
    // The test DOM does no layout, so the positions are given by hand: the heading at 444 and the
    // scroller at 44 put the target at 444 - 44 = 400.
    scroller.getBoundingClientRect = () => ({ top: 44 }) as DOMRect;
    heading('data').getBoundingClientRect = () => ({ top: 444 }) as DOMRect;
    // This form has no product order, so 'product' has no heading to scroll to and the position
    // stays 0.
    q('.ph-jump ion-segment-button[value="product"]').click();
    await vi.advanceTimersByTimeAsync(1100);
    expect(scroller.scrollTop).toBe(0);
    q('.ph-jump ion-segment-button[value="data"]').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(scroller.scrollTop).toBeLessThan(400);
    await vi.advanceTimersByTimeAsync(600);
    expect(scroller.scrollTop).toBe(400);
  });
});
