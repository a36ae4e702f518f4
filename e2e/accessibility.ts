import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Scans what the app draws (the test ad network's own overlays left out) and fails on any
 * serious or critical violation, naming each rule and where it was found.
 */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .include('#root')
    // A banner's face is the ad network's drawing, even inside the app's slot.
    .exclude('[data-testid="test-ad-banner"]')
    .analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      where: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  expect(serious, `${what}: serious or critical accessibility violations`).toEqual([]);
}
