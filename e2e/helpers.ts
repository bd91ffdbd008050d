import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

/**
 * Unless the journey chose a theme, the app follows the system's (light at first), so that a screen
 * can be looked at dark too, as the phone's own setting turns it.
 */
export async function followSystemTheme(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('htb.themeMode') === null) localStorage.setItem('htb.themeMode', '"system"');
  });
}

/** Opens the app with consent already given, so it starts on the home page. */
export async function openAgreed(page: Page, path = '/'): Promise<void> {
  await followSystemTheme(page);
  await page.addInitScript(() => {
    localStorage.setItem('htb.agree_private', 'true');
  });
  await page.goto(path);
}

/** The soft keyboard of the focused field. */
export const keyboard = (page: Page): Locator => page.getByRole('group', { name: '键盘' });

/** Presses the keys of the soft keyboard, one after another. */
export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await keyboard(page).getByRole('button', { name: key, exact: true }).click();
}

/** The field (or option button) of a calculation page with that label. */
export const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });

/** The form row that holds the field or button of that label. */
export const row = (page: Page, label: string): Locator =>
  page.locator('.htb-titled-row').filter({ has: page.getByLabel(label, { exact: true }) });

/** The shown value of the result of that name. */
export const resultValue = (page: Page, name: string): Locator =>
  page.getByRole('group', { name, exact: true }).getByTestId('result-value');

/** Opens a menu and picks an entry; the menu is gone afterwards. */
export async function pickFromMenu(page: Page, opener: Locator, entry: string): Promise<void> {
  await opener.click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('menu')).toBeHidden();
}

/**
 * Makes a formula of that title through the custom tab's add button and the edit page, as a user
 * would, from the home page; `edit` changes the rest of the new formula on the edit page before the
 * save, which lands on its run page, and back returns to the custom tab.
 */
export async function createFormula(page: Page, title: string, edit?: () => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await expect(page.getByRole('heading', { name: '新增公式' })).toBeVisible();
  await page.getByLabel('公式名称').fill(title);
  await edit?.();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '新增公式' })).toBeVisible();
}

/** The user header at the top of the me tab: the user or the sign-in prompt, over the sync status. */
export const userHeader = (page: Page): Locator => page.locator('.htb-user-header');

/** Opens the me tab from the tab bar. */
export async function openMeTab(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: '我的' })
    .or(page.getByText('我的', { exact: true }))
    .first()
    .click();
  await expect(userHeader(page)).toBeVisible();
}

/** What the development sender last sent to the number, as the backend of the request knows it. */
async function lastSentCode(
  request: APIRequestContext,
  phone: string,
): Promise<{ code: string; sentAt: string } | null> {
  const answer = await request.get(`/api/dev/codes/phone/${phone}`);
  return answer.ok() ? ((await answer.json()) as { code: string; sentAt: string }) : null;
}

/** The code the development sender last sent to the number. */
export async function sentCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = (await lastSentCode(request, phone))?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Fills the phone form (opened already), asks for a code and signs in with it. The development
 * sender keeps its codes in the memory of the process that sent them: `request` goes to the
 * backend the page talks to.
 */
export async function signInOnPhoneForm(
  page: Page,
  request: APIRequestContext,
  phone: string,
  filled = false,
): Promise<void> {
  if (!filled) await page.getByLabel('请输入手机号').fill(phone);
  else await expect(page.getByLabel('请输入手机号')).toHaveValue(phone);
  const previous = (await lastSentCode(request, phone))?.sentAt ?? null;
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: /获取验证码\(\d+s\)/ })).toBeDisabled();
  await expect.poll(async () => (await lastSentCode(request, phone))?.sentAt ?? null).not.toBe(previous);
  await page.getByLabel('请输入验证码').fill(await sentCode(request, phone));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * A cylinder written as a script in two sub-formulas, as a share record carries it: the radius's
 * unit follows the switch, the height's is always shown. The editor makes only formulas whose code
 * sits in their results, so a script formula reaches the journeys through a share link.
 */
export const sharedCylinder: Readonly<Record<string, unknown>> = {
  title: '圆柱计算',
  tip: '半径可换单位，高的单位始终显示',
  resultTip: null,
  items:
    '[{"content":"A=π×r^2\\nV=A×h","name":"求体积","id":"cylVolume1","outputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m3"},"name":"V","alias":"体积","index":0,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":""},{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m2"},"name":"A","alias":"底面积","index":1,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":""}],"inputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m"},"name":"r","alias":"半径","type":"normal"},{"calculateItemUnit":{"showType":"symbol","alwaysShow":true,"unitId":"m"},"name":"h","alias":"高","type":"normal"}]},{"content":"","name":"求侧面积","id":"cylSide001","outputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m2"},"name":"L","alias":"侧面积","index":-1,"hind":false,"scientificNotation":false,"decimalPlaces":null,"fx":"_result=2×π×r×h"}],"inputs":[{"calculateItemUnit":{"showType":"symbol","alwaysShow":false,"unitId":"m"},"name":"r","alias":"半径","type":"normal"},{"calculateItemUnit":{"showType":"symbol","alwaysShow":true,"unitId":"m"},"name":"h","alias":"高","type":"normal"}]}]',
  icon: null,
  pics: [],
};

/**
 * Shares the formula on the server as another user's app would, imports it through the custom tab's
 * import dialog and opens its run page.
 */
export async function importSharedFormula(
  page: Page,
  formula: Readonly<Record<string, unknown>>,
): Promise<void> {
  const answer = await page.request.post('/api/collections/share/records', {
    data: { formulas: JSON.stringify([formula]), user: null, effective: 'day1' },
  });
  expect(answer.ok()).toBe(true);
  const { id } = (await answer.json()) as { id: string };
  const title = String(formula.title);
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '导入公式' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(`https://share.test/share?shareId=${id}`);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('formula-row').filter({ hasText: title }).locator('.htb-lib-title').click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/**
 * Another phone: a browser context of its own with the journeys' phone screen and language. A context
 * made from the browser does not take the config's `use`, so a journey with two devices starts here.
 */
export function newPhoneContext(
  browser: Browser,
  baseURL: string,
  colorScheme?: 'light' | 'dark',
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme,
    ...options,
  });
}

/**
 * The size of the area that takes a touch for the element: how far, through its centre, the point
 * still lands on it (or inside it), across and down. A design unit is one pixel on the 360 wide screen.
 */
export async function touchArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === el || el.contains(at));
    };
    // Sampled every quarter pixel: the last point that hits, plus the quarter up to the next.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 200 && hits(cx + (d + 0.25) * dx, cy + (d + 0.25) * dy)) d += 0.25;
      return d + 0.25;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

/** Each element takes touches over at least 44 × 44 design units (its drawing may be smaller). */
export async function expectTouchAreas(targets: readonly Locator[]): Promise<void> {
  for (const target of targets) {
    await expect(target).toBeVisible();
    const name = (await target.getAttribute('aria-label')) ?? (await target.textContent());
    // Measured again until it fits: a page still sliding in covers the control for a moment. Named
    // and measured in the failure, so that one look tells which control is too small.
    await expect
      .poll(async () => {
        const area = await touchArea(target);
        return { name, fits: area.width >= 43.5 && area.height >= 43.5, ...area };
      })
      .toMatchObject({ fits: true });
  }
}

/**
 * Makes a rectangle's area (长 × 宽 gives 面积) through the formula editor, from the home page: the
 * new formula's inputs a and b are named, its result m multiplies them and the other result goes.
 */
export async function createAreaFormula(page: Page, title: string): Promise<void> {
  const done = () => page.getByRole('button', { name: '完成', exact: true }).click();
  await createFormula(page, title, async () => {
    for (const [name, alias] of [
      ['a', '长'],
      ['b', '宽'],
      ['m', '面积'],
    ]) {
      await paramRow(page, name).click();
      await page.getByLabel('显示名').fill(alias);
      if (name === 'm') {
        await page.getByRole('button', { name: '计算公式' }).click();
        await codeKeys(page, '删除', '删除', '×', '@b');
        await expect(codeLines(page)).toHaveText(['结果=a×b']);
        await done();
        await expect(page.getByTestId('code-field')).toHaveCount(0);
      }
      await done();
    }
    await paramRow(page, 'n').getByRole('button', { name: '删除n' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.locator('.htb-ed-param-name')).toHaveText(['a', 'b', 'm']);
  });
}

/**
 * A number no other journey signs in with, so that parallel runs never share an account (the
 * accounts and their formulas outlive a journey on the server).
 */
export function freshPhone(prefix = '139'): string {
  const digits = `${Date.now() % 100_000}`.padStart(5, '0');
  return `${prefix}${digits}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * Opens the app on a fresh device and signs in from the me tab on the app's own login page; gives
 * the name shown. `request` goes to the backend the page talks to.
 */
export async function signInByPhone(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  await openAgreed(page);
  await openMeTab(page);
  await userHeader(page).click();
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible();
  await signInOnPhoneForm(page, request, phone);
  await expect(userHeader(page)).toContainText(/^u\w+/);
  return (await shownUserName(page).textContent()) ?? '';
}

/** The name of the signed-in user in the header of the me tab. */
export const shownUserName = (page: Page): Locator =>
  userHeader(page).locator('.htb-user-header-text > span').first();

/** The sync status under the user header of the me tab. */
export const syncStatus = (page: Page): Locator =>
  userHeader(page).locator('.htb-user-header-text > span').nth(1);

/**
 * Waits on the me tab for a sync that ended well after the one shown before (null: none yet) and
 * gives its status: only a completed run stores a new time. A run starts a second after it is asked
 * for, so two runs never show the same time.
 */
export async function syncedAfter(page: Page, before: string | null): Promise<string> {
  await openMeTab(page);
  const not = before === null ? '' : `(?!${before.replace('上次同步：', '')}$)`;
  await expect(syncStatus(page)).toHaveText(
    new RegExp(`^上次同步：${not}(\\d{4}-\\d\\d-\\d\\d )?\\d\\d:\\d\\d:\\d\\d$`),
  );
  return (await syncStatus(page).textContent()) ?? '';
}

/**
 * The titles of a list of the custom tab, once the tab is shown: all formulas, or the recently
 * opened ones.
 */
export async function expectFormulas(
  page: Page,
  titles: readonly string[],
  list: '公式' | '最近' = '公式',
): Promise<void> {
  await page.getByRole('tab', { name: '自定义' }).click();
  await expect(page.getByRole('button', { name: '新增公式' })).toBeVisible();
  await page.getByRole('tab', { name: list, exact: true }).click();
  await expect(
    page.getByTestId('formula-row').filter({ visible: true }).locator('.htb-lib-title'),
  ).toHaveText([...titles]);
}

/** The row of the edit page's input or result with that variable name. */
export const paramRow = (page: Page, name: string): Locator =>
  page
    .getByTestId('param-row')
    .filter({ has: page.locator('.htb-ed-param-name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Keys of the code page of a result: a text key, a variable chip as "@name", or a key of the function
 * or logic sheet as "函数:sin" or "逻辑:if".
 */
export async function codeKeys(page: Page, ...names: string[]): Promise<void> {
  const keys = page.getByRole('group', { name: '公式键盘' });
  for (const [k, name] of names.entries()) {
    const sheet = /^(函数|逻辑):(.+)$/.exec(name);
    if (name.startsWith('@'))
      await page
        .locator('.htb-variable-bar')
        .getByRole('button', { name: new RegExp(`^${name.slice(1)}(\\s|$)`) })
        .click();
    else if (sheet !== null) {
      const code = page.getByTestId('code-field');
      const before = (await code.textContent()) ?? '';
      await keys.getByRole('button', { name: sheet[1], exact: true }).click();
      const dialog = page.getByRole('dialog', { name: sheet[1] });
      await dialog.getByRole('button', { name: sheet[2], exact: true }).click();
      await expect(dialog).toBeHidden();
      // The key goes in once the sheet has closed, a moment later: the next key waits for it (a key
      // that opens a dialog of its own, the last one given, goes in with that dialog's answer).
      if (k < names.length - 1) await expect(code).not.toHaveText(before);
    } else await keys.getByRole('button', { name, exact: true }).click();
  }
}

/** Opens the parameter page of the edit page's variable, renames it and gives it its display name. */
export async function openParam(page: Page, from: string, name: string, alias: string): Promise<void> {
  await paramRow(page, from).click();
  await page.getByLabel('变量名').fill(name);
  await page.getByLabel('显示名').fill(alias);
}

/** The lines of the code on a result's code page. */
export const codeLines = (page: Page): Locator => page.getByTestId('code-field').locator('.cm-line');

/** On a result's page: opens its code page and deletes the code up to the result word. */
export async function openEmptiedResultCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: '计算公式' }).click();
  await expect(codeLines(page)).toHaveCount(1);
  while ((await codeLines(page).textContent()) !== '结果=') await codeKeys(page, '删除');
}

/** On a result's page: replaces its code with the keys on the code page, and closes that page. */
export async function writeResultCode(page: Page, ...keys: string[]): Promise<void> {
  await openEmptiedResultCode(page);
  await codeKeys(page, ...keys);
  await page.getByRole('button', { name: '完成', exact: true }).click();
}

/**
 * Sets the unit of the parameter page to a built-in unit shown by its symbol, through the unit setting
 * page: the category and the unit picked on the wheels, always shown or not.
 */
export async function chooseBuiltInUnit(
  page: Page,
  category: string,
  symbol: string,
  alwaysShow = false,
): Promise<void> {
  await page.getByRole('button', { name: /^单位/ }).click();
  await pickFromMenu(page, page.locator('.htb-unit-picker'), '符号');
  // A wheel's rows lie under its fading mask, where a pointer cannot reach them: the tap goes to the row.
  const wheel = (i: number, label: string) =>
    page
      .locator('.htb-unit-wheel')
      .nth(i)
      .locator('.adm-picker-view-column-item')
      .filter({
        has: page.getByText(label, { exact: true }),
      });
  await wheel(0, category).dispatchEvent('click');
  await expect(wheel(0, category)).toHaveAttribute('data-selected', 'true');
  await wheel(1, symbol).dispatchEvent('click');
  await expect(wheel(1, symbol)).toHaveAttribute('data-selected', 'true');
  if (alwaysShow) await page.getByRole('switch', { name: '始终保持显示' }).click();
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByRole('button', { name: /^单位/ })).toContainText(symbol);
}

/** From the home page: opens the edit page of a new formula with its title and tip filled in. */
export async function startNewFormula(page: Page, title: string, tip: string): Promise<void> {
  await page.getByRole('tab', { name: '自定义' }).click();
  await page.getByRole('button', { name: '新增公式' }).click();
  await page.getByLabel('公式名称').fill(title);
  await page.getByLabel('提示', { exact: true }).fill(tip);
}

/** Types the text into the open text dialog (a sub-formula's name, an error's message) and closes it. */
export async function answerTextDialog(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog').getByRole('textbox').fill(text);
  await page.getByRole('dialog').getByRole('button', { name: '完成' }).click();
}

/** On the sub-formula list: renames the first sub-formula whose name holds `from`. */
export async function renameSubFormula(page: Page, from: string, to: string): Promise<void> {
  await page.getByTestId('sub-formula-row').filter({ hasText: from }).first().click();
  await answerTextDialog(page, to);
}

/** On the edit page: adds a day count of the variable that counts the end day too. */
export async function addDayCountInput(page: Page, name: string, start: string, end: string): Promise<void> {
  await page.getByRole('button', { name: '添加参数' }).click();
  await page.getByText('选择天数', { exact: true }).click();
  await page.getByLabel('变量名').fill(name);
  await page.getByLabel('开始名').fill(start);
  await page.getByLabel('结束名').fill(end);
  await page.getByRole('switch', { name: '包含结束日期' }).click();
  await page.getByRole('button', { name: '完成', exact: true }).click();
}
