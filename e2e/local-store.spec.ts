import { expect, type Page, test } from '@playwright/test';
import {
  createFormula,
  expectFormulas,
  freshPhone,
  newPhoneContext,
  openAgreed,
  pickFromMenu,
  signInByPhone,
  syncedAfter,
} from './helpers';
import { checkScreen } from './screen-checks';

test('formulas made in the editor are found again after a reload, in the list and the recent list', async ({
  page,
}) => {
  await openAgreed(page);
  for (const title of ['圆柱体积', '梯形面积']) await createFormula(page, title);
  // The list goes by the pinyin of the names; the recent list puts the last opened first.
  await expectFormulas(page, ['梯形面积', '圆柱体积']);
  await expectFormulas(page, ['梯形面积', '圆柱体积'], '最近');

  await page.reload();
  await expectFormulas(page, ['梯形面积', '圆柱体积'], '最近');
  await expectFormulas(page, ['梯形面积', '圆柱体积']);

  // Signed out, a delete from the list removes the formula for good.
  await pickFromMenu(
    page,
    page.getByTestId('formula-row').filter({ hasText: '圆柱体积' }).getByLabel('更多'),
    '删除',
  );
  await expect(page.getByText('确定删除公式 "圆柱体积"?')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expectFormulas(page, ['梯形面积']);
  await checkScreen(page, 'local-store-deleted');
  await page.screenshot({ path: '/tmp/local-store-deleted.png' });
  await page.reload();
  await expectFormulas(page, ['梯形面积']);
  await expectFormulas(page, ['梯形面积'], '最近');
});

/** The value the page's own connection reads of the key-value entry whose key starts so. */
const storedValue = (page: Page, keyStart: string) =>
  page.evaluate(
    (start) =>
      new Promise<string | null>((resolve, reject) => {
        const req = indexedDB.open('default');
        req.onsuccess = () => {
          const all = req.result.transaction('KeyValue').objectStore('KeyValue').getAll();
          all.onsuccess = () => {
            const found = (all.result as { key: string; value: string }[]).find((e) =>
              e.key.startsWith(start),
            );
            resolve(found?.value ?? null);
            req.result.close();
          };
          all.onerror = () => reject(all.error);
        };
        req.onerror = () => reject(req.error);
      }),
    keyStart,
  );

test('the sync worker opens the database as a second connection; the page reads what it wrote', async ({
  page,
  browser,
  request,
}, info) => {
  const baseURL = info.project.use.baseURL as string;
  const phone = freshPhone('136');
  // Another phone of the account puts a formula on the server.
  const other = await (await newPhoneContext(browser, baseURL)).newPage();
  await signInByPhone(other, request, phone);
  const otherSynced = await syncedAfter(other, null);
  await createFormula(other, '另一台手机的公式');
  await syncedAfter(other, otherSynced);

  // This phone makes one signed out; signing in syncs, in a Web Worker of its own.
  await openAgreed(page);
  await createFormula(page, '页面写入的公式');
  await expectFormulas(page, ['页面写入的公式']);
  const pullTimes: string[] = [];
  page.on('response', (answer) => {
    if (new URL(answer.url()).pathname === '/api/pullChanges')
      void answer.json().then(
        (body: { time: string }) => pullTimes.push(body.time),
        () => undefined,
      );
  });
  const worker = page.waitForEvent('worker', (w) => /sync-worker-entry/.test(w.url()));
  await signInByPhone(page, request, phone);
  await worker;
  await syncedAfter(page, null);
  // The worker wrote the pulled formula and the time of its pull; the page reads both.
  await expectFormulas(page, ['另一台手机的公式', '页面写入的公式']);
  // A later run may pull again: the stored time is that of the last answer the worker had.
  await expect
    .poll(
      async () => {
        const stored = await storedValue(page, 'lastPushTime_');
        return stored !== null && stored === pullTimes.at(-1);
      },
      { message: "the page reads the time of the worker's last pull" },
    )
    .toBe(true);
  await checkScreen(page, 'local-store-worker');
  await page.screenshot({ path: '/tmp/local-store-worker.png' });

  // The page's connection still opens all its collections after the worker attached.
  await page.reload();
  await expectFormulas(page, ['另一台手机的公式', '页面写入的公式']);
  const stores = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('default');
        req.onsuccess = () => {
          resolve([...req.result.objectStoreNames].sort());
          req.result.close();
        };
        req.onerror = () => reject(req.error);
      }),
  );
  expect(stores).toEqual(
    [
      'CalculateHistory',
      'CalculatorHistory',
      'Formula',
      'HistoryUser',
      'KeyValue',
      'Record',
      'RecentFormulas',
      'Tag',
    ].sort(),
  );
  // And the worker read what the page wrote: the other phone brings the page's formula.
  await other.reload();
  await syncedAfter(other, null);
  await expectFormulas(other, ['另一台手机的公式', '页面写入的公式']);
  await other.context().close();
});
