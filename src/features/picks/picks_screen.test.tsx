/*
 * Renders PicksScreen over a real LocalStore in a temporary directory and compares what the rows
 * show with what the store holds. The setup helper fills the store before it renders, then hands
 * the store back so that a test can read it or make a write fail. Two small readers return the
 * place ids in order, one from the screen and one from the store. Removal, clearing and undo are
 * checked on both sides, and the stores are closed after the last test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { localStoreProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { RecentPick } from '@/domain/models/pick';
import { LocalStore } from '@/data/repositories/local_store';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { renderWithApp } from '@/testing/render_with_app';
import { PicksScreen } from './picks_screen';

// Local times, as picks are stored.
const picked = [
  { providerPlaceId: 'x', name: 'Xaver Grill', address: 'Hof 1', pickedAt: '2026-05-02T09:05:00.000' },
  { providerPlaceId: 'y', name: 'Yuzu Bar', address: 'Kai 2', pickedAt: '2026-05-03T19:30:00.000' },
  { providerPlaceId: 'z', name: '', address: '', pickedAt: '2026-05-01T12:00:00.000' },
];

/**
 * Collects the stores that setup opens, because each test gets its own and they are closed
 * together at the end.
 */
const stores: LocalStore[] = [];
afterAll(() => Promise.all(stores.map((s) => s.close())));

/**
 * Leaving out skipDays sets no preference, so the app's own default applies; the first case below
 * expects it to read as 7 days.
 */
async function setup(opts: { picks?: typeof picked; language?: SupportedLanguage; skipDays?: number } = {}) {
  const store = await LocalStore.open(nodeBoxFileSystem, mkdtempSync(join(tmpdir(), 'fw-picks-')));
  stores.push(store);
  // Only a missing list falls back to the three fixtures. An empty array is kept by ??, which is
  // how a test gets an empty store.
  for (const p of opts.picks ?? picked) await store.addPick(RecentPick.fromJson(p));
  // The skip setting is compared with undefined and not tested for truth, since 0 is a real value
  // here: it switches skipping off and must reach the preferences.
  const r = await renderWithApp(<PicksScreen />, {
    language: opts.language,
    preferences: opts.skipDays === undefined ? {} : { skipRecentPicksDays: opts.skipDays },
    overrides: [overrideWith(localStoreProvider, store)],
  });
  return { ...r, store };
}

/**
 * The anchored pattern takes one letter after "pick-", so "pick-y" counts as a row while
 * "pick-date-y" and "pick-remove-y" inside it do not.
 */
const rows = () => screen.queryAllByTestId(/^pick-[a-z]$/).map((row) => row.props.testID as string);
const stored = (store: LocalStore) => store.picks().map((p) => p.providerPlaceId);

describe('PicksScreen', () => {
  it.each([
    [
      'en',
      undefined,
      'This list stays on your device and is never transmitted.',
      'Draws skip places picked in the last 7 days.',
    ],
    [
      'de',
      14,
      'Diese Liste bleibt auf deinem Gerät und wird nie übertragen.',
      'Ziehungen überspringen Lokale, die du in den letzten 14 Tagen gewählt hast.',
    ],
    [
      'en',
      0,
      'This list stays on your device and is never transmitted.',
      'Draws include recent picks (see Settings).',
    ],
  ] as const)(
    '%s, skip %s: privacy note and how long picks are skipped, also when empty',
    async (language, skipDays, privacy, skip) => {
      await setup({ picks: [], language, skipDays });
      expect(screen.getByText(privacy)).toBeOnTheScreen();
      expect(screen.getByTestId('picks-skip-note')).toHaveTextContent(skip);
      expect(
        screen.getByText(language === 'de' ? /^Noch nichts gewählt\./ : /^No picks yet\./),
      ).toBeOnTheScreen();
      expect(
        screen.queryByLabelText(language === 'de' ? 'Alle gewählten löschen' : 'Clear all picks'),
      ).toBeNull();
    },
  );

  it.each([
    ['en', 'Picked 3 May, 19:30'],
    ['de', 'Gewählt am 3. Mai, 19:30'],
  ] as const)(
    '%s: newest first, each with its date; a place without a name is named neutrally',
    async (language, date) => {
      await setup({ language });
      // The fixtures are stored as x (2 May), y (3 May), z (1 May), so this order can come only
      // from sorting by date, not from the order of insertion.
      expect(rows()).toEqual(['pick-y', 'pick-x', 'pick-z']);
      expect(screen.getByTestId('pick-date-y')).toHaveTextContent(date);
      expect(
        within(screen.getByTestId('pick-z')).getByText(
          language === 'de' ? 'Restaurant ohne Namen' : 'Unnamed restaurant',
        ),
      ).toBeOnTheScreen();
    },
  );

  it('removes one, and Undo brings back the very record at its place', async () => {
    const { store } = await setup();
    await act(async () => fireEvent.press(screen.getByLabelText('Remove Xaver Grill')));
    await waitFor(() => expect(rows()).toEqual(['pick-y', 'pick-z']));
    expect(stored(store)).toEqual(['y', 'z']);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(/^Xaver Grill removed/);
    await act(async () => fireEvent.press(screen.getByText('Undo')));
    await waitFor(() => expect(rows()).toEqual(['pick-y', 'pick-x', 'pick-z']));
    // The order alone would not show that the date survived to the minute, so the stored time is
    // compared with the fixture's.
    expect(
      store
        .picks()
        .find((p) => p.providerPlaceId === 'x')!
        .pickedAt.toIso8601String(),
    ).toBe('2026-05-02T09:05:00.000');
  });

  it('clears all, and Undo brings all of them back with their dates', async () => {
    const { store } = await setup({ language: 'de' });
    await act(async () => fireEvent.press(screen.getByLabelText('Alle gewählten löschen')));
    await waitFor(() => expect(rows()).toEqual([]));
    expect(stored(store)).toEqual([]);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(/^Zuletzt gewählte gelöscht/);
    await act(async () => fireEvent.press(screen.getByText('Rückgängig')));
    await waitFor(() => expect(rows()).toEqual(['pick-y', 'pick-x', 'pick-z']));
    // The fixture dates share one ISO format, so sorting them as text sorts them by time; reversed
    // they run 3, 2, 1 May. The map makes a new array, which leaves the shared fixtures in their
    // order.
    expect(store.picks().map((p) => p.pickedAt.toIso8601String())).toEqual(
      picked
        .map((p) => p.pickedAt)
        .sort()
        .reverse(),
    );
  });

  it('a failed removal keeps the row and is noted, not thrown', async () => {
    const { store, app } = await setup();
    // The spy sits on the same store object that the app was given, and it rejects one call only.
    // The write never happens, so the store still holds all three picks.
    jest.spyOn(store, 'removePick').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByLabelText('Remove Yuzu Bar')));
    expect(rows()).toEqual(['pick-y', 'pick-x', 'pick-z']);
    // The snackbar belongs to a removal that succeeded; showing it here would offer to undo
    // something that did not happen.
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await waitFor(() =>
      expect(app.logger.warnings.map((w) => w.message)).toContainEqual(
        expect.stringMatching(/^Picks not changed/),
      ),
    );
  });
});
