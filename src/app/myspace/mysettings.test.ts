// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { do_local_storage, flushStore, user_info } from '../../core/store';
import {
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { defineScreen, getWindow, LAUNCH_ID, mountScreen, STATUS_BAR_PRESETS } from '../../core/windows';
import { resetPlatform } from '../../platform';
import { scriptPlatform, type ScriptedPlatform } from '../shell_fixture';
import screen from './mysettings';

/**
 * The no-break space at the end of `user_area` shows whether the district is stored, drawn and
 * sent untrimmed.
 */
const RECORD = {
  id: 7,
  user_mobile: '13800000001',
  user_role: '1',
  user_name: '张三',
  user_email: 'zhang.san@tevo.example.cn',
  user_province: '广东省',
  user_city: '深圳市',
  user_area: '南山区\u00a0',
};
/**
 * The login keys lie beside the `app_user` record, each under its own key. The tests rely on this
 * to see that replacing the record leaves them alone.
 */
const SESSION = {
  'app_user-id': '7',
  'app_user-user_id': '13800000001',
  'app_user-user_password': 'demo_123',
  'app_user-user_token': 'tok-1',
  'app_user-user_role': '1',
};

let facade: FakeFacade;
/**
 * Replaced by each `mount()`, so the helpers below read the screen mounted last.
 */
let m: Mounted;
let platform: ScriptedPlatform;

/**
 * Answers waiting at the start are settled before the clock moves, and those that the timers
 * caused are settled after it.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}
/**
 * The first element of that class under the root. The cast hides a null, so a missing element
 * fails where the result is used.
 */
const q = (cls: string) =>
  m.root.querySelector(`.${cls}`) as HTMLElement & { value: string; disabled: boolean; placeholder: string };
/**
 * Moves the clock by 0 ms, so the half-second waits after a save are still ahead. Tests of a
 * double tap click through `q` instead, with nothing run in between.
 */
const tap = async (cls: string) => {
  q(cls).click();
  await flush();
};
/**
 * Label and value of the rows in the first group; the app lock's rows are not among them.
 */
const rows = () =>
  [...m.root.querySelectorAll('.set-basic .set-group:first-child .set-row')].map((r) => [
    r.querySelector('.set-label')!.textContent,
    r.querySelector('.set-value')!.textContent,
  ]);
/** Pastes as a browser does: the text is cut to the field's maxlength, where it has one. */
function paste(cls: string, text: string): void {
  const el = q(cls);
  // The null test matters: `Number(null)` is 0 and would cut the text to nothing.
  const max = el.getAttribute('maxlength');
  el.value = max === null ? text : text.slice(0, Number(max));
}
/**
 * Goes by `hidden`, which `close()` sets after a delay, so a layer that is still sliding out
 * counts as open.
 */
const layerOpen = (name: 'info' | 'password') => !q(`set-layer-${name}`).hidden;

/**
 * Takes the record as text and not as an object, so that a test can store something that does not
 * parse.
 */
async function mount(app_user: string = JSON.stringify(RECORD)): Promise<void> {
  m = await mountForTest(screen, { id: 'mysettings', store: { ...SESSION, app_user } });
}

beforeEach(async () => {
  vi.useFakeTimers();
  platform = scriptPlatform();
  facade = fakeFacade({
    // Echoes the request over the record and adds a `user_token`, so that the save test can see
    // the token kept out of the stored record.
    SETTING_UPDATE_APPUSER: (r) => ({ ...RECORD, ...r, user_token: 'tok-1' }),
    SETTING_CHANGE_PASSWORD: {},
  });
  // Tests that need another stored record mount a second time over this one.
  await mount();
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('personal settings: the record', () => {
  it('shows the stored record, the area joined by blanks, and the default status bar', () => {
    expect(rows()).toEqual([
      ['姓名', '张三'],
      ['邮箱', 'zhang.san@tevo.example.cn'],
      ['手机号', '13800000001'],
      ['区域', '广东省 深圳市 南山区\u00a0'],
    ]);
    // The last colour asked for, since mounting may set more than one.
    expect(platform.statusBars.at(-1)).toBe(STATUS_BAR_PRESETS.default.background);
  });

  // The first text fails to parse; the second parses but is a list, without the named fields. Both
  // must end as an empty record.
  it.each([
    ['not JSON', '{"user_name":'],
    ['a JSON list', '[1,2]'],
  ])('a stored record that is %s opens with empty rows', async (_l, text) => {
    await mount(text);
    expect(rows()).toEqual([
      ['姓名', ''],
      ['邮箱', ''],
      ['手机号', ''],
      ['区域', ''],
    ]);
    await tap('set-edit');
    expect(layerOpen('info')).toBe(true);
    expect(q('set-name').value).toBe('');
  });

  it('markup in the record is shown as text, and the field holds it exactly', async () => {
    await mount(JSON.stringify({ ...RECORD, user_name: '<img src=x onerror=alert(1)>&amp;' }));
    // No `img` element means that the name was escaped when drawn. The field is tested apart,
    // because its value is set as a property and must keep even `&amp;` as typed.
    expect(m.root.querySelector('img')).toBeNull();
    await tap('set-edit');
    expect(q('set-name').value).toBe('<img src=x onerror=alert(1)>&amp;');
  });
});

describe('personal settings: the info layer', () => {
  it('saves name, e-mail and the picked district exactly; replaces the record but not the login keys', async () => {
    await tap('set-edit');
    expect(layerOpen('info')).toBe(true);
    expect([q('set-name').value, q('set-email').value]).toEqual(['张三', 'zhang.san@tevo.example.cn']);
    // The label in the layer ends in a blank after the no-break space; the row in the basic list
    // ends with the no-break space itself.
    expect(q('set-area-text').textContent).toBe('广东省 深圳市 南山区\u00a0 ');
    q('set-name').value = '张三丰';
    q('set-email').value = 'zsf@sz.tevo.example.cn';
    // The texts of the three picks are what the request must hold; the region codes in `value` are
    // not sent.
    m.ui.pickerAnswer = [
      { text: '广东省', value: '440000' },
      { text: '广州市', value: '440100' },
      { text: '天河区\u00a0', value: '440106' },
    ];
    await tap('set-area-row');
    expect(q('set-area-text').textContent).toBe('广东省 广州市 天河区\u00a0 ');
    q('set-info-ok').click();
    // The second tap comes before any answer and finds the button held, so a single request is
    // expected.
    q('set-info-ok').click();
    await flush();
    expect(facade.callsOf('SETTING_UPDATE_APPUSER').map((c) => c.request)).toEqual([
      {
        user_name: '张三丰',
        user_email: 'zsf@sz.tevo.example.cn',
        user_province: '广东省',
        user_city: '广州市',
        user_area: '天河区\u00a0',
      },
    ]);
    expect(m.ui.toasts).toEqual(['资料修改成功！']);
    expect(rows()[0]).toEqual(['姓名', '张三丰']);
    expect(rows()[3]).toEqual(['区域', '广东省 广州市 天河区\u00a0']);
    const stored = JSON.parse(do_local_storage('app_user')!);
    // `user_mobile` was not in the request. It is there because the whole answer becomes the
    // record.
    expect(stored).toMatchObject({
      user_name: '张三丰',
      user_area: '天河区\u00a0',
      user_mobile: '13800000001',
    });
    expect(stored).not.toHaveProperty('user_token');
    expect(user_info.user_token()).toBe('tok-1');
    expect(user_info.user_password()).toBe('demo_123');
    // After the answer the layer stays for 500 ms, then `close()` starts and hides it 500 ms
    // later. It is therefore still open here and hidden after the two flushes, at 1000 ms.
    expect(layerOpen('info')).toBe(true);
    await flush(500);
    await flush(500);
    expect(layerOpen('info')).toBe(false);
  });

  // The last column is the alert expected, or null where the input passes and one request goes
  // out.
  it.each([
    ['an empty name and a bad address: only the name alert', '', 'nobody', '姓名不能为空'],
    [
      'a dot and a dash in the name part, two labels, a three-letter end',
      '张三',
      'a.b-c@mail.example.com',
      null,
    ],
    ['a last label of five letters', '张三', 'zhang@example.abcde', '邮箱格式错误'],
    ['no "@"', '张三', 'zhang.example.com', '邮箱格式错误'],
    ['an empty address', '张三', '', '邮箱格式错误'],
    ['blanks in the name are text', ' ', 'a@b.cn', null],
  ])('%s', async (_l, name, email, alertText) => {
    await tap('set-edit');
    q('set-name').value = name;
    q('set-email').value = email;
    await tap('set-info-ok');
    // The name is tested first and ends the save, so the row with both fields wrong yields one
    // alert and not two.
    expect(m.ui.alerts).toEqual(alertText ? [{ message: alertText, title: '提示' }] : []);
    expect(facade.callsOf('SETTING_UPDATE_APPUSER')).toHaveLength(alertText ? 0 : 1);
  });

  it('a discarded pick is not sent: back, "是", open again and save sends the stored area', async () => {
    await tap('set-edit');
    q('set-name').value = '改过的名字';
    m.ui.pickerAnswer = [
      { text: '北京市', value: '110000' },
      { text: '北京市', value: '110100' },
      { text: '朝阳区', value: '110105' },
    ];
    await tap('set-area-row');
    // The answer is the index of the button: 0 is "是", 1 is "否".
    m.ui.confirmAnswer = 0;
    // False although the member agreed: this step back closes the layer, and the screen stays.
    expect(await m.win.back()).toBe(false);
    expect(m.ui.confirms).toEqual([
      { message: '返回此次修改将不会保存，是否返回？', title: '提示', buttons: ['是', '否'] },
    ]);
    await flush(1000);
    expect(layerOpen('info')).toBe(false);
    expect(getWindow('mysettings')).toBeDefined();
    // Opening draws the layer from the stored record again, which drops both the typed name and
    // the picked area.
    await tap('set-edit');
    expect(q('set-name').value).toBe('张三');
    await tap('set-info-ok');
    expect(facade.callsOf('SETTING_UPDATE_APPUSER')[0].request).toMatchObject({
      user_name: '张三',
      user_province: '广东省',
      user_city: '深圳市',
      user_area: '南山区\u00a0',
    });
  });

  it('a refused save keeps the layer with what was typed and the stored record', async () => {
    facade.set('SETTING_UPDATE_APPUSER', failure('该邮箱已被其他账号使用'));
    await tap('set-edit');
    q('set-email').value = 'taken@tevo.example.cn';
    await tap('set-info-ok');
    // Longer than the 1000 ms a successful save takes to hide the layer, so a close started by
    // mistake would show.
    await flush(1500);
    expect(m.ui.toasts).toEqual(['该邮箱已被其他账号使用']);
    expect(layerOpen('info')).toBe(true);
    expect(q('set-email').value).toBe('taken@tevo.example.cn');
    expect(JSON.parse(do_local_storage('app_user')!).user_email).toBe(RECORD.user_email);
  });
});

describe('personal settings: the password layer', () => {
  it.each([
    ['five characters', 'abc12'],
    ['21 characters, pasted', 'a'.repeat(21)],
    ['a "#"', 'abc#1234'],
    ['empty', ''],
  ])('a new password of %s gets the format alert and nothing is sent', async (_l, pass) => {
    await tap('set-open-password');
    // A field with a maxlength of 20 would cut the 21 characters to a valid password and let it
    // through. Both fields get the same text, so that the format is the sole reason for a refusal.
    paste('set-new', pass);
    paste('set-repeat', pass);
    await tap('set-password-ok');
    expect(m.ui.alerts).toEqual([{ message: '请输入6~20位字符格式的密码', title: '密码格式错误' }]);
    expect(facade.calls).toEqual([]);
  });

  it('a different repetition empties the repeat field with its hint, no alert; then the change replaces the stored password', async () => {
    await tap('set-open-password');
    q('set-new').value = 'new_pass1';
    q('set-repeat').value = 'new_pass2';
    await tap('set-password-ok');
    // The hint is a placeholder and can be seen only in an empty field, so the two are tested
    // together.
    expect([q('set-repeat').value, q('set-repeat').getAttribute('placeholder')]).toEqual([
      '',
      '两次密码输入需一致',
    ]);
    expect([m.ui.alerts, facade.calls]).toEqual([[], []]);

    q('set-repeat').value = 'new_pass1';
    q('set-password-ok').click();
    // Tapped twice before the answer; the list of requests below must still hold one.
    q('set-password-ok').click();
    await flush();
    expect(q('set-repeat').getAttribute('placeholder')).toBe('重复输入密码');
    // the old password is not tested here: sent as typed, even empty
    expect(facade.callsOf('SETTING_CHANGE_PASSWORD').map((c) => c.request)).toEqual([
      { oldPassWord: '', newPassWord: 'new_pass1' },
    ]);
    expect(m.ui.toasts).toEqual(['密码修改成功！']);
    // Writes to the storage may still be waiting, so they are flushed before the storage itself is
    // read.
    await flushStore();
    expect(user_info.user_password()).toBe('new_pass1');
    expect(m.storage.secret.get('app_user-user_password')).toBe('new_pass1');
    // Searches all plain values and not one key, so a copy under any other name would be found
    // too.
    expect([...m.storage.plain.values()].join()).not.toContain('new_pass1');
    await flush(500);
    // The fields are emptied when the layer starts to close, 500 ms after the answer; it is hidden
    // after another 500 ms.
    expect([q('set-old').value, q('set-new').value, q('set-repeat').value]).toEqual(['', '', '']);
    await flush(500);
    expect(layerOpen('password')).toBe(false);
  });

  it('a refused change keeps the stored password and the fields', async () => {
    facade.set('SETTING_CHANGE_PASSWORD', failure('原密码错误'));
    await tap('set-open-password');
    q('set-old').value = 'wrong_1';
    q('set-new').value = 'new_pass1';
    q('set-repeat').value = 'new_pass1';
    await tap('set-password-ok');
    await flush(1000);
    expect(m.ui.toasts).toEqual(['原密码错误']);
    // The stored password must stay the one the server still accepts.
    expect(user_info.user_password()).toBe('demo_123');
    expect([q('set-old').value, layerOpen('password')]).toEqual(['wrong_1', true]);
  });
});

describe('personal settings: going back and logging out', () => {
  it('"否" keeps the layer; without a layer the screen closes with the my-space status bar', async () => {
    await tap('set-open-password');
    q('set-old').value = 'typed';
    m.ui.confirmAnswer = 1;
    expect(await m.win.back()).toBe(false);
    expect([layerOpen('password'), q('set-old').value]).toEqual([true, 'typed']);
    m.ui.confirmAnswer = 0;
    await m.win.back();
    await flush(1000);
    expect(layerOpen('password')).toBe(false);
    // opened again, nothing typed before survives
    await tap('set-open-password');
    expect(q('set-old').value).toBe('');
    m.ui.confirmAnswer = 0;
    await m.win.back();
    await flush(1000);
    // With no layer open there is no question, and the same call now lets the screen go.
    expect(await m.win.back()).toBe(true);
    expect(platform.statusBars).toContain(STATUS_BAR_PRESETS.my.background);
    expect(getWindow('mysettings')).toBeUndefined();
  });

  it('"退出登录" closes the screen and sends logout to the launch window', async () => {
    const got: unknown[] = [];
    // Stands in for the home screen: `logout` is addressed to `LAUNCH_ID`, so a window of that id
    // has to exist to receive it. A missing payload is noted as null.
    await mountScreen(
      defineScreen('home', (win) => void win.on('logout', (p) => got.push(p ?? null))),
      { id: LAUNCH_ID, preloaded: true, visible: false },
    );
    await tap('set-logout');
    await flush(300);
    expect(got).toEqual([null]);
    expect(getWindow('mysettings')).toBeUndefined();
    // With nothing waiting to be sent, logging out asks no question.
    expect(m.ui.confirms).toEqual([]);
  });
});
