import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe-core's serious and critical findings on the page as it is now, each as its rule, impact and
 * where; within the elements of one test id when given.
 */
export async function seriousAxeFindings(page: Page, testId?: string): Promise<string[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE);
  const context = testId === undefined ? '' : `{ include: [['[data-testid="${testId}"]']] }`;
  // Given as text: the test compiler would rewrite a function into helpers the page lacks.
  return page.evaluate<string[]>(`axe.run(${context}).then((results) => results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => v.id + ' (' + v.impact + '): ' + v.nodes.map((n) => n.target.join(' ')).join(', ')))`);
}
