import { afterEach } from 'vitest';
import { activeHarnesses } from './harness';

// A failing browser test prints what the pages logged, since the page's own console is otherwise lost.
afterEach((ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  for (const h of activeHarnesses) {
    const lines = [...h.pageErrors.map((e) => `pageerror: ${e}`), ...h.consoleLog].slice(-40);
    if (lines.length) console.error(`[page log of ${h.baseUrl}]\n${lines.join('\n')}`);
  }
});
