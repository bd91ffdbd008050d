// Renders the app icon and the launch picture to PNG with the system's Chromium.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../public/assets/images');
/**
 * CHROMIUM_PATH picks another browser binary; the system path is used when it is unset.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.goto(`file://${join(here, 'icon.svg')}`);
await page.screenshot({ path: join(out, 'icon.png'), omitBackground: true });
// The same page is reused, and a screenshot covers only the viewport, so this resize gives the
// launch picture its 1080 by 300 pixels.
await page.setViewportSize({ width: 1080, height: 300 });
await page.goto(`file://${join(here, 'launch.html')}`);
await page.screenshot({ path: join(out, 'launch.png') });
await browser.close();
