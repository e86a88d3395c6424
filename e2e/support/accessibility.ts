// Screen-reader checks for the end-to-end specs: every screen a spec opens is scanned with axe-core, and a
// serious or critical violation fails the spec with the rule, the elements it found and how to mend them.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits for the transitions under way to end: an overlay fading in (a toast, a sheet) has a colour contrast
 * below its own while it does. Looping animations (spinners) and long ones (a playing video's progress) are let be.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The page's own animations leave out those inside shadow trees (Ionic's overlays animate there).
    const roots: DocumentOrShadowRoot[] = [document];
    for (let index = 0; index < roots.length; index++) {
      const root = roots[index] as Document | ShadowRoot;
      root.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
    }
    return Promise.all(
      roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => {
          const timing = animation.effect?.getComputedTiming();
          const left = Number(timing?.endTime ?? Infinity) - Number(timing?.localTime ?? 0);
          return animation.playState === 'running' && left <= 1000;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** The serious and critical findings of one scan of what the page shows now (or only `include`). */
async function blockingViolations(page: Page, include?: string) {
  await transitionsEnded(page);
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
}

/**
 * Scans what the page shows now (or only `include`, a CSS selector) and fails on serious or critical findings.
 * An overlay that starts to fade in or out after the wait for transitions is caught half-transparent, so a
 * finding is scanned for again twice: a fault of the screen stays in every scan, a passing fade does not.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let blocking = await blockingViolations(page, include);
  for (let rescan = 0; rescan < 2 && blocking.length > 0; rescan++) {
    await page.waitForTimeout(500);
    blocking = await blockingViolations(page, include);
  }
  expect(blocking, 'serious or critical accessibility violations').toEqual([]);
}
