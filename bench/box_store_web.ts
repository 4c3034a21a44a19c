// Box store in Chromium on the origin private file system: 10 000 puts on a
// box already holding 30 MB (100 000 records of 300 bytes) against the same
// puts on an empty box (medians, both measured in the same page).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium } from 'playwright-core';

import type { BoxTestApi } from '../box_store/testing/web_page_entry';
import { serveBoxStorePage } from '../box_store/testing/web_page';
import { chromiumPath, quietFlags } from '../e2e/support/browser';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const served = await serveBoxStorePage();
  // A real profile on disk: an off-the-record context keeps OPFS in memory
  // behind extra process hops, which is not what users' browsers do.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: quietFlags,
  });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'boxTest' in globalThis);
    const empty: number[] = [];
    const full: number[] = [];
    for (let rep = 0; rep < 5; rep++) {
      empty.push(
        await page.evaluate(() =>
          (globalThis as unknown as { boxTest: BoxTestApi }).boxTest.timePuts('empty', false),
        ),
      );
      full.push(
        await page.evaluate(() =>
          (globalThis as unknown as { boxTest: BoxTestApi }).boxTest.timePuts('full', true),
        ),
      );
    }
    const result = { empty, full };
    const ratio = median(result.full) / median(result.empty);
    console.log(
      `web_put_10k_on_30mb_vs_empty: ${median(result.full).toFixed(1)} ms on a 32 MB box vs ${median(result.empty).toFixed(1)} ms on an empty one (median of ${result.full.length}) -> ratio ${ratio.toFixed(2)}`,
    );
    console.log(
      `GOAL web_put_10k_on_30mb_vs_empty value=${ratio.toFixed(2)} goal<=2 ${ratio <= 2 ? 'met' : 'not-met'}`,
    );
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

void main();
