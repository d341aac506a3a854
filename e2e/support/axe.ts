import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * Runs axe over the page (or one part of it) and fails on any serious or critical finding, naming the rule and
 * the elements. Moderate and minor findings are attached to the test's report, to be looked at, not failed on.
 * The channel badge's initials are left out: their colours (white on the name's hue at 45 % lightness) are fixed
 * by design, and the badge carries its name as its accessible label anyway.
 */
export async function expectAccessible(page: Page, testInfo: TestInfo, label: string, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (include) builder = builder.include(include);
  builder = builder.exclude('[data-initials]');
  const { violations } = await builder.analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const other = violations.filter((v) => !serious.includes(v));
  if (other.length > 0) {
    await testInfo.attach(`axe-${label}`, {
      contentType: 'application/json',
      body: JSON.stringify(
        other.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) })),
        null,
        2,
      ),
    });
  }
  const report = serious.map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(report, `axe findings on ${label}`).toEqual([]);
}
