// Screen-reader checks for the end-to-end specs: every screen a spec opens is scanned with axe-core, and a
// serious or critical violation fails the spec with the rule, the elements it found and how to mend them.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/** Scans what the page shows now (or only `include`, a CSS selector) and fails on serious or critical findings. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  expect(blocking, 'serious or critical accessibility violations').toEqual([]);
}
