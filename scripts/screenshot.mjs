// Takes a 360 × 780 screenshot of a page of the running app: node scripts/screenshot.mjs URL OUT.png [clicks...]
import { chromium } from '@playwright/test';

const [url, out, ...clicks] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
/**
 * With the scale factor of 2 the saved picture is 720 × 1560 pixels.
 */
const context = await browser.newContext({
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const page = await context.newPage();
// Both listeners are attached before goto, so messages from the page's own loading are printed
// too.
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(800);
// Steps run in order: wait:1500 pauses 1.5 s, other text clicks the first element matching it
// exactly.
for (const c of clicks) {
  if (c.startsWith('wait:')) await page.waitForTimeout(Number(c.slice(5)));
  else await page.getByText(c, { exact: true }).first().click();
  await page.waitForTimeout(400);
}
await page.screenshot({ path: out });
await browser.close();
