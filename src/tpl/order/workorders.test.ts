// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { render } from '../../core/template';
import './companyList';
import './companyListSearchResult';
import './list';
import './detail';
import './ResultDetail';

/**
 * Collapses the whitespace that template line breaks leave in the markup. A missing element gives
 * undefined, not an empty text, so comparing with '' also proves that the element exists.
 */
const txt = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Parses the markup in a detached element, so each test has its own tree and needs no cleanup.
 */
function dom(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

/**
 * Has no step list by default, so order/list draws it collapsed. The extras are spread last and
 * can replace the defaults.
 */
const sub = (prodId: string, extra: Record<string, unknown> = {}) => ({
  prodId,
  orderTime: '2024-05-01 10:00',
  title: '处理中',
  ...extra,
});

describe('order/companyList', () => {
  it('shows the search form and no rows for an empty list', () => {
    const el = dom(render('order/companyList', { list: [] }));
    expect(el.querySelector('a')).toBeNull();
    expect(el.querySelector('input')?.getAttribute('placeholder')).toBe('请输入EC全称');
    expect(el.textContent).toContain('EC全称');
    // arrayContaining lets other buttons exist and ignores the order.
    expect([...el.querySelectorAll('button')].map((b) => txt(b))).toEqual(
      expect.arrayContaining(['搜索', '提单助手']),
    );
    expect(el.textContent).toContain(
      '点击“提单助手”即可模拟提单，提单助手将对您填写的内容进行智能校验，降低工单被退回的风险',
    );
  });

  // State "9" stands for an unknown state: the row is still drawn, but without a colour class.
  it.each([
    ['0', 'label-blue'],
    ['1', 'label-green'],
    ['2', 'label-red'],
    ['9', ''],
  ])('a row with state %s is a link to orderDetails with label class "%s"', (state, cls) => {
    // Quotes, angle brackets and a literal "&amp;" must survive the trip through an HTML
    // attribute. Without escaping, the parser would end the attribute at the quote or turn "&amp;"
    // into "&".
    const ecId = 'ec&amp;"<1>';
    const el = dom(
      render('order/companyList', {
        list: [{ ec_id: ecId, ec_name: '甲公司', orderTime: '2024-05-01', state, title: '进行中' }],
      }),
    );
    // The search form belongs to the empty state, so it must be gone once there are rows.
    expect(el.querySelector('input')).toBeNull();
    const a = el.querySelectorAll('a');
    expect(a).toHaveLength(1);
    expect(a[0].getAttribute('href')).toBe('myorders/list');
    expect(a[0].getAttribute('data-wvid')).toBe('orderDetails');
    // Parsing the attribute back compares the data itself and not one particular way of escaping
    // it.
    expect(JSON.parse(a[0].getAttribute('data-extras')!)).toEqual({ ec_id: ecId });
    expect(a[0].textContent).toContain('订单时间:2024-05-01');
    const label = a[0].querySelector('.wo-state')!;
    expect(txt(label)).toBe('进行中');
    // Comparing the full list of label classes also catches a second colour class, which a single
    // contains check would miss.
    expect([...label.classList].filter((c) => c.startsWith('label-'))).toEqual(cls ? [cls] : []);
  });

  // Both a record without a list and null data must fall back to the search form.
  it('treats a missing list as empty', () => {
    expect(render('order/companyList', {})).toContain('请输入EC全称');
    expect(render('order/companyList', null)).toContain('请输入EC全称');
  });
});

describe('order/companyListSearchResult', () => {
  it('links each row to the result detail with the row id as ec_id', () => {
    const el = dom(
      render('order/companyListSearchResult', {
        list: [{ id: '77', ec_name: '乙公司', orderTime: 't', state: '1', title: '已完成' }],
      }),
    );
    const a = el.querySelector('a')!;
    expect(a.getAttribute('data-wvid')).toBeNull();
    // Only the end of the link is fixed, so a path before it may change.
    expect(a.getAttribute('href')).toMatch(/result_detail$/);
    // The search answer calls it id, while the detail page receives it as ec_id.
    expect(JSON.parse(a.getAttribute('data-extras')!)).toEqual({ ec_id: '77' });
    expect(a.textContent).toContain('订单时间:t');
    expect(a.querySelector('.label-green')).not.toBeNull();
    expect(el.textContent).not.toContain('没有工单数据');
  });

  it('shows the picture and the empty text when nothing matched', () => {
    // The exact text match below also proves that no row or other caption is drawn beside the
    // empty text.
    const el = dom(render('order/companyListSearchResult', { list: [] }));
    expect(el.querySelector('svg')).not.toBeNull();
    expect(txt(el)).toBe('没有工单数据');
  });
});

describe('order/list', () => {
  // Cards come back in document order, which the order checks below rely on.
  const subs = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.ord-sub')];

  // p1 has an empty step list and so opens with its ring; p2 and p3 have no list and stay closed.
  // The second batch has no office part, so the expected order is p1, p2, p3.
  it('draws office then purchase per batch, expanded only where steps came', () => {
    const el = dom(
      render('order/list', {
        ec: { ec_name: '丙公司', ec_id: 'e1' },
        wolist: [
          { office: sub('p1', { step: [], stepRate: 0 }), purchase: sub('p2') },
          { purchase: sub('p3') },
        ],
      }),
    );
    expect(txt(el.querySelector('h2'))).toBe('丙公司');
    // The key, the kind code and the company id are checked together for each card, since all
    // three are written as data attributes.
    expect(subs(el).map((s) => [s.dataset.key, s.dataset.type, s.dataset.ecId])).toEqual([
      ['office_p1', '1', 'e1'],
      ['purchase_p2', '2', 'e1'],
      ['purchase_p3', '2', 'e1'],
    ]);
    const [first, second] = subs(el);
    expect(txt(first.querySelector('.ord-kind'))).toBe('局数据');
    expect(first.querySelector('.ord-kind-office')).not.toBeNull();
    expect(txt(second.querySelector('.ord-kind-purchase'))).toBe('产品订购');
    expect(first.classList.contains('is-expanded')).toBe(true);
    expect(first.querySelector('.ord-arrow-up')).not.toBeNull();
    expect(first.querySelector<HTMLElement>('.ord-sub-body')!.hidden).toBe(false);
    expect(first.querySelector('.ord-ring')).not.toBeNull();
    expect(second.classList.contains('is-expanded')).toBe(false);
    expect(second.querySelector('.ord-arrow-down')).not.toBeNull();
    // A closed body must be empty as well as hidden: the detail is not rendered until the card is
    // open.
    const body = second.querySelector<HTMLElement>('.ord-sub-body')!;
    expect(body.hidden).toBe(true);
    expect(body.innerHTML.trim()).toBe('');
    expect(txt(first.querySelector('.ord-sub-time'))).toBe('订单时间：2024-05-01 10:00');
    expect(txt(first.querySelector('.ord-sub-title'))).toBe('处理中');
  });

  // Only the text "2" turns the title red; "0" and a missing state leave it without the class.
  it.each([
    ['2', true],
    ['0', false],
    [undefined, false],
  ])('a sub-order in state %s is marked in the red of the list: %s', (state, red) => {
    const el = dom(
      render('order/list', {
        ec: { ec_name: 'x', ec_id: 'e' },
        wolist: [{ office: { ...sub('p1'), state, title: state === '2' ? '已退回' : '处理中' } }],
      }),
    );
    expect(el.querySelector('.ord-sub-title')!.classList.contains('text-red')).toBe(red);
  });

  // The class sits on each batch and not on the gaps, so two batches give 2 and one gives 0.
  it.each([
    [1, 0],
    [2, 2],
  ])('draws separators only between several batches (%i batches)', (n, seps) => {
    const wolist = Array.from({ length: n }, (_, i) => ({ office: sub(`p${i}`) }));
    const el = dom(render('order/list', { ec: { ec_name: 'x', ec_id: 'e' }, wolist }));
    expect(el.querySelectorAll('.ord-batch-sep')).toHaveLength(seps);
  });

  // None of these four is an array, or it is an empty one, so batchesOf yields no batches. The
  // text has a length of its own, and the record looks like a batch, yet neither may be walked as
  // a list.
  it.each([
    ['empty', []],
    ['missing', undefined],
    ['not a list', { office: sub('p') }],
    ['a text', 'oops'],
  ])('with wolist %s shows only the heading', (_, wolist) => {
    const out = render('order/list', { ec: { ec_name: '丁公司', ec_id: 'e' }, wolist });
    // The template error text must not stand in for the page; the heading has to survive the bad
    // list.
    expect(out).not.toContain('{Template Error}');
    const el = dom(out);
    expect(txt(el.querySelector('h2'))).toBe('丁公司');
    expect(subs(el)).toHaveLength(0);
  });

  // In the first batch the office list gives its first element, a, and the empty purchase list
  // gives nothing. The text "bad" and the null batch give nothing either, so one card remains.
  it('accepts sub-orders as lists and skips empty or broken ones', () => {
    const el = dom(
      render('order/list', {
        ec: { ec_name: 'x', ec_id: 'e' },
        wolist: [{ office: [sub('a'), sub('b')], purchase: [] }, { purchase: 'bad' }, null],
      }),
    );
    expect(subs(el).map((s) => s.dataset.key)).toEqual(['office_a']);
  });
});

describe('order/detail', () => {
  // Leaving out the rate passes undefined, which the ring has to accept.
  const detail = (step: unknown[], stepRate?: unknown) => dom(render('order/detail', { stepRate, step }));

  // The three steps cover a finished one, a returned one with all optional parts, and one not yet
  // reached with empty texts.
  it('shows each step with its state class, time, hasten badge, note and button', () => {
    const el = detail(
      [
        { id: 's1', title: '受理', orderState: '1', orderTime: '05-01' },
        {
          id: 's2',
          title: '审核',
          orderState: '2',
          orderTime: '05-02',
          orderHastenDate: '2024-05-03',
          info: '资料缺失',
          showButton: true,
        },
        { id: 's3', title: '开通', orderState: '0', orderTime: '', info: '' },
      ],
      40,
    );
    const steps = [...el.querySelectorAll<HTMLElement>('.ord-step')];
    expect(steps.map((s) => s.querySelector('.ord-step-title')?.textContent)).toEqual([
      '受理',
      '审核',
      '开通',
    ]);
    expect(steps[0].classList.contains('step-done')).toBe(true);
    expect(steps[1].classList.contains('step-current')).toBe(true);
    // The returned step carries two classes at once: it is the current step and also a failed one.
    expect(steps[1].classList.contains('step-failed')).toBe(true);
    expect(steps[2].classList.contains('step-plain')).toBe(true);
    expect(txt(steps[1].querySelector('.ord-step-hasten'))).toBe('最近催单：2024-05-03');
    expect(txt(steps[1].querySelector('.ord-badge-red'))).toBe('2024-05-03');
    expect(txt(steps[1].querySelector('.ord-step-note'))).toBe('说明：资料缺失');
    expect(txt(steps[1].querySelector('button'))).toBe('工单催办');
    // The button carries the step's id, so a tap can be traced to its step.
    expect(steps[1].querySelector('button')?.getAttribute('data-step-id')).toBe('s2');
    // The first step has no info at all and the third an empty one. Both keep an empty note
    // element, without the "说明：" prefix, while the hasten line and the button are left out
    // entirely.
    for (const s of [steps[0], steps[2]]) {
      expect(s.querySelector('.ord-step-hasten')).toBeNull();
      expect(txt(s.querySelector('.ord-step-note'))).toBe('');
      expect(s.querySelector('button')).toBeNull();
    }
    expect(txt(el.querySelector('.ord-ring-number'))).toBe('40');
  });

  // Missing and non-numeric rates count as 0, and the range is 0 to 100: -20 gives 0 and 250 gives
  // 100. The numeric text "65" is accepted. 33.333 is shown as 33.3, but the ring is drawn with
  // the unrounded number.
  it.each([
    [undefined, '0', 0],
    [null, '0', 0],
    ['abc', '0', 0],
    [-20, '0', 0],
    [250, '100', 100],
    ['65', '65', 65],
    [33.333, '33.3', 33.333],
  ])('stepRate %s shows %s in the ring, clamped', (rate, shown, drawn) => {
    const el = detail([], rate);
    expect(txt(el.querySelector('.ord-ring-label'))).toBe(`${shown}%`);
    expect(Number(el.querySelector('.ord-ring')?.getAttribute('data-rate'))).toBe(drawn);
  });

  // Neither a text in place of the steps nor missing data may break the template; the ring is
  // drawn even without any data.
  it('renders a missing step list as an empty timeline', () => {
    expect(render('order/detail', { stepRate: 10, step: 'x' })).not.toContain('{Template Error}');
    expect(render('order/detail', undefined)).toContain('ord-ring');
  });
});

describe('order/ResultDetail', () => {
  // o2 is dropped because only the first element of a list counts. o3 and u1 have no steps but
  // must open all the same, unlike in order/list, where a missing step list keeps a card closed.
  it('expands every sub-order, taking the first element of list-shaped kinds', () => {
    const el = dom(
      render('order/ResultDetail', {
        ec: { ec_name: '戊公司', ec_id: 'e9' },
        wolist: [
          {
            office: [
              sub('o1', {
                stepRate: 50,
                step: [{ id: 'a', title: '受理', orderState: '1', orderTime: 't' }],
              }),
              sub('o2'),
            ],
          },
          { office: sub('o3'), purchase: [sub('u1', { stepRate: 80 })] },
        ],
      }),
    );
    const subs = [...el.querySelectorAll<HTMLElement>('.ord-sub')];
    expect(subs.map((s) => s.dataset.key)).toEqual(['office_o1', 'office_o3', 'purchase_u1']);
    for (const s of subs) {
      expect(s.classList.contains('is-expanded')).toBe(true);
      expect(s.querySelector<HTMLElement>('.ord-sub-body')!.hidden).toBe(false);
      expect(s.querySelector('.ord-ring')).not.toBeNull();
    }
    expect(subs[0].querySelectorAll('.ord-step')).toHaveLength(1);
    // The rate reaches the ring even when the sub-order has no step list.
    expect(subs[2].querySelector('.ord-ring')?.getAttribute('data-rate')).toBe('80');
    // Two batches, so both sections carry the separator class.
    expect(el.querySelectorAll('.ord-batch-sep')).toHaveLength(2);
  });

  // The office part is a list of one here, so this also covers the list shape without a second
  // element.
  it('shows only the office sub-order when purchase is absent', () => {
    const el = dom(
      render('order/ResultDetail', { ec: { ec_name: 'x', ec_id: 'e' }, wolist: [{ office: [sub('o1')] }] }),
    );
    expect([...el.querySelectorAll<HTMLElement>('.ord-sub')].map((s) => s.dataset.key)).toEqual([
      'office_o1',
    ]);
    expect(txt(el.querySelector('.ord-kind'))).toBe('局数据');
    // A single batch has nothing to be separated from.
    expect(el.querySelectorAll('.ord-batch-sep')).toHaveLength(0);
  });
});
