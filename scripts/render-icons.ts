/**
 * Renders the install icons (PNG) from the SVG logo in the system Chromium:
 * `npx tsx scripts/render-icons.ts`. The PNGs are committed; run this again after the logo changes.
 *
 * - icon-192.png, icon-512.png: the logo as it is, rounded corners on a transparent ground;
 * - icon-maskable-512.png: the ground fills the square and the mark sits inside the central safe circle
 *   (radius 40 %), so a launcher may cut any shape out of it;
 * - apple-touch-icon.png (180): a full square, since iOS rounds the corners itself and shows
 *   transparency as black.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, ROOT } from '../tests/e2e/harness';

const IMG = join(ROOT, 'public/img');

/** The logo's ground and its mark (everything after the rounded rectangle). */
function parts(svg: string): { defs: string; mark: string } {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
  const mark = svg.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
  return { defs, mark };
}

function fullBleed(svg: string, markScale: number): string {
  const { defs, mark } = parts(svg);
  const shift = 60 * (1 - markScale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${defs}<rect width="120" height="120" fill="url(#g)"/><g transform="translate(${shift} ${shift}) scale(${markScale})">${mark}</g></svg>`;
}

const logo = await readFile(join(IMG, 'logo.svg'), 'utf8');
const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(logo, 0.72) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(logo, 0.9) },
];

const browser = await launchBrowser();
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}" style="display:block">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await writeFile(join(IMG, file), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
