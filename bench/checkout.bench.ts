/**
 * A sale's confirmation in Chromium against the stand-in shop server: from the pointer going down
 * on "تأكيد البيع" to the first frame showing "تم البيع بنجاح", next to a bare page of the same
 * origin doing the same work with nothing else: one button that sends the same body with the same
 * headers and a key of its own (so it is recorded as a sale too) and, on the answer, replaces
 * itself with that one line of text, timed the same way. A plain `fetch` POST from the app's page,
 * drawing nothing, stays as a second reference. At 1x and 4x CPU slowdown; app, bare page and
 * plain POST take turns in each of 11 rounds, after a warm-up sale. Goals: at most 1.1x the bare
 * page at 1x, 1.3x at 4x.
 */
import type { CDPSession, Locator, Page, Request } from '@playwright/test';

import { heading, report } from './support/figures';
import { measure, smoothFrames, throttle, watchedText } from './support/page-timing';
import { startShopProcess } from './support/processes';
import { atRunEnd, scratchDir } from './support/scratch';
import { cardsWithStock, openSaleTab, openSession, signIn, type Session } from './support/shop-session';
import { interleaved, median } from './support/stats';
import { appWebBuild } from './support/web-build';
import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

const ROUNDS = 11;
const SLOWDOWNS = [1, 4];
const GOALS: Record<number, number> = { 1: 1.1, 4: 1.3 };
const SUCCESS_TEXT = 'تم البيع بنجاح';
// watched where the page changes, not searched for over the whole page every frame: a search
// that would cost the app, and not the plain POST, several ms a frame at 4x
const SUCCESS = watchedText(SUCCESS_TEXT);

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

/**
 * A tap as the bare page and the app both take it: the pointer over the button and the page let
 * settle, then down and up at once, timed from the pointer going down to the success text.
 */
async function measureClick(page: Page, target: Locator, settle: () => Promise<void>): Promise<number> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of the tap is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await settle();
  return measure(page, 'pointerdown', SUCCESS, async () => {
    await page.mouse.down();
    await page.mouse.up();
  });
}

/**
 * The bare page: its button, given the sale, posts it with a key of its own and shows the text.
 * Plain JavaScript run in a document the web build's server gave (its scripts held back), so the
 * page has the app's origin and the browser lets it reach the shop on the local network.
 */
const BARE_PAGE = `(() => {
  document.head.querySelectorAll('style, link').forEach((el) => el.remove());
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.appendChild(root);
  window.bareSale = null;
  window.bareStatus = null;
  window.bareReset = () => {
    root.textContent = '';
    const button = document.createElement('button');
    button.textContent = 'تأكيد البيع';
    button.style.cssText = 'display:block;width:100%;padding:16px;font-size:18px';
    button.addEventListener('click', () => {
      const sale = window.bareSale;
      const headers = { ...sale.headers, 'Idempotency-Key': crypto.randomUUID() };
      fetch(sale.url, { method: 'POST', headers, body: sale.body })
        .then((res) => {
          window.bareStatus = res.status;
          return res.json();
        })
        .then(() => {
          const line = document.createElement('p');
          line.textContent = ${JSON.stringify(SUCCESS_TEXT)};
          button.replaceWith(line);
        });
    });
    root.appendChild(button);
  };
  window.bareReset();
})()`;

interface BarePage {
  page: Page;
  cdp: CDPSession;
  settle: () => Promise<void>;
}

async function openBarePage(session: Session, webUrl: string, sale: SentSale): Promise<BarePage> {
  const page = await session.context.newPage();
  // the document of the app's own server, without the app in it
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto(`${webUrl}/`);
  await page.evaluate(BARE_PAGE);
  await page.evaluate((s) => ((window as unknown as { bareSale: SentSale }).bareSale = s), sale);
  const cdp = await session.context.newCDPSession(page);
  // nothing of its own runs in the background: settled once it draws on time
  const settle = async () => {
    await smoothFrames(page);
  };
  return { page, cdp, settle };
}

async function bareSale(bare: BarePage, slowdown: number): Promise<number> {
  await bare.page.bringToFront();
  await bare.settle();
  await throttle(bare.cdp, slowdown);
  try {
    const ms = await measureClick(bare.page, bare.page.getByRole('button', { name: 'تأكيد البيع' }), bare.settle);
    const status = await bare.page.evaluate(() => (window as unknown as { bareStatus: number | null }).bareStatus);
    if (status !== 201) throw new Error(`the bare page's POST was answered ${status}, not 201: it recorded no sale`);
    return ms;
  } finally {
    await throttle(bare.cdp, 1);
    await bare.page.evaluate(() => (window as unknown as { bareReset(): void }).bareReset());
  }
}

async function appSale(session: Session, card: Locator, slowdown: number): Promise<number> {
  await session.page.bringToFront();
  const confirm = await toCheckout(session.page, card);
  await session.settle();
  await throttle(session.cdp, slowdown);
  try {
    // the tap waits for the button to be enabled: the stored attempt has been read
    return await measureClick(session.page, confirm, session.settle);
  } finally {
    await throttle(session.cdp, 1);
    await backToSale(session.page);
  }
}

async function plainPost(session: Session, sale: SentSale, slowdown: number): Promise<number> {
  await session.page.bringToFront();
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
    const [card] = await cardsWithStock(session.page, 3 * ROUNDS * SLOWDOWNS.length + 4, 1);

    await appSale(session, card, 1); // warm-up: the checkout's code loaded, the body seen
    const sent = seen.sale;
    if (!sent) throw new Error('the warm-up sale sent no POST /api/sales');
    const bare = await openBarePage(session, web.url, sent);
    await bareSale(bare, 1); // warm-up of the bare page
    const runs = new Map<string, number[]>();
    const add = (key: string, ms: number) => runs.set(key, [...(runs.get(key) ?? []), ms]);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const s of interleaved(round, SLOWDOWNS.length)) {
        const slowdown = SLOWDOWNS[s];
        for (const which of interleaved(round + s, 3)) {
          if (which === 0) add(`app@${slowdown}`, await appSale(session, card, slowdown));
          else if (which === 1) add(`bare@${slowdown}`, await bareSale(bare, slowdown));
          else add(`plain@${slowdown}`, await plainPost(session, sent, slowdown));
        }
      }
    }
    await session.close();

    heading(`Checkout, confirm to success on screen, median of ${ROUNDS} (bare page and plain POST taking turns)`);
    for (const slowdown of SLOWDOWNS) {
      const app = median(runs.get(`app@${slowdown}`)!);
      report({
        name: `confirm to success, ${slowdown}x CPU`,
        value: app,
        unit: 'ms',
        reference: { name: 'bare page, same POST and one line of text', value: median(runs.get(`bare@${slowdown}`)!) },
        goal: { ratioAtMost: GOALS[slowdown] },
      });
      report({
        name: `confirm to success against the request alone, ${slowdown}x CPU`,
        value: app,
        unit: 'ms',
        reference: { name: 'plain fetch POST', value: median(runs.get(`plain@${slowdown}`)!) },
      });
    }
  } finally {
    await browser.close();
    await shop.stop();
  }
}
