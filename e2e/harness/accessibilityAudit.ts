import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The WCAG 2.2 AA rules of axe-core, run on what the page shows now. Only violations of impact
// "serious" or "critical" fail a flow; each is named with the elements it was found on, so a
// failure says what to mend.
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

// Audits the page once it has settled and records what it found under the name of what is shown.
// react-native-web keeps a dialog that slides out (a quarter of a second) in the page with
// `aria-modal` but without its role; the audit waits until it has gone.
export async function auditScreen(page: Page, shown: string, found: Record<string, string[]>) {
  await expect(page.locator('[aria-modal]:not([role])')).toHaveCount(0);
  found[shown] = await seriousViolations(page);
}

export function expectNoneFound(found: Record<string, string[]>) {
  const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
  expect(failing).toEqual({});
}
