// Setting the location: the first use of the current position (rationale, then the
// browser's position), a refused permission, and typed addresses (ambiguous, unknown).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import {
  addressField,
  addressFieldFocused,
  apiCalls,
  countGeolocationCalls,
  enterAddress,
  geolocationCalls,
  snackbarText,
  stephansplatz,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
} from './support/journey';
import { settle } from './support/settle';
import { appSuite } from './support/suite';

// The suite supplies one browser and one server for these tests, while each test opens its own
// page and context and closes that context at the end. Permissions, counters and recorded requests
// therefore start afresh, and counts such as "exactly one search" hold for a single test.
describe('location', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('asks first, then takes the browser position and loads a pool for it; no second question', async () => {
    // With the permission granted up front the browser has nothing to ask, so the app's own dialog
    // is the only question here. The counter goes in before the page loads, so that no early
    // position request escapes it.
    const { page, context, requests, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      permissions: ['geolocation'],
      geolocation: stephansplatz,
      beforeGoto: countGeolocationCalls,
    });
    await waitForHome(page);
    const row = page
      .getByRole('button', { name: 'Use current location' })
      .filter({ hasText: 'Current location' });
    await row.click();
    const rationale = page.getByRole('dialog');
    await rationale
      .getByText('The app needs your location to find restaurants that are currently open nearby.')
      .waitFor();
    await screenshot(page, 'location-rationale');
    assert.equal(await geolocationCalls(page), 0, 'no position before the answer');

    await rationale.getByRole('button', { name: 'Yes' }).click();
    // The pressed state marks the position as taken over. Checking right after the click on "Yes"
    // could run before the browser has answered.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="current-location-row"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    assert.ok((await geolocationCalls(page)) >= 1);
    // Requests are read from what has been recorded so far, so the test waits for the cuisine
    // control to be usable before it counts the searches.
    await page.waitForFunction(
      () => document.querySelector('[aria-label^="Cuisine: "]')?.getAttribute('aria-disabled') !== 'true',
    );
    const searches = apiCalls(requests, '/restaurants/search');
    assert.equal(searches.length, 1);
    // The length check above is what makes the non-null assertion on the first search hold.
    const body = JSON.parse(searches[0]!.body!) as { latitude: number; longitude: number };
    assert.equal(body.latitude, stephansplatz.latitude);
    assert.equal(body.longitude, stephansplatz.longitude);
    await screenshot(page, 'location-gps-active');

    // A location has been chosen once: the row now locates at once.
    // The second tap's outcome is a new position request; by then a question would be up.
    const before = await geolocationCalls(page);
    await row.click();
    // The callback runs in the page and cannot see the test's variables, so the earlier count is
    // passed in. If it was 1, the wait ends once the counter reaches 2.
    await page.waitForFunction(
      (n) => (window as typeof window & { __geoCalls: number }).__geoCalls > n,
      before,
    );
    await settle(page);
    // A locator is looked up anew at each use, so this would find a newly opened dialog too.
    // Counting does not wait, hence the settling first.
    assert.equal(await rationale.count(), 0);
    assert.deepEqual(unexpectedErrors(errors), []);
    await context.close();
  });

  it('"Cancel" in the rationale asks for no position and moves the focus to the address field', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      permissions: ['geolocation'],
      geolocation: stephansplatz,
      beforeGoto: countGeolocationCalls,
    });
    await waitForHome(page);
    await page.getByTestId('current-location-row').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Focus may move only after the dialog has gone, so this polls instead of checking once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Enter address');
    // The permission was granted, so a count of zero comes from the "Cancel" and not from a
    // refusal by the browser.
    assert.equal(await geolocationCalls(page), 0);
    await context.close();
  });

  it('a refused permission shows its notice and puts the focus on the address field', async () => {
    // A position is set but no permission is granted, so "Yes" in the app's dialog still ends in a
    // refusal.
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      permissions: [],
      geolocation: stephansplatz,
    });
    await waitForHome(page);
    await page.getByTestId('current-location-row').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    assert.equal(
      await snackbarText(page),
      "Location access wasn't granted. Please enter an address or enable location later in settings.",
    );
    // The web cannot open a settings page, so the notice offers no button.
    assert.equal(await page.getByTestId('snackbar').getByRole('button').count(), 0);
    assert.ok(await addressFieldFocused(page));
    await screenshot(page, 'location-denied');
    assert.equal(apiCalls(requests, '/restaurants/search').length, 0);
    await context.close();
  });

  it('an ambiguous address offers its candidates; the picked one becomes the location', async () => {
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await enterAddress(page, 'Hauptstraße');
    const sheet = page.getByRole('dialog', { name: 'Which address do you mean?' });
    await sheet.getByRole('heading', { name: 'Which address do you mean?' }).waitFor();
    const candidates = sheet.getByRole('button');
    // Reading all labels does not wait for them, which is why the heading is awaited first. The
    // comparison fixes the order as well, and an extra button in the sheet would fail it.
    assert.deepEqual(await candidates.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
      'Hauptstraße, 1140 Vienna, Austria',
      'Hauptstraße, 10827 Berlin (Schöneberg), Germany',
      'Hauptstraße, 10317 Berlin (Lichtenberg), Germany',
    ]);
    await screenshot(page, 'address-choice');
    // Two candidates are in Berlin, so only the label with its postcode and district picks out
    // one.
    await sheet.getByRole('button', { name: 'Hauptstraße, 10827 Berlin (Schöneberg), Germany' }).click();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await addressField(page).inputValue(), 'Hauptstraße, 10827 Berlin (Schöneberg), Germany');
    await page.waitForFunction(
      () => document.querySelector('[aria-label^="Cuisine: "]')?.getAttribute('aria-disabled') !== 'true',
    );
    const search = JSON.parse(apiCalls(requests, '/restaurants/search')[0]!.body!) as { latitude: number };
    // The tolerance of 0.01 degrees accepts latitudes between 52.4758 and 52.4958, roughly a
    // kilometre either way.
    assert.ok(Math.abs(search.latitude - 52.4858) < 0.01, `searched at ${search.latitude}`);

    // Closing the sheet without a pick keeps the location as it was.
    await enterAddress(page, 'Hauptstraße');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The one search is the one from the pick above; a second would mean that closing the sheet
    // had set a location.
    assert.equal(apiCalls(requests, '/restaurants/search').length, 1);
    await context.close();
  });

  it('a misspelt address is said by the field and sends no search', async () => {
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await enterAddress(page, 'Stefansplaz, Wien');
    await page
      .getByTestId('address-not-found')
      .getByText("This address couldn't be found. Check the spelling or add the town.")
      .waitFor();
    assert.equal(await page.getByTestId('error-message').count(), 0);
    await screenshot(page, 'address-not-found');
    // One lookup shows that the text was really sent, so the notice follows from its result.
    assert.equal(apiCalls(requests, '/geocode').length, 1);
    assert.equal(apiCalls(requests, '/restaurants/search').length, 0);
    await context.close();
  });
});
