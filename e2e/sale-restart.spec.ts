/**
 * The phone stopped at the risky moments of a sale, and a shop server that refuses for a while:
 * the page's storage is taken a few milliseconds after a tap (with the CPU slowed four times, as
 * on a modest phone) and a fresh page starts from it, or the page reloads right after confirming.
 */
import { mkdirSync } from 'node:fs';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';
import { lastSaleId, salesAfter, shop } from './support/shop-books';
import { storedCart } from './support/stored-cart';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });

const MILK = 'حليب كانديا نصف دسم 1 لتر';
/** When the page's storage is taken after the tap, in ms. */
const STOP_AT_MS = [0, 10, 20, 40, 60, 100];

type Stored = Record<string, string>;

async function slowCpu(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

async function cartWithMilk(page: Page): Promise<void> {
  await signInOverLan(page);
  await page.getByText('البيع', { exact: true }).last().click();
  await page.getByRole('button', { name: MILK }).click();
  await expect(page.getByTestId('cart-bar-count')).toHaveText('1');
  await page.getByTestId('cart-bar').click();
}

/** Takes the page's whole storage at each of STOP_AT_MS after the next press of a control whose text starts with `label`. */
async function takeStorageAfterPress(page: Page, label: string): Promise<void> {
  await page.evaluate(
    ([text, times]) => {
      const w = window as unknown as { __stops: { ms: number; stored: Record<string, string> }[] };
      w.__stops = [];
      const take = (ms: number) => {
        const stored: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i)!;
          stored[key] = localStorage.getItem(key)!;
        }
        w.__stops.push({ ms, stored });
      };
      const onPress = (event: Event) => {
        const target = event.target as HTMLElement | null;
        const control = target?.closest('[role="button"], button');
        if (!control || !(control.textContent ?? '').startsWith(text)) return;
        document.removeEventListener('pointerdown', onPress, true);
        for (const ms of times) (ms === 0 ? queueMicrotask : (run: () => void) => setTimeout(run, ms))(() => take(ms));
      };
      document.addEventListener('pointerdown', onPress, true);
    },
    [label, STOP_AT_MS] as const,
  );
}

async function stops(page: Page): Promise<{ ms: number; stored: Stored }[]> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __stops: unknown[] }).__stops.length)).toBe(STOP_AT_MS.length);
  return page.evaluate(() => (window as unknown as { __stops: { ms: number; stored: Record<string, string> }[] }).__stops);
}

/** A fresh phone whose storage is `stored`, opened where the stopped one was. */
async function startFrom(browser: Browser, stored: Stored, path: string): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('restored')) return;
    sessionStorage.setItem('restored', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${peers().web}${path}`);
  return page;
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
  await shop('/__test/reset-data', {});
});

/**
 * Stops the phone `ms` after the next press of a control whose text starts with `label`: from then
 * on nothing reaches storage and no request leaves, as when the phone dies (one already on its
 * way still reaches the shop server).
 */
async function stopAfterPress(page: Page, label: string, ms: number): Promise<void> {
  await page.evaluate(
    ([text, after]) => {
      const stop = () => {
        Storage.prototype.setItem = () => {};
        Storage.prototype.removeItem = () => {};
        Storage.prototype.clear = () => {};
        window.fetch = () => new Promise<Response>(() => {});
        (window as unknown as { __stopped: boolean }).__stopped = true;
      };
      const onPress = (event: Event) => {
        const control = (event.target as HTMLElement | null)?.closest('[role="button"], button');
        if (!control || !(control.textContent ?? '').startsWith(text)) return;
        document.removeEventListener('pointerdown', onPress, true);
        if (after === 0) queueMicrotask(stop);
        else setTimeout(stop, after);
      };
      document.addEventListener('pointerdown', onPress, true);
    },
    [label, ms] as const,
  );
}

test('a phone stopped a few ms after confirming (4x CPU) is told the sale on restart, and confirming again by card never records it twice', async ({ page }) => {
  test.setTimeout(300_000);
  page.on('dialog', (dialog) => void dialog.accept());
  await signInOverLan(page);
  const outcomes: string[] = [];
  for (const ms of STOP_AT_MS) {
    const before = await lastSaleId();
    await page.goto(`${peers().web}/`);
    await page.getByText('البيع', { exact: true }).last().click();
    await page.getByRole('button', { name: MILK }).click();
    await page.getByTestId('cart-bar').click();
    await page.getByText(/^متابعة الدفع — /).click();
    await page.getByLabel('ملاحظات').fill('للتوصيل');
    await stopAfterPress(page, 'تأكيد البيع', ms);
    // slowed as a modest phone around the tap only: the restarts around it need not wait for it
    await slowCpu(page, 4);
    await page.getByText(/^تأكيد البيع — /).click();
    await page.waitForFunction(() => (window as unknown as { __stopped?: boolean }).__stopped === true);
    await slowCpu(page, 1);

    // the phone starts again where it stopped, with what its storage held
    await page.goto(`${peers().web}/checkout`);
    // the success page is drawn ahead, hidden: only what is seen counts
    const told = page
      .getByText(/تم البيع بنجاح|تم تسجيل البيع/)
      .filter({ visible: true })
      .first();
    const confirm = page.getByRole('button', { name: /^تأكيد البيع — [1-9]/ }).filter({ visible: true });
    await expect(told.or(confirm).first()).toBeVisible({ timeout: 20_000 });
    let outcome = (await told.isVisible()) ? 'told' : 'offered for sale';
    if (outcome !== 'told') {
      // the cashier pays by card this time, as the cashier did
      for (let tries = 0; tries < 2 && outcome !== 'told on confirming'; tries += 1) {
        // a sale whose answer never came goes again as it was sent: its method cannot change
        const card = page.getByRole('radio', { name: 'بطاقة' });
        if (await card.isEnabled()) await card.click();
        await confirm.click();
        const success = page.getByText('تم البيع بنجاح').filter({ visible: true });
        await expect(success.or(page.getByTestId('checkout-error')).first()).toBeVisible({ timeout: 20_000 });
        outcome = (await success.isVisible()) ? 'told on confirming' : 'refused';
      }
    }
    outcomes.push(`${ms} ms: ${outcome}, ${(await salesAfter(before)).length} recorded`);
  }
  expect(outcomes.filter((line) => !/: told(?: on confirming)?, 1 recorded$/.test(line))).toEqual([]);
});

test('a reload right after confirming shows the recorded sale with its invoice, not an empty checkout', async ({ page }) => {
  const before = await lastSaleId();
  await cartWithMilk(page);
  await page.getByText(/^متابعة الدفع — /).click();
  await slowCpu(page);
  const answered = page.waitForResponse((response) => response.url().includes('/api/sales') && response.request().method() === 'POST');
  await page.getByText(/^تأكيد البيع — /).click();
  await answered;
  await page.reload();
  const [sale] = await salesAfter(before);
  await expect(page.getByText('تم البيع بنجاح').filter({ visible: true }).or(page.getByTestId('recorded-sale-banner')).first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(new RegExp(sale.invoiceNumber)).first()).toBeVisible();
  await expect(page.getByText('تأكيد البيع — 0.00 دج').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText('طباعة الإيصال').first()).toBeVisible();
  expect((await storedCart(page))?.cart).toEqual([]);
  // once seen, «بيع جديد» leaves nothing to tell at the next start
  await page.getByText('بيع جديد').click();
  await expect(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).toBeVisible();
  await page.reload();
  await expect(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).toBeVisible();
  await expect(page.getByTestId('recorded-sale-banner')).toHaveCount(0);
  expect(await salesAfter(before)).toHaveLength(1);
});

test('a phone stopped a few ms after «تعليق البيع» (4x CPU) comes back with the cart held or open, never both', async ({ page, browser }) => {
  test.setTimeout(180_000);
  await cartWithMilk(page);
  await slowCpu(page);
  await takeStorageAfterPress(page, 'تعليق البيع');
  await page.getByRole('button', { name: 'تعليق البيع' }).click();
  await expect(page.getByTestId('held-sales-badge')).toContainText('معلقة (1)');
  const taken = await stops(page);

  const outcomes: string[] = [];
  for (const { ms, stored } of taken) {
    const restarted = await startFrom(browser, stored, '/');
    await expect(restarted.getByText('المزيد', { exact: true })).toBeVisible({ timeout: 20_000 });
    await restarted.getByText('البيع', { exact: true }).last().click();
    await expect(restarted.getByTestId('cart-bar').or(restarted.getByTestId('held-sales-badge')).first()).toBeVisible();
    // what the start settles it writes at once: storage holds the cart open or held
    const found = async () => {
      const lines = ((await storedCart(restarted))?.cart ?? []).length;
      const heldText = await restarted.evaluate(() => localStorage.getItem('mirvato-mobile-held-sales'));
      const heldCount = heldText ? (JSON.parse(heldText).entries?.length ?? 0) : 0;
      return [lines > 0 ? 'open' : '', heldCount > 0 ? 'held' : ''].filter(Boolean).join(' and ');
    };
    await expect
      .poll(found)
      .toMatch(/^(open|held)$/)
      .catch(() => {});
    outcomes.push(`${ms} ms: ${await found()}`);
    await restarted.context().close();
  }
  expect(outcomes.filter((line) => !/: (open|held)$/.test(line))).toEqual([]);
});

test('a stored cart with a damaged part is told at start and the part is set aside at once', async ({ page }) => {
  await cartWithMilk(page);
  await page.getByLabel('رجوع').filter({ visible: true }).click();
  await expect.poll(async () => ((await storedCart(page))?.cart ?? []).length).toBe(1);
  await page.evaluate(() => {
    const header = JSON.parse(localStorage.getItem('mirvato-mobile-cart')!);
    localStorage.setItem(header.chunks[0], '[{"product":{"id":"milk"');
  });
  await page.reload();
  await expect(page.getByText('تعذر قراءة جزء من السلة المحفوظة')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mirvato-mobile-cart-unreadable'))).toContain('"product');
  await page.screenshot({ path: `${SHOTS}/cart-damaged-notice.png` });
});

test('a checkout answered 503 can be saved for later; its page tells the total, method and change; once sent its receipt carries the invoice', async ({ page }) => {
  test.setTimeout(120_000);
  const before = await lastSaleId();
  await cartWithMilk(page);
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByLabel('المبلغ المدفوع').fill('200');
  await shop('/__test/fail', { count: 1000, status: 503, message: 'الخادم غير متاح', path: '/api/sales' });
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByTestId('checkout-error')).toContainText('الخادم غير متاح');
  await page.getByText('حفظ البيع وإرساله لاحقاً').click();
  const saved = page.getByTestId('sale-saved');
  await expect(saved).toContainText('تم حفظ البيع على الهاتف وسيُرسل عند عودة الاتصال');
  await expect(saved).toContainText('نقدي');
  await expect(saved).toContainText('الباقي');
  await expect(saved).toContainText('90.00');
  await page.screenshot({ path: `${SHOTS}/sale-saved-light.png` });
  expect(await salesAfter(before)).toHaveLength(0);
  expect((await storedCart(page))?.cart).toEqual([]);

  // the receipt says it waits
  await page.goto(`${peers().web}/receipts`);
  await expect(page.getByText('بانتظار الإرسال إلى الخادم').first()).toBeVisible();

  // the shop server takes sales again: the waiting one is recorded once, its receipt under its invoice
  await shop('/__test/reset', {});
  // the sender tries at the app's start and at every answer of the shop server
  await page.goto(`${peers().web}/sale-queue`);
  await expect(page.getByText('لا توجد مبيعات في الانتظار')).toBeVisible({ timeout: 30_000 });
  const sales = await salesAfter(before);
  expect(sales).toHaveLength(1);
  await page.goto(`${peers().web}/receipts`);
  await expect(page.getByText(new RegExp(sales[0].invoiceNumber)).first()).toBeVisible();
  await expect(page.getByText('بانتظار الإرسال إلى الخادم')).toHaveCount(0);
});

test('the saved-for-later page, dark', async ({ page }) => {
  await cartWithMilk(page);
  await chooseTheme(page, 'dark');
  await page.reload();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByRole('radio', { name: 'بطاقة' }).click();
  await shop('/__test/fail', { count: 1000, status: 503, message: 'الخادم غير متاح', path: '/api/sales' });
  await page.getByText(/^تأكيد البيع — /).click();
  await page.getByText('حفظ البيع وإرساله لاحقاً').click();
  await expect(page.getByTestId('sale-saved')).toContainText('بطاقة');
  await page.screenshot({ path: `${SHOTS}/sale-saved-dark.png` });
});
