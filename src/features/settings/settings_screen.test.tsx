/*
 * Renders the settings screen through the app test harness and follows each press to its effect: a
 * stored preference, a provider value, a changed label or a URL handed to the launcher. The helper
 * for rendering returns the harness result, whose app object lets a test compare the preference
 * store, the registry and the screen after the same action. Choices go through a second helper
 * that opens a field and presses one of its options. Presses that start asynchronous work are
 * wrapped in an awaited act, so the expectations run after the state has settled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  hapticsProvider,
  localeProvider,
  platformHapticsProvider,
  skipRecentPicksProvider,
  themeModeProvider,
} from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { FakeHaptics } from '@/platform/testing/fake_haptics';
import { renderWithApp } from '@/testing/render_with_app';
import type { LicenceData } from './licence_data';
import { SettingsScreen } from './settings_screen';

// Jest runs without dynamic import; the generated list itself is the real one.
jest.mock('./licence_data', () => ({
  // Jest hoists this mock above the imports, so the factory reaches the JSON through requireActual
  // instead of an imported name. Promise.resolve keeps the asynchronous shape that callers of the
  // loader wait for.
  loadLicenceData: () => Promise.resolve(jest.requireActual('./licences.generated.json')),
}));

/**
 * The second parameter of renderWithApp may be undefined; intersecting it with object removes that
 * case so that Omit can work on its keys. Preferences are left out of the options because they
 * have their own parameter, and options, spread last, could otherwise replace them.
 */
async function setup(
  preferences?: Record<string, string | number | boolean>,
  options: Omit<Parameters<typeof renderWithApp>[1] & object, 'preferences'> = {},
) {
  return renderWithApp(<SettingsScreen />, { preferences, ...options });
}

/**
 * Relies on the test ID pattern of the choice field: the option's ID is the field's ID, a hyphen
 * and the value, so 'settings-theme' with 'dark' presses 'settings-theme-dark'. The field must be
 * pressed first to open its choices.
 */
async function choose(field: string, value: string) {
  fireEvent.press(screen.getByTestId(field));
  // Picking a value starts a promise in the controller. The awaited act lets the write and the
  // following render finish before the caller checks anything.
  await act(async () => {
    fireEvent.press(screen.getByTestId(`${field}-${value}`));
  });
}

describe('SettingsScreen preferences', () => {
  it('language: System on a fresh install; German stores "de", System removes it again', async () => {
    const { app } = await setup();
    expect(screen.getByLabelText('Language: System')).toBeOnTheScreen();

    await choose('settings-language', 'de');
    expect(app.prefs.getString('language')).toBe('de');
    expect(app.registry.read(localeProvider)).toBe('de');
    expect(screen.getByLabelText('Language: German')).toBeOnTheScreen();

    await choose('settings-language', 'system');
    // Following the system is stored as a missing key, not as the word "system", so both the store
    // and the provider must give undefined here.
    expect(app.prefs.getString('language')).toBeUndefined();
    expect(app.registry.read(localeProvider)).toBeUndefined();
  });

  it('appearance: Dark is stored and shown', async () => {
    const { app } = await setup();
    await choose('settings-theme', 'dark');
    expect(app.prefs.getString('themeMode')).toBe('dark');
    expect(app.registry.read(themeModeProvider)).toBe('dark');
    expect(screen.getByLabelText('Appearance: Dark')).toBeOnTheScreen();
  });

  it('the choices close on a tap outside without changing anything', async () => {
    // Starts from a stored 'light' and not from an empty store, so an accidental reset to the
    // default would show up as well as an accidental change to 'dark'.
    const { app } = await setup({ themeMode: 'light' });
    fireEvent.press(screen.getByTestId('settings-theme'));
    // The query skips elements hidden from accessibility when asked to, so the option makes sure
    // the scrim is found even if it is marked as hidden.
    fireEvent.press(screen.getByTestId('settings-theme-choices-scrim', { includeHiddenElements: true }));
    expect(screen.queryByTestId('settings-theme-dark')).toBeNull();
    expect(app.prefs.getString('themeMode')).toBe('light');
  });

  it('haptic feedback: the switch shows the setting and turning it off stores false', async () => {
    // The native switch says "value" on iOS and "on" on Android.
    const isOn = (el: ReturnType<typeof screen.getByLabelText>) => el.props.value ?? el.props.on;
    const { app } = await setup();
    const toggle = screen.getByLabelText('Haptic feedback');
    // Nothing is stored yet, so this also fixes the default: haptic feedback is on until the user
    // turns it off.
    expect(isOn(toggle)).toBe(true);
    await act(async () => {
      // Calls the switch's onValueChange handler with false, as the native control would after a
      // tap; a plain press would not carry the new value.
      fireEvent(toggle, 'valueChange', false);
    });
    expect(app.prefs.getBool('hapticsEnabled')).toBe(false);
    expect(app.registry.read(hapticsProvider)).toBe(false);
    expect(isOn(screen.getByLabelText('Haptic feedback'))).toBe(false);
  });
});

describe('SettingsScreen without haptics', () => {
  it('a device that cannot give haptic feedback (the web) has no setting for it', async () => {
    // Replaces the provider from which the screen reads whether the device can give haptic
    // feedback. The user's own haptics setting is left at its default, so the row disappears
    // because of the device alone.
    await setup(undefined, { overrides: [overrideWith(platformHapticsProvider, new FakeHaptics(false))] });
    expect(screen.queryByLabelText('Haptic feedback')).toBeNull();
    expect(screen.queryByText('Haptic feedback')).toBeNull();
    // Proves that the screen did render. Without it the two null checks above would also pass on
    // an empty screen.
    expect(screen.getByText('Appearance')).toBeOnTheScreen();
  });
});

describe('SettingsScreen links', () => {
  // Only the privacy page gets a query string; the other entries must open their address without
  // one. The expected "en" and "light" are what the harness renders when no language or brightness
  // is given.
  it.each([
    ['Privacy', 'http://127.0.0.1:8080/datenschutz?lang=en&theme=light'],
    ['Legal notice', 'http://127.0.0.1:8080/impressum'],
    ['Contact support', 'mailto:support@forkwheel.app'],
    ['☕ Buy me a tea', 'http://127.0.0.1:8080/tee'],
  ])('%s opens %s outside the app', async (entry, url) => {
    const { app } = await setup();
    await act(async () => {
      fireEvent.press(screen.getByText(entry));
    });
    // Comparing the whole list checks two things at once: the right URL was opened, and the press
    // opened nothing else.
    expect(app.urlLauncher.opened).toEqual([url]);
  });

  // The page follows the app, not the browser's own language and colour scheme.
  it.each([
    ['de', 'dark', 'Datenschutz', 'http://127.0.0.1:8080/datenschutz?lang=de&theme=dark'],
    ['en', 'dark', 'Privacy', 'http://127.0.0.1:8080/datenschutz?lang=en&theme=dark'],
    ['de', 'light', 'Datenschutz', 'http://127.0.0.1:8080/datenschutz?lang=de&theme=light'],
  ] as const)(
    "%s, %s: the privacy page opens in the app's language and theme",
    async (language, brightness, entry, url) => {
      // The second and third rows each change one input of the first: the language, then the
      // brightness. That shows that each query parameter follows its own input.
      const { app } = await setup(undefined, { language, brightness });
      await act(async () => {
        fireEvent.press(screen.getByText(entry));
      });
      expect(app.urlLauncher.opened).toEqual([url]);
    },
  );

  it('shows the version, which does nothing when tapped', async () => {
    const { app } = await setup();
    expect(screen.getByTestId('settings-version')).toHaveTextContent('1.0.0');
    // The version sits in a static row without a press handler, so the launcher must stay
    // untouched.
    fireEvent.press(screen.getByText('App version'));
    expect(app.urlLauncher.opened).toEqual([]);
  });

  it('"More from me" is collapsed at first and opens each offering', async () => {
    const { app } = await setup();
    // A collapsed accordion does not render its children, so the name is missing from the tree and
    // not merely invisible.
    expect(screen.queryByText('Tablewise')).toBeNull();
    fireEvent.press(screen.getByText('More from me'));
    for (const name of ['Tablewise', 'Stillroom', 'Groundwork'])
      expect(screen.getByText(name)).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Stillroom'));
    });
    expect(app.urlLauncher.opened).toEqual(['http://127.0.0.1:8080/apps/stillroom']);
  });

  it('"Mehr von mir" describes the offerings in German', async () => {
    await setup(undefined, { language: 'de' });
    fireEvent.press(screen.getByText('Mehr von mir'));
    expect(screen.getByText('Teilt die Rechnung fair auf, direkt am Tisch.')).toBeOnTheScreen();
    expect(screen.getByText('Ein ruhiger Timer für Tee und Kaffee.')).toBeOnTheScreen();
    // Checks that the German description takes the place of the English one instead of appearing
    // next to it.
    expect(screen.queryByText('A calm timer for tea and coffee.')).toBeNull();
  });

  it('the licence page lists the built-in packages under the app name, each expandable to its text', async () => {
    await setup();
    fireEvent.press(screen.getByText('Open source licences'));
    // The page shows its packages only after the loader's promise has resolved, hence the waiting
    // queries here and for the row below.
    const page = await screen.findByTestId('licence-page');
    await waitFor(() => expect(within(page).getByText('Forkwheel')).toBeOnTheScreen());
    expect(within(page).getByText('1.0.0')).toBeOnTheScreen();
    const data = jest.requireActual('./licences.generated.json') as LicenceData;
    // Takes the expected package from the real list, so regenerating that list does not break the
    // test as long as one of the first ten packages has a text. A package whose text is null has
    // nothing to expand and compare.
    const pkg = data.packages.slice(0, 10).find((p) => p.text !== null)!;
    const row = await within(page).findByTestId(`licence-${pkg.name}`);
    expect(within(row).getByText(`${pkg.name} ${pkg.version}`)).toBeOnTheScreen();
    fireEvent.press(within(row).getByRole('button'));
    // A package's text field is a key into data.texts, not the licence text itself, so the
    // expected wording has to be looked up.
    expect(within(row).getByTestId(`licence-text-${pkg.name}`).props.children).toBe(data.texts[pkg.text!]);

    fireEvent.press(within(page).getByLabelText('Close'));
    expect(screen.queryByTestId('licence-page')).toBeNull();
  });
});

describe('SettingsScreen "Skip recent picks"', () => {
  it.each([
    ['en', undefined, 'Skip recent picks: 7 days'],
    ['en', 0, 'Skip recent picks: Off'],
    ['de', 30, 'Kürzlich gewählte überspringen: 30 Tage'],
    // A stored value that is no choice reads as the default.
    ['en', 5, 'Skip recent picks: 7 days'],
  ] as const)('%s, stored %s: shows %s', async (language, stored, label) => {
    // A missing value is tested by leaving the key out. The comparison is with undefined and not
    // with a falsy value, because 0 is a real stored choice that must read "Off" and not the
    // default of 7 days.
    await renderWithApp(<SettingsScreen />, {
      language,
      preferences: stored === undefined ? {} : { skipRecentPicksDays: stored },
    });
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it.each([
    ['0', 0, 'Off'],
    ['3', 3, '3 days'],
    ['14', 14, '14 days'],
  ])('choosing %s stores %i and shows it', async (choice, days, shown) => {
    // The choice is a string because it becomes part of the test ID, while the store and the
    // provider must hold the number: pressing '14' has to give 14.
    const { app } = await setup();
    await choose('settings-skip-picks', choice);
    expect(app.prefs.getInt('skipRecentPicksDays')).toBe(days);
    expect(app.registry.read(skipRecentPicksProvider)).toBe(days);
    expect(screen.getByLabelText(`Skip recent picks: ${shown}`)).toBeOnTheScreen();
  });
});
