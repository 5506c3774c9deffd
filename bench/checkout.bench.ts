/**
 * A sale's confirmation in Chromium against the stand-in shop server: from the release of a tap on
 * "تأكيد البيع" to the first frame showing "تم البيع بنجاح", next to a plain `fetch` POST of the
 * same body, with the same headers and a key of its own (so it is recorded as a sale too), to the
 * same server from the same page. At 1x and 4x CPU slowdown; app and plain POST alternate in
 * each of 7 rounds, after a warm-up sale. Goals: at most 2.5x the plain POST at 1x, 4x at 4x.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { heading, report } from './support/figures';
import { measureTap, throttle, watchedText } from './support/page-timing';
import { startShopProcess } from './support/processes';
import { atRunEnd, scratchDir } from './support/scratch';
import { cardsWithStock, openSaleTab, openSession, signIn, type Session } from './support/shop-session';
import { interleaved, median } from './support/stats';
import { appWebBuild } from './support/web-build';
import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

const ROUNDS = 7;
const SLOWDOWNS = [1, 4];
const GOALS: Record<number, number> = { 1: 2.5, 4: 4 };
// watched where the page changes, not searched for over the whole page every frame: a search
// that would cost the app, and not the plain POST, several ms a frame at 4x
const SUCCESS = watchedText('تم البيع بنجاح');

interface SentSale {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** From the sale tab to the checkout with one unit of `card` in the cart; gives the confirm button. */
async function toCheckout(page: Page, card: Locator): Promise<Locator> {
  await card.click();
  await page.getByTestId('cart-bar').click();
  await page.getByText(/^متابعة الدفع/).click();
  const confirm = page.getByRole('button', { name: /^تأكيد البيع/ });
  await confirm.waitFor();
  return confirm;
}

async function backToSale(page: Page): Promise<void> {
  await page.getByText('بيع جديد', { exact: true }).click();
  await page.locator('[data-testid="product-card"]').first().waitFor();
}

async function appSale(session: Session, card: Locator, slowdown: number): Promise<number> {
  const confirm = await toCheckout(session.page, card);
  await session.settle();
  await throttle(session.cdp, slowdown);
  try {
    // the tap waits for the button to be enabled: the stored attempt has been read
    return await measureTap(session.page, confirm, SUCCESS, session.settle);
  } finally {
    await throttle(session.cdp, 1);
    await backToSale(session.page);
  }
}

async function plainPost(session: Session, sale: SentSale, slowdown: number): Promise<number> {
  await session.settle();
  await throttle(session.cdp, slowdown);
  try {
    const { ms, status } = await session.page.evaluate(async ({ url, headers, body }) => {
      const sent = { ...headers, 'Idempotency-Key': crypto.randomUUID() };
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: sent, body });
      await res.json();
      return { ms: performance.now() - started, status: res.status };
    }, sale);
    if (status !== 201) throw new Error(`the plain POST was answered ${status}, not 201: it recorded no sale`);
    return ms;
  } finally {
    await throttle(session.cdp, 1);
  }
}

export default async function checkoutBench(): Promise<void> {
  const shop = await startShopProcess({ host: '127.0.0.2', dataDir: scratchDir('checkout-shop') });
  const web = await serveWebBuild(appWebBuild());
  atRunEnd(() => web.close());
  const browser = await launchPlain();
  try {
    const session = await openSession(browser, web.url);
    const seen: { sale: SentSale | null } = { sale: null };
    session.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (request.method() !== 'POST' || url.pathname !== '/api/sales') return;
      const headers = request.headers();
      const kept: Record<string, string> = {};
      for (const name of ['authorization', 'content-type', 'accept']) if (headers[name]) kept[name] = headers[name];
      seen.sale = { url: request.url(), headers: kept, body: request.postData() ?? '' };
    });
    await signIn(session.page, shop);
    await openSaleTab(session.page, { catalog: true });
    // one product for every sale, so every body is the same; it holds enough for all of them
    const [card] = await cardsWithStock(session.page, 2 * ROUNDS * SLOWDOWNS.length + 4, 1);

    await appSale(session, card, 1); // warm-up: the checkout's code loaded, the body seen
    const sent = seen.sale;
    if (!sent) throw new Error('the warm-up sale sent no POST /api/sales');
    const runs = new Map<string, number[]>();
    const add = (key: string, ms: number) => runs.set(key, [...(runs.get(key) ?? []), ms]);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const s of interleaved(round, SLOWDOWNS.length)) {
        const slowdown = SLOWDOWNS[s];
        for (const which of interleaved(round + s, 2)) {
          if (which === 0) add(`app@${slowdown}`, await appSale(session, card, slowdown));
          else add(`plain@${slowdown}`, await plainPost(session, sent, slowdown));
        }
      }
    }
    await session.close();

    heading(`Checkout, confirm to success on screen, median of ${ROUNDS} (plain POST alternating)`);
    for (const slowdown of SLOWDOWNS) {
      report({
        name: `confirm to success, ${slowdown}x CPU`,
        value: median(runs.get(`app@${slowdown}`)!),
        unit: 'ms',
        reference: { name: 'plain fetch POST', value: median(runs.get(`plain@${slowdown}`)!) },
        goal: { ratioAtMost: GOALS[slowdown] },
      });
    }
  } finally {
    await browser.close();
    await shop.stop();
  }
}
