/*
 * Plays sharing between phones, each a browser context with its own storage, so a formula can pass
 * from one to another only by its link or by an account's sync. A sender makes a formula, opens
 * the share panel and copies the link through the real clipboard. A receiver then opens the link
 * or pastes it into the import dialog, and runArea proves that the formula calculates. The
 * variations are a forbidden edit, a second phone on the same account, an ended validity and the
 * copied text pasted whole.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  createAreaFormula,
  expectFormulas,
  field,
  freshPhone,
  newPhoneContext,
  pickFromMenu,
  press,
  resultValue,
  signInByPhone,
  syncedAfter,
} from './helpers';
import { checkScreen } from './screen-checks';

/**
 * A phone of its own (a browser context) that has agreed to the privacy terms, in the system's theme
 * (light or dark) as the app follows it.
 */
async function phone(browser: Browser, baseURL: string, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  // The context comes first, then its permissions and init script, and the page last, so the
  // page's first load already finds everything set.
  const context = await newPhoneContext(browser, baseURL, theme);
  // shareThrough reads the clipboard back from within the page, which the browser allows only with
  // this permission. It is granted for the app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await context.addInitScript(() => {
    // Written again on each load, so the terms stay agreed to and the theme stays on the system's
    // for the whole journey.
    localStorage.setItem('htb.agree_private', 'true');
    localStorage.setItem('htb.themeMode', JSON.stringify('system'));
  });
  return context.newPage();
}

/** Makes a runnable rectangle's area of that title in the formula editor; it shows in the custom list. */
async function addFormula(page: Page, title: string): Promise<void> {
  // Starts from the root, so the editor is reached the same way whatever page was open before.
  await page.goto('/');
  await createAreaFormula(page, title);
  await expect(formulaRow(page, title)).toHaveCount(1);
}

async function openCustomTab(page: Page): Promise<void> {
  // A full load leaves behind any page or panel that was open; what shows afterwards comes from
  // storage.
  await page.goto('/');
  await page.getByRole('tab', { name: '自定义' }).click();
}

/**
 * The title has to match exactly, so a formula whose title only contains this one is not counted
 * or tapped.
 */
const formulaRow = (page: Page, title: string) =>
  page.getByTestId('formula-row').filter({ has: page.getByText(title, { exact: true }) });
const panel = (page: Page) => page.getByRole('region', { name: '分享' });

/** Taps a target of the open share panel and gives the link that reached the clipboard. */
async function shareThrough(page: Page, target: '复制链接' | '更多'): Promise<string> {
  // Both targets end in a copied link here, so one helper serves them; the message and the closed
  // panel show that the copying is done before the clipboard is read.
  await panel(page).getByRole('button', { name: target }).click();
  await expect(page.getByText('链接复制成功')).toBeVisible();
  await expect(panel(page)).toBeHidden();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  return text.slice(text.indexOf('http'));
}

/**
 * Runs the formula from its row in the custom list, which must be showing. A length of 3 and a
 * width of 4 must give 12, so the imported formula is proved to calculate and not merely to be
 * listed.
 */
async function runArea(page: Page, title: string): Promise<void> {
  await formulaRow(page, title).locator('.htb-lib-row-main').click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The field is tapped before each number because the keys go to the field that is active.
  await field(page, '长').click();
  await press(page, '3');
  await field(page, '宽').click();
  await press(page, '4');
  await page.getByRole('button', { name: '计算', exact: true }).click();
  await expect(resultValue(page, '面积')).toHaveText('12');
}

test('a formula shared from one phone opens in another, once, and runs there', async ({ browser }, info) => {
  // These contexts are made by hand, so the base address is taken from the project's settings and
  // passed on.
  const baseURL = info.project.use.baseURL as string;
  const sender = await phone(browser, baseURL);
  await addFormula(sender, '矩形面积');
  await openCustomTab(sender);
  await pickFromMenu(sender, formulaRow(sender, '矩形面积').getByLabel('更多'), '分享');
  // On the web neither WeChat nor QQ can be reached: only copy and more are offered.
  await expect(panel(sender).locator('.htb-share-cell')).toHaveText(['复制链接', '更多']);
  await expect(panel(sender).getByText('永久')).toBeVisible();
  await checkScreen(sender, 'sharing-panel-light');
  await sender.screenshot({ path: '/tmp/sharing-panel-light.png' });
  const link = await shareThrough(sender, '复制链接');
  // The title and the app's name travel percent-encoded. The pattern is anchored at the end, so no
  // further parameter may follow them.
  expect(link).toMatch(
    /\/share\?shareId=\w+&title=%E7%9F%A9%E5%BD%A2%E9%9D%A2%E7%A7%AF&app=%E8%A1%A1%E5%9B%BE%E5%AE%9D$/,
  );

  // The dark theme gives the receiving screens a check in the other colours; the sender's were
  // light.
  const receiver = await phone(browser, baseURL, 'dark');
  await receiver.goto(link);
  // Opening a link asks first, naming what it brings.
  await expect(receiver.getByText('导入分享的公式“矩形面积”?')).toBeVisible();
  await expect(receiver.getByRole('tab', { name: '自定义' })).toHaveAttribute('aria-selected', 'true');
  await checkScreen(receiver, 'sharing-confirm-dark');
  await receiver.screenshot({ path: '/tmp/sharing-confirm-dark.png' });
  await receiver.getByRole('button', { name: '导入', exact: true }).click();
  await expect(receiver.getByText('公式“矩形面积”已导入')).toBeVisible();
  await expect(formulaRow(receiver, '矩形面积')).toHaveCount(1);
  // The address no longer carries the share: a reload imports nothing more.
  expect(new URL(receiver.url()).searchParams.has('shareId')).toBe(false);
  await receiver.reload();
  await receiver.getByRole('tab', { name: '自定义' }).click();
  // Still exactly one row: the formula was stored, and loading the page again did not add a second
  // copy.
  await expect(formulaRow(receiver, '矩形面积')).toHaveCount(1);
  await runArea(receiver, '矩形面积');
  // The counterpart of the hidden calculation, where this button must be missing.
  await expect(receiver.getByRole('button', { name: '公式', exact: true })).toBeVisible();
  await checkScreen(receiver, 'sharing-run-dark');
  await receiver.screenshot({ path: '/tmp/sharing-run-dark.png' });
});

test('a hidden calculation shared from the run page runs on the other phone without its code or edit', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL as string;
  const sender = await phone(browser, baseURL, 'dark');
  await addFormula(sender, '隐藏面积');
  await openCustomTab(sender);
  await formulaRow(sender, '隐藏面积').locator('.htb-lib-row-main').click();
  // Until the run page is in, the "更多" the locator finds is the row's, which the page then covers.
  await expect(sender.getByRole('heading', { name: '隐藏面积' })).toBeVisible();
  await pickFromMenu(sender, sender.getByRole('button', { name: '更多' }), '分享');
  // The switch is set before the link is copied, and the receiver's missing button and shortened
  // menu below follow from it.
  await panel(sender).getByRole('switch', { name: '禁止编辑' }).click();
  await expect(panel(sender).getByRole('switch', { name: '禁止编辑' })).toBeChecked();
  await checkScreen(sender, 'sharing-panel-dark');
  await sender.screenshot({ path: '/tmp/sharing-panel-dark.png' });
  // Headless Chromium has no share sheet: more copies the link.
  const link = await shareThrough(sender, '更多');
  // Closing the panel returns to the run page it was opened from, not to the list.
  await expect(sender.getByRole('heading', { name: '隐藏面积' })).toBeVisible();

  const receiver = await phone(browser, baseURL);
  await openCustomTab(receiver);
  await receiver.getByRole('button', { name: '导入公式' }).click();
  const dialog = receiver.getByRole('dialog');
  await checkScreen(receiver, 'import dialog');
  // Confirms with the field still empty, the first of three attempts in the same dialog.
  await dialog.getByRole('button', { name: '确定' }).click();
  // The text may match more than once; taking the last match keeps the strict locator from failing
  // on that.
  await expect(receiver.getByText('请输入链接').last()).toBeVisible();
  await dialog.getByRole('textbox').fill('这不是链接');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(receiver.getByText('导入失败:链接有误')).toBeVisible();
  // A failed attempt leaves the dialog open, and fill replaces the wrong text instead of adding to
  // it.
  await dialog.getByRole('textbox').fill(link);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(receiver.getByText('公式“隐藏面积”已导入')).toBeVisible();
  await expect(dialog).toBeHidden();
  await runArea(receiver, '隐藏面积');
  // A count of none passes at once, so it is asked only after runArea has seen a result on this
  // page.
  await expect(receiver.getByRole('button', { name: '公式', exact: true })).toHaveCount(0);
  await receiver.getByRole('button', { name: '更多' }).click();
  await expect(receiver.getByRole('menuitem', { name: /禁止编辑/ })).toBeVisible();
  // A list checks number and order as well as text, so an entry for editing or sharing would fail
  // here, while the sender's own menu did offer 分享.
  await expect(receiver.getByRole('menuitem')).toHaveText(['设置标签', '删除', /禁止编辑/]);
  await checkScreen(receiver, 'sharing-hidden-menu-light');
  await receiver.screenshot({ path: '/tmp/sharing-hidden-menu-light.png' });
});

test('a hidden calculation imported on one phone reaches the account’s second phone, still locked', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL as string;
  const sender = await phone(browser, baseURL);
  await addFormula(sender, '锁定面积');
  await openCustomTab(sender);
  await pickFromMenu(sender, formulaRow(sender, '锁定面积').getByLabel('更多'), '分享');
  await panel(sender).getByRole('switch', { name: '禁止编辑' }).click();
  await expect(panel(sender).getByRole('switch', { name: '禁止编辑' })).toBeChecked();
  const link = await shareThrough(sender, '复制链接');

  // One new number for both sign-ins is what ties the two phones to the same account, and an
  // unused one starts without formulas from other runs.
  const number = freshPhone('137');
  // Made without the clipboard permission and stored settings that phone() adds, since this phone
  // signs in and only has the link typed into it.
  const first = await (await newPhoneContext(browser, baseURL)).newPage();
  await signInByPhone(first, first.request, number);
  // Kept as the mark of the sync that followed signing in. Passing it on after the import makes
  // the next wait look for a later one, so the earlier sync cannot be taken for the one that
  // carries the formula.
  const signedInSync = await syncedAfter(first, null);
  await first.getByRole('tab', { name: '自定义' }).click();
  await first.getByRole('button', { name: '导入公式' }).click();
  await first.getByRole('dialog').getByRole('textbox').fill(link);
  await first.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(first.getByText('公式“锁定面积”已导入')).toBeVisible();
  // The import asked for a sync of its own.
  await syncedAfter(first, signedInSync);

  // The second phone appears only after the import has been synced, so its first sync can already
  // bring the formula.
  const second = await (await newPhoneContext(browser, baseURL)).newPage();
  await signInByPhone(second, second.request, number);
  await syncedAfter(second, null);
  await expectFormulas(second, ['锁定面积']);
  await runArea(second, '锁定面积');
  // The lock has to survive the way through the account: the synced copy shows no formula button
  // and the same short menu as a direct import.
  await expect(second.getByRole('button', { name: '公式', exact: true })).toHaveCount(0);
  await second.getByRole('button', { name: '更多' }).click();
  await expect(second.getByRole('menuitem')).toHaveText(['设置标签', '删除', /禁止编辑/]);
  await second.screenshot({ path: '/tmp/sharing-hidden-synced.png' });
});

test('a link whose validity ended shows that it expired and imports nothing', async ({
  browser,
  request,
}, info) => {
  const baseURL = info.project.use.baseURL as string;
  const sender = await phone(browser, baseURL);
  await addFormula(sender, '一小时');
  await openCustomTab(sender);
  await pickFromMenu(sender, formulaRow(sender, '一小时').getByLabel('更多'), '分享');
  // The validity wheel opens on the link's validity, 永久 at first, and again on the one picked.
  const validity = panel(sender).getByRole('button', { name: /链接有效期/ });
  // The exact label keeps 1小时 from matching a longer one that contains it.
  const wheelRow = (label: string) =>
    sender.locator('.adm-picker-view-column-item').filter({ has: sender.getByText(label, { exact: true }) });
  await validity.click();
  await expect(wheelRow('永久')).toHaveAttribute('data-selected', 'true');
  // A wheel's rows lie under its fading mask, where a pointer cannot reach them: the tap goes to the row.
  await wheelRow('1小时').dispatchEvent('click');
  // Waits until the wheel has taken the tap, as confirming sooner could still return the former
  // choice.
  await expect(wheelRow('1小时')).toHaveAttribute('data-selected', 'true');
  await sender.getByText('确定', { exact: true }).click();
  await expect(validity).toContainText('1小时');
  // Opened a second time and confirmed without a change, which must leave the validity at one
  // hour.
  await validity.click();
  await expect(wheelRow('1小时')).toHaveAttribute('data-selected', 'true');
  await sender.getByText('确定', { exact: true }).click();
  await expect(validity).toContainText('1小时');
  const link = await shareThrough(sender, '复制链接');
  const shareId = new URL(link).searchParams.get('shareId') ?? '';
  // Ends the share on the server at once, so the test need not wait out the hour. An empty or
  // unknown id should not pass unnoticed, hence the check of the answer.
  expect((await request.post(`/api/dev/shares/${shareId}/expire`)).ok()).toBe(true);

  const receiver = await phone(browser, baseURL);
  await receiver.goto(link);
  await expect(receiver.getByText('导入失败: 分享链接已过期')).toBeVisible();
  await expect(receiver.getByRole('tab', { name: '自定义' })).toHaveAttribute('aria-selected', 'true');
  // The app stays usable behind the message, with the custom tab open on its formulas.
  await expect(receiver.getByRole('tab', { name: '公式', exact: true })).toBeVisible();
  // The message has been seen by now, so an empty list means the import was refused and not that
  // it is still under way.
  await expect(receiver.getByTestId('formula-row')).toHaveCount(0);
  await checkScreen(receiver, 'sharing-expired');
  await receiver.screenshot({ path: '/tmp/sharing-expired.png' });
});

test('the text that "复制链接" copies, pasted whole into the import, imports the formula', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL as string;
  const sender = await phone(browser, baseURL);
  await addFormula(sender, '粘贴面积');
  await openCustomTab(sender);
  await pickFromMenu(sender, formulaRow(sender, '粘贴面积').getByLabel('更多'), '分享');
  // Called for its tap and its waits; the bare link it returns is not used, because this journey
  // needs the text with its lead-in.
  await shareThrough(sender, '复制链接');
  const copied = await sender.evaluate(() => navigator.clipboard.readText());
  // Makes sure that the text really starts with words before the address; otherwise the paste
  // below would prove no more than pasting a link.
  expect(copied).toMatch(/^粘贴面积计算链接:http:\/\/.+\?shareId=\w+&/);

  const receiver = await phone(browser, baseURL, 'dark');
  await openCustomTab(receiver);
  await receiver.getByRole('button', { name: '导入公式' }).click();
  const dialog = receiver.getByRole('dialog');
  // The import has to find the address inside the text by itself, which the earlier journeys spare
  // it by passing the link alone.
  await dialog.getByRole('textbox').fill(copied);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(receiver.getByText('公式“粘贴面积”已导入')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(formulaRow(receiver, '粘贴面积')).toHaveCount(1);
  await runArea(receiver, '粘贴面积');
});
