import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Waits until every finite animation and transition of the page has ended: axe measures colours as
 * drawn, so a dialog fading in (a keyframe animation) or a tab label fading out is measured half-drawn.
 * Endless ones (spinners) are left alone.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running' && !a.pending) return true;
      return a.effect?.getComputedTiming().endTime === Infinity;
    }),
  );
}

/** Serious and critical findings of axe-core on what the page shows once it has settled. */
export async function axeFindings(page: Page, exclude: string[] = []): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
