// Pictures for slides and articles, drawn here as SVG so the demo needs no image files or downloads.
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from './html';

/**
 * Each pair holds a main colour and a lighter companion. Callers take the index modulo the length,
 * so any non-negative index finds a pair.
 */
const PALETTES = [
  ['#1e6fd9', '#4fa3ff'],
  ['#e2583e', '#ff9f6b'],
  ['#10a37f', '#5fd3a8'],
  ['#6b4bd8', '#a68bff'],
  ['#d48806', '#ffc53d'],
  ['#13a8a8', '#5cdbd3'],
];

const FONT = "font-family='PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif'";

/**
 * The gradient id `g` repeats in every banner, which is harmless while each SVG is served as its
 * own document; inlined in one page, the ids would clash.
 */
function banner(i: number, title: string, sub: string): string {
  const [a, b] = PALETTES[i % PALETTES.length];
  return `<svg xmlns='http://www.w3.org/2000/svg' width='750' height='350' viewBox='0 0 750 350'>
<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${a}'/><stop offset='1' stop-color='${b}'/></linearGradient></defs>
<rect width='750' height='350' fill='url(#g)'/>
<circle cx='640' cy='70' r='120' fill='#fff' opacity='.12'/><circle cx='700' cy='300' r='90' fill='#fff' opacity='.1'/>
<rect x='520' y='120' width='150' height='110' rx='14' fill='#fff' opacity='.9'/>
<rect x='540' y='142' width='80' height='10' rx='5' fill='${a}'/><rect x='540' y='164' width='110' height='8' rx='4' fill='${b}'/>
<rect x='540' y='182' width='95' height='8' rx='4' fill='${b}'/><rect x='540' y='200' width='60' height='8' rx='4' fill='${b}'/>
<text x='48' y='150' ${FONT} font-size='40' font-weight='bold' fill='#fff'>${escapeHtml(title)}</text>
<text x='50' y='200' ${FONT} font-size='24' fill='#fff' opacity='.9'>${escapeHtml(sub)}</text>
<rect x='50' y='240' width='150' height='44' rx='22' fill='#fff'/>
<text x='125' y='270' ${FONT} font-size='20' fill='${a}' text-anchor='middle'>立即查看</text>
</svg>`;
}

function chart(i: number, title: string): string {
  const [a, b] = PALETTES[i % PALETTES.length];
  const before = [38, 52, 45, 60];
  // Derived from the indexes alone, so a picture is the same after each start. For i = 0 the
  // values 38, 52, 45, 60 become 56, 75, 73, 93. The cap of 95 keeps the tallest bar at 209 units,
  // with its top at y = 91, below the legend.
  const after = before.map((v, k) => Math.min(95, v + 18 + ((i * 7 + k * 5) % 20)));
  const bars = before
    .map((v, k) => {
      // Groups start at 90, 240, 390 and 540. Each pair of bars spans 88 units, so its label is
      // centred at x + 44, and the last pair ends at 628, inside the axis end at 670.
      const x = 90 + k * 150;
      // SVG's y grows downward, so a bar standing on the axis at y = 300 starts at 300 minus its
      // height: 38 gives height 83.6 and y = 216.4.
      return `<rect x='${x}' y='${300 - v * 2.2}' width='40' height='${v * 2.2}' rx='4' fill='#c9d3e0'/>
<rect x='${x + 48}' y='${300 - after[k] * 2.2}' width='40' height='${after[k] * 2.2}' rx='4' fill='${a}'/>
<text x='${x + 44}' y='328' ${FONT} font-size='18' fill='#666' text-anchor='middle'>第${k + 1}季度</text>`;
    })
    .join('\n');
  return `<svg xmlns='http://www.w3.org/2000/svg' width='700' height='380' viewBox='0 0 700 380'>
<rect width='700' height='380' rx='12' fill='#f7f9fc'/>
<text x='30' y='44' ${FONT} font-size='24' font-weight='bold' fill='#333'>${escapeHtml(title)}</text>
<rect x='470' y='26' width='16' height='16' fill='#c9d3e0'/><text x='492' y='40' ${FONT} font-size='16' fill='#666'>实施前</text>
<rect x='570' y='26' width='16' height='16' fill='${a}'/><text x='592' y='40' ${FONT} font-size='16' fill='#666'>实施后</text>
<line x1='70' y1='300' x2='670' y2='300' stroke='${b}' stroke-width='2'/>
${bars}
</svg>`;
}

function guide(i: number): string {
  // The offset gives guides 1 to 3 the palettes at index 3 to 5.
  const [a] = PALETTES[(i + 2) % PALETTES.length];
  const steps = ['提交申请', '上传材料', '审核', '生效'];
  const nodes = steps
    .map((s, k) => {
      // Centres fall at 90, 265, 440 and 615, and the dashed line below runs from the first to the
      // last. Another number of steps needs a new line end and width. The line is drawn first, so
      // the circles cover it.
      const x = 90 + k * 175;
      return `<circle cx='${x}' cy='120' r='34' fill='${a}'/><text x='${x}' y='131' ${FONT} font-size='30' fill='#fff' text-anchor='middle'>${k + 1}</text>
<text x='${x}' y='190' ${FONT} font-size='20' fill='#333' text-anchor='middle'>${s}</text>`;
    })
    .join('\n');
  return `<svg xmlns='http://www.w3.org/2000/svg' width='700' height='240' viewBox='0 0 700 240'>
<rect width='700' height='240' rx='12' fill='#f7f9fc'/><line x1='90' y1='120' x2='615' y2='120' stroke='${a}' stroke-width='4' stroke-dasharray='10 8'/>
${nodes}
</svg>`;
}

/**
 * Position decides the file name and the colours, so inserting an entry earlier renames every
 * picture after it.
 */
const SLIDES: [string, string][] = [
  ['5G消息全面商用', '富媒体营销，触达更生动'],
  ['行业短信资费优惠', '年度预存享阶梯折扣'],
  ['营销技能大赛', '报名通道已开启'],
  ['签名报备新规', '合规发送，从签名开始'],
];
const CASES = [
  '会员营销促活率',
  '验证码到达率',
  '账单通知成本',
  '物流投递效率',
  '预约到场率',
  '5G消息点击率',
];

/**
 * Filled once while the module loads. Requests look names up here and never touch the file system.
 */
const MEDIA = new Map<string, string>();
// An article's chart is shifted by two, so its colours differ from its slide's: slide 1 uses
// palette 0 and its article palette 2.
SLIDES.forEach(([t, s], i) => {
  MEDIA.set(`slide-${i + 1}.svg`, banner(i, t, s));
  MEDIA.set(`article-${i + 1}.svg`, chart(i + 2, t));
});
CASES.forEach((t, i) => MEDIA.set(`case-${i + 1}.svg`, chart(i, t)));
// Counts from 1, so here the number in the name is also the index passed on, unlike the zero-based
// lists above.
for (let i = 1; i <= 3; i++) MEDIA.set(`guide-${i}.svg`, guide(i));

export const mediaNames = () => [...MEDIA.keys()];

export function registerMedia(app: FastifyInstance) {
  app.get('/media/:name', async (request, reply) => {
    const svg = MEDIA.get((request.params as { name: string }).name);
    if (!svg) return reply.code(404).send({ error: 'not found' });
    // Cached for 86,400 seconds, one day, so a changed drawing under an old name may take that
    // long to show.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });

  // Where a release's download address leads on this stand-in.
  app.get('/download/:platform', async (request, reply) => {
    // Anything other than exactly `ios` counts as Android. Because one of two fixed words goes
    // into the page, the path value needs no escaping.
    const platform = (request.params as { platform: string }).platform === 'ios' ? 'iOS' : 'Android';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>云VESK 下载</title><body style="font-family:sans-serif;padding:2em;text-align:center">` +
          `<h2>云VESK ${platform} 版</h2><p>这是演示服务器：正式安装包由企业应用分发平台提供。</p></body></html>`,
      );
  });
}
