import { expect, test } from '@playwright/test';
import {
  createFormula,
  expectFormulas,
  freshPhone,
  newPhoneContext,
  signInByPhone,
  syncedAfter,
  userHeader,
} from './helpers';

test('two devices of one account: a formula made on one appears on the other after a sync', async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL as string;
  const phone = freshPhone('138');
  // Each device is a browser context of its own.
  const one = await (await newPhoneContext(browser, baseURL)).newPage();
  const two = await (await newPhoneContext(browser, baseURL)).newPage();

  // Signing in started a sync on each.
  const name = await signInByPhone(one, one.request, phone);
  let oneSynced = await syncedAfter(one, null);
  expect(await signInByPhone(two, two.request, phone)).toBe(name);
  let twoSynced = await syncedAfter(two, null);

  // The change asked for a sync by itself; the other device has not run one since.
  await createFormula(one, '圆锥体积');
  oneSynced = await syncedAfter(one, oneSynced);
  await expectFormulas(two, []);
  // Started again, it keeps the session and its sync brings the formula.
  await two.reload();
  twoSynced = await syncedAfter(two, twoSynced);
  await expect(userHeader(two)).toContainText(name);
  await expectFormulas(two, ['圆锥体积']);

  // And back again: the second device's change goes up, the first device's next run brings it.
  await createFormula(two, '棱柱表面积');
  await syncedAfter(two, twoSynced);
  await expectFormulas(two, ['棱柱表面积', '圆锥体积']);
  await one.reload();
  await syncedAfter(one, oneSynced);
  await expect(userHeader(one)).toContainText(name);
  await expectFormulas(one, ['棱柱表面积', '圆锥体积']);
});
