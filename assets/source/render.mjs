// Renders the app mark to the icon (on #141414), the transparent splash mark and the web
// app's icons in public/icons (any purpose, maskable with the mark inside the safe zone, and
// the home-screen icon of iOS): node assets/source/render.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const mark = readFileSync(path.join(here, 'mark.svg'), 'utf8');

const page = (
  background,
  inset,
  size = 1024,
) => `<!doctype html><html><body style="margin:0;background:${background}">
<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
<div style="width:${size - 2 * inset}px;height:${size - 2 * inset}px">${mark.replace('width="1024" height="1024"', 'width="100%" height="100%"')}</div>
</div></body></html>`;

const webIcons = path.join(here, '..', '..', 'public', 'icons');
// Same proportions as the app icon (inset 112 of 1024); a maskable icon may be cut to a circle
// of 80 % of its width, so its mark keeps a wider margin.
const WEB_ICONS = [
  ['icon-192.png', 192, 21],
  ['icon-512.png', 512, 56],
  ['maskable-512.png', 512, 72],
  ['apple-touch-icon.png', 180, 20],
];

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const tab = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
  await tab.setContent(page('#141414', 112));
  await tab.screenshot({ path: path.join(here, '..', 'icon.png') });
  await tab.setContent(page('transparent', 0));
  await tab.screenshot({ path: path.join(here, '..', 'splash-icon.png'), omitBackground: true });
  mkdirSync(webIcons, { recursive: true });
  for (const [name, size, inset] of WEB_ICONS) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page('#141414', inset, size));
    await tab.screenshot({ path: path.join(webIcons, name) });
  }
} finally {
  await browser.close();
}
