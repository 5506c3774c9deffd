import type { Page } from '@playwright/test';

/**
 * What a larger text size can break on a drawn screen: buttons drawn over one another, and
 * text cut off by its box (a line-limited text that ends in dots is meant to be cut and is
 * not counted). Returns one line per problem.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);

    const buttons = Array.from(document.querySelectorAll('[role="button"],[role="tab"],button')).filter(visible);
    for (let i = 0; i < buttons.length; i += 1) {
      for (let j = i + 1; j < buttons.length; j += 1) {
        const a = buttons[i];
        const b = buttons[j];
        if (a.contains(b) || b.contains(a)) continue;
        const r = a.getBoundingClientRect();
        const s = b.getBoundingClientRect();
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
