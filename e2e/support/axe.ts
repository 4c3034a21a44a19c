// axe-core in the page: the WCAG 2.1 A and AA rules (colour contrast included).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { settle } from './settle';

// Evaluated by the test driver, not added as a script tag: the page's policy allows no inline script.
const axeScript = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One line per failing element: "<state>: <rule> — <element> — <why>". */
export async function axeViolations(page: Page, state: string): Promise<string[]> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript);
  const found = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: {
        id: string;
        help: string;
        nodes: { target: string[]; failureSummary?: string; html: string }[];
      }[];
    }
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} — ${n.target.join(' ')} — ${n.html.slice(0, 120)} — ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 300)}`,
      ),
    );
  }, wcagTags);
  return found.map((line) => `${state}: ${line}`);
}
