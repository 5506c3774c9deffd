import { expect, type Page } from '@playwright/test';

/**
 * Waits for a drawn screen as a person does before reading it: its web font in, no load's
 * placeholder left, and nothing still sliding or fading in (a dialog's entrance is a browser
 * animation; a spinner's endless turn is not waited for).
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('skeleton').filter({ visible: true })).toHaveCount(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const entering = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(entering.map((animation) => animation.finished.catch(() => undefined)));
  });
}
