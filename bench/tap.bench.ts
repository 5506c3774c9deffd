/**
 * A tap on a product card in Chromium, from the release to the first frame showing the cart bar's
 * new total, with the mirror to the desktop on, next to the same taps on a phone with the mirror
 * switched off in its settings. Both phones are signed in to the same stand-in shop, on the sale
 * tab with the catalog synced and a line of each tapped product made; they take turns tap by tap,
 * at 1x and 4x CPU slowdown, in 7 rounds, each tap once the page has settled.
 * Goal: at 4x, at most 1.2x the tap without the mirror.
 */
import type { Locator, Request } from '@playwright/test';

import { heading, report, type Goal } from './support/figures';
import { measureTap, throttle } from './support/page-timing';
import { startShopProcess } from './support/processes';
import { atRunEnd, scratchDir } from './support/scratch';
import { CART_TOTAL_XPATH, cardsWithStock, openSaleTab, openSession, signIn, switchMirrorOff, type Session } from './support/shop-session';
import { interleaved, median } from './support/stats';
import { appWebBuild } from './support/web-build';
import { launchPlain } from '../e2e/support/chromium';
import { serveWebBuild } from '../e2e/support/static-server';

const ROUNDS = 7;
const TAPS_A_ROUND = 10;
const CARDS = 8;
const SLOWDOWNS = [1, 4];
const GOALS: Record<number, Goal | undefined> = { 4: { ratioAtMost: 1.2 } };

interface Phone {
  name: 'mirror on' | 'mirror off';
  session: Session;
  cards: Locator[];
  published: number;
}

async function tap(phone: Phone, card: number, slowdown: number): Promise<number> {
  const { page, cdp, settle } = phone.session;
  await settle();
  await throttle(cdp, slowdown);
  try {
    return await measureTap(page, phone.cards[card], { kind: 'changed', xpath: CART_TOTAL_XPATH }, settle);
  } finally {
    await throttle(phone.session.cdp, 1);
  }
}

export default async function tapBench(): Promise<void> {
  const shop = await startShopProcess({ host: '127.0.0.2', dataDir: scratchDir('tap-shop') });
  const web = await serveWebBuild(appWebBuild());
  atRunEnd(() => web.close());
  const browser = await launchPlain();
  try {
    const phones: Phone[] = [];
    for (const name of ['mirror on', 'mirror off'] as const) {
      const session = await openSession(browser, web.url);
      const phone: Phone = { name, session, cards: [], published: 0 };
      session.page.on('request', (request: Request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/realtime/publish') phone.published += 1;
      });
      await signIn(session.page, shop);
      if (name === 'mirror off') await switchMirrorOff(session.page);
      await openSaleTab(session.page, { catalog: true });
      // each card is tapped at most a few times, well within its stock
      phone.cards = await cardsWithStock(session.page, 40, CARDS);
      phones.push(phone);
    }
    // warm-up, not measured: every card's line made (the taps measured each add one more), the
    // tap's code compiled
    for (let i = 0; i < 2 * CARDS; i += 1) for (const phone of phones) await tap(phone, i % CARDS, SLOWDOWNS[i % SLOWDOWNS.length]);
    const before = phones.map((p) => p.published);

    const runs = new Map<string, number[]>();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const s of interleaved(round, SLOWDOWNS.length)) {
        for (let t = 0; t < TAPS_A_ROUND; t += 1) {
          const card = (round * TAPS_A_ROUND + t) % CARDS;
          for (const p of interleaved(round + t, phones.length)) {
            const key = `${phones[p].name}@${SLOWDOWNS[s]}`;
            runs.set(key, [...(runs.get(key) ?? []), await tap(phones[p], card, SLOWDOWNS[s])]);
          }
        }
      }
    }
    const published = phones.map((p, i) => p.published - before[i]);
    for (const phone of phones) await phone.session.close();
    // without events sent, the two phones would measure the same thing
    if (published[0] === 0) throw new Error('the phone with the mirror on published no event during its taps');
    if (published[1] !== 0) throw new Error(`the phone with the mirror off published ${published[1]} events`);

    heading(`Tap to cart bar, median of ${ROUNDS * TAPS_A_ROUND} taps (mirror on: ${published[0]} events sent; off: none)`);
    for (const slowdown of SLOWDOWNS) {
      report({
        name: `tap to cart bar, mirror on, ${slowdown}x CPU`,
        value: median(runs.get(`mirror on@${slowdown}`)!),
        unit: 'ms',
        reference: { name: 'mirror off', value: median(runs.get(`mirror off@${slowdown}`)!) },
        goal: GOALS[slowdown],
      });
    }
  } finally {
    await browser.close();
    await shop.stop();
  }
}
