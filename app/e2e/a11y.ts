import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe-core on the page as it is now, with all of its default rules (WCAG 2.x A and AA and
 * best practices), and fails with a readable list of what it found. Waits for running
 * animations first, so a fading text is judged at its final colour.
 */
export async function expectNoAxeViolations(page: Page, options: { include?: string; disableRules?: string[] } = {}): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  const found = violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
  expect(found, `axe-core on ${new URL(page.url()).pathname}`).toEqual([]);
}
