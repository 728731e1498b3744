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
import { sendEvent } from '../../core/windows';
import detail from './detail';

/**
 * Both are replaced in beforeEach: facade answers the service calls and records them, m holds the
 * mounted window together with the recorded ui calls.
 */
let facade: FakeFacade;
let m: Mounted;

/**
 * Two services and two months let the tests check order as well as content, and the angle brackets
 * in the reminder show whether text is escaped on its way into the markup.
 */
const INFO = {
  channelList: [
    { prod_type: '行业短信', rb_list: '通知提醒类', sms_band: 100, serv_code: '106512345678' },
    { prod_type: '5G消息', rb_list: '营销推广类', sms_band: 50, serv_code: '106587654321' },
  ],
  reportMonthlyList: [
    { report_date: '2024-06', send_amount: 123456789, success_amount: 120000000, error_code: 3456789 },
    { report_date: '2024-05', send_amount: 1000, success_amount: 990, error_code: 10 },
  ],
  remind: [{ dateTime: '2024-06-02', content: '合同<到期>' }],
};

/**
 * Each round fires timers that are already due and then lets pending answers arrive, so work
 * started by one answer is picked up by the next round. The closing 150 ms run short delays that
 * the answers may have started.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
  }
  await vi.advanceTimersByTimeAsync(150);
}
/**
 * Looked up again on each use and cast without a check, so a missing .cs-content surfaces as a
 * TypeError in the calling test.
 */
const content = () => m.root.querySelector('.cs-content') as HTMLElement;
const texts = (sel: string) => [...content().querySelectorAll(sel)].map((e) => e.textContent!.trim());

/**
 * Goes through the same event another screen would send. The window was mounted preloaded, so a
 * test may call this repeatedly on one instance.
 */
async function open(ec_id: string, ec_name: string): Promise<void> {
  sendEvent('refreshData', 'clientsDetail', { ec_id, ec_name });
  await flush();
}

beforeEach(async () => {
  // Only timers and Date are faked; promises keep running for real, which is why flush alternates
  // between the clock and the facade.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  facade = fakeFacade({ CUSTOMER_INFOLIST: INFO });
  m = await mountForTest(detail, { id: 'clientsDetail', preloaded: true });
});
afterEach(() => {
  facade.restore();
  vi.useRealTimers();
});

describe('client detail', () => {
  it('shows the name from the event, the services in order, the table as received and the reminders', async () => {
    await open('EC1', '甲&<公司>"');
    expect(facade.callsOf('CUSTOMER_INFOLIST').map((c) => c.request)).toEqual([{ ec_id: 'EC1' }]);
    expect(m.win.visible).toBe(true);
    expect(m.root.querySelector('.screen-header-title')!.textContent).toBe('客户详情');
    expect(content().querySelector('.cd-name')!.textContent).toBe('甲&<公司>"');
    // Each service yields three paragraphs, and the speed is joined to the category: rb_list 通知提醒类
    // with sms_band 100 becomes "通知提醒类 100条／秒".
    expect(texts('.cd-service p')).toEqual([
      '订购详情：行业短信',
      '业务属性：通知提醒类 100条／秒',
      '服务代码：106512345678',
      '订购详情：5G消息',
      '业务属性：营销推广类 50条／秒',
      '服务代码：106587654321',
    ]);
    expect(texts('.cd-heading')).toEqual(['近六个月发送数据分析', '客户业务提醒']);
    // The cells are read row by row, so this also fixes the column order and shows that 123456789
    // stays unabbreviated and that the newest month stays first, as received.
    expect(texts('.cd-table tbody td')).toEqual([
      '2024-06',
      '123456789',
      '120000000',
      '3456789',
      '2024-05',
      '1000',
      '990',
      '10',
    ]);
    expect(texts('.cd-table thead th')).toEqual(['月份', '提交量', '成功量', '失败回执']);
    // textContent joins the date and the content without a separator, and "<到期>" arriving as plain
    // text shows that it was escaped.
    expect(texts('.cd-reminds li')).toEqual(['2024-06-02合同<到期>']);
    expect(content().querySelectorAll('.cd-divider')).toHaveLength(2);
    expect(content().querySelector('.cd-chart svg')).not.toBeNull();
  });

  // The three responses must end in the same page, so absent, empty and mistyped lists are all
  // treated as having nothing to show.
  it.each([
    ['empty lists', { channelList: [], reportMonthlyList: [], remind: [] }],
    ['missing lists', {}],
    ['lists of the wrong kind', { channelList: 'x', reportMonthlyList: { a: 1 }, remind: 7 }],
  ])('%s: only the name and the two dividers, no headings and no chart', async (_label, response) => {
    // wrongShape lets a response through that does not match the declared type of the service.
    facade.set('CUSTOMER_INFOLIST', wrongShape(response));
    await open('EC2', '乙公司');
    expect(content().querySelector('.cd-name')!.textContent).toBe('乙公司');
    expect(content().querySelectorAll('.cd-divider')).toHaveLength(2);
    expect(content().querySelectorAll('.cd-heading, .cd-service, .cd-chart')).toHaveLength(0);
  });

  // The name comes from the event and is known before the request, yet it is drawn together with
  // the answer, so a refusal leaves nothing behind.
  it('a failed request leaves the content empty, without even the name', async () => {
    facade.set('CUSTOMER_INFOLIST', failure('客户不存在'));
    await open('EC3', '丙公司');
    expect(m.ui.toasts).toEqual(['客户不存在']);
    expect(content().innerHTML).toBe('');
  });

  it('a second customer starts empty, and a late answer for the first never shows on it', async () => {
    await open('EC1', '甲公司');
    // Collects the resolvers in request order: answers[0] belongs to EC4 and answers[1] to EC5, so
    // the test decides when each customer's answer arrives.
    const answers: ((v: unknown) => void)[] = [];
    facade.set('CUSTOMER_INFOLIST', () => new Promise((resolve) => answers.push(resolve)) as never);
    sendEvent('refreshData', 'clientsDetail', { ec_id: 'EC4', ec_name: '丁公司' });
    await vi.advanceTimersByTimeAsync(0);
    // No answer has come yet, so the emptiness proves that the event itself removed the first
    // customer.
    expect(content().innerHTML).toBe('');
    sendEvent('refreshData', 'clientsDetail', { ec_id: 'EC5', ec_name: '戊公司' });
    await vi.advanceTimersByTimeAsync(0);
    await facade.settle();
    // EC4 is answered after EC5 has taken over the screen; the content must stay empty until EC5's
    // own answer arrives.
    answers[0]({ ...INFO, remind: [{ dateTime: '1', content: '丁的提醒' }] });
    await flush();
    expect(content().innerHTML).toBe('');
    answers[1](INFO);
    await flush();
    expect(content().querySelector('.cd-name')!.textContent).toBe('戊公司');
    expect(texts('.cd-reminds li')).toEqual(['2024-06-02合同<到期>']);
  });

  it('going back hides at once and empties the content 500 ms later; shown again in time it keeps it', async () => {
    await open('EC1', '甲公司');
    await m.win.back();
    expect(m.win.visible).toBe(false);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(content().innerHTML).not.toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(content().innerHTML).toBe('');

    await open('EC1', '甲公司');
    await m.win.back();
    // Reopening 100 ms after going back, plus 150 ms in open and 600 ms here, takes the clock to
    // 850 ms, well past the 500 ms at which the content would have been emptied.
    await vi.advanceTimersByTimeAsync(100);
    await open('EC1', '甲公司');
    await vi.advanceTimersByTimeAsync(600);
    expect(m.win.visible).toBe(true);
    expect(content().querySelector('.cd-name')!.textContent).toBe('甲公司');
  });
});
