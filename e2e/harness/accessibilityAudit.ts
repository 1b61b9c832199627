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

// What axe cannot see: every element that takes the focus or a tap (react-native-web gives a
// pressable the focus) must say what it is and what it is called.
export async function controlsWithoutRoleOrName(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const implicit: Record<string, string> = {
      A: 'link',
      BUTTON: 'button',
      INPUT: 'textbox',
      SELECT: 'combobox',
      TEXTAREA: 'textbox',
    };
    const shown = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const nameOf = (element: HTMLElement) =>
      (
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element as HTMLInputElement).labels?.[0]?.innerText ??
        ''
      ).trim() ||
      element.innerText.trim() ||
      (element.getAttribute('placeholder') ?? '').trim();
    const controls = [
      ...document.querySelectorAll<HTMLElement>('[tabindex], a, button, input, select, textarea'),
    ].filter(
      (element) =>
        element.tabIndex >= 0 &&
        shown(element) &&
        !element.closest('[aria-hidden="true"], .leaflet-tile-pane'),
    );
    return controls
      .filter(
        (element) =>
          !(element.getAttribute('role') ?? implicit[element.tagName]) || !nameOf(element),
      )
      .map(
        (element) =>
          `${element.tagName} role=${element.getAttribute('role')} "${nameOf(element)}" ${element.outerHTML.slice(0, 120)}`,
      );
  });
}

// A screen has exactly one heading in sight: what the screen is.
export async function headingsInSight(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      })
      .map((element) => element.getAttribute('aria-label') ?? element.innerText),
  );
}

// Audits the page once it has settled and records what it found under the name of what is shown.
// react-native-web keeps a dialog that slides out (a quarter of a second) in the page with
// `aria-modal` but without its role; the audit waits until it has gone.
// A dialog is audited over the screen it opened on, whose heading stays; `headings` is how many
// headings are in sight (1 for a screen).
export async function auditScreen(
  page: Page,
  shown: string,
  found: Record<string, string[]>,
  { headings = 1 } = {},
) {
  await expect(page.locator('[aria-modal]:not([role])')).toHaveCount(0);
  const problems = [...(await seriousViolations(page)), ...(await controlsWithoutRoleOrName(page))];
  const inSight = await headingsInSight(page);
  if (inSight.length !== headings) problems.push(`headings in sight: ${JSON.stringify(inSight)}`);
  found[shown] = problems;
}

export function expectNoneFound(found: Record<string, string[]>) {
  const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
  expect(failing).toEqual({});
}
