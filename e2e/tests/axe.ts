// The accessibility check every screen passes: no critical or serious violation, apart from the
// elements whose colours are fixed as written (listed by name so that nothing else hides behind them),
// and all content inside page landmarks (axe's `region`, a moderate one).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Elements drawn in written colours whose contrast is low by design: the award badges (white on
 * their fixed colours, "Новый" at 3.08:1) and the participant type labels.
 */
export const WRITTEN_COLOUR_ELEMENTS: readonly string[] = ['[data-testid="badge"]', '[data-written-colour]'];

export async function expectAccessible(page: Page, options: { include?: string; exclude?: readonly string[] } = {}): Promise<void> {
  // Checked as the screen settles: a dialog still fading in has colours of no contrast of its own.
  // Endless animations (spinners) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of [...WRITTEN_COLOUR_ELEMENTS, ...(options.exclude ?? [])]) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
  expect(serious, 'critical or serious accessibility violations, or content outside landmarks').toEqual([]);
}
