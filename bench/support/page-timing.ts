/**
 * Timing inside the page, so the driver's round trips are never part of a figure. A measure
 * starts at the input event's own time stamp (or the page's time origin) and ends in the first
 * animation frame in which what a person waits for is on screen: that frame is the one drawing it.
 */
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

/** The first visible element matching an XPath. */
export type Until =
  | { kind: 'shown'; xpath: string }
  /**
   * A visible element matching an XPath relative to an element (`descendant-or-self::…`), looked
   * for only where the page changes: the elements matching when the measure is armed, and those
   * the page adds or gives a new text afterwards. No frame searches the whole page, so the search
   * costs the measured page next to nothing; the wait measured is the same as `shown`'s.
   */
  | { kind: 'watched'; xpath: string }
  /** the text of the first visible match differs from its text when the measure was armed */
  | { kind: 'changed'; xpath: string }
  /** a frame after the first `input` event: a keystroke's echo */
  | { kind: 'input' };

export type Start = 'pointerdown' | 'pointerup' | 'keydown' | 'origin';

// plain JavaScript: the functions are sent to the page as text, untouched by the TypeScript loader
const IN_PAGE = `(() => {
  if (window.__bench) return;
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    // a screen fading in from opacity 0 is not on screen yet, whatever its box
    return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const visible = (xpath) => {
    const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i += 1) {
      const el = found.snapshotItem(i);
      if (onScreen(el)) return el;
    }
    return null;
  };
  // the elements matching \`xpath\` (relative) from now on, followed through the page's changes
  const watch = (xpath) => {
    const seen = new Set();
    const collect = (root) => {
      if (!root) return;
      const found = document.evaluate(xpath, root, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let i = 0; i < found.snapshotLength; i += 1) seen.add(found.snapshotItem(i));
    };
    collect(document.documentElement);
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') collect(record.target.parentElement);
        else for (const node of record.addedNodes) collect(node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement);
      }
    });
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    const self = \`self::*[\${xpath.replace(/^descendant-or-self::\\*\\[/, '')}\`;
    const stillMatches = (el) => el.isConnected && document.evaluate(self, el, null, XPathResult.BOOLEAN_TYPE, null).booleanValue;
    return {
      shown: () => {
        for (const el of seen) if (stillMatches(el) && onScreen(el)) return true;
        return false;
      },
      stop: () => observer.disconnect(),
    };
  };
  const textOf = (xpath) => {
    const el = visible(xpath);
    return el ? el.textContent : null;
  };
  let pending = null;
  const arm = (start, until) => {
    let startedAt = start === 'origin' ? 0 : null;
    let inputSeen = false;
    const before = until.kind === 'changed' ? textOf(until.xpath) : null;
    const watched = until.kind === 'watched' ? watch(until.xpath) : null;
    const onStart = (event) => {
      if (startedAt === null) startedAt = event.timeStamp;
    };
    const onInput = () => {
      if (startedAt !== null) inputSeen = true;
    };
    if (start !== 'origin') window.addEventListener(start, onStart, true);
    if (until.kind === 'input') window.addEventListener('input', onInput, true);
    pending = new Promise((resolve) => {
      const frame = () => {
        if (startedAt !== null) {
          const done =
            until.kind === 'shown'
              ? visible(until.xpath) !== null
              : until.kind === 'watched'
                ? watched.shown()
                : until.kind === 'changed'
                  ? textOf(until.xpath) !== before
                  : inputSeen;
          if (done) {
            if (watched) watched.stop();
            window.removeEventListener(start, onStart, true);
            window.removeEventListener('input', onInput, true);
            resolve({ ms: performance.now() - startedAt });
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };
  // resolves once work the page put off to an idle moment has run (the app's idle writes wait at
  // most 200 ms) and then \`count\` frames in a row came on time: nothing holds its drawing up
  const smooth = (count) =>
    new Promise((resolve) => {
      requestIdleCallback(
        () => {
          let last = performance.now();
          let inRow = 0;
          const started = last;
          const frame = (now) => {
            inRow = now - last < 25 ? inRow + 1 : 0;
            last = now;
            if (inRow >= count || now - started > 10000) resolve(inRow >= count);
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { timeout: 300 },
      );
    });
  window.__bench = { arm, result: () => pending, smooth };
})();`;

/** Makes every page of the context measurable; with `ready`, each load measures from its start to it. */
export async function installTiming(context: BrowserContext, ready?: Until): Promise<void> {
  await context.addInitScript({ content: IN_PAGE });
  if (ready) await context.addInitScript({ content: `window.__bench.arm('origin', ${JSON.stringify(ready)});` });
}

const LIMIT_MS = 120_000;

async function withLimit<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${LIMIT_MS / 1000} s`)), LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The measure armed at load (see `installTiming`), in ms from the page's time origin. */
export async function loadMeasure(page: Page): Promise<number> {
  return withLimit(
    'page load',
    page.evaluate(() => (window as unknown as { __bench: { result(): Promise<{ ms: number }> } }).__bench.result()),
  ).then((r) => r.ms);
}

/** Arms a measure, performs the action that starts it, and gives the time to its end in ms. */
export async function measure(page: Page, start: Exclude<Start, 'origin'>, until: Until, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate(([s, u]) => (window as unknown as { __bench: { arm(s: string, u: unknown): void } }).__bench.arm(s, u), [start, until] as const);
  await act();
  const { ms } = await withLimit(
    'measure',
    page.evaluate(() => (window as unknown as { __bench: { result(): Promise<{ ms: number }> } }).__bench.result()),
  );
  return ms;
}

/**
 * A tap as a finger makes it: onto the target (waiting until it can be pressed), down, held until
 * the page has drawn what the press shows, then up. Measures from the release, where the press
 * becomes a tap, to `until`; `settle` waits for the page between the steps.
 */
export async function measureTap(page: Page, target: Locator, until: Until, settle: () => Promise<void>): Promise<number> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of the tap is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await settle();
  await page.mouse.down();
  await settle();
  return measure(page, 'pointerup', until, () => page.mouse.up());
}

/** An XPath literal of a text without double quotes. */
export function xpathText(text: string): string {
  if (text.includes('"')) throw new Error(`no double quote in an XPath text: ${text}`);
  return `"${text}"`;
}

/** What `watched` waits for: a visible element whose own text, spaces folded, is `text`. */
export function watchedText(text: string): Until {
  return { kind: 'watched', xpath: `descendant-or-self::*[normalize-space(text())=${xpathText(text)}]` };
}

/** CPU slowed `rate` times (1 = not slowed), as a slower phone's. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Heap in use after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The page's first contentful paint, in ms from its time origin (waits for it). */
export async function firstContentfulPaint(page: Page): Promise<number> {
  return withLimit(
    'first contentful paint',
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    ),
  );
}

/** Waits for the page's idle work, then `count` frames in a row drawn on time (at most 10 s): the page is drawing freely. */
export function smoothFrames(page: Page, count = 3): Promise<boolean> {
  return page.evaluate((n) => (window as unknown as { __bench: { smooth(n: number): Promise<boolean> } }).__bench.smooth(n), count);
}

/** Waits for the page to draw one more frame: what a person sees next, never a fixed pause. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
