import type { Locator, Page } from '@playwright/test';

/**
 * What a larger text size can break on a drawn screen: buttons drawn over one another, and
 * text cut off by its box (a line-limited text that ends in dots is meant to be cut and is
 * not counted). Returns one line per problem.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // drawn and not inside a hidden screen (a tab not shown, a screen under the top one)
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
    // the part of an element its scrolling and clipping containers let show
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        r = up.getBoundingClientRect();
        box = { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) };
      }
      return box;
    };
    // a floating layer (the cart bar over the list) is meant to cover what scrolls under it
    const layer = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const position = getComputedStyle(up).position;
        if (position === 'absolute' || position === 'fixed') return up;
      }
      return null;
    };

    const buttons = Array.from(document.querySelectorAll('[role="button"],[role="tab"],[role="radio"],button')).filter(visible);
    for (let i = 0; i < buttons.length; i += 1) {
      for (let j = i + 1; j < buttons.length; j += 1) {
        const a = buttons[i];
        const b = buttons[j];
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const r = shown(a);
        const s = shown(b);
        const overlapX = Math.min(r.right, s.right) - Math.max(r.left, s.left);
        const overlapY = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
        if (overlapX > 2 && overlapY > 2) problems.push(`buttons overlap: "${label(a)}" and "${label(b)}"`);
      }
    }

    for (const el of Array.from(document.querySelectorAll('div[dir], span[dir]'))) {
      if (!visible(el) || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      const limited = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' ? true : style.textOverflow === 'ellipsis';
      if (limited) continue;
      const clipsY = style.overflowY === 'hidden' || style.overflow === 'hidden';
      if (clipsY && el.scrollHeight > el.clientHeight + 2) problems.push(`text cut off: "${label(el)}"`);
    }
    return problems;
  });
}

/**
 * The buttons (and the product cards, which are buttons) that the element of that test id lies
 * over, floating layer or not: a pill that floats over a card hides its price and its add button.
 */
export async function buttonsCoveredBy(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const cover = document.querySelector(`[data-testid="${id}"]`);
    if (!cover) return [`no element ${id}`];
    const c = cover.getBoundingClientRect();
    const covered: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"],button'))) {
      if (el === cover || cover.contains(el) || el.contains(cover)) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      const overlapX = Math.min(r.right, c.right) - Math.max(r.left, c.left);
      const overlapY = Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top);
      if (overlapX > 2 && overlapY > 2) covered.push((el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40));
    }
    return covered;
  }, testId);
}

/**
 * Where each of the given parts of an element's text is drawn: the left edge of its first
 * character, read from the laid-out text (Range rects), so a test sees the order a person reads.
 */
export async function leftEdges(locator: Locator, parts: string[]): Promise<number[]> {
  return locator.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return wanted.map((part) => {
      for (const node of nodes) {
        const at = node.data.indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      }
      return Number.NaN;
    });
  }, parts);
}
