/*
 * Sells one item, opens its receipt and checks what leaves the app by each route: print, PDF and
 * text. Before the app loads, a script replaces the browser's print function, and in one of the
 * two runs its share functions as well, with recorders that write to the top window, where the
 * test reads them back. The invoice number taken from the success page ties every output to that
 * sale. Without a share sheet the same buttons must produce downloads instead.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { peers } from './support/peers';
import { chooseTheme, signInOverLan } from './support/session';
import { shop } from './support/shop-books';

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';
const MILK = 'حليب كانديا نصف دسم 1 لتر';

interface Printed {
  inFrame: boolean;
  html: string;
}
/**
 * Plain values only, because the records are copied out of the page by evaluate; a file is
 * described by its name, type and size.
 */
interface Shared {
  files: { name: string; type: string; size: number }[];
  text: string;
}
interface Watched {
  printed: Printed[];
  shared: Shared[];
}

/** Every print is recorded in the top page, from whichever frame it came, with the page it would print. */
async function watchPrinting(page: Page, withShareSheet: boolean) {
  // An init script runs in each frame at every navigation, before the page's own code, so a frame
  // created just for printing gets the replacement too. It has no effect on a page already loaded,
  // so call this before signing in.
  await page.addInitScript((shareSheet) => {
    const top = window.top as unknown as Watched;
    // A frame starting later runs this again; the conditional assignment keeps what was recorded
    // earlier.
    top.printed ??= [];
    top.shared ??= [];
    window.print = () => {
      // The markup is copied at the moment of the call, so it remains readable even if the frame
      // is removed afterwards.
      top.printed.push({ inFrame: window !== window.top, html: document.documentElement.outerHTML });
    };
    // When this is skipped, navigator stays as the browser provides it, and the test expects
    // downloads.
    if (shareSheet && window === window.top) {
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          top.shared.push({ files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })), text: data.text ?? '' });
        },
      });
    }
  }, withShareSheet);
}

async function sellAndOpenReceipt(page: Page): Promise<string> {
  await page.getByText('البيع', { exact: true }).last().click();
  await expect(page.getByRole('button', { name: MILK })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: MILK }).click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع — /).click();
  await page.getByText(/^تأكيد البيع — /).click();
  await expect(page.getByText('تم البيع بنجاح')).toBeVisible();
  const invoice = ((await page.getByText(/^فاتورة رقم /).textContent()) ?? '').replace(/^فاتورة رقم \u2068#/, '').replace(/\u2069$/, '');
  await page.getByRole('button', { name: 'طباعة الإيصال' }).click();
  await expect(page.getByRole('button', { name: 'مشاركة كنص', exact: true })).toBeEnabled();
  return invoice;
}

test.beforeEach(async () => {
  await shop('/__test/reset', {});
});

for (const theme of ['light', 'dark'] as const) {
  // Theme and sharing are tied together, so two runs cover both themes and both ways of sharing,
  // not all four combinations.
  const shareSheet = theme === 'dark';
  test(`web receipt (${theme}${shareSheet ? ', a share sheet that takes files' : ', no share sheet'}): printed alone at 58 mm; shared or downloaded as a PDF and as text`, async ({
    page,
  }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await watchPrinting(page, shareSheet);
    await signInOverLan(page);
    await chooseTheme(page, theme);
    await page.reload();
    await expect(page.getByText('المزيد', { exact: true })).toBeVisible();
    await page.getByText('المزيد', { exact: true }).click();
    const narrow = page.getByRole('radio', { name: '58 مم' });
    await narrow.scrollIntoViewIfNeeded();
    await narrow.click();
    // The paper width has to be in force before the sale's receipt is printed, as the size is
    // checked in the printed page.
    await expect(narrow).toBeChecked();

    const invoice = await sellAndOpenReceipt(page);
    await page.screenshot({ path: `${SHOTS}/receipt-web-${theme}.png` });

    await page.getByRole('button', { name: 'طباعة', exact: true }).click();
    // Printing may start some time after the tap, so the count is polled; the records are read
    // once it is exactly 1.
    await expect.poll(() => page.evaluate(() => (window as unknown as Watched).printed.length)).toBe(1);
    const [printed] = await page.evaluate(() => (window as unknown as Watched).printed);
    // the receipt's own page, not the screen with its back arrow and buttons
    expect(printed.inFrame).toBe(true);
    expect(printed.html).toContain('size:58mm');
    expect(printed.html).toContain(invoice);
    expect(printed.html).toContain(MILK);
    expect(printed.html).not.toContain('مشاركة كنص');

    // what the frame prints, as the paper shows it
    const paper = await page.context().newPage();
    // CSS counts 96 px to the inch of 25.4 mm, so 58 mm is 219.2, rounded to 219 px.
    await paper.setViewportSize({ width: Math.round((58 * 96) / 25.4), height: 600 });
    await paper.emulateMedia({ media: 'print' });
    // served from the app's own address, so the page's font files resolve as they do in the frame
    const sheet = `${peers().web}/receipt-paper.html`;
    // The recorded outerHTML has no doctype; without one the browser would lay the page out in
    // quirks mode. The route must be in place before the page is opened, since the test itself
    // supplies the answer.
    await paper.route(sheet, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!DOCTYPE html>${printed.html}` }));
    await paper.goto(sheet);
    await paper.screenshot({ path: `${SHOTS}/receipt-print-frame-${theme}.png`, fullPage: true });
    await paper.close();

    const share = page.getByRole('button', { name: 'مشاركة', exact: true });
    const asText = page.getByRole('button', { name: 'مشاركة كنص', exact: true });
    if (shareSheet) {
      await share.click();
      await expect.poll(() => page.evaluate(() => (window as unknown as Watched).shared.length)).toBe(1);
      // Waits for the button to be usable again after the first share, so the records arrive in a
      // fixed order: PDF, then text.
      await expect(asText).toBeEnabled();
      await asText.click();
      await expect.poll(() => page.evaluate(() => (window as unknown as Watched).shared.length)).toBe(2);
      const [pdf, text] = await page.evaluate(() => (window as unknown as Watched).shared);
      expect(pdf.files).toEqual([{ name: `إيصال-${invoice}.pdf`, type: 'application/pdf', size: expect.any(Number) }]);
      expect(pdf.files[0].size).toBeGreaterThan(2000);
      expect(text.files).toEqual([]);
      expect(text.text).toContain(`فاتورة رقم \u2066#${invoice}\u2069`);
      expect(text.text).toContain(MILK);
    } else {
      // The wait is set up before the click, otherwise a quick download could be missed.
      const pdfDownload = page.waitForEvent('download');
      await share.click();
      const pdf = await pdfDownload;
      await pdf.saveAs(`${SHOTS}/receipt-web.pdf`);
      expect(pdf.suggestedFilename()).toBe(`إيصال-${invoice}.pdf`);
      const bytes = readFileSync(await pdf.path());
      // Latin-1 maps each byte to one character, so binary content can be searched as text. The
      // width expected below is 58 mm in points: 58 / 25.4 x 72 = 164.41.
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // one page 58 mm wide holding the drawn receipt
      expect(bytes.toString('latin1')).toMatch(/\/MediaBox \[0 0 164\.41 \d+\.\d\d\]/);
      // DCTDecode is the PDF filter for JPEG data: the receipt is embedded as a picture, so its
      // wording is checked in the text download instead.
      expect(bytes.toString('latin1')).toContain('/DCTDecode');

      await expect(asText).toBeEnabled();
      const textDownload = page.waitForEvent('download');
      await asText.click();
      const text = await textDownload;
      expect(text.suggestedFilename()).toBe(`إيصال-${invoice}.txt`);
      expect(readFileSync(await text.path(), 'utf8')).toContain(MILK);
    }
    // Applies to both branches: printing and sharing must finish without a single dialog.
    expect(alerts).toEqual([]);
  });
}
