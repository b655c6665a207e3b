// Renders the app mark to the icon (on #141414) and the transparent splash mark:
// node assets/source/render.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const mark = readFileSync(path.join(here, 'mark.svg'), 'utf8');

const page = (
  background,
  inset,
) => `<!doctype html><html><body style="margin:0;background:${background}">
<div style="width:1024px;height:1024px;display:flex;align-items:center;justify-content:center">
<div style="width:${1024 - 2 * inset}px;height:${1024 - 2 * inset}px">${mark.replace('width="1024" height="1024"', 'width="100%" height="100%"')}</div>
</div></body></html>`;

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
} finally {
  await browser.close();
}
