import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { contrastHits } from './contrast.ts';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeHit {
  rule: string;
  impact: string;
  /** Each hit element with what axe says of it. */
  targets: string[];
}

/**
 * Runs axe-core in the page, once its finite animations have ended, and returns its serious and
 * critical rule hits, with the texts that read too faintly over what lies behind them
 * ("effective-contrast", which axe can't see through pictures and stacked layers).
 */
export async function seriousAxeHits(page: Page): Promise<AxeHit[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const hits = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
  const faint = await contrastHits(page);
  if (faint.length > 0) {
    hits.push({
      rule: 'effective-contrast',
      impact: 'serious',
      targets: faint.map(
        (f) => `"${f.text}" (${f.where}): ${f.ratio}:1 < ${f.needed}:1, ${f.colour} over ${f.behind}`,
      ),
    });
  }
  return hits;
}
