// Regenerates the app icons in public/icons from one drawing: the fox of the welcome screen on
// the brand gradient. The outputs are committed; this script records how they were made.
// Usage: node scripts/make-icons.mjs   (renders with the system Chromium)
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

const scale = 2.5;
const at = ([x, y]) => [((x - 75) * scale + 256).toFixed(1), ((y - 73) * scale + 256).toFixed(1)];
const polygon = (points, fill) =>
  `<polygon points="${points.map((p) => at(p).join(',')).join(' ')}" fill="${fill}"/>`;
const ellipse = ([x, y], rx, ry, fill) => {
  const [cx, cy] = at([x, y]);
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx * scale}" ry="${ry * scale}" fill="${fill}"/>`;
};

// The same shapes as assets/animations/fox-loading.json, in its 150 × 150 frame.
const fox = [
  polygon(
    [
      [28, 18],
      [58, 48],
      [92, 48],
      [122, 18],
      [128, 80],
      [75, 128],
      [22, 80],
    ],
    '#E8551C',
  ),
  polygon(
    [
      [34, 30],
      [52, 49],
      [38, 58],
    ],
    '#5A2A12',
  ),
  polygon(
    [
      [116, 30],
      [98, 49],
      [112, 58],
    ],
    '#5A2A12',
  ),
  polygon(
    [
      [34, 84],
      [60, 92],
      [75, 100],
      [90, 92],
      [116, 84],
      [75, 128],
    ],
    '#FFF7EE',
  ),
  ellipse([55, 72], 5.5, 6.5, '#2B1A12'),
  ellipse([95, 72], 5.5, 6.5, '#2B1A12'),
  ellipse([75, 119], 7, 5, '#2B1A12'),
].join('');

/** Rounded corners for the plain icon; a full square for the maskable one, which the OS crops. */
const drawing = (cornerRadius) =>
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#FF6B35"/><stop offset="0.5" stop-color="#FF8C42"/>' +
  '<stop offset="1" stop-color="#FFA552"/></linearGradient></defs>' +
  `<rect width="512" height="512" rx="${cornerRadius}" fill="url(#g)"/>` +
  '<circle cx="256" cy="256" r="176" fill="#ffffff" fill-opacity="0.2"/>' +
  `${fox}</svg>\n`;

const dir = new URL('../public/icons/', import.meta.url);
writeFileSync(new URL('icon.svg', dir), drawing(112));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const [name, size, radius] of [
    ['icon-192.png', 192, 112],
    ['icon-512.png', 512, 112],
    ['icon-maskable-512.png', 512, 0],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing(radius)}`,
    );
    await page.screenshot({ path: new URL(name, dir).pathname, omitBackground: true });
  }
} finally {
  await browser.close();
}
console.log('icons written to public/icons/');
