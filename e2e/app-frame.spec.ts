/*
 * Drives the outer frame of the app in a browser: the consent dialog of a first launch, the home
 * tabs, a start that fails and the layout of the home tiles in both themes. First-launch journeys
 * load the page directly, so consent is still open; the home journeys go through openAgreed.
 * Whatever a journey seeds, in localStorage or on window, is registered as an init script before
 * the page loads, since the app's own start-up would otherwise run without it.
 */
import { expect, type Page, test } from '@playwright/test';
import { followSystemTheme, openAgreed } from './helpers';
import { checkScreen } from './screen-checks';

test.describe('first launch', () => {
  test('shows the consent dialog with its texts over the launch picture', async ({ page }) => {
    await followSystemTheme(page);
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('个人信息保护指引')).toBeVisible();
    await expect(dialog).toContainText(
      '感谢您使用衡图宝，我们尊重并保护您的个人信息，并在《用户协议》和《隐私政策》对相关事项进行了详细说明。',
    );
    await expect(dialog).toContainText('点击"同意"按钮代表你已经同意签署协议及以下约定。');
    // The match must be exact: by default a name matches as a substring, and "同意" is also part of
    // "不同意" and "同意并继续".
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await expect(page.locator('img.htb-gate-picture')).toBeVisible();
    await checkScreen(page, 'consent dialog');
  });

  test('"不同意" turns to the second step, and the guide link turns back', async ({ page }) => {
    await followSystemTheme(page);
    await page.goto('/');
    await page.getByText('不同意', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('温馨提示')).toBeVisible();
    await checkScreen(page, 'consent dialog, second step');
    await expect(dialog).toContainText('需同意《个人信息保护指引》后我们才能继续为您提供服务');
    await expect(dialog.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await expect(dialog.getByText('放弃使用')).toBeVisible();
    await dialog.getByText('《个人信息保护指引》').click();
    await expect(dialog.getByText('个人信息保护指引')).toBeVisible();
  });

  test('back leaves the dialog open; the privacy page opens over it and back returns', async ({ page }) => {
    await followSystemTheme(page);
    await page.goto('/');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByText('《隐私政策》').click();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // The policy text sits in a document of its own inside an iframe, which page-level locators do
    // not search.
    await expect(page.frameLocator('iframe').getByText('衡图宝隐私政策')).toBeVisible();
    await checkScreen(page, 'privacy page');
    await page.goBack();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toHaveCount(0);
    await expect(page.getByRole('dialog').getByText('个人信息保护指引')).toBeVisible();
  });

  test('agreeing shows the home page with the five tabs; a reload goes straight there', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['几何', '自定义', '公式商店', '计算器', '我的']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await checkScreen(page, 'home');
    await page.screenshot({ path: 'test-results/home.png' });
    await page.reload();
    // Waiting for the tabs comes first: just after a reload the page may still be empty, and a
    // count of zero dialogs would pass at once.
    await expect(page.getByRole('tab')).toHaveCount(5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('home page', () => {
  test('shows the tabs in the saved order and opens on the first', async ({ page }) => {
    await page.addInitScript(() => {
      // The value is encoded twice: the stored entry is a JSON string, and its content is again
      // JSON for the array.
      localStorage.setItem(
        'htb.bottomNavigationBarSorts',
        JSON.stringify(JSON.stringify(['me', 'home', 'custom', 'store', 'calculator'])),
      );
    });
    await openAgreed(page);
    await expect(page.getByRole('tab')).toHaveText(['我的', '几何', '自定义', '公式商店', '计算器']);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a stored tab order that is not JSON still starts, in the default order', async ({ page }) => {
    await page.addInitScript(() => {
      // Only the inner layer is broken: the entry still parses to the string "[me,home", which
      // then fails as an array.
      localStorage.setItem('htb.bottomNavigationBarSorts', JSON.stringify('[me,home'));
    });
    await openAgreed(page);
    await expect(page.getByRole('tab')).toHaveText(['几何', '自定义', '公式商店', '计算器', '我的']);
  });

  test('keeps a tab page alive while another tab is shown', async ({ page }) => {
    await openAgreed(page);
    const home = page.locator('.htb-home-tab-page[data-tab="home"]');
    // The mark lives on the DOM node alone, so a page that was removed and built again would come
    // back visible but without it.
    await home.evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(home).toBeHidden();
    await page.getByRole('tab', { name: '几何' }).click();
    await expect(home).toBeVisible();
    await expect(home).toHaveAttribute('data-kept', 'yes');
  });
});

test('a start-up whose database cannot be opened shows the reason instead of a blank screen', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('衡图宝无法启动');
  await expect(page.getByRole('alert')).toContainText('IndexedDB');
});

/** The home grid, light or dark. */
async function openHome(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  // The theme goes in as an argument because the function runs in the browser, where variables of
  // this scope do not exist.
  await page.addInitScript((t) => localStorage.setItem('htb.themeMode', JSON.stringify(t)), theme);
  await openAgreed(page);
  // evaluateAll does not wait for elements; on a grid not yet drawn it would give an empty list,
  // and the layout checks would pass on nothing.
  await expect(page.locator('.htb-grid-cell').first()).toBeVisible();
}

for (const theme of ['light', 'dark'] as const) {
  test(`every home tile icon sits in its box, clear of its caption (${theme})`, async ({ page }) => {
    await openHome(page, theme);
    const cells = await page.locator('.htb-grid-cell').evaluateAll((all) =>
      all.map((cell) => {
        const box = (cell.querySelector('.htb-grid-icon-box') as HTMLElement).getBoundingClientRect();
        const icon = (cell.querySelector('.htb-grid-icon-box > *') as HTMLElement).getBoundingClientRect();
        const caption = (cell.querySelector('.htb-grid-caption') as HTMLElement).getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with the box starting at 10, an icon at
        // 9.6 is inside and one at 9.4 is not.
        const inside =
          icon.left >= box.left - 0.5 &&
          icon.right <= box.right + 0.5 &&
          icon.top >= box.top - 0.5 &&
          icon.bottom <= box.bottom + 0.5;
        return {
          title: cell.textContent,
          inside,
          gap: caption.top - box.bottom,
          background: getComputedStyle(cell.querySelector('.htb-grid-icon-box') as HTMLElement)
            .backgroundColor,
        };
      }),
    );
    // Comparing titles with an empty list makes a failure name the tiles concerned.
    expect(cells.filter((c) => !c.inside).map((c) => c.title)).toEqual([]);
    // A box ending at 60 needs its caption at 62 or lower; an overlap gives a negative gap and is
    // listed too.
    expect(cells.filter((c) => c.gap < 2).map((c) => c.title)).toEqual([]);
    if (theme === 'dark') expect(cells.filter((c) => c.background === 'rgb(255, 255, 255)')).toEqual([]);
    await checkScreen(page, `home-${theme}`);
    await page.screenshot({ path: `test-results/home-${theme}.png` });
  });
}
