// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormField, ProcedureInfo } from '../../../contract';
import {
  fakeFacade,
  failure,
  mountForTest,
  type DeepPartial,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import screen from './long_procedure';

const replaceSync = CSSStyleSheet.prototype.replaceSync;
// Passes an empty string when a stylesheet is given no text, so null or undefined does not reach
// the DOM's own method.
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  return replaceSync.call(this, text ?? '');
};

const f = (id: string, label: string, value: string, tip = ''): FormField => ({
  id,
  type: 'input',
  label,
  value,
  tip,
});
const PURCHASE = [f('p1', '订购产品', '行业短信', '营销类需授权'), f('p2', '合约期', '12')];
const OFFICE = [f('o1', '服务代码', '106-12-3'), f('o2', '白名单', '是', '仅报备号码')];

let facade: FakeFacade;
let m: Mounted;

/**
 * Timers and answers can set each other off, so four rounds alternate between them; the last 150
 * ms let short delays run out. A longer chain would need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}

async function open(
  extras: Record<string, unknown>,
  answer: DeepPartial<ProcedureInfo> | ReturnType<typeof failure>,
): Promise<void> {
  // The answers must be in place before mounting, because the screen asks for its data during
  // setup.
  facade.set('WOASSISTANT_INFO', answer);
  facade.set('WOASSISTANT_SENDMAIL', {});
  m = await mountForTest(screen, { id: 'long_procedure', extras });
  await flush();
}

/**
 * The cast hides a null from the type checker only; a missing element still comes back as null,
 * which the toBeNull checks rely on.
 */
const q = <T extends Element = HTMLElement>(sel: string) => m.root.querySelector(sel) as T;
const texts = (sel: string) => [...m.root.querySelectorAll(sel)].map((e) => e.textContent?.trim());
const EXTRAS = { ec_id: 'WA7', ec_name: '列表里的名字', long_or_short: '1' };

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade();
});
afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('procedure preview', () => {
  // The answer names the office data first and carries another ec_name, so the test shows that
  // neither the answer's order nor its name decides what is drawn.
  it('shows the product order first, then the office data, tips under their values, the list name as title', async () => {
    await open(EXTRAS, {
      ec_name: '别的名字',
      is_draft: '0',
      woAssistantOffice: OFFICE,
      woAssistantPurchase: PURCHASE,
    });
    expect(facade.calls[0].request).toEqual({ wo_assistant_id: 'WA7', long_or_short: '1' });
    // toEqual ignores the order of keys, so the order is compared as an array.
    expect(Object.keys(facade.calls[0].request)).toEqual(['wo_assistant_id', 'long_or_short']);
    expect(q('.pp-title').textContent).toBe('列表里的名字');
    expect(texts('.pp-heading')).toEqual(['产品订购', '局数据']);
    expect(texts('.pp-table th')).toEqual(['订购产品', '合约期', '服务代码', '白名单']);
    expect(texts('.pp-value')).toEqual(['行业短信', '12', '106-12-3', '是']);
    expect(texts('.pp-tip')).toEqual(['营销类需授权', '仅报备号码']);
    expect(q('.pp-jump')).not.toBeNull();
    expect(q('.pp-bar').hidden).toBe(false);
  });

  // A missing is_draft counts as a draft: of these three values, '0' alone shows the bar.
  it.each([
    ['1', true],
    ['0', false],
    [undefined, true],
  ])('is_draft %s hides the mail button: %s', async (isDraft, hidden) => {
    await open(EXTRAS, { is_draft: isDraft as '1', woAssistantPurchase: PURCHASE });
    expect(texts('.pp-value')).toEqual(['行业短信', '12']);
    expect(q('.pp-bar').hidden).toBe(hidden);
  });

  it('a short procedure shows the title "短流程", no segment, and only the product order', async () => {
    await open({ ...EXTRAS, long_or_short: '2' }, { is_draft: '0', woAssistantPurchase: PURCHASE });
    expect(q('.screen-header-title').textContent).toBe('短流程');
    expect(q('.pp-jump')).toBeNull();
    expect(texts('.pp-heading')).toEqual(['产品订购']);
  });

  // The fallback is the number 1, not the string '1', and the mail request has to repeat it
  // unchanged.
  it('asks with the number 1 when the extras name no kind', async () => {
    await open({ ec_id: 'WA7', ec_name: '甲' }, { is_draft: '0', woAssistantPurchase: PURCHASE });
    expect(facade.calls[0].request).toEqual({ wo_assistant_id: 'WA7', long_or_short: 1 });
    q('.pp-mail').click();
    await flush();
    expect(facade.callsOf('WOASSISTANT_SENDMAIL')[0].request).toEqual({
      wo_assistant_id: 'WA7',
      long_or_short: 1,
    });
  });

  it('mails after the confirm, once per confirmed tap; "取消" sends nothing', async () => {
    await open(EXTRAS, { is_draft: '0', woAssistantPurchase: PURCHASE });
    // confirmAnswer is the index of the button pressed: 1 is "取消", 0 is "确定". Three taps with the
    // answers 1, 0, 0 therefore give two requests and two alerts.
    m.ui.confirmAnswer = 1;
    q('.pp-mail').click();
    await flush();
    expect(facade.callsOf('WOASSISTANT_SENDMAIL')).toHaveLength(0);
    m.ui.confirmAnswer = 0;
    q('.pp-mail').click();
    await flush();
    q('.pp-mail').click();
    await flush();
    expect(m.ui.confirms[0]).toEqual({ message: '是否下载到邮箱', title: '提示', buttons: ['确定', '取消'] });
    expect(facade.callsOf('WOASSISTANT_SENDMAIL').map((c) => c.request)).toEqual([
      { wo_assistant_id: 'WA7', long_or_short: '1' },
      { wo_assistant_id: 'WA7', long_or_short: '1' },
    ]);
    expect(m.ui.alerts).toEqual([
      { message: '订单已发送到邮箱！', title: '提示' },
      { message: '订单已发送到邮箱！', title: '提示' },
    ]);
  });

  // Two loads in one test: the first fails and leaves no markup at all; the second succeeds, and
  // then the failing mail must leave the bar in place for another try.
  it('stays empty with the button hidden after a failed load; a failed mailing changes nothing', async () => {
    await open(EXTRAS, failure('流程不存在或已删除'));
    expect(m.ui.toasts).toEqual(['流程不存在或已删除']);
    expect(q('.pp-content').innerHTML).toBe('');
    expect(q('.pp-bar').hidden).toBe(true);

    await open(EXTRAS, { is_draft: '0', woAssistantPurchase: PURCHASE });
    facade.set('WOASSISTANT_SENDMAIL', failure('您还没有设置邮箱，请先在个人设置中填写'));
    q('.pp-mail').click();
    await flush();
    expect(m.ui.toasts.at(-1)).toBe('您还没有设置邮箱，请先在个人设置中填写');
    expect(m.ui.alerts).toEqual([]);
    expect(q('.pp-bar').hidden).toBe(false);
  });
});
