import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { nodeBoxFileSystem } from '../../box_store/fs_node';
import { favoritesProvider, localStoreProvider, mapLauncherProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { Favorite, Restaurant, type RestaurantInit } from '@/domain/models';
import { LocalStore } from '@/data/repositories/local_store';
import { FakeMapLauncher } from '@/platform/testing/fake_map_launcher';
import { renderWithApp } from '@/testing/render_with_app';
import { RestaurantActions } from './restaurant_actions';

const dirs: string[] = [];
const stores: LocalStore[] = [];
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** A real local store on files of its own. */
async function openStore(): Promise<LocalStore> {
  const dir = await mkdtemp(path.join(tmpdir(), 'forkwheel-actions-'));
  dirs.push(dir);
  const store = await LocalStore.open(nodeBoxFileSystem, `${dir}/`);
  stores.push(store);
  return store;
}

function place(init: Partial<RestaurantInit> = {}): Restaurant {
  return new Restaurant({
    providerPlaceId: 'p1',
    name: 'Trattoria Uno',
    latitude: 48.2,
    longitude: 16.37,
    address: 'Hauptstraße 1',
    ...init,
  });
}

async function show(
  r: Restaurant,
  options: { apps?: { id: string; name: string }[]; onExcluded?: () => void; store?: LocalStore } = {},
) {
  const store = options.store ?? (await openStore());
  const maps = new FakeMapLauncher(options.apps ?? []);
  const rendered = await renderWithApp(<RestaurantActions restaurant={r} onExcluded={options.onExcluded} />, {
    overrides: [overrideWith(localStoreProvider, store), overrideWith(mapLauncherProvider, maps)],
  });
  return { ...rendered, store, maps };
}

const press = async (testID: string) => {
  // Scrims are for pointers only and therefore hidden from assistive technology.
  await act(async () => fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true })));
};

describe('Directions', () => {
  it('asks for the apps at the place, named after it', async () => {
    const { maps } = await show(place(), { apps: [] });
    await press('action-directions');
    expect(maps.lookups).toEqual([{ latitude: 48.2, longitude: 16.37, title: 'Trattoria Uno' }]);
  });

  it.each([
    ['no coordinates (read as 0/0)', {}],
    ['a position out of range', { latitude: 91, longitude: 16.37 }],
    ['a position that is no number', { latitude: Number.NaN, longitude: 16.37 }],
  ])('a place with %s offers no directions', async (_case, init: Partial<RestaurantInit>) => {
    await show(new Restaurant({ providerPlaceId: 'p1', name: 'Nowhere', ...init }));
    expect(screen.queryByTestId('action-directions')).toBeNull();
    expect(screen.getByTestId('action-favorite')).toBeOnTheScreen();
  });

  it('a place without a name is marked with the neutral title', async () => {
    const { maps } = await show(place({ name: '' }), { apps: [] });
    await press('action-directions');
    expect(maps.lookups).toEqual([{ latitude: 48.2, longitude: 16.37, title: 'Unnamed restaurant' }]);
  });

  it('no usable app: nothing opens and no chooser appears', async () => {
    const { maps } = await show(place(), { apps: [] });
    await press('action-directions');
    expect(maps.opened).toEqual([]);
    expect(screen.queryByText('Open with')).toBeNull();
  });

  it('one usable app opens at once, without a chooser', async () => {
    const { maps } = await show(place(), { apps: [{ id: 'waze', name: 'Waze' }] });
    await press('action-directions');
    expect(maps.opened.map((o) => o.id)).toEqual(['waze']);
    expect(screen.queryByText('Open with')).toBeNull();
  });

  it('several: the chooser lists them in the given order; a tap closes it and opens that app', async () => {
    const apps = [
      { id: 'googleMaps', name: 'Google Maps' },
      { id: 'waze', name: 'Waze' },
    ];
    const { maps } = await show(place(), { apps });
    await press('action-directions');
    const rows = screen.getAllByRole('button').filter((b) => /^map-app-/.test(b.props.testID ?? ''));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Google Maps', 'Waze']);
    expect(maps.opened).toEqual([]);

    await press('map-app-waze');
    expect(maps.opened.map((o) => o.id)).toEqual(['waze']);
    await waitFor(() => expect(screen.queryByText('Open with')).toBeNull());
  });

  it('closing the chooser otherwise opens nothing', async () => {
    const { maps } = await show(place(), {
      apps: [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B' },
      ],
    });
    await press('action-directions');
    await press('map-chooser-scrim');
    expect(screen.queryByText('Open with')).toBeNull();
    expect(maps.opened).toEqual([]);
  });

  it('launcher failures change nothing on screen', async () => {
    const { maps } = await show(place(), { apps: [{ id: 'waze', name: 'Waze' }] });
    maps.lookupFailure = new Error('no launcher');
    await press('action-directions');
    maps.lookupFailure = undefined;
    maps.openFailure = new Error('did not start');
    await press('action-directions');
    expect(screen.getByTestId('action-directions')).toBeOnTheScreen();
  });
});

describe('Call and website', () => {
  it.each([
    [
      'a formatted number dials its digits',
      { phone: '+43 (1) 234-56 78' },
      'action-call',
      ['tel:+4312345678'],
    ],
    [
      'an https site opens',
      { website: 'https://uno.example/menu' },
      'action-website',
      ['https://uno.example/menu'],
    ],
  ])('%s', async (_case, init: Partial<RestaurantInit>, button, opened) => {
    const { app } = await show(place(init));
    await press(button);
    expect(app.urlLauncher.opened).toEqual(opened);
  });

  // Only a button that can open something is shown: the one rule of the links decides.
  it.each([
    ['absent', {}],
    ['empty', { phone: '', website: '' }],
    ['blank', { phone: '  ', website: ' ' }],
    ['a device code and a script link', { phone: '*#06#', website: 'javascript:alert(1)' }],
    [
      'a pause with more digits and a data link',
      { phone: '01 234,999', website: 'data:text/html,<b>hi</b>' },
    ],
    ['letters and a file link', { phone: '1-800-FLOWERS', website: 'file:///etc/passwd' }],
    ['a site without a scheme', { website: 'uno.example' }],
    ['a site with a user part', { website: 'https://uno.example@evil.example/' }],
  ])('phone and website %s: no call or website button', async (_case, init: Partial<RestaurantInit>) => {
    await show(place(init));
    expect(screen.queryByTestId('action-call')).toBeNull();
    expect(screen.queryByTestId('action-website')).toBeNull();
    expect(screen.getByTestId('action-favorite')).toBeOnTheScreen();
  });

  it('a launcher that fails is not reported', async () => {
    const { app } = await show(place({ phone: '0123 4567' }));
    app.urlLauncher.failNext();
    await press('action-call');
    expect(app.urlLauncher.opened).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('Favorite', () => {
  it('adds and removes through the store, and follows changes made elsewhere', async () => {
    const { app, store } = await show(place());
    expect(screen.getByLabelText('Add to favorites')).toBeOnTheScreen();

    await press('action-favorite');
    await waitFor(() => expect(screen.getByLabelText('Remove from favorites')).toBeOnTheScreen());
    expect(store.favorites().map((f) => f.providerPlaceId)).toEqual(['p1']);

    // Removed on another screen: the heart empties without a tap here.
    await act(() => app.registry.controller(favoritesProvider).remove('p1'));
    expect(screen.getByLabelText('Add to favorites')).toBeOnTheScreen();

    await act(() =>
      app.registry.controller(favoritesProvider).add(Favorite.fromRestaurant(place(), app.clock)),
    );
    expect(screen.getByLabelText('Remove from favorites')).toBeOnTheScreen();
    await press('action-favorite');
    await waitFor(() => expect(screen.getByLabelText('Add to favorites')).toBeOnTheScreen());
    expect(store.favorites()).toEqual([]);
  });
});

describe("Don't show again", () => {
  it('is offered only with an onExcluded action', async () => {
    await show(place());
    expect(screen.queryByText("Don't show again")).toBeNull();
  });

  it('"Cancel" stores nothing; "Yes" stores the exclusion, then runs onExcluded', async () => {
    const store = await openStore();
    const onExcluded = jest.fn(() => {
      // Runs only once the exclusion is on the device.
      expect(store.excludedPlaceIds()).toEqual(new Set(['p1']));
    });
    await show(place(), { onExcluded, store });

    await act(async () => fireEvent.press(screen.getByText("Don't show again")));
    expect(screen.getByText('Never show this restaurant again?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await waitFor(() => expect(screen.queryByText('Never show this restaurant again?')).toBeNull());
    expect(store.excludedPlaceIds().size).toBe(0);
    expect(onExcluded).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText("Don't show again")));
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    await waitFor(() => expect(onExcluded).toHaveBeenCalledTimes(1));
    expect(store.exclusions().map((e) => e.name)).toEqual(['Trattoria Uno']);
  });

  it('dismissing the sheet counts as no', async () => {
    const store = await openStore();
    const onExcluded = jest.fn();
    await show(place(), { onExcluded, store });
    await act(async () => fireEvent.press(screen.getByText("Don't show again")));
    await press('exclude-sheet-scrim');
    expect(store.excludedPlaceIds().size).toBe(0);
    expect(onExcluded).not.toHaveBeenCalled();
  });

  it('a failed write does not run onExcluded', async () => {
    const store = await openStore();
    const write = jest.spyOn(store, 'addExclusion').mockRejectedValue(new Error('disk full'));
    const onExcluded = jest.fn();
    await show(place(), { onExcluded, store });
    await act(async () => fireEvent.press(screen.getByText("Don't show again")));
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(write).toHaveBeenCalledTimes(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(onExcluded).not.toHaveBeenCalled();
  });
});

describe('the next place in the same panel', () => {
  it('every action acts on the place shown now, not the one before', async () => {
    const store = await openStore();
    const onExcluded = jest.fn();
    const first = place({ phone: '01 111', website: 'https://uno.example/' });
    const next = place({
      providerPlaceId: 'p2',
      name: 'Due',
      latitude: 47.1,
      phone: '02 222',
      website: 'https://due.example/',
    });
    const { app, maps, rerender } = await show(first, { onExcluded, store });
    rerender(<RestaurantActions restaurant={next} onExcluded={onExcluded} />);

    await press('action-call');
    await press('action-website');
    await press('action-directions');
    expect(app.urlLauncher.opened).toEqual(['tel:02222', 'https://due.example/']);
    expect(maps.lookups).toEqual([{ latitude: 47.1, longitude: 16.37, title: 'Due' }]);

    await press('action-favorite');
    await waitFor(() => expect(store.favorites().map((f) => f.providerPlaceId)).toEqual(['p2']));
    await act(async () => fireEvent.press(screen.getByText("Don't show again")));
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    await waitFor(() => expect(onExcluded).toHaveBeenCalledTimes(1));
    expect(store.excludedPlaceIds()).toEqual(new Set(['p2']));
  });
});

describe('picks', () => {
  const picked = (store: LocalStore) => store.picks().map((p) => p.providerPlaceId);

  it.each([
    ['calling it', { phone: '+43 1 234' }, 'action-call', ['p1']],
    ['opening its website', { website: 'https://uno.example/' }, 'action-website', []],
    ['adding it to the favorites', {}, 'action-favorite', []],
  ])('%s makes it a pick: %j', async (_case, init: Partial<RestaurantInit>, button, picks) => {
    const { store } = await show(place(init));
    await press(button);
    await waitFor(() => expect(picked(store)).toEqual(picks));
  });

  it('directions make it a pick once a map app opens, with the moment of the pick', async () => {
    const { store, app } = await show(place(), { apps: [{ id: 'osmand', name: 'OsmAnd' }] });
    await press('action-directions');
    await waitFor(() => expect(picked(store)).toEqual(['p1']));
    expect(store.picks()[0]!.pickedAt.toDate().getTime()).toBe(app.clock.now().getTime());
  });

  it('directions without a usable map app pick nothing', async () => {
    const { store } = await show(place(), { apps: [] });
    await press('action-directions');
    await act(async () => undefined);
    expect(picked(store)).toEqual([]);
  });

  it.each([
    ['shared', ['p1']],
    ['copied', ['p1']],
    ['dismissed', []],
  ] as const)('a share that ends %s picks %j', async (answer, picks) => {
    const store = await openStore();
    const { app } = await show(place(), { store });
    app.sharer.answer = answer;
    await press('action-share');
    await act(async () => undefined);
    await waitFor(() => expect(picked(store)).toEqual(picks));
  });
});
