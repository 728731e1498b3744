// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { render } from '../../core/template';
import './slider';
import './list';
import './list_qa';
import './list_tpl';
import './list_code';

/**
 * Parsing decodes entities, so data-extras can be read as plain JSON and text compared unescaped.
 * Tests of the escaping itself look at the rendered string instead.
 */
function parse(markup: string, wrap = 'div'): HTMLElement {
  const el = document.createElement(wrap);
  el.innerHTML = markup;
  return el;
}

describe('knowledge/slider', () => {
  it('one slide gives three frames (copy, slide, copy) and one dot', () => {
    const el = parse(render('knowledge/slider', { list: [{ id: '7', image: 'a.png' }], showTime: 3 }));
    const frames = [...el.querySelectorAll('.swiper-slide')] as HTMLElement[];
    expect(frames).toHaveLength(3);
    // With one slide the last and the first are the same, so both seam copies carry id 7.
    expect(frames.map((f) => JSON.parse(f.dataset.extras!).sliderid)).toEqual(['7', '7', '7']);
    // Index 0 is a copy, so the active frame is index 1, the first real slide.
    expect(frames.map((f) => f.classList.contains('active'))).toEqual([false, true, false]);
    // Dots follow the slides, not the frames: one dot beside three frames.
    expect(el.querySelectorAll('.kn-dot')).toHaveLength(1);
    expect(el.querySelector('.kn-dot')!.classList.contains('active')).toBe(true);
  });

  it('puts the last slide first and the first slide last, one dot per slide', () => {
    const list = ['a', 'b', 'c'].map((id) => ({ id, image: `${id}.jpg` }));
    const el = parse(render('knowledge/slider', { list, showTime: '4' }));
    const frames = [...el.querySelectorAll('.swiper-slide')] as HTMLElement[];
    // Three slides give 3 + 2 = 5 frames: c is copied in front of a, and a after c, so a step past
    // either end shows the slide it wraps to.
    expect(frames.map((f) => JSON.parse(f.dataset.extras!).sliderid)).toEqual(['c', 'a', 'b', 'c', 'a']);
    // Slides are plain links by href, where list rows open a window through data-wvid; no frame
    // may carry both.
    expect(
      frames.every(
        (f) => f.getAttribute('href') === 'knowledge/sliderDetail' && !f.hasAttribute('data-wvid'),
      ),
    ).toBe(true);
    // The picture has to travel with the id: frame 1 is the real a, frame 0 the copy of c.
    expect(frames[1].getAttribute('style')).toContain('a.jpg');
    expect(frames[0].getAttribute('style')).toContain('c.jpg');
    expect(el.querySelectorAll('.kn-dot')).toHaveLength(3);
  });

  it('keeps a hostile picture address inside its CSS string', () => {
    // This address tries to close the url string and to add a second background after it.
    const el = parse(
      render('knowledge/slider', { list: [{ id: '1', image: 'x.png") ;background:url("javascript:1' }] }),
    );
    const style = el.querySelector('.swiper-slide')!.getAttribute('style')!;
    // Quotes, brackets and the space become %22, %28, %29 and %20. The semicolon and colon stay,
    // since they end nothing inside a quoted CSS string.
    expect(style).toBe('background-image:url("x.png%22%29%20;background:url%28%22javascript:1")');
  });

  it('shows a placeholder without frames when there are no slides', () => {
    const el = parse(render('knowledge/slider', { list: [] }));
    expect(el.querySelectorAll('.swiper-slide')).toHaveLength(0);
    // The outer element is kept, so code that looks for .kn-slider finds it even without slides.
    expect(el.querySelector('.kn-slider')).not.toBeNull();
  });
});

describe('knowledge list templates', () => {
  // The items differ in is_top, and their text holds markup characters and quotes, so one pair
  // serves the link, badge and answer tests.
  const items = [
    { id: '11', title: 'a<b & c', summary: 'answer "one"', is_top: '1' },
    { id: '12', title: 'second', summary: 's2', is_top: '0' },
  ];

  // Error codes are left out because their rows are not links; they have a test of their own
  // below.
  it.each([
    ['knowledge/list', '1'],
    ['knowledge/list_qa', '2'],
    ['knowledge/list_tpl', '3'],
  ])('%s rows link to the detail window with id and the echoed type', (name, type) => {
    const el = parse(render(name, { count: 2, list: items, type }));
    // The child selectors fix the nesting too: list body, then item, then row.
    const rows = [...el.querySelectorAll('.kn-list-body > .kn-item > .kn-row')] as HTMLElement[];
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.dataset.wvid)).toEqual(['knowledgeDetails', 'knowledgeDetails']);
    expect(rows.map((r) => JSON.parse(r.dataset.extras!))).toEqual([
      { id: '11', type },
      { id: '12', type },
    ]);
    // This reads back whole only if the title was escaped; otherwise the parser would take "<b" as
    // the start of a tag.
    expect(rows[0].textContent).toContain('a<b & c');
  });

  it('escapes titles as markup', () => {
    // Checked on the raw string, since parsing would turn the entities back into characters.
    expect(render('knowledge/list_list', { list: [{ id: '1', title: 'a<b & c' }], type: '1' })).toContain(
      'a&#60;b &#38; c',
    );
  });

  it('marks only pinned case rows with the badge', () => {
    const el = parse(render('knowledge/list', { count: 2, list: items, type: '1' }));
    const rows = [...el.querySelectorAll('.kn-row')];
    // '0' is a non-empty string and so truthy: this fails if the template tests is_top itself
    // instead of comparing it with '1'.
    expect(rows.map((r) => r.querySelector('.kn-pin-badge') !== null)).toEqual([true, false]);
  });

  it('shows the answer under the question and template rows look the same', () => {
    const data = { list: items, type: '2' };
    const el = parse(render('knowledge/list_qa', data));
    expect(el.querySelector('.kn-qa-summary')!.textContent).toBe('answer "one"');
    // The outputs are equal because the template rows include the question rows; giving either a
    // look of its own breaks this.
    expect(render('knowledge/list_tpl_list', data)).toBe(render('knowledge/list_qa_list', data));
  });

  it('draws error codes as a table whose rows are not links', () => {
    const el = parse(
      render('knowledge/list_code', {
        count: 1,
        list: [{ id: '9', title: 'E101', summary: '号码无效' }],
        type: '4',
      }),
    );
    expect([...el.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['错误码', '说明']);
    const row = el.querySelector('tbody.kn-list-body tr')!;
    expect(row.querySelector('.kn-code')!.textContent).toBe('E101');
    expect(row.querySelector('.kn-explain')!.textContent).toBe('号码无效');
    // One selector covers the attributes that link rows and slides carry; none may turn up
    // anywhere in the table, its head included.
    expect(el.querySelector('[data-wvid],[href],[data-extras]')).toBeNull();
  });

  it.each(['knowledge/list', 'knowledge/list_qa', 'knowledge/list_tpl', 'knowledge/list_code'])(
    '%s shows the empty state for an empty first page',
    (name) => {
      const el = parse(render(name, { count: 0, list: [], type: '1' }));
      expect(el.querySelector('.kn-empty')!.textContent).toContain('暂时没有数据');
      // The empty state stands in place of the list body, never beside it.
      expect(el.querySelector('.kn-list-body')).toBeNull();
    },
  );

  it.each([
    'knowledge/list_list',
    'knowledge/list_qa_list',
    'knowledge/list_tpl_list',
    'knowledge/list_code_list',
  ])('%s gives nothing for an empty next page', (name) => {
    // The count is 40 while the list is empty, so the row templates must go by the list alone. The
    // empty state belongs to the first page; trim drops the whitespace a template may leave.
    expect(render(name, { count: 40, list: [], type: '1' }).trim()).toBe('');
  });
});
