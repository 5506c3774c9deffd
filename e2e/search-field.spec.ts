/*
 * Checks the clear button of the sale tab's search field by geometry and by effect: its box must
 * lie within the field's frame, and a click must empty the field and remove the button.
 */
import { expect, test } from '@playwright/test';

import { layoutProblems } from './support/layout-check';
import { signInOverLan } from './support/session';

test('with a search typed, the sale tab’s clear button sits inside the field, apart from the view switch, and empties it', async ({ page }) => {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  const field = page.getByPlaceholder('ابحث بالاسم أو الباركود...');
  await field.fill('حليب');
  const clear = page.getByLabel('مسح البحث');
  await expect(clear).toBeVisible();

  const frame = await page.getByTestId('input-frame').filter({ has: field }).boundingBox();
  const button = await clear.boundingBox();
  // boundingBox gives null for an element that is not visible, so this check comes before the
  // non-null assertions.
  expect(frame && button).toBeTruthy();
  expect(button!.x).toBeGreaterThanOrEqual(frame!.x);
  expect(button!.x + button!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
  expect(await layoutProblems(page)).toEqual([]);

  await clear.click();
  await expect(field).toHaveValue('');
  await expect(clear).toHaveCount(0);
});
