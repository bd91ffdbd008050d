/*
 * Walks a browser through the formula store: browsing, importing, searching and asking for a
 * missing formula, then publishing with a review, then publishing while signed out. The page side
 * goes through the shared helpers, while the reviewer's side runs the server's admin command as a
 * child process on the same data folder. What that command changes is looked for only after the
 * page is loaded again. The titles and their order come from the seed, so a change to the seeded
 * data has to be followed here. A title published here must also stay clear of the words that the
 * search journey types.
 */
import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import {
  createFormula,
  field,
  freshPhone,
  openAgreed,
  pickFromMenu,
  press,
  resultValue,
  signInByPhone,
} from './helpers';
import { checkScreen } from './screen-checks';

/** Runs the server's admin command on the journeys' data. */
function admin(...args: string[]): string {
  // Blocks until the command has ended and throws when it exits with an error, so a failed
  // approval stops the test there. DATA_DIR is set last to win over any value inherited from the
  // shell.
  return execFileSync('node_modules/.bin/tsx', ['server/admin/main.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
}

// With fully parallel tests the hook runs in each worker that takes a test from this file, so the
// seed can run more than once on one data folder.
test.beforeAll(() => {
  admin('seed');
});

/** The titles of the store's rows of one kind, without their pictures. */
const storeTitles = (page: Page, kind: 'store-formula' | 'store-tag') =>
  page.getByTestId(kind).filter({ visible: true }).locator('.htb-lib-title');

/** A screenshot to look at, once the page transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Finished, idle and paused animations all count as ended; one that loops without end would hold
  // this until the test times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await checkScreen(page, `store-${name}`);
  await page.screenshot({ path: `/tmp/store-${name}.png` });
}

/**
 * Needs a page that shows the tab bar. It returns only when a category is visible, so callers can
 * read the lists straight away.
 */
async function openStore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '公式商店' }).click();
  await expect(page.getByTestId('store-tag').first()).toBeVisible();
}

/** Signs in with a new account on the app's login page and makes formulas of those titles in its editor. */
async function signInWithFormulas(page: Page, ...titles: string[]): Promise<void> {
  // An account of its own keeps the counts below exact while other tests run on the same server.
  await signInByPhone(page, page.request, freshPhone('136'));
  for (const title of titles) {
    await createFormula(page, title);
    await expect(page.getByTestId('formula-row').filter({ hasText: title })).toHaveCount(1);
  }
}

/**
 * Submits a formula through the store's menu and returns the id by which the admin command knows
 * it. The store must be open and the user signed in with a formula of that title.
 */
async function publish(page: Page, title: string, usage: string): Promise<string> {
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '发布新公式');
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('请选择要发布的自定义公式').selectOption({ label: title });
  await dialog.getByPlaceholder('请填写使用场景或分类').fill(usage);
  await shot(page, 'publish-dialog');
  await dialog.getByRole('button', { name: '发布' }).click();
  const done = page.getByText('提交成功:请等待管理员审核');
  await expect(done).toBeVisible();
  // Both have to be gone: an open dialog would still cover the menu that the next publish opens.
  await expect(dialog).toBeHidden();
  // the next publish's toast must not be mistaken for this one
  await expect(done).toBeHidden();
  // The quotes keep a title from matching inside a longer one. The first match wins, so titles
  // must differ within the data folder.
  const line = admin('list')
    .split('\n')
    .find((l) => l.includes(`"${title}"`));
  // `find` gives undefined when nothing matches; failing here is what makes the casts below hold.
  // The id is the line's first word.
  expect(line).toBeDefined();
  return (line as string).split(' ')[0] as string;
}

test('browse a category, open a formula, import it; search, and ask for a missing formula', async ({
  page,
}) => {
  await openAgreed(page, '/');
  await openStore(page);
  // Given a list, `toHaveText` checks the number of rows and their order as well as the texts.
  await expect(storeTitles(page, 'store-tag')).toHaveText(['平面图形', '立体图形', '生活计算']);
  await shot(page, 'tab');

  await page.getByTestId('store-tag').filter({ visible: true, hasText: '平面图形' }).click();
  await expect(storeTitles(page, 'store-tag')).toHaveText(['三角形', '圆与扇形']);
  await page.getByTestId('store-tag').filter({ visible: true, hasText: '三角形' }).click();
  await expect(storeTitles(page, 'store-formula')).toHaveText(['海伦公式求三角形面积', '直角三角形斜边']);
  // The first row is 海伦公式求三角形面积, as the line above has just made sure.
  await page.getByTestId('store-formula').filter({ visible: true }).first().click();

  const importButton = page.getByRole('button', { name: '导入到自定义' });
  await expect(importButton).toBeVisible();
  await expect(page.getByRole('button', { name: '更多' })).toHaveCount(0);
  // the seeded formula runs: sides 3, 4, 5 give the area 6
  for (const [label, key] of [
    ['边a', '3'],
    ['边b', '4'],
    ['边c', '5'],
  ] as const) {
    await field(page, label).click();
    await press(page, key);
  }
  await page.getByRole('button', { name: '计算', exact: true }).click();
  // Heron's formula: half the perimeter is 6, and the root of 6 × 3 × 2 × 1 is 6.
  await expect(resultValue(page, '面积')).toHaveText('6');
  await shot(page, 'run');
  await importButton.click();
  await expect(page.getByText('"海伦公式求三角形面积"已导入到自定义')).toBeVisible();
  await expect(page.getByRole('button', { name: '已导入' })).toBeDisabled();

  // the imported copy is the user's own now
  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
  await expect(page.getByTestId('formula-row').filter({ hasText: '海伦公式求三角形面积' })).toHaveCount(1);

  await openStore(page);
  await page.getByRole('button', { name: '输入关键词' }).click();
  const searchField = page.getByLabel('公式搜索');
  await searchField.fill('体积');
  // in the service's order
  await expect(storeTitles(page, 'store-formula')).toHaveText(['圆锥体积', '球的体积']);
  await shot(page, 'search');
  await searchField.fill('三角');
  // the category comes before the formulas
  await expect(
    page.locator('[data-testid^="store-"]').filter({ visible: true }).locator('.htb-lib-title'),
  ).toHaveText(['三角形', '海伦公式求三角形面积', '直角三角形斜边']);
  await searchField.fill('没有这种公式');
  await expect(page.getByText('没有匹配的公式')).toBeVisible();
  await page.getByRole('button', { name: '反馈新公式' }).click();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入名称', { exact: true })).toBeVisible();
  await expect(page.getByText('请输入内容', { exact: true })).toBeVisible();
  // Drawn in the error colour, not as helper text.
  for (const text of ['请输入名称', '请输入内容'])
    await expect(page.getByText(text, { exact: true })).toHaveCSS('color', 'rgb(255, 59, 48)');
  await page.getByLabel('名称').fill('椭圆周长');
  await page.getByRole('button', { name: '提交' }).click();
  // Filling in the name clears only its own message, and the form still refuses to go without a
  // content.
  await expect(page.getByText('请输入名称', { exact: true })).toHaveCount(0);
  await expect(page.getByText('请输入内容', { exact: true })).toBeVisible();
  await page.getByLabel('内容').fill('已知长半轴和短半轴，求椭圆的周长');
  await shot(page, 'feedback');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page.getByLabel('公式搜索')).toBeVisible();
});

test('publish, approve with the command and see it published; reject with a reason and see it', async ({
  page,
}) => {
  await signInWithFormulas(page, '梯形面积', '错误公式');
  await openStore(page);
  const approved = await publish(page, '梯形面积', '几何计算');
  // The usage is left empty on purpose: the card must then show 无 in its place.
  const rejected = await publish(page, '错误公式', '');
  // the device keeps this category in its cache
  await page.getByTestId('store-tag').filter({ visible: true, hasText: '立体图形' }).click();
  // A category has an order of its own, here the reverse of what the search for 体积 gives.
  await expect(storeTitles(page, 'store-formula')).toHaveText(['球的体积', '圆锥体积']);
  await page.getByRole('button', { name: '返回' }).click();

  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '我的发布');
  // A locator is looked up afresh at each use, so this one still works after the page is loaded
  // again below.
  const cards = page.getByTestId('published-formula');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: '梯形面积' })).toContainText('审核中');
  await expect(cards.filter({ hasText: '错误公式' })).toContainText('使用场景：无');

  // The id after `--tag` has to be that of 立体图形, where the last step looks for the formula.
  admin('approve', approved, '--tag', 'seedsolidgeom00');
  admin('reject', rejected, '--reason', '计算过程不完整');
  await page.goto('/');
  await openStore(page);
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '我的发布');
  await expect(cards.filter({ hasText: '梯形面积' })).toContainText('已发布');
  await expect(cards.filter({ hasText: '错误公式' })).toContainText('不通过');
  await expect(cards.filter({ hasText: '错误公式' })).toContainText('原因：计算过程不完整');
  await shot(page, 'mine');

  // the approved formula is in its category: its raised version replaces the device's cache
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('store-tag').filter({ visible: true, hasText: '立体图形' }).click();
  // The approved formula comes after the two seeded ones.
  await expect(storeTitles(page, 'store-formula')).toHaveText(['球的体积', '圆锥体积', '梯形面积']);
});

test('publishing while nobody ever signed in opens the sign-in instead of a submission that fails', async ({
  page,
}) => {
  await openAgreed(page, '/');
  await openStore(page);
  await page.getByTestId('store-tag').filter({ visible: true, hasText: '平面图形' }).click();
  await page.getByTestId('store-tag').filter({ visible: true, hasText: '三角形' }).click();
  await page.getByTestId('store-formula').filter({ visible: true, hasText: '直角三角形斜边' }).click();
  await page.getByRole('button', { name: '导入到自定义' }).click();
  // Importing works without an account, which gives this journey a formula to publish while signed
  // out.
  await expect(page.getByText('"直角三角形斜边"已导入到自定义')).toBeVisible();

  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
  const row = page.getByTestId('formula-row').filter({ hasText: '直角三角形斜边' });
  await row.locator('.htb-lib-title').click();
  await expect(page.getByRole('heading', { name: '直角三角形斜边' })).toBeVisible();
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '发布到公式商店');
  await expect(page.getByText('请先登录')).toBeVisible();
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  // A check for absence passes at once, so it stands after the sign-in heading has been seen;
  // earlier it could pass before the page had reacted.
  await expect(page.getByRole('dialog').getByText('发布自定义公式到公式商店')).toHaveCount(0);
  await shot(page, 'publish-signed-out');
  await expect(page.getByText(/提交失败/)).toHaveCount(0);

  // The store's own menu asks the same.
  await page.goto('/');
  await openStore(page);
  await pickFromMenu(page, page.getByRole('button', { name: '更多' }), '发布新公式');
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  await expect(page.getByText('发布自定义公式到公式商店')).toHaveCount(0);
});
