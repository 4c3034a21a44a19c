/*
 * Drives the group screen through a real controller whose client and live channel are fakes, so
 * each test plays the server. The setup renders the screen, starts a group as its host and hands
 * back the live channel. From there a test presses buttons and reads what was sent, or pushes a
 * numbered state and reads what is shown and announced. The link test mounts the route instead and
 * checks the join. Controllers and stores are collected in shared lists, because they have to be
 * released after the tests that made them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccessibilityInfo } from 'react-native';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { localStoreProvider } from '@/state/providers';
import { LocalStore } from '@/data/repositories/local_store';

import { overrideWith } from '@/state/registry';
import { FakeLiveChannel } from '@/platform/testing/fake_live_channel';
import { FakeTogetherClient, fakeTogetherController } from '@/testing/fake_together_client';
import { renderRouterWithApp, renderWithApp } from '@/testing/render_with_app';
import { TogetherController, togetherControllerProvider } from './together_controller';
import { TogetherLinkScreen } from './together_routes';
import { TogetherScreen } from './together_screen';
import { groupState, member } from '@/features/together/testing/group_states';

const card = (id: string, name: string) => ({
  providerPlaceId: id,
  name,
  latitude: 52.5,
  longitude: 13.4,
  address: 'Torstraße 1, Berlin',
  distanceMeters: 300,
  cuisines: [{ id: 'pizza', label: 'Pizza' }],
  rating: 4.5,
  ratingCount: 100,
});

/**
 * The extra fields are spread last, so a test can replace the defaults as well as add to them:
 * passing members swaps the whole list, which is why later tests spread view(1).members and append
 * to it.
 */
function view(version: number, extra: object = {}) {
  return groupState(version, {
    members: [member('me', 1), member('ana', 2, { name: '<b>Ana</b>' })],
    cuisines: [{ id: 'pizza', label: 'Pizza' }],
    ...extra,
  });
}

const stores: LocalStore[] = [];
// Stores stay open until the whole file is done, while controllers are disposed after each test.
afterAll(() => Promise.all(stores.map((s) => s.close())));
// Their end timers would outlive the test.
const controllers: TogetherController[] = [];
// splice(0) empties the list as it hands the controllers over, so the next test starts with none
// and no controller is disposed twice.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

let announce: jest.SpyInstance;
beforeEach(() => {
  // The spy is made anew for each test, so "last called with" can't see an announcement from an
  // earlier one.
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => announce.mockRestore());

async function setup(language: 'en' | 'de' = 'en', brightness: 'light' | 'dark' = 'light') {
  const live = new FakeLiveChannel();
  const client = new FakeTogetherClient({
    onStart: async () => ({ groupId: 'g1', memberId: 'me', secret: 's', token: 'T0ken', state: view(1) }),
    // A join brings no token, unlike a start, so only a started group has a link of its own to
    // share.
    onJoin: async () => ({ groupId: 'g1', memberId: 'me', secret: 's', token: undefined, state: view(1) }),
  });
  const controller = fakeTogetherController(() => client, live);
  controllers.push(controller);
  // The pick's card offers favorite and share: a real store in a temporary folder.
  const store = await LocalStore.open(nodeBoxFileSystem, mkdtempSync(join(tmpdir(), 'fw-together-')));
  stores.push(store);
  // The screen is rendered before the group starts, so it sees the view go from none to version 1.
  // That first state is not announced, which leaves the spy free for the changes the tests push.
  const r = await renderWithApp(<TogetherScreen />, {
    language,
    brightness,
    overrides: [
      overrideWith(togetherControllerProvider, controller),
      overrideWith(localStoreProvider, store),
    ],
  });
  await act(() =>
    controller.start({ latitude: 52.5, longitude: 13.4, radiusMeters: 900, minimumRating: null, language }),
  );
  return { ...r, live, controller };
}

describe('TogetherScreen', () => {
  it('host: code, link through the share path, a draw for all, vetoes and "I\'m in" sent to the server', async () => {
    const { live, app } = await setup();
    expect(live.options?.auth).toEqual({ key: 'key', group: 'g1', secret: 's' });
    expect(live.options?.origin).toBe('http://127.0.0.1:8080');
    expect(screen.getByText('Code: ABC234')).toBeOnTheScreen();
    expect(
      screen.getByText('Members will see places around the position you searched from.'),
    ).toBeOnTheScreen();
    // A name is plain text, never markup.
    expect(screen.getByText('<b>Ana</b> · 3 vetoes left')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('together-share-link'));
    await waitFor(() => expect(app.sharer.shared).toHaveLength(1));
    expect(app.sharer.shared[0]!.text).toContain(`${app.config.webHost}/t/T0ken`);

    fireEvent.press(screen.getByTestId('together-draw'));
    // The draw goes out with the version the host was looking at, here 1 from view(1). The card
    // appears only after the test pushes version 2, as the server would.
    await waitFor(() => expect(live.sent).toEqual([{ type: 'draw', version: 1 }]));
    act(() =>
      live.pushState(
        view(2, { draws: 1, current: { placeId: 'p1', draw: 1, restaurant: card('p1', 'Pizzeria Uno') } }),
      ),
    );
    expect(await screen.findByText('Pizzeria Uno')).toBeOnTheScreen();
    expect(announce).toHaveBeenLastCalledWith('Drawn for the group: Pizzeria Uno');

    fireEvent.press(screen.getByTestId('together-veto'));
    fireEvent.press(screen.getByTestId('together-in'));
    fireEvent.press(screen.getByTestId('together-cuisine-pizza'));
    // The first message, the draw, was checked above, so slice(1) leaves just the three sent by
    // these presses, in the order they were pressed.
    await waitFor(() =>
      expect(live.sent.slice(1)).toEqual([
        { type: 'vetoPlace', placeId: 'p1' },
        { type: 'in', placeId: 'p1' },
        { type: 'vetoCuisine', cuisineId: 'pizza' },
      ]),
    );
  });

  it('announces a newcomer, ignores an older state, and shows the pick with how it was decided', async () => {
    const { live } = await setup();
    const drawn = { draws: 1, current: { placeId: 'p1', draw: 1, restaurant: card('p1', 'Pizzeria Uno') } };
    // This one state brings both a first draw and a new member, bo. A state gives at most one
    // announcement, and the draw goes before the newcomer.
    act(() => live.pushState(view(3, { ...drawn, members: [...view(1).members, member('bo', 3)] })));
    expect(announce).toHaveBeenLastCalledWith('Drawn for the group: Pizzeria Uno');
    // The draw count stays at 1 here, so the comparison gets as far as the members, where cy is
    // the one id that state 3 did not have.
    act(() =>
      live.pushState(
        view(4, {
          ...drawn,
          members: [...view(1).members, member('bo', 3), member('cy', 4, { name: 'Cy' })],
        }),
      ),
    );
    expect(announce).toHaveBeenLastCalledWith('Cy joined');
    // A broadcast that crossed a newer one changes nothing.
    act(() => live.pushState(view(2)));
    // view(2) is built without the drawn place, so the card still being here shows that state 4
    // was kept.
    expect(screen.getByText('Pizzeria Uno')).toBeOnTheScreen();

    const pick = {
      placeId: 'p1',
      by: 'all',
      inCount: 4,
      memberCount: 4,
      vetoes: 2,
      at: '2027-01-06T13:00:00Z',
    };
    // The pick arrives with the code withdrawn. The draw button goes even for the host, and the
    // card's own actions, such as directions, take the place of the group's buttons.
    act(() => live.pushState(view(5, { ...drawn, pick, code: undefined })));
    expect(screen.getByText('4 of 4 in after 2 vetoes')).toBeOnTheScreen();
    expect(announce).toHaveBeenLastCalledWith('Decided: Pizzeria Uno');
    expect(screen.queryByTestId('together-draw')).toBeNull();
    expect(screen.getByText('Directions')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'light', 'Reconnecting…', 'This group draw has ended', 'You have no vetoes left.'],
    ['de', 'dark', 'Verbinde erneut…', 'Diese Gruppenauslosung ist beendet', 'Du hast keine Vetos mehr.'],
  ] as const)(
    '%s %s: reconnecting, a refusal in words, and the end',
    async (language, brightness, again, ended, noVetoes) => {
      const { live } = await setup(language, brightness);
      act(() => live.pushStatus('reconnecting'));
      expect(screen.getByText(again)).toBeOnTheScreen();
      act(() => live.pushStatus('live'));
      expect(screen.queryByText(again)).toBeNull();
      // The refusal is set before the press, because the fake answers the veto with whatever is in
      // place when it is sent.
      live.answer = () => ({ error: { code: 'NO_VETOES_LEFT' } });
      act(() =>
        live.pushState(
          view(2, { draws: 1, current: { placeId: 'p1', draw: 1, restaurant: card('p1', 'Uno') } }),
        ),
      );
      fireEvent.press(screen.getByTestId('together-veto'));
      expect(await screen.findByText(noVetoes)).toBeOnTheScreen();
      act(() => live.pushState(view(3, { ended: true })));
      expect(screen.getByText(ended)).toBeOnTheScreen();
    },
  );

  it.each([
    ['/t/Abc_123-xyz4567890ABCD', 'Abc_123-xyz4567890ABCD'],
    ['/t/Abc_123-xyz4567890ABCD?utm=1', 'Abc_123-xyz4567890ABCD'],
  ])('the link %s joins with its token, once', async (url, token) => {
    const live = new FakeLiveChannel();
    const client = new FakeTogetherClient({
      // This device is ana and not the host, which is what the missing origin note below depends
      // on.
      onJoin: async () => ({ groupId: 'g1', memberId: 'ana', secret: 's', token: undefined, state: view(1) }),
    });
    const controller = fakeTogetherController(() => client, live);
    controllers.push(controller);
    await renderRouterWithApp(
      { 't/[token]': TogetherLinkScreen },
      { initialUrl: url, overrides: [overrideWith(togetherControllerProvider, controller)] },
    );
    // Each recorded join starts with what it joined by. The exact list proves both that the query
    // string is left out of the token and that one visit makes one join.
    await waitFor(() => expect(client.joins.map(([by]) => by)).toEqual([{ token }]));
    expect(await screen.findByText('Code: ABC234')).toBeOnTheScreen();
    // A member sees no origin note: that is for the host, whose position it was.
    expect(screen.queryByText('Members will see places around the position you searched from.')).toBeNull();
  });
});
