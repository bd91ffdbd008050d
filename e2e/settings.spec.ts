/*
 * Drives the settings journeys in a real browser: theme, tab order, feedback with a picture, and
 * the offer of a newer build. The first three go in through openMeTab; the last prepares the
 * server and its request routes before the app opens, since the offer appears on opening. Two
 * journeys also reach behind the page through dataDir, one to read what the service stored and one
 * to let the admin command write. Screens are checked and pictured only after an expectation has
 * shown them to be in place.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { openAgreed } from './helpers';
import { checkScreen } from './screen-checks';

/**
 * This has to be the data directory of the service under test: feedback is looked up in its
 * database and files, and the upgrade command gets it as DATA_DIR. The cast does not check it; if
 * the variable is unset, join throws.
 */
const dataDir = process.env.E2E_DATA_DIR as string;

async function openMeTab(page: Page): Promise<void> {
  await openAgreed(page);
  await page.locator('.htb-tab-bar [data-tab="me"]').click();
  await expect(page.getByTestId('me-tab')).toBeVisible();
}

/**
 * Reads the attribute once, without retrying, so callers wrap it in expect.poll to give a switch
 * time to take effect.
 */
const theme = (page: Page) => page.locator('html').getAttribute('data-theme');

test('the theme switches live: dark and back to light, and the system mode follows the browser', async ({
  page,
}) => {
  // It starts in the light mode the user can leave (not following the system, as other journeys
  // do); the mode chosen on the way is kept over the reload.
  await page.addInitScript(() => {
    // Init scripts run again on each load. The session storage mark outlives the reload, so the
    // light mode is written on the first load only and does not overwrite the mode chosen later.
    if (sessionStorage.getItem('htb.started') !== null) return;
    sessionStorage.setItem('htb.started', '1');
    // The stored value is JSON text, so the inner quotes belong to it.
    localStorage.setItem('htb.themeMode', '"light"');
  });
  await openMeTab(page);
  await checkScreen(page, 'settings-me-light');
  await page.screenshot({ path: '/tmp/settings-me-light.png' });
  await page.getByText('深色模式', { exact: true }).click();
  // The theme page has slid in once its own switch shows; until then the only row of that name is
  // the me tab's.
  await expect(page.getByRole('switch', { name: '跟随系统' })).toBeVisible();
  // Two elements carry this name now, the me tab's row and the theme page's choice. The theme
  // page's comes last in the document.
  await page.getByText('深色模式', { exact: true }).last().click();
  await expect.poll(() => theme(page)).toBe('dark');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('theme-mode-label')).toHaveText('深色模式');
  await checkScreen(page, 'settings-me-dark');
  await page.screenshot({ path: '/tmp/settings-me-dark.png' });

  await page.getByTestId('theme-mode-label').click();
  await page.getByText('普通模式', { exact: true }).click();
  await expect.poll(() => theme(page)).toBe('light');

  // The browser turns dark while the app is still light, so following the system must visibly
  // change the theme. With a light browser the next check would pass even if the switch did
  // nothing.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByRole('switch', { name: '跟随系统' }).click();
  await expect.poll(() => theme(page)).toBe('dark');
  // The fixed modes are not offered while the system is followed.
  await expect(page.getByText('普通模式', { exact: true })).toBeHidden();
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => theme(page)).toBe('light');

  await page.reload();
  await expect.poll(() => theme(page)).toBe('light');
  // Light after the reload could also be a stored fixed mode; only the change to dark shows that
  // following the system was kept.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => theme(page)).toBe('dark');
});

test('the tabs reordered by a long press and a drag: the home page follows at once and after a reload', async ({
  page,
}) => {
  await openMeTab(page);
  await page.getByText('主页底部导航栏顺序').click();
  const first = page.getByTestId('tab-order-row-home');
  await expect(first).toBeVisible();
  // the page slides in: its rows are measured once they stand still
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const last = page.getByTestId('tab-order-row-me');
  const from = await first.boundingBox();
  const to = await last.boundingBox();
  // boundingBox gives null for an element that is not visible; the throw also narrows both types
  // for the arithmetic below.
  if (!from || !to) throw new Error('the rows are not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer is held still until the row reports that it is being dragged, so the move comes
  // after the long press has taken hold.
  await expect(first).toHaveAttribute('data-dragging', 'true');
  // Twelve steps send intermediate move events instead of one jump, and the end point lies 10
  // pixels below the middle of the last row.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 10, { steps: 12 });
  await page.mouse.up();
  // A screen reader hears where the tab went, in the app's language.
  await expect(page.getByRole('status').filter({ hasText: '已放下' })).toHaveText(
    '已放下“几何”，第 5 位，共 5 项',
  );

  // The keys in their order after the drop, matching the preview's labels one to one: custom is
  // 自定义 and home, now fifth, is 几何.
  const expected = ['custom', 'store', 'calculator', 'me', 'home'];
  const preview = page.getByTestId('bottomNavigationBarSortsExample').getByRole('tab');
  await expect(preview).toHaveText(['自定义', '公式商店', '计算器', '我的', '几何']);
  await expect(preview.first()).toHaveAttribute('aria-selected', 'true');
  await checkScreen(page, 'settings-tab-order');
  await page.screenshot({ path: '/tmp/settings-tab-order.png' });
  await page.getByRole('button', { name: '返回' }).click();

  const tabs = page.locator('.htb-tab-bar [role="tab"]');
  // evaluateAll does not wait for elements, so this stays a function that the poll calls anew
  // until the order fits.
  const order = () => tabs.evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
  await expect.poll(order).toEqual(expected);
  await page.reload();
  await expect.poll(order).toEqual(expected);
});

test('feedback with a picture is stored on the server, picture and all', async ({ page }) => {
  // The time makes the text unique, as the stored row is later found by its content alone.
  const text = `启动有点慢 ${Date.now()}`;
  await openMeTab(page);
  await page.getByText('意见反馈').click();
  const submit = page.getByRole('button', { name: '提交' });
  await expect(submit).toBeDisabled();
  await page.getByPlaceholder('您的意见很宝贵，请留下您的宝贵意见').fill(text);
  await expect(submit).toBeEnabled();

  // The wait starts before the taps that open the chooser and is awaited after them; awaiting it
  // here would block the taps.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-add-picture').click();
  await page.getByText('本地相册').click();
  await (await chooser).setFiles(join(process.cwd(), 'public/assets/images/icon.png'));
  await expect(page.getByTestId('feedback-picture')).toHaveCount(1);
  await checkScreen(page, 'settings-feedback');
  await page.screenshot({ path: '/tmp/settings-feedback.png' });

  await submit.click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page.getByTestId('me-tab')).toBeVisible();

  // Read-only, so the test cannot change the database the service is using, and a missing file is
  // an error rather than a new empty database.
  const db = new BetterSqlite3(join(dataDir, 'hengtubao.sqlite'), { readonly: true });
  try {
    // Without a matching row this is undefined despite the cast, and the next expectation fails.
    const row = db.prepare('select * from feedback where content = ?').get(text) as Record<string, string>;
    expect(row).toMatchObject({ app: '衡图宝', platform: 'android', version: '1' });
    const pics = JSON.parse(row.pics) as string[];
    expect(pics).toHaveLength(1);
    expect(pics[0]).toMatch(/\/files\/feedback\/[\w-]+\.png$/);
    const stored = readdirSync(join(dataDir, 'files', 'feedback'));
    // The last segment of the picture's address is its file name on disk: /files/feedback/ab.png
    // would be looked for as ab.png.
    expect(stored).toContain(pics[0].split('/').pop());
  } finally {
    db.close();
  }
});

test('a newer build set with the admin command is offered; on the web the button opens the download', async ({
  page,
}) => {
  // A record of its own, so that the other journeys are not offered the update.
  const id = `e2eversion${Date.now() % 100000}`;
  // Runs synchronously and throws if the command fails, so the record exists before the app opens.
  execFileSync(
    'node_modules/.bin/tsx',
    [
      'server/admin/main.ts',
      'upgrade',
      '--id',
      id,
      '--android-version',
      '9.9.9',
      '--android-code',
      '2',
      '--android-info',
      'Fixes',
      '--info',
      'zh_Hans=修复了若干问题',
      '--download-url',
      'https://example.invalid/hengtubao.apk',
    ],
    { env: { ...process.env, DATA_DIR: dataDir } },
  );
  // Points the app's request for an upgrade record at the new one. The pattern stops at a slash or
  // question mark, so records/abc?x=1 keeps its query and only abc is replaced.
  await page.route('**/api/collections/upgrade/records/*', (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/records\/[^/?]+/, `records/${id}`),
    }),
  );
  // Set on the context because the download opens in another page, which a route on this page
  // would not cover. The .invalid domain never resolves, so the answer has to come from here.
  await page.context().route('https://example.invalid/**', (route) => route.fulfill({ body: 'apk' }));
  await openAgreed(page);
  await expect(page.getByText('有新版本可升级')).toBeVisible();
  await expect(page.getByText('修复了若干问题')).toBeVisible();
  await checkScreen(page, 'settings-update');
  await page.screenshot({ path: '/tmp/settings-update.png' });

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: '立即升级' }).click();
  expect((await popup).url()).toBe('https://example.invalid/hengtubao.apk');
  await expect(page.getByText('有新版本可升级')).toBeHidden();
});
