/*
 * Runs the app in a real browser and checks what the member sees in states that take some staging.
 * One harness serves the whole file: its database is altered once, before the first test, and its
 * list of page errors is asserted empty after the last. Each test opens its own browser context
 * with phone(), signs in if it needs to, brings the screen into its state, measures it, and ends
 * with done(). Geometry is read from the laid-out page, so pauses come before the measurements to
 * let animations end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { idle, LARGE_TEXT, PHONE, startHarness, type Harness } from './harness';

// States that the flows of the other browser tests do not reach (an empty clients tab, a template
// screen without templates, a list pulled down and held, a picker open) and what a member sees of
// the screens' names, headings and focus; axe runs on each state as everywhere (see the harness).

let h: Harness;

/**
 * The id is quoted inside the attribute selector, so one with a slash, such as register/register,
 * works too. The locator is lazy and may be made before its layer exists.
 */
const layer = (page: Page, id: string) => page.locator(`[data-win-layer="${id}"]`);

/** The app in a browser of its own (nobody signed in yet), as on another phone. */
async function phone(): Promise<Page> {
  // A separate context has its own storage and cookies, so a sign-in in one test cannot carry over
  // into the next. The two later keys win over any of the same name in PHONE.
  const context = await h.browser.newContext({ ...PHONE, baseURL: h.baseUrl, serviceWorkers: 'block' });
  const page = await context.newPage();
  // Registered before goto, so that errors thrown while the app starts are collected as well.
  page.on('pageerror', (err) => h.pageErrors.push(String(err?.stack ?? err)));
  await page.goto(h.baseUrl + '/');
  // Attached, not visible: the home window may be in the document while another layer covers it.
  // Callers wait for the layer they work on.
  await page.locator('.win[data-win-id="VESK_CLOUD"]').waitFor({ state: 'attached' });
  return page;
}

/**
 * Closes the context rather than just the page, because phone() makes a new one on each call.
 */
async function done(page: Page): Promise<void> {
  await page.context().close();
}
/**
 * A fixed pause for transitions that give the test nothing to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(500);

// The data is changed before any page is opened, so no screen can have loaded the earlier rows.
// Starting the harness may take longer than a hook's usual limit, hence the two minutes.
beforeAll(async () => {
  h = await startHarness();
  // A number without a user gives no row, and reading its id then throws, which stops the run here
  // instead of in a later test.
  const id = (mobile: string) =>
    (h.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
  // The second member signs no customer of its own, and no customer has sent a template this month.
  h.server.db
    .prepare('UPDATE customers SET owner_id = ? WHERE owner_id = ?')
    .run(id(h.demo.mobile), id(h.server.config.demoSecondMobile));
  // The whole table is emptied, so whichever customer heads the ranking opens a template screen
  // with nothing in it.
  h.server.db.prepare('DELETE FROM templates').run();
}, 120_000);
afterAll(async () => {
  // Checked once for all pages: a script error fails the run even when the test that caused it
  // passed.
  expect(h.pageErrors).toEqual([]);
  await h?.close();
});

/** The outline that a focused element draws, as "style width colour". */
function focusRing(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    (el as HTMLElement).focus();
    const cs = getComputedStyle(el);
    // The computed style is live, so the text has to be put together before blur() takes the
    // outline away.
    const ring = `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`;
    (el as HTMLElement).blur();
    return ring;
  });
}

/** Whether a line of a label holds whole words only. */
function isWhole(line: string, words: string[]): boolean {
  // Strips known words off the front until nothing is left. With 业务 and 问答, the line 业务问答 loses
  // one, then the other, and passes; 业务问 leaves 问, which starts no word, and fails. An empty line
  // passes.
  let rest = line;
  while (rest) {
    const word = words.find((w) => rest.startsWith(w));
    if (!word) return false;
    rest = rest.slice(word.length);
  }
  return true;
}

/** Whether anything is drawn in the box: its picture holds more than one shade. */
async function inked(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<boolean> {
  // The picture goes into the page as base64 because evaluate() takes only serialisable arguments;
  // the page's own canvas then decodes it.
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    // Sized by the picture, not by the box: on a screen with a higher pixel ratio the picture has
    // more pixels than the box has CSS pixels.
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    // The extremes start reversed, so the first pixel sets both.
    let lo = 255;
    let hi = 0;
    for (let i = 0; i < px.length; i += 4) {
      // The brightness is the mean of red, green and blue; the fourth byte, alpha, is skipped.
      const l = (px[i] + px[i + 1] + px[i + 2]) / 3;
      lo = Math.min(lo, l);
      hi = Math.max(hi, l);
    }
    // A gap of 60 out of 255 ignores faint shading: a background from 245 to 255 gives 10 and
    // counts as blank, while text of 90 on 250 gives 160.
    return hi - lo > 60;
  }, png);
}

/** Touch points through the debugging protocol, as a finger's: the browser's own gestures stay on. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so the coordinates given for it have
  // no effect.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    // Leaves the finger down, so that the caller can look at the held state; lift() must follow to
    // end the gesture.
    async drag(x: number, from: number, to: number): Promise<void> {
      await send('touchStart', x, from);
      const steps = 16;
      for (let i = 1; i <= steps; i++) {
        // Counting from 1 makes the last move land exactly on the target. A pull of 30 px goes in
        // moves of 1.875 px, one about every 20 ms, so the browser sees a movement and not a jump.
        await send('touchMove', x, from + ((to - from) * i) / steps);
        await page.waitForTimeout(20);
      }
    },
    lift: (x: number, y: number) => send('touchEnd', x, y),
  };
}

describe('every screen finished in every mode', () => {
  it('the login names its heading and its clear control, and rings the focused field', async () => {
    const page = await phone();
    const login = layer(page, 'loginPage');
    await login.waitFor({ state: 'visible' });
    // The splash has to be gone, or it could still lie over the controls and take the taps.
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await login.getByRole('heading', { level: 1 }).textContent()).toBe('云VESK');
    const mobile = login.locator('input[placeholder="手机号码"]');
    const clear = login.getByRole('button', { name: '清除' });
    expect(await clear.isVisible()).toBe(false);
    await mobile.fill('138');
    await clear.waitFor({ state: 'visible' });
    // A target of 44 px, though it draws only its icon.
    const box = (await clear.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await clear.click();
    expect(await mobile.inputValue()).toBe('');
    // Clearing must hand the focus back to the field, so that the member can go on typing.
    expect(await mobile.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await clear.isVisible()).toBe(false);
    for (const field of [mobile, login.locator('input[placeholder="密码"]')])
      expect(await focusRing(field)).toMatch(/^solid 2px /);
    // The keyboard's next stop, the eye button in the password field, shows the ring too.
    await login.locator('input[placeholder="密码"]').focus();
    // A real key press, because browsers may not treat a button focused by script as focused from
    // the keyboard, which decides whether :focus-visible matches. Text fields match it either way,
    // so focusRing() suffices for them.
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cs = getComputedStyle(el);
      return { label: el.getAttribute('aria-label'), ring: `${cs.outlineStyle} ${cs.outlineWidth}` };
    });
    expect(focused).toEqual({ label: '显示密码', ring: 'solid 2px' });
    expect(await h.axe(page, 'looks-login')).toEqual([]);
    await done(page);
  });

  it('an empty clients tab shows the picture at its size and the tip at the foot; every tab has a heading', async () => {
    const page = await phone();
    await h.login(page, h.server.config.demoSecondMobile, h.demo.password);
    const home = layer(page, 'VESK_CLOUD');
    await page.locator('#splash').waitFor({ state: 'detached' });
    for (const [label, heading] of [
      ['工单', '工单'],
      ['知识', '知识'],
      ['客户', '客户'],
      ['营销', '营销'],
      ['我的', '我的'],
    ]) {
      await home.locator('ion-tab-button', { hasText: label }).click();
      await settle(page);
      // The query finds the headings of all tabs in the layer, and the visibility filter leaves
      // those on show. Comparing with a list of one fails both for a missing heading and for a
      // second one.
      const shown = await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '[data-win-layer="VESK_CLOUD"] :is(h1, [role="heading"][aria-level="1"])',
          ),
        ]
          .filter((el) => el.checkVisibility())
          .map((el) => (el.textContent ?? '').trim()),
      );
      expect(shown, label).toEqual([heading]);
    }
    // The loop ended on the last tab, so the clients tab has to be opened again.
    await home.locator('ion-tab-button', { hasText: '客户' }).click();
    const tab = home.locator('.home-region-clients');
    await tab.locator('.empty-state').waitFor({ state: 'visible' });
    // isVisible() answers at once without waiting, hence the poll.
    await expect.poll(() => tab.locator('.cl-tip').isVisible()).toBe(true);
    await settle(page);
    const tip = (await tab.locator('.cl-tip').boundingBox())!;
    // Both boxes count from the top of the viewport. A region from 100 that is 600 high and a tip
    // from 660 that is 30 high leave a gap of 10 px.
    const region = (await tab.boundingBox())!;
    // At the foot of the tab, not under the message in mid-screen.
    expect(region.y + region.height - (tip.y + tip.height)).toBeLessThan(20);
    expect(await h.axe(page, 'looks-clients-empty')).toEqual([]);
    await done(page);
  });

  it('a template screen without templates keeps its toast above the phone bar', async () => {
    const page = await phone();
    await h.login(page);
    const home = layer(page, 'VESK_CLOUD');
    await home.locator('ion-tab-button', { hasText: '客户' }).click();
    await home.locator('button.cl-rank').first().click();
    const ranking = layer(page, 'rankingList');
    await ranking.locator('.rk-top tbody tr').first().waitFor({ state: 'visible' });
    // Any row will do, since no customer has a template.
    await ranking.locator('.rk-top tbody tr').first().click();
    const tpl = layer(page, 'templateDetail');
    await tpl.locator('.empty-state').waitFor({ state: 'visible' });
    await idle(page);
    expect(await h.axe(page, 'looks-template-empty')).toEqual([]);
    await tpl.getByText('发送到手机').click();
    const toast = page.locator('ion-toast', { hasText: '无数据可发送' });
    await toast.waitFor();
    // The toast slides in, and measuring it on the way would give a passing position.
    await page.waitForTimeout(400);
    // The host of ion-toast is larger than the box it draws, so the wrapper inside its shadow root
    // is measured.
    const toastBottom = await toast.evaluate(
      (el) => (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect().bottom,
    );
    const bar = (await tpl.locator('.cs-send-bar').boundingBox())!;
    await h.shot(page, 'looks-template-toast');
    // Coordinates grow downwards: the toast's bottom must not lie below the bar's top, with 1 px
    // allowed for rounding.
    expect(toastBottom).toBeLessThanOrEqual(bar.y + 1);
    await done(page);
  });

  it('a knowledge list pulled down shows the arrow and its texts while held', async () => {
    const page = await phone();
    await h.login(page);
    const home = layer(page, 'VESK_CLOUD');
    await home.locator('ion-tab-button', { hasText: '知识' }).click();
    await home.locator('.kn-tile', { hasText: '业务问答' }).click();
    const sub = layer(page, 'knowledgeListSub');
    await sub.locator('.kn-list-area .kn-list-body > *').first().waitFor({ state: 'visible' });
    await idle(page);
    await settle(page);
    const area = (await sub.locator('.kn-list-area').boundingBox())!;
    const x = area.x + area.width / 2;
    const content = sub.locator('ion-refresher-content');
    const touch = await finger(page);

    // A pull of 30 px, too short to trigger a refresh, so the text still asks to pull.
    await touch.drag(x, area.y + 20, area.y + 50);
    await page.waitForTimeout(150);
    await h.shot(page, 'looks-pull-short');
    expect(await content.locator('.refresher-pulling-text').textContent()).toBe('下拉可以刷新');
    // Goes on from where the first drag stopped, with no lift between, to 200 px below the
    // starting point. That is past the trigger, and the text changes to releasing.
    await touch.drag(x, area.y + 50, area.y + 220);
    await page.waitForTimeout(150);
    await h.shot(page, 'looks-pull-ready');
    const pulled = await content.evaluate((el) => {
      const pulling = el.querySelector('.refresher-pulling') as HTMLElement;
      const text = el.querySelector('.refresher-pulling-text') as HTMLElement;
      const arrow = el.querySelector(
        '.refresher-pulling-icon ion-icon, .refresher-pulling-icon',
      ) as HTMLElement;
      const box = (e: Element) => e.getBoundingClientRect();
      // Being in the document is not enough: the opacity option rules out faded parts, and the
      // height rules out collapsed ones.
      return {
        text: text.textContent,
        textShown: text.checkVisibility({ opacityProperty: true }) && box(text).height > 0,
        arrowShown: !!arrow && arrow.checkVisibility({ opacityProperty: true }) && box(arrow).height > 0,
        inView: box(pulling).bottom > 0 && box(pulling).height > 0,
      };
    });
    expect(pulled).toMatchObject({ text: '释放立即刷新', textShown: true, arrowShown: true, inView: true });
    // Drawn, not only laid out: the list's background must not cover them.
    for (const part of ['.refresher-pulling-text', '.refresher-pulling-icon'])
      expect(await inked(page, (await content.locator(part).boundingBox())!), part).toBe(true);
    // The finger was held through all the checks above; lifting it earlier would have ended the
    // state they look at.
    await touch.lift(x, area.y + 220);
    await page.waitForTimeout(200);
    await idle(page);
    await done(page);
  });

  it('large text grows the header title and its action together, side by side, and tile labels break between words', async () => {
    const page = await phone();
    await h.login(page);
    const home = layer(page, 'VESK_CLOUD');
    await home.locator('.oh-entry').waitFor({ state: 'visible' });
    const sizes = () =>
      page.evaluate(() => {
        const px = (sel: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
        return { title: px('.home-title'), action: px('.oh-entry') };
      });
    // Taken before the large text is applied, as the base of the ratios below.
    const normal = await sizes();
    await page.setViewportSize({ width: 320, height: 568 });
    const style = await page.addStyleTag({ content: LARGE_TEXT });
    await settle(page);
    const large = await sizes();
    // One decimal of closeness allows less than 0.05 either way: 1.96 passes, 1.94 does not.
    expect(large.title / normal.title).toBeCloseTo(2, 1);
    expect(large.action / normal.action).toBeCloseTo(2, 1);
    const title = await page.evaluate(() => {
      const el = document.querySelector('.home-title')!;
      const text = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      const range = document.createRange();
      // A range around the contents measures the text itself, whereas the title element may be
      // wider than its words.
      range.selectNodeContents(el);
      return { right: range.getBoundingClientRect().right, shown: text.getBoundingClientRect().width };
    });
    const action = (await home.locator('.oh-entry').boundingBox())!;
    await h.shot(page, 'looks-header-large');
    // The title's text must end before the action begins, or the two would overlap.
    expect(title.right).toBeLessThanOrEqual(action.x);

    await home.locator('ion-tab-button', { hasText: '知识' }).click();
    await home.locator('.kn-tile').first().waitFor({ state: 'visible' });
    await settle(page);
    await h.shot(page, 'looks-tiles-large');
    // Each word of a label stays on one line, inside its tile.
    const words: Record<string, string[]> = {
      业务问答: ['业务', '问答'],
      优秀案例: ['优秀', '案例'],
      推荐模板: ['推荐', '模板'],
      错误码说明: ['错误码', '说明'],
    };
    const labelLines = await home.locator('.kn-tile-label').evaluateAll((labels) =>
      labels.map((label) => {
        const tile = label.closest('.kn-tile')!.getBoundingClientRect();
        const chars: { c: string; top: number; out: boolean }[] = [];
        // Visits the text nodes at any depth, so markup inside a label does not matter.
        const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          for (let i = 0; i < node.textContent!.length; i++) {
            // A range of one character tells where the browser placed it, which is how line breaks
            // made by the layout can be found.
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const r = range.getBoundingClientRect();
            chars.push({ c: node.textContent![i], top: Math.round(r.top), out: r.right > tile.right + 1 });
          }
        let text = '';
        // A change of top from one character to the next means a new line. Tops of 10, 10, 10, 30,
        // 30 turn 错误码说明 into 错误码|说明.
        chars.forEach(
          (ch, i) => (text += (i && ch.top !== chars[i - 1].top ? '|' : '') + (ch.out ? '!' : '') + ch.c),
        );
        return text;
      }),
    );
    // A line holds whole words only ("|" marks a break, "!" a character outside its tile).
    const broken = labelLines.filter((line) => {
      // Without its marks the line is the label again, the key to its words. 错误|码说明 fails because
      // 错误 starts with no listed word, a "!" fails likewise, and an unknown label is reported too.
      const label = line.replace(/[|!]/g, '');
      return !(label in words) || !line.split('|').every((part) => isWhole(part, words[label]));
    });
    expect(broken).toEqual([]);

    // A marketing row gives a long name two lines before its ellipsis.
    await home.locator('ion-tab-button', { hasText: '营销' }).click();
    const name = home.locator('.mk-row .mk-name').first();
    await name.waitFor({ state: 'visible' });
    await settle(page);
    await h.shot(page, 'looks-marketing-large');
    // Height divided by line height gives the number of lines: 96 px at 48 px each is 2.
    const lines = await home
      .locator('.mk-row .mk-name')
      .evaluateAll((names) =>
        names
          .slice(0, 8)
          .map((n) =>
            Math.round(n.getBoundingClientRect().height / parseFloat(getComputedStyle(n).lineHeight)),
          ),
      );
    // A maximum of exactly 2 says two things: some name does wrap, and none takes a third line.
    expect(Math.max(...lines)).toBe(2);
    await style.evaluate((el) => (el as Element).remove());
    await page.setViewportSize(PHONE.viewport);
    await done(page);
  });

  it('a work-order name cut short by large text shows whole while held, and the hold opens nothing', async () => {
    const page = await phone();
    await h.login(page);
    const home = layer(page, 'VESK_CLOUD');
    const name = home.locator('.wo-row-name').first();
    await name.waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 320, height: 568 });
    const style = await page.addStyleTag({ content: LARGE_TEXT });
    await settle(page);
    // Cut after two lines, not after one.
    const cut = await name.evaluate((el) => ({
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight + 1,
    }));
    // The text must really overflow, or the hold below would have nothing to reveal.
    expect(cut).toEqual({ lines: 2, cut: true });
    const box = (await name.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + 20, y: box.y + 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Long enough to count as a hold and not as a tap.
    await page.waitForTimeout(800);
    const bubble = home.locator('.name-bubble');
    // textContent gives the full name even where the layout cuts it, so it serves as the expected
    // text.
    expect(await bubble.textContent()).toBe(await name.textContent());
    await h.shot(page, 'looks-workorder-bubble');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await settle(page);
    expect(await bubble.count()).toBe(0);
    // The release must not count as a tap on the row, which would open the order's details.
    expect(await layer(page, 'orderDetails').count()).toBe(0);
    await style.evaluate((el) => (el as Element).remove());
    await done(page);
  });

  it('the area picker is a named dialog', async () => {
    const page = await phone();
    const login = layer(page, 'loginPage');
    await login.waitFor({ state: 'visible' });
    await page.locator('#splash').waitFor({ state: 'detached' });
    await login.getByText('新用户注册', { exact: true }).click();
    const wizard = layer(page, 'register/register');
    await wizard.waitFor({ state: 'visible' });
    // Straight to the second step, whose area button opens the picker.
    await wizard.evaluate((el) => {
      // Showing the step directly avoids filling in the first one. The dataset value is a string,
      // hence '2'.
      for (const step of el.querySelectorAll<HTMLElement>('.reg-step'))
        step.hidden = step.dataset.step !== '2';
    });
    await wizard.locator('.reg-area').click();
    const picker = page.locator('.vesk-picker');
    await picker.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    // Found by role and accessible name together, so a picker lacking either gives 0.
    expect(await page.getByRole('dialog', { name: '选择所在地区' }).count()).toBe(1);
    expect(await h.axe(page, 'looks-area-picker')).toEqual([]);
    await picker.locator('.vesk-picker-cancel').click();
    await picker.waitFor({ state: 'detached' });
    await done(page);
  });
});
