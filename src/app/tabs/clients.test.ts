// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  wrongShape,
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { do_local_storage } from '../../core/store';
import { resetPlatform } from '../../platform';
import { scriptPlatform, screensFrom, SESSION } from '../shell_fixture';
import home from '../home';

let facade: FakeFacade;
let m: Mounted;

const row = (extra: Record<string, unknown>) => ({
  ec_id: 'c1',
  ec_name: '甲&<公司>',
  send_amount: 1234567,
  upOrDown: 1,
  professionId: '12',
  shortName: '金融',
  report_date: '2024-05',
  ranking_country: 3,
  ...extra,
});

async function launch(
  ecList: Record<string, unknown>[],
  store: Record<string, string> = {},
): Promise<HTMLElement> {
  facade.set('CUSTOMER_LIST', wrongShape({ month: '5', ecList }));
  m = await mountForTest(home, { id: 'VESK_CLOUD', store: { ...SESSION, ...store } });
  await facade.settle();
  await vi.advanceTimersByTimeAsync(0);
  return m.root.querySelector<HTMLElement>('.home-region-clients')!;
}

beforeEach(() => {
  vi.useFakeTimers();
  scriptPlatform();
  screensFrom({});
  facade = fakeFacade({});
});

afterEach(async () => {
  facade.restore();
  await resetCore();
  resetPlatform();
  vi.useRealTimers();
});

describe('clients tab', () => {
  it.each([
    ['an industry and a volume', {}, 'NO.3', true],
    ['industry "0"', { professionId: '0' }, ' -- ', false],
    ['no industry', { professionId: '' }, ' -- ', false],
    ['volume "0"', { send_amount: '0' }, ' -- ', false],
    ['volume 0', { send_amount: 0 }, ' -- ', false],
  ])('a customer with %s shows %j', async (_label, extra, text, linked) => {
    const region = await launch([row(extra)]);
    const rank = region.querySelector('.cl-rank')!;
    expect(rank.textContent).toBe(text);
    expect(rank.hasAttribute('data-wvid')).toBe(linked);
    const name = region.querySelector('.cl-name')!;
    expect(name.textContent).toBe('甲&<公司>');
    expect(JSON.parse(name.getAttribute('data-extras')!)).toEqual({ ec_id: 'c1', ec_name: '甲&<公司>' });
  });

  it('shows the month volume with its trend, and the ranking link carries type "3"', async () => {
    const region = await launch([row({}), row({ upOrDown: -1 }), row({ upOrDown: 0, send_amount: 12 })]);
    expect([...region.querySelectorAll('.cl-amount')].map((e) => e.textContent)).toEqual([
      '5月发送量：123万+',
      '5月发送量：123万+',
      '5月发送量：12',
    ]);
    expect([...region.querySelectorAll('.cl-number')].map((e) => e.className)).toEqual([
      'cl-number up',
      'cl-number down',
      'cl-number ',
    ]);
    expect(JSON.parse(region.querySelector('.cl-rank')!.getAttribute('data-extras')!)).toEqual({
      professionId: '12',
      type: '3',
      shortName: '金融',
      report_date: '2024-05',
    });
  });

  it('the tip shows until closed, then stays closed; no list and no tip after a failure', async () => {
    let region = await launch([row({})]);
    const tip = () => region.querySelector<HTMLElement>('.cl-tip')!;
    expect(tip().hidden).toBe(false);
    tip().querySelector<HTMLElement>('.cl-tip-close')!.click();
    expect(tip().hidden).toBe(true);
    expect(do_local_storage('clientsTips')).toBe('hidden');
    region = await launch([row({})], { clientsTips: 'hidden' });
    expect(tip().hidden).toBe(true);

    facade.set('CUSTOMER_LIST', failure('服务异常'));
    m = await mountForTest(home, { id: 'VESK_CLOUD', store: SESSION });
    await facade.settle();
    region = m.root.querySelector<HTMLElement>('.home-region-clients')!;
    expect(region.querySelector('.cl-content')!.innerHTML).toBe('');
    expect(tip().hidden).toBe(true);
  });

  it('holding a name shows it whole in a bubble until the finger lifts; the hold opens nothing', async () => {
    const region = await launch([row({})]);
    const name = region.querySelector<HTMLElement>('.cl-name')!;
    const touch = (type: string, touches: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: Array.from({ length: touches }, () => ({})) });
      name.dispatchEvent(event);
    };
    touch('touchstart', 1);
    await vi.advanceTimersByTimeAsync(499);
    expect(region.querySelector('.name-bubble')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(region.querySelector('.name-bubble')!.textContent).toBe('甲&<公司>');
    touch('touchend', 0);
    expect(region.querySelector('.name-bubble')).toBeNull();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    name.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true); // swallowed before the link rule sees it

    touch('touchstart', 1);
    touch('touchend', 0); // a short tap: no bubble, the link works
    await vi.advanceTimersByTimeAsync(600);
    expect(region.querySelector('.name-bubble')).toBeNull();
  });

  it('an empty list shows "暂时没有数据"', async () => {
    const region = await launch([]);
    expect(region.querySelector('.cl-content')!.textContent!.trim()).toBe('暂时没有数据');
    expect(region.querySelector('.empty-state-pic')).not.toBeNull();
  });
});
