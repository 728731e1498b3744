/*
 * Checks the committed icon files against what the manifest and the page claim about them. Both
 * tests take file names from those documents and pass them to one helper, which reads the real
 * size and alpha from the PNG bytes, so a wrong path, a wrong size or a transparent ground fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const PUBLIC = resolve(import.meta.dirname, '../public');

/** Width, height and whether it has an alpha channel, read from a PNG's header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  const data = readFileSync(join(PUBLIC, file));
  expect(data.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  // The IHDR chunk comes first in a PNG: width at byte 16, height at 20, bit depth at 24, colour
  // type at 25. Types 4 (grey) and 6 (RGB) carry alpha.
  const colourType = data[25];
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

describe('install icons', () => {
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('the manifest offers PNGs of 192 and 512 px and a maskable one, each of its stated size', () => {
    const pngs = manifest.icons.filter((i) => i.type === 'image/png');
    for (const icon of pngs) {
      // "192x192" becomes [192, 192], compared with the header's numbers.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(png(icon.src), icon.src).toMatchObject({ width: w, height: h });
    }
    const offered = pngs.map((i) => `${i.sizes} ${i.purpose}`);
    // Further PNG entries may be listed; these three must be.
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // A maskable icon is cut to any shape: its ground has to reach every corner.
    const maskable = pngs.find((i) => i.purpose === 'maskable')!;
    expect(png(maskable.src).alpha).toBe(false);
  });

  it('the page names an opaque apple-touch-icon PNG of 180 px', () => {
    const index = readFileSync(resolve(PUBLIC, '../index.html'), 'utf8');
    const href = /<link rel="apple-touch-icon"[^>]*href="([^"]+)"/.exec(index)?.[1];
    expect(href).toMatch(/\.png$/);
    expect(png(href!)).toEqual({ width: 180, height: 180, alpha: false });
  });
});
