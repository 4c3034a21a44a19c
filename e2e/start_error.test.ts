// A damaged box file in the browser's private file system: the app does not start
// blank but names the cause; "start over" moves the file aside (kept as a copy)
// and the app starts with that box empty.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { boxFiles, damageBox } from './support/boxes';
import { openPage, screenshot } from './support/browser';
import { chooseStephansplatz, goToCard, openMenu, viennaNoon, waitForHome } from './support/journey';
import { appSuite } from './support/suite';

describe('the start error screen', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('names a damaged favorites file; "start over" keeps it aside and starts with no favorites', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await chooseStephansplatz(page);
    await goToCard(page);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    const damaged = await damageBox(page, suite.server.url, 'favorites');
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: "Forkwheel can't start" }).waitFor();
    await page
      .getByText(
        "The data stored on this device couldn't be opened: the file with your favorites is damaged.",
      )
      .waitFor();
    await screenshot(page, 'start-error-damaged');
    await page.getByRole('button', { name: 'Move aside and start over' }).click();
    await waitForHome(page);

    await openMenu(page, 'Favorites');
    await page.getByText('No favorites yet. Tap the heart when you like a suggestion.').waitFor();
    const files = await boxFiles(page);
    const kept = Object.keys(files).filter((n) => /^favorites-damaged-.+\.box\.bak$/.test(n));
    assert.equal(kept.length, 1, `files: ${Object.keys(files).join(', ')}`);
    assert.deepEqual(files[kept[0]!], damaged);
    assert.ok((files['favorites.box'] ?? []).length < damaged.length);
    // The other boxes were left alone.
    assert.ok('exclusions.box' in files && 'session.box' in files);
    await context.close();
  });
});
