// Draws the share targets' icons (plain shapes of this app's own, not the services' marks) to PNG
// with the system's Chromium: `npx tsx scripts/assets/share-icons.ts`.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium-path';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../public/packages/my_common_utils/assets/icon');

/**
 * Returns the speech bubble as an SVG fragment in the icons' 96 by 96 coordinates. It spans x 22
 * to 74, so it fits inside the disc of radius 46 around (48, 48).
 */
const bubble = (fill: string) =>
  `<path d="M48 24c-14.4 0-26 9.6-26 21.5 0 6.6 3.6 12.5 9.3 16.4L29 71l10.6-5.3c2.7.7 5.5 1.1 8.4 1.1 14.4 0 26-9.6 26-21.3S62.4 24 48 24z" fill="${fill}"/>`;
/**
 * Each key becomes the PNG's file name, so renaming one writes a new file and leaves the old one
 * in place. Later shapes paint over earlier ones, so the disc comes first; dots or text in the
 * disc's colour then look cut out of the white bubble.
 */
const icons: Record<string, string> = {
  wechat: `<circle cx="48" cy="48" r="46" fill="#1aad5b"/>${bubble('#fff')}
    <circle cx="38" cy="45" r="4" fill="#1aad5b"/><circle cx="48" cy="45" r="4" fill="#1aad5b"/><circle cx="58" cy="45" r="4" fill="#1aad5b"/>`,
  moments: `<circle cx="48" cy="48" r="46" fill="#3f9d4a"/>
    <circle cx="48" cy="48" r="24" fill="none" stroke="#fff" stroke-width="7"/>
    <circle cx="48" cy="48" r="8" fill="#fff"/>`,
  qq: `<circle cx="48" cy="48" r="46" fill="#2a8bf2"/>${bubble('#fff')}
    <text x="48" y="53" font-family="sans-serif" font-weight="700" font-size="19" fill="#2a8bf2" text-anchor="middle">QQ</text>`,
  qzone: `<circle cx="48" cy="48" r="46" fill="#f5b800"/>
    <path d="M48 20l8.2 17.6 19.3 2.3-14.2 13.2 3.7 19.1L48 62.7 31 72.2l3.7-19.1L20.5 39.9l19.3-2.3z" fill="#fff"/>`,
};

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 96, height: 96 }, deviceScaleFactor: 1 });
for (const [name, body] of Object.entries(icons)) {
  // Without the zero margin the browser's default body margin would shift the drawing, and the 96
  // pixel clip would cut off its right and bottom edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg></body></html>`,
  );
  // omitBackground leaves the corners outside the disc transparent instead of white.
  await page.screenshot({
    path: join(out, `${name}.png`),
    omitBackground: true,
    clip: { x: 0, y: 0, width: 96, height: 96 },
  });
}
await browser.close();
