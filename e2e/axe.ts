/** The accessibility check that browser tests run on what is on screen. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsDone, expect } from './fixtures';

/**
 * Rules axe leaves out unless asked: whether a control's accessible name
 * holds the words it shows (a speech user says what they see).
 */
const EXTRA_RULES = ['label-content-name-mismatch'];

/**
 * Runs axe on what is on screen now and fails on any critical or serious
 * violation; every violation found is printed with its impact, so the
 * figures can be followed over time.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  // Overlays and screens animate in; axe reads colours, so let them arrive.
  await animationsDone(page);
  const { violations, passes, incomplete, inapplicable } = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  const ran = new Set([...violations, ...passes, ...incomplete, ...inapplicable].map((r) => r.id));
  expect(
    EXTRA_RULES.filter((id) => !ran.has(id)),
    `${where}: rules that did not run`,
  ).toEqual([]);
  for (const v of violations) {
    console.log(
      `${where}: ${v.impact} ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ')}: ${v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ')}`,
    );
  }
  const blocking = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(blocking, where).toEqual([]);
}
