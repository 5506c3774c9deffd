/*
 * Journeys through the customers and suppliers lists and their forms, opened from the settings
 * tab. Changes are made through the app as a user would make them; the shop's API is asked
 * directly only for suppliers, to pick seeded ones and to confirm what was saved. The helpers
 * mostly wait: for the first row of a list and for a form to finish sliding in, so that later
 * clicks and pictures meet a settled screen. The shop's data is reset before each test, so a
 * record added or changed by one does not reach the next.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';

/**
 * The list and the customer picker of the cart share this placeholder, so a search in the picker
 * is limited to the picker's test id.
 */
const SEARCH = 'ابحث بالاسم أو الهاتف...';

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function token(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${peers().shop}/api/auth/login`, { data: { email: peers().email, password: peers().password } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Logs in anew on each call, so it can be used before and after a change without keeping a token.
 * The records stay loosely typed and each caller casts the fields it needs.
 */
async function shopSuppliers(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const answer = await request.get(`${peers().shop}/api/suppliers`, { headers: { Authorization: `Bearer ${await token(request)}` } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>[];
}

/** From the settings tab's management menu. */
async function openFromSettings(page: Page, entry: 'الزبائن' | 'الموردون') {
  await page.getByText('المزيد', { exact: true }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
  // A visible row means the list has loaded. This never comes for an empty or failing list, so the
  // error test below opens its screen by hand.
  await expect(page.getByTestId('record-row').first()).toBeVisible();
}

/** The form dialog has slid fully in (its title at the top of the page). */
async function formShown(page: Page, title: string) {
  const heading = page.getByText(title, { exact: true });
  await expect(heading).toBeVisible();
  // The title moves up with the dialog, so its distance from the top tells when it has arrived:
  // 800, then 300, then 24 passes. Without a box yet, the huge number keeps the poll waiting.
  await expect.poll(async () => (await heading.boundingBox())?.y ?? 1e9).toBeLessThan(60);
}

/**
 * fill replaces earlier text, so a second search does not add to the first.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder(SEARCH).fill(text);
}

/**
 * The reload fetches the list again, so callers wait for its rows once more before going on.
 */
async function useDarkTheme(page: Page) {
  await chooseTheme(page, 'dark');
  await page.reload();
}

// Done before the test, so it also clears what an earlier one left behind when it stopped halfway.
test.beforeEach(async ({ request }) => {
  await request.post(`${peers().shop}/__test/reset`);
  await request.post(`${peers().shop}/__test/reset-data`);
});

// One customer is followed the whole way, and each step rests on the one before: the debt is
// checked against the sale, and the deletion against the search that found the customer.
test('a new customer: added, found by phone, sold to on debt from the sale tab, the debt in the row and banner, then deleted', async ({ page }) => {
  await signInOverLan(page);
  await openFromSettings(page, 'الزبائن');
  await expect(page.getByText('الديون', { exact: true })).toBeVisible();
  await shot(page, 'customers-list');

  await page.getByLabel('إضافة زبون').first().click();
  await formShown(page, 'زبون جديد');
  await page.getByLabel('الاسم *').fill('زبون الرحلة');
  await page.getByLabel('الهاتف').fill('0555 98 76 54');
  // Typed with a decimal comma; the edit form opened later must show it as 5000.5.
  await page.getByLabel('سقف الدين (دج)').fill('5000,5');
  await page.getByRole('radio', { name: 'آجل' }).click();
  await page.getByLabel('مهلة السداد (أيام)').fill('15');
  await shot(page, 'customer-form-new');
  await page.getByText('إضافة الزبون', { exact: true }).click();
  await expect(page.getByText('زبون جديد', { exact: true })).toBeHidden();

  await search(page, '0555 98');
  // The locator is looked up anew at each use, so the same one serves after the sale. The count of
  // one comes first, because the text checks need a single row.
  const row = page.getByTestId('record-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('زبون الرحلة');
  // No sale yet, so the balance is zero and the badge reads settled.
  await expect(row).toContainText('0.00 دج');
  await expect(row).toContainText('مسدد');
  await expect(page.getByText('زبون واحد', { exact: true })).toBeVisible();

  // the sale: one product from the sale tab, the customer from the cart, paid on debt
  await page.goBack();
  await page.getByText('البيع', { exact: true }).click();
  await page.getByTestId('product-card').first().click();
  await page.getByTestId('cart-bar').click();
  await page.getByText('عميل نقدي — اضغط للتحديد').click();
  await page.getByTestId('customer-picker').getByPlaceholder(SEARCH).fill('زبون الرحلة');
  await page.getByTestId('customer-picker').getByText('زبون الرحلة').click();
  await expect(page.getByTestId('customer-picker')).toBeHidden();
  // The cart's customer button now bears the name, which proves the choice was kept after the
  // picker closed.
  await expect(page.getByRole('button', { name: 'زبون الرحلة', exact: true })).toBeVisible();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByRole('radio', { name: 'دين', exact: true }).click();
  const confirm = page.getByText(/^تأكيد البيع — /);
  // The amount is taken from the button because the first product's price is not fixed here:
  // "تأكيد البيع — 120.00 دج" leaves "120.00 دج".
  const total = ((await confirm.textContent()) ?? '').replace('تأكيد البيع — ', '').trim();
  // Guards the later checks: an empty total would be contained in any row, and they would pass
  // without proving anything.
  expect(total).toMatch(/^\d+\.\d\d دج$/);
  await confirm.click();
  await expect(page.getByText('تم البيع بنجاح', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
  await page.getByText('بيع جديد', { exact: true }).click();

  await openFromSettings(page, 'الزبائن');
  await search(page, 'زبون الرحلة');
  await expect(row).toHaveCount(1);
  // The customer owed nothing before, so the whole debt equals this one sale.
  await expect(row).toContainText(total);
  await expect(row).toContainText('دين');
  await expect(row).toContainText('1 مكتملة • 0 ملغاة');
  const banner = page.getByTestId('summary-banner');
  // The banner's text runs label and amount together without a space, as in "الديون120.00 دج".
  await expect(banner).toContainText(`الديون${total}`);
  await shot(page, 'customers-after-debt-sale');

  await row.click();
  await formShown(page, 'تعديل الزبون');
  await expect(page.getByLabel('سقف الدين (دج)')).toHaveValue('5000.5');
  await expect(page.getByText('الدين الحالي', { exact: true })).toBeVisible();
  await shot(page, 'customer-form-edit');

  // the web build asks through the browser's own confirmation
  const asked: string[] = [];
  // Has to be in place before the delete button is pressed: an unheard dialog is dismissed by
  // Playwright, and the customer would stay.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.getByLabel('حذف الزبون').click();
  await expect(page.getByText('تعديل الزبون', { exact: true })).toBeHidden();
  expect(asked).toEqual(['حذف الزبون\nهل تريد حذف "زبون الرحلة"؟']);
  // The search text is still in the field after the deletion, so the screen reports no match for
  // it, not a shop without customers.
  await expect(page.getByText('لا توجد نتائج', { exact: true })).toBeVisible();
  await expect(page.getByText('لا توجد نتائج لـ "زبون الرحلة"', { exact: true })).toBeVisible();
  await shot(page, 'customers-no-results');
});

test('a supplier with only a mobile number is edited and saved with that number as its phone', async ({ page, request }) => {
  const before = await shopSuppliers(request);
  // An empty phone counts as missing just like null. The cast hides that find may return nothing,
  // which the next line catches.
  const mobileOnly = before.find((s) => !s.phone && s.mobile) as { id: number; name: string; mobile: string };
  expect(mobileOnly).toBeTruthy();

  await signInOverLan(page);
  await openFromSettings(page, 'الموردون');
  await expect(page.getByText('مشتريات', { exact: true })).toBeVisible();
  await shot(page, 'suppliers-list');

  // a negative balance keeps its minus at the left of the number
  const owed = before.find((s) => Number(s.currentBalance) < 0) as { name: string; currentBalance: number };
  // The sign is put in front of the absolute value, so a balance of -1500.5 must read "-1500.50
  // دج".
  await expect(page.getByTestId('record-row').filter({ hasText: owed.name })).toContainText(`-${Math.abs(owed.currentBalance).toFixed(2)} دج`);

  const row = page.getByTestId('record-row').filter({ hasText: mobileOnly.name });
  await expect(row).toContainText(mobileOnly.mobile);
  await row.click();
  await formShown(page, 'تعديل المورد');
  // The form offers the mobile number as the phone. It is left untouched here, so saving is what
  // carries it into the phone field.
  await expect(page.getByLabel('الهاتف')).toHaveValue(mobileOnly.mobile);
  await page.getByLabel('ملاحظات').fill('يورد كل أسبوع');
  await shot(page, 'supplier-form-edit');
  await page.getByText('حفظ التعديلات', { exact: true }).click();
  await expect(page.getByText('تعديل المورد', { exact: true })).toBeHidden();

  // Read back from the shop by id, not from the screen, so it proves the change was stored and not
  // just drawn.
  const saved = (await shopSuppliers(request)).find((s) => s.id === mobileOnly.id);
  expect(saved).toMatchObject({ phone: mobileOnly.mobile, notes: 'يورد كل أسبوع' });

  await page.getByLabel('إضافة مورد').first().click();
  await formShown(page, 'مورد جديد');
  // One letter, under the minimum of two, so the form must stay open with its message.
  await page.getByLabel('الاسم *').fill('م');
  await page.getByText('إضافة المورد', { exact: true }).click();
  await expect(page.getByText('اسم المورد مطلوب (حرفان على الأقل)', { exact: true })).toBeVisible();
  await shot(page, 'supplier-form-new-refused');
});

test('a failed first load offers a retry; the screens in the dark theme', async ({ page, request }) => {
  await signInOverLan(page);
  // Armed after the sign-in and just for the customers path, so it meets the first load of that
  // list. The count of 1 lets the retry succeed.
  await request.post(`${peers().shop}/__test/fail`, { data: { count: 1, status: 503, message: 'الخادم مشغول، حاول بعد قليل', path: '/api/customers' } });
  await page.getByText('المزيد', { exact: true }).click();
  await page.getByText('الزبائن', { exact: true }).click();
  await expect(page.getByText('تعذر التحميل', { exact: true })).toBeVisible();
  await expect(page.getByText('الخادم مشغول، حاول بعد قليل', { exact: true })).toBeVisible();
  await shot(page, 'customers-load-error');
  await page.getByText('إعادة المحاولة', { exact: true }).click();
  await expect(page.getByTestId('record-row').first()).toBeVisible();

  // a shop without customers yet: the answer is replaced in the browser for this one look
  await page.route('**/api/customers?stats=1', (route) => route.fulfill({ json: [] }));
  // The list is already open, so a refresh is needed to send the request that gets the empty
  // answer.
  await page.getByLabel('تحديث', { exact: true }).click();
  await expect(page.getByText('لا يوجد زبائن', { exact: true })).toBeVisible();
  await expect(page.getByText('أضف أول زبون من زر +', { exact: true })).toBeVisible();
  await shot(page, 'customers-empty');
  // Removed before the reload; otherwise the dark list would stay empty and the wait for its first
  // row would fail.
  await page.unroute('**/api/customers?stats=1');

  await useDarkTheme(page);
  await expect(page.getByTestId('record-row').first()).toBeVisible();
  await shot(page, 'customers-list-dark');
  await page.getByTestId('record-row').first().click();
  await formShown(page, 'تعديل الزبون');
  await shot(page, 'customer-form-edit-dark');
  // The form is closed first, so that going back leaves the customers list and returns to the menu
  // with the suppliers entry.
  await page.getByLabel('إغلاق').click();
  await page.goBack();
  await page.getByText('الموردون', { exact: true }).click();
  await expect(page.getByTestId('record-row').first()).toBeVisible();
  await shot(page, 'suppliers-list-dark');
  await search(page, 'لا أحد بهذا الاسم');
  await expect(page.getByText('لا توجد نتائج', { exact: true })).toBeVisible();
  await shot(page, 'suppliers-no-results-dark');
});
