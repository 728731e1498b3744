import { afterEach } from 'vitest';
import { join } from 'node:path';
import { activeHarnesses } from './harness';

// A failing browser test prints what the pages logged, since the page's own console is otherwise
// lost, and which windows each page had open, with a picture of it beside the other screenshots.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  for (const h of activeHarnesses) {
    const lines = [...h.pageErrors.map((e) => `pageerror: ${e}`), ...h.consoleLog].slice(-40);
    if (lines.length) console.error(`[page log of ${h.baseUrl}]\n${lines.join('\n')}`);
    for (const [i, page] of h.context.pages().entries()) {
      if (page.isClosed()) continue;
      const state = await page
        .evaluate(() => ({
          windows: [...document.querySelectorAll<HTMLElement>('[data-win-layer]')].map(
            (l) => `${l.dataset.winLayer}${l.hidden ? ' (hidden)' : ''} z=${l.style.zIndex || '-'}`,
          ),
          overlays: [...document.querySelectorAll('ion-toast, ion-alert, ion-loading')].map(
            (o) => `${o.localName}: ${(o as HTMLElement & { message?: string }).message ?? o.textContent ?? ''}`,
          ),
          focused: document.activeElement?.outerHTML.slice(0, 120) ?? '',
        }))
        .catch((err: unknown) => ({ error: String(err) }));
      console.error(`[windows of page ${i} at ${h.baseUrl}]\n${JSON.stringify(state, null, 1)}`);
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 60);
      await page
        .screenshot({ path: join('test-results', `failed-${name}-${i}.png`) })
        .catch(() => undefined);
    }
  }
});
