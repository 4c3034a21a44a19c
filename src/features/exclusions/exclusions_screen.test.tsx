import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { exclusionsProvider, localStoreProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { Exclusion } from '@/domain/models/exclusion';
import { LocalStore } from '@/data/repositories/local_store';
import { renderWithApp } from '@/testing/render_with_app';
import { ExclusionsScreen } from './exclusions_screen';

const excluded = [
  { providerPlaceId: 'x', name: 'Xaver Grill', address: 'Hof 1', excludedAt: '2026-05-02T09:00:00' },
  { providerPlaceId: 'y', name: 'Yuzu Bar', address: 'Kai 2', excludedAt: '2026-05-03T09:00:00' },
];

const stores: LocalStore[] = [];
afterAll(() => Promise.all(stores.map((s) => s.close())));

async function setup(exclusions = excluded) {
  const store = await LocalStore.open(nodeBoxFileSystem, mkdtempSync(join(tmpdir(), 'fw-exclusions-')));
  stores.push(store);
  for (const e of exclusions) await store.addExclusion(Exclusion.fromJson(e));
  const r = await renderWithApp(<ExclusionsScreen />, {
    overrides: [overrideWith(localStoreProvider, store)],
  });
  return { ...r, store };
}

/**
 * The anchored pattern takes row ids such as exclusion-y and rejects exclusion-name-y because of
 * its second hyphen. Fixture ids must therefore be lower-case letters. The queryAll form returns
 * an empty array when no row is left, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId(/^exclusion-[a-z]+$/).map((row) => row.props.testID as string);
const privacyNote = 'This list stays on your device and is never transmitted.';

describe('ExclusionsScreen', () => {
  it('empty: privacy note and empty text, no top-bar action', async () => {
    await setup([]);
    expect(screen.getByText(privacyNote)).toBeOnTheScreen();
    expect(screen.getByText('The exclusion list is empty.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove all exclusions')).toBeNull();
  });

  it('lists newest first; "Allow again" on each leaves the empty state and drops the action', async () => {
    const { store, app } = await setup();
    expect(rows()).toEqual(['exclusion-y', 'exclusion-x']);
    expect(screen.getByLabelText('Remove all exclusions')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('allow-again-y'));
    await waitFor(() => expect(rows()).toEqual(['exclusion-x']));
    fireEvent.press(screen.getByTestId('allow-again-x'));
    await waitFor(() => expect(screen.getByText('The exclusion list is empty.')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Remove all exclusions')).toBeNull();
    expect(screen.getByText(privacyNote)).toBeOnTheScreen();
    expect(store.excludedPlaceIds().size).toBe(0);
    // The registry's id set and the store are checked separately, since a removal has to reach
    // both.
    expect(app.registry.read(exclusionsProvider).size).toBe(0);
  });

  it('an exclusion without a name gets the neutral title; the record keeps its own', async () => {
    const { store } = await setup([
      { providerPlaceId: 'n', name: '', address: '', excludedAt: '2026-05-02T09:00:00' },
    ]);
    expect(screen.getByTestId('exclusion-name-n').props.children).toBe('Unnamed restaurant');
    expect(store.exclusions()[0]!.name).toBe('');
  });

  // Each answer is a function because the table is built before anything is rendered; its query
  // may run only inside the test.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('exclusions-confirm-cancel'))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('exclusions-confirm-scrim', { includeHiddenElements: true })),
    ],
    ['the back gesture', () => fireEvent(screen.getByTestId('exclusions-confirm'), 'requestClose')],
  ])('clear all: %s keeps every exclusion', async (_how, answer) => {
    const { store } = await setup();
    fireEvent.press(screen.getByLabelText('Remove all exclusions'));
    expect(screen.getByText('Really remove all exclusions?')).toBeOnTheScreen();
    // The async act also lets promise work finish, so a clear started by the wrong answer could
    // show up before the checks below.
    await act(async () => {
      answer();
    });
    expect(screen.queryByText('Really remove all exclusions?')).toBeNull();
    expect(rows()).toEqual(['exclusion-y', 'exclusion-x']);
    expect(store.excludedPlaceIds().size).toBe(2);
  });

  it('clear all: "Yes" empties the list and the store', async () => {
    const { store } = await setup();
    fireEvent.press(screen.getByLabelText('Remove all exclusions'));
    fireEvent.press(screen.getByTestId('exclusions-confirm-yes'));
    await waitFor(() => expect(screen.getByText('The exclusion list is empty.')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Remove all exclusions')).toBeNull();
    expect(store.exclusions()).toEqual([]);
  });
});
