// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeFacade,
  failure,
  mountForTest,
  resetCore,
  type FakeFacade,
  type Mounted,
} from '../../core/testing';
import { sendEvent } from '../../core/windows';
import { KEPT_TEXT, startOutbox } from '../../core/outbox';
import { RING_CIRCUMFERENCE } from '../../tpl/order/detail';
import screen from './list';

/**
 * A finished-looking default step without a hasten button; the tests add showButton and another
 * orderState where they need the button.
 */
const step = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `步骤${id}`,
  orderState: '1',
  orderTime: '2024-05-01 09:00',
  ...extra,
});
/**
 * It has no step list, and such a sub-order starts collapsed. Passing step, even an empty one,
 * makes it start open.
 */
const sub = (prodId: string, extra: Record<string, unknown> = {}) => ({
  prodId,
  orderTime: '2024-05-01',
  title: '处理中',
  ...extra,
});

// Three collapsed sub-orders over two batches.
const threeCollapsed = {
  ec: { ec_name: '甲公司', ec_id: 'e1' },
  wolist: [{ office: sub('p1'), purchase: sub('p2') }, { office: sub('p3') }],
};

let facade: FakeFacade;
let m: Mounted;

/**
 * Answers are settled on both sides of the clock: the first call delivers what is already pending,
 * the second what the timers have set off.
 */
async function flush(ms = 0): Promise<void> {
  await facade.settle();
  await vi.advanceTimersByTimeAsync(ms);
  await facade.settle();
}

/**
 * Here the customer arrives through the opening extras, not through an event; the refresh test
 * covers the other way in.
 */
async function open(
  order: Record<string, unknown>,
  extras: Record<string, unknown> = { ec_id: 'e1' },
  preloaded = false,
) {
  // Must be set before mounting, because the screen asks for the order as soon as it opens.
  facade.set('WO_ORDERDATA_INFO', () => order);
  m = await mountForTest(screen, { id: 'orderDetails', extras, preloaded });
  await flush(200);
}

/**
 * A key joins the kind and the prodId, such as office_p1. The element is looked up anew each time,
 * so a redrawn sub-order is not read from a stale reference.
 */
const subEl = (key: string) => m.root.querySelector<HTMLElement>(`.ord-sub[data-key="${key}"]`)!;
/**
 * Returns all open keys in page order, so one comparison checks both which sub-order is open and
 * that no other is.
 */
const expandedKeys = () =>
  [...m.root.querySelectorAll<HTMLElement>('.ord-sub.is-expanded')].map((e) => e.dataset.key);
const tapHead = (key: string) => subEl(key).querySelector<HTMLElement>('.ord-sub-head')!.click();
/**
 * Gives NaN when there is no ring, which equals none of the expected offsets, so a missing ring
 * fails the comparison.
 */
const offset = (ring: Element | null) =>
  Number(ring?.querySelector('.ord-ring-fill')?.getAttribute('stroke-dashoffset'));
/**
 * The offset is the part of the circle left undrawn: a rate of 25 leaves 75 percent of the
 * circumference, 100 leaves 0 and 0 leaves all of it. It is rounded to two decimals like the
 * attribute it is compared with.
 */
const filled = (rate: number) => Number((RING_CIRCUMFERENCE * (1 - rate / 100)).toFixed(2));

beforeEach(() => {
  vi.useFakeTimers();
  facade = fakeFacade({
    // The step ids are built from the requested prodId, so the fetched steps show which sub-order
    // they belong to. The second step carries the hasten button.
    WO_ORDERSTEP_INFO: (req) => ({
      stepRate: 40,
      step: [step(`${req.prodId}-a`), step(`${req.prodId}-b`, { orderState: '2', showButton: true })],
    }),
  });
});

afterEach(async () => {
  facade.restore();
  // The shared core state is reset while the clock is still fake, so that one test's leftovers do
  // not reach the next.
  await resetCore();
  vi.useRealTimers();
});

describe('order screen: loading', () => {
  it('loads the opening ec_id and draws the ring of every sub-order that starts open', async () => {
    await open({
      ec: { ec_name: '乙公司', ec_id: 'e1' },
      wolist: [
        { office: sub('o1', { stepRate: 25, step: [step('s1')] }), purchase: sub('u1') },
        { purchase: [sub('u2', { stepRate: 130, step: [] })] },
      ],
    });
    expect(facade.callsOf('WO_ORDERDATA_INFO').map((c) => c.request)).toEqual([{ ec_id: 'e1' }]);
    expect(m.root.querySelector('.ord-header-title')?.textContent).toBe('工单详情');
    expect(m.root.querySelector('.ord-ec-name')?.textContent).toBe('乙公司');
    // o1 and u2 came with a step list and start open, u2 even with an empty one, whereas u1 has
    // none and stays closed.
    expect(expandedKeys()).toEqual(['office_o1', 'purchase_u2']);
    expect(offset(subEl('office_o1').querySelector('.ord-ring'))).toBe(filled(25));
    // The rate of 130 is capped at 100, so the ring is full instead of getting a negative offset.
    expect(offset(subEl('purchase_u2').querySelector('.ord-ring'))).toBe(filled(100));
    // A collapsed sub-order has no ring yet; it is drawn when its steps are fetched.
    expect(subEl('purchase_u1').querySelector('.ord-ring')).toBeNull();
  });

  // The second case holds a proper sub-order inside an object, which is ignored because only a
  // list counts as batches.
  it.each([
    ['missing', { ec: { ec_name: '丙公司', ec_id: 'e1' } }],
    ['not a list', { ec: { ec_name: '丙公司', ec_id: 'e1' }, wolist: { office: sub('x') } }],
  ])('shows only the heading when wolist is %s', async (_, order) => {
    await open(order);
    expect(m.root.querySelector('.ord-ec-name')?.textContent).toBe('丙公司');
    expect(m.root.querySelectorAll('.ord-sub')).toHaveLength(0);
  });

  it('draws a sub-order without stepRate as an empty ring', async () => {
    await open({ ec: { ec_name: 'x', ec_id: 'e1' }, wolist: [{ office: sub('o1', { step: [] }) }] });
    const ring = m.root.querySelector('.ord-ring');
    // Whitespace is stripped so that the layout of the markup around the figure does not matter.
    expect(ring?.textContent?.replace(/\s+/g, '')).toBe('0%');
    expect(offset(ring)).toBe(filled(0));
  });

  it('stays empty after a refused load', async () => {
    facade.set('WO_ORDERDATA_INFO', failure('没有权限'));
    // Mounted directly, because open would replace the refusal with a successful order.
    m = await mountForTest(screen, { id: 'orderDetails', extras: { ec_id: 'e1' } });
    await flush(200);
    expect(m.ui.toasts).toEqual(['没有权限']);
    expect(m.root.querySelector('.ord-content')?.innerHTML).toBe('');
  });
});

describe('order screen: expanding', () => {
  it('keeps at most one sub-order open across three, and fetches steps on every header tap', async () => {
    await open(threeCollapsed);
    expect(expandedKeys()).toEqual([]);
    expect(m.root.querySelector('.ord-ring')).toBeNull();

    tapHead('office_p3');
    await flush();
    // The raw text is compared here instead of the parsed request, which also fixes the order of
    // the fields and the type as a string. Office orders use "1", purchase orders "2".
    expect(facade.callsOf('WO_ORDERSTEP_INFO').at(-1)?.facade).toContain(
      '"request":{"ec_id":"e1","prodId":"p3","type":"1"}',
    );
    expect(expandedKeys()).toEqual(['office_p3']);
    expect(subEl('office_p3').querySelectorAll('.ord-step')).toHaveLength(2);
    // The 40 comes from the default step answer, since the order itself gave no rate.
    expect(offset(subEl('office_p3').querySelector('.ord-ring'))).toBe(filled(40));
    expect(subEl('office_p3').querySelector('.ord-arrow-up')).not.toBeNull();

    tapHead('purchase_p2');
    await flush();
    expect(facade.callsOf('WO_ORDERSTEP_INFO').at(-1)?.request).toEqual({
      ec_id: 'e1',
      prodId: 'p2',
      type: '2',
    });
    expect(expandedKeys()).toEqual(['purchase_p2']);
    // The closed body is hidden rather than removed, so its earlier steps remain in the page.
    expect(subEl('office_p3').querySelector<HTMLElement>('.ord-sub-body')!.hidden).toBe(true);
    expect(subEl('office_p3').querySelector('.ord-arrow-down')).not.toBeNull();

    tapHead('purchase_p2');
    await flush();
    // Three taps, three requests: the last tap only closes the sub-order but still asks for its
    // steps first.
    expect(facade.callsOf('WO_ORDERSTEP_INFO')).toHaveLength(3);
    expect(expandedKeys()).toEqual([]);
  });

  it('keeps the previous body and state when the step request fails', async () => {
    await open(threeCollapsed);
    tapHead('office_p1');
    await flush();
    // Taken while the sub-order is open, so the comparison at the end covers its body as well as
    // its arrow.
    const before = subEl('office_p1').innerHTML;
    facade.set('WO_ORDERSTEP_INFO', failure('查询失败'));
    // This tap would close the sub-order. As the state changes only after a successful answer, the
    // failure leaves it open.
    tapHead('office_p1');
    await flush(200);
    expect(m.ui.toasts).toEqual(['查询失败']);
    expect(expandedKeys()).toEqual(['office_p1']);
    expect(subEl('office_p1').innerHTML).toBe(before);
  });
});

describe('order screen: hastening', () => {
  it('toasts, re-fetches in place and keeps the sub-order open with the new date', async () => {
    await open(threeCollapsed);
    tapHead('purchase_p2');
    await flush();
    // Shared by both answers below: it stays empty until the hasten request arrives, so the steps
    // can show a date only if they are fetched after it.
    let hastened = '';
    facade.set('WO_ORDERHASTEN', (req) => {
      hastened = '2024-06-02 10:30';
      return { orderHastenDate: hastened, echo: req };
    });
    facade.set('WO_ORDERSTEP_INFO', () => ({
      stepRate: 60,
      step: [
        step('p2-a'),
        step('p2-b', { orderState: '2', showButton: true, orderHastenDate: hastened || undefined }),
      ],
    }));
    subEl('purchase_p2').querySelector<HTMLElement>('.ord-hasten-btn')!.click();
    await flush();
    // The id is that of the step whose button was tapped, not the prodId of its sub-order.
    expect(facade.callsOf('WO_ORDERHASTEN').map((c) => c.request)).toEqual([{ id: 'p2-b', type: '2' }]);
    expect(m.ui.toasts).toEqual(['催单成功']);
    // A header tap on an open sub-order closes it, so this shows that fetching after hastening
    // keeps it open.
    expect(expandedKeys()).toEqual(['purchase_p2']);
    expect(subEl('purchase_p2').querySelector('.ord-badge-red')?.textContent).toBe('2024-06-02 10:30');
    // 60 instead of the earlier 40 proves that the ring was redrawn from the new answer too.
    expect(offset(subEl('purchase_p2').querySelector('.ord-ring'))).toBe(filled(60));
  });

  it('shows the refusal and changes nothing', async () => {
    await open(threeCollapsed);
    tapHead('office_p1');
    await flush();
    const before = m.root.querySelector('.ord-content')!.innerHTML;
    facade.set('WO_ORDERHASTEN', failure('今日已催单'));
    subEl('office_p1').querySelector<HTMLElement>('.ord-hasten-btn')!.click();
    await flush(200);
    expect(m.ui.toasts).toEqual(['今日已催单']);
    // The one request is from opening the sub-order; a refused hasten does not fetch the steps
    // again.
    expect(facade.callsOf('WO_ORDERSTEP_INFO')).toHaveLength(1);
    expect(m.root.querySelector('.ord-content')!.innerHTML).toBe(before);
  });
});

describe('order screen: hastening without a connection', () => {
  it('waits marked "待发送" beside its button, then goes once and the steps show the new date', async () => {
    let online = false;
    // The getter reads the variable on each call, so the test can switch the connection by
    // assigning to it.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    facade.set('WO_ORDERDATA_INFO', () => threeCollapsed);
    // A stored user is needed here, because unsent writes are kept under the user's id, 7 in this
    // test.
    m = await mountForTest(screen, {
      id: 'orderDetails',
      extras: { ec_id: 'e1' },
      store: {
        'app_user-id': '7',
        'app_user-user_id': '13800000001',
        'app_user-user_password': 'p',
        'app_user-user_token': 't',
      },
    });
    startOutbox(m.win);
    // The order and the first steps are loaded with a connection; it is cut again just before the
    // button is tapped.
    online = true;
    await flush(200);
    tapHead('purchase_p2');
    await flush();
    online = false;
    let hastened = '';
    // Notes the date and answers with an empty object, so the page can learn the date only by
    // fetching the steps again.
    facade.set('WO_ORDERHASTEN', () => ((hastened = '2024-06-02 10:30'), {}));
    facade.set('WO_ORDERSTEP_INFO', () => ({
      stepRate: 60,
      step: [
        step('p2-a'),
        step('p2-b', { orderState: '2', showButton: true, orderHastenDate: hastened || undefined }),
      ],
    }));
    // Reads as empty text when there is no mark, so the same helper serves before and after
    // sending.
    const mark = () => subEl('purchase_p2').querySelector('.ord-hasten-pending')?.textContent ?? '';
    subEl('purchase_p2').querySelector<HTMLElement>('.ord-hasten-btn')!.click();
    await flush();
    expect(m.ui.toasts).toEqual([KEPT_TEXT]);
    // The tap is stored instead of sent: the user is told that it was kept, and the server hears
    // nothing.
    expect(facade.callsOf('WO_ORDERHASTEN')).toHaveLength(0);
    expect(mark()).toBe('待发送');
    // The mark belongs to the one sub-order; the others stay without it.
    expect(subEl('office_p1').querySelector('.ord-hasten-pending')).toBeNull();
    // The stored write carries the customer, the step and the key, so the mark can be placed
    // beside the right button.
    expect(JSON.parse(m.storage.pending.get('7')!).writes[0].about).toMatchObject({
      ec_name: '甲公司',
      step: '步骤p2-b',
      key: 'purchase_p2',
    });

    online = true;
    // Changing the flag alone raises no event, so the browser's reconnect signal is sent by hand.
    window.dispatchEvent(new Event('online'));
    await flush(200);
    // The full list is compared, so a second sending of the same write would fail here.
    expect(facade.callsOf('WO_ORDERHASTEN').map((c) => c.request)).toEqual([{ id: 'p2-b', type: '2' }]);
    expect(mark()).toBe('');
    expect(expandedKeys()).toEqual(['purchase_p2']);
    expect(subEl('purchase_p2').querySelector('.ord-badge-red')?.textContent).toBe('2024-06-02 10:30');
    expect(m.ui.toasts.at(-1)).toBe('1条待发送内容已发送');
    vi.restoreAllMocks();
  });
});

describe('order screen: refresh and back', () => {
  it('empties at once on refreshData, then shows the other customer; late step answers are dropped', async () => {
    await open(threeCollapsed);
    // Assigned only when the step request reaches the fake, so the clock has to be run once after
    // the tap before release can be called.
    let release!: () => void;
    facade.set(
      'WO_ORDERSTEP_INFO',
      () => new Promise((r) => (release = () => r({ stepRate: 10, step: [] }))),
    );
    tapHead('office_p1');
    await vi.advanceTimersByTimeAsync(0);

    let contentWhenAsked: string | undefined;
    let shownWhenAsked = false;
    // Records the state of the screen at the moment of the request, which a check after the answer
    // could no longer see.
    facade.set('WO_ORDERDATA_INFO', (req) => {
      contentWhenAsked = m.root.querySelector('.ord-content')!.innerHTML;
      shownWhenAsked = m.win.visible;
      return {
        ec: { ec_name: req.ec_id === 'e2' ? '丁公司' : '?', ec_id: req.ec_id },
        wolist: [{ office: sub('p1') }],
      };
    });
    // Counts the requests made so far, so that only those caused by the event are compared below.
    const original = facade.callsOf('WO_ORDERDATA_INFO').length;
    // The window is hidden first; otherwise finding it visible would not prove that the event
    // shows it.
    await m.win.hide('none');
    sendEvent('refreshData', 'orderDetails', { ec_id: 'e2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(contentWhenAsked).toBe('');
    expect(shownWhenAsked).toBe(true);
    // The step answer for the previous customer comes in only now; its key exists in the new order too.
    release();
    await flush(200);
    expect(
      facade
        .callsOf('WO_ORDERDATA_INFO')
        .slice(original)
        .map((c) => c.request),
    ).toEqual([{ ec_id: 'e2' }]);
    expect(m.root.querySelector('.ord-ec-name')?.textContent).toBe('丁公司');
    expect(expandedKeys()).toEqual([]);
    // Had the late answer been accepted, its rate of 10 would have drawn a ring here.
    expect(subEl('office_p1').querySelector('.ord-ring')).toBeNull();
  });

  it('empties its content 500 ms after going back', async () => {
    // Opened as preloaded, so the window survives going back and its content can still be
    // inspected.
    await open(threeCollapsed, { ec_id: 'e1' }, true);
    void m.win.back();
    // The back call is not awaited, so the clock runs from the moment it is made: at 499 ms all
    // three sub-orders are still there, and one more millisecond empties the page.
    await flush(499);
    expect(m.root.querySelectorAll('.ord-sub')).toHaveLength(3);
    await flush(1);
    expect(m.root.querySelector('.ord-content')?.innerHTML).toBe('');
  });

  it('leaves the hardware back key to the system', () => {
    // The options are read from the screen definition itself, so nothing needs to be mounted.
    expect(screen.options).toMatchObject({ backKey: false, swipeBack: true });
  });
});
