/*
 * Walks one browser page through the life of a phone account: signing in, renaming, coming back
 * through the remembered logins, adding a second account and deleting the first. The order
 * matters, because later steps rely on what earlier ones left behind: the nickname set on the
 * account page is the later proof that the same account returned, and the login history grows from
 * one account to two. Between the stretches signOut brings the header back to its signed-out text.
 * The outcome of the deletion is finally asked of the service directly.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectTouchAreas,
  freshPhone,
  openAgreed,
  openMeTab,
  sentCode,
  shownUserName,
  signInOnPhoneForm,
  userHeader,
} from './helpers';
import { checkScreen } from './screen-checks';

const shots = process.env.ACCOUNTS_SCREENSHOTS === '1';
/**
 * The screen check runs at each named stop, pictures or not. With pictures on, the name
 * history-list gives /tmp/accounts-history-list.png.
 */
const shot = async (page: Page, name: string) => {
  await checkScreen(page, `accounts-${name}`);
  if (shots) await page.screenshot({ path: `/tmp/accounts-${name}.png`, animations: 'disabled' });
};

/**
 * Must start where the header is on show and an account is signed in; signed out, the same click
 * leads to a sign-in instead. Waiting for the signed-out text at the end keeps the caller's next
 * click from meeting the old account.
 */
async function signOut(page: Page) {
  await userHeader(page).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(userHeader(page)).toContainText('点我登录');
}

test('signing in by phone, the account page, the login history of two accounts and deleting the account', async ({
  page,
  request,
}) => {
  // The limit covers the whole test, with its many sign-ins one after another.
  test.setTimeout(90_000);
  const phone = freshPhone();
  await openAgreed(page);
  await openMeTab(page);
  await expect(userHeader(page)).toContainText('点我登录');
  await shot(page, 'me-signed-out');

  // A fresh device in a browser: WeChat and QQ are not installed, so the phone form opens at once.
  await userHeader(page).click();
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  // The agreement box takes touches over 44 × 44, and its words tick it too.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Measured only once no animation is left: a form still moving would give boxes that no longer
  // fit at the click.
  const agreement = page.locator('.htb-agreement-check');
  await expectTouchAreas([agreement]);
  const agreementWords = await agreement.getByText('已阅读并同意').boundingBox();
  const agreementBox = await agreement.boundingBox();
  if (agreementWords === null || agreementBox === null) throw new Error('the agreement is not drawn');
  // boundingBox counts from the viewport, click from the element's own corner, so the box's origin
  // is taken off. Words at x 60 and 80 wide, in a box at x 20, give 60 + 40 - 20 = 80.
  const onWords = {
    x: agreementWords.x + agreementWords.width / 2 - agreementBox.x,
    y: agreementWords.y + agreementWords.height / 2 - agreementBox.y,
  };
  await agreement.click({ position: onWords });
  await expect(agreement).toHaveClass(/adm-checkbox-checked/);
  // The second click leaves the box unticked, and in that state asking for a code brings up the
  // 同意并继续 button used below.
  await agreement.click({ position: onWords });
  await expect(agreement).not.toHaveClass(/adm-checkbox-checked/);
  // Ten digits, one short of a mainland mobile number.
  await page.getByLabel('请输入手机号').fill('1381234567');
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('alert')).toHaveText('手机号码格式不正确');
  await shot(page, 'phone-form-error');
  await page.getByLabel('请输入手机号').fill(phone);
  // The consent given above still holds: this request goes straight to the countdown.
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await expect(page.getByRole('button', { name: /获取验证码\(\d+s\)/ })).toBeDisabled();
  // A wrong code leaves the form usable, so the code already sent is entered next without asking
  // for another.
  await page.getByLabel('请输入验证码').fill('12345');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码错误');
  await shot(page, 'code-sent');
  await page.getByLabel('请输入验证码').fill(await sentCode(request, phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Until a nickname is set, the header shows a name beginning with u.
  await expect(userHeader(page)).toContainText(/^u\w+/);
  await shot(page, 'me-signed-in');

  // The account page: the number is bound; the nickname is changed.
  await userHeader(page).click();
  await expect(page.locator('.adm-list-item').filter({ hasText: '手机号' })).toContainText(`${phone} 更换`);
  await expect(page.locator('.adm-list-item').filter({ hasText: 'QQ' })).toContainText('未绑定');
  await shot(page, 'account-page');
  await page.locator('.adm-list-item').filter({ hasText: '昵称' }).click();
  await page.getByLabel('昵称').fill('测试用户');
  await shot(page, 'nickname-page');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('昵称更新成功')).toBeVisible();
  await expect(page.locator('.adm-list-item').filter({ hasText: '昵称' })).toContainText('测试用户');
  await page.getByRole('button', { name: '返回' }).click();
  // From here on this nickname identifies the first account in the header.
  await expect(userHeader(page)).toContainText('测试用户');
  await signOut(page);

  // Signed out on a device with an earlier account, the custom tab is that account's sign-in.
  await page.getByText('自定义', { exact: true }).first().click();
  await expect(page.getByText('登录后恢复历史公式')).toBeVisible();
  await expect(page.getByText('这是您上次登录的账号')).toBeVisible();
  await shot(page, 'custom-tab-gate');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The last argument is true where the form is reached from a remembered account, and left out
  // for the second account's first sign-in.
  await signInOnPhoneForm(page, request, phone, true);
  await expect(page.getByText('登录后恢复历史公式')).toBeHidden();
  await expect(page.getByRole('tab', { name: '公式', exact: true })).toBeVisible();
  await openMeTab(page);
  await expect(userHeader(page)).toContainText('测试用户');
  await signOut(page);

  // Signing in again from the history: the one earlier account, its number prefilled. The custom
  // tab, kept behind the me tab, shows the same account, so only what is shown counts.
  await userHeader(page).click();
  await expect(page.getByText('这是您上次登录的账号').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('您上次通过手机号登录').filter({ visible: true })).toBeVisible();
  await shot(page, 'last-login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await signInOnPhoneForm(page, request, phone, true);
  await expect(userHeader(page)).toContainText('测试用户');
  await signOut(page);

  // A second account on the device, through the earlier account's other ways of signing in.
  const second = freshPhone('137');
  await userHeader(page).click();
  await page.getByRole('button', { name: '其他方式登录' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  await signInOnPhoneForm(page, request, second);
  await expect(userHeader(page)).toContainText(/^u\w+/);
  // The second account gets no nickname, so its given name is noted to recognise it when it signs
  // in again.
  const secondName = (await shownUserName(page).textContent()) ?? '';
  await expect(userHeader(page)).not.toContainText('测试用户');
  await signOut(page);

  // Two earlier accounts: the list, newest first; the newer is signed in to again from it.
  await userHeader(page).click();
  const list = page.locator('.htb-history-card').filter({ visible: true });
  // Four sign-ins have happened by now, three of them with the first number, yet each account has
  // a single card.
  await expect(list).toHaveCount(2);
  await expect(list.nth(0)).toContainText(second);
  await expect(list.nth(1)).toContainText(phone);
  await shot(page, 'history-list');
  await list.nth(0).click();
  await signInOnPhoneForm(page, request, second, true);
  await expect(userHeader(page)).toContainText(secondName);
  await signOut(page);

  // Deleting the phone account: afterwards the number makes a new, empty account.
  await userHeader(page).click();
  // Chosen by its number, since the place in the list depends on which account signed in last.
  await page.locator('.htb-history-card').filter({ visible: true }).filter({ hasText: phone }).click();
  await signInOnPhoneForm(page, request, phone, true);
  await expect(userHeader(page)).toContainText('测试用户');
  await userHeader(page).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('申请注销衡图宝账号')).toBeVisible();
  await shot(page, 'deletion-page');
  await page.getByRole('button', { name: '注销账号' }).click();
  // The page behind the dialog has a button of the same name, so this one is sought inside the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: '注销账号' }).click();
  await expect(page.getByText('注销账号成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(userHeader(page)).toContainText('点我登录');

  // These requests bypass the page, so nothing the app remembers can affect the answer.
  await request.post('/api/login/sendPhoneCode', { data: { phone } });
  const again = await request.post('/api/login/phoneWithCode', {
    data: { phone, code: await sentCode(request, phone) },
  });
  expect(again.ok()).toBe(true);
  const { record } = (await again.json()) as { record: { nickname: string | null } };
  // A successful sign-in alone would also fit an account that still existed. The missing nickname
  // shows that the record is new, as the old one was called 测试用户.
  expect(record.nickname).toBeNull();
});
