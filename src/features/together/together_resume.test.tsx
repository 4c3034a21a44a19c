/*
 * Drives together controllers and their screens over fake preferences, clock, foreground signal
 * and live channel, to check that a membership survives a reload and is gone once the group is
 * over. A reload is played by asking one Device for another controller: it shares the preferences
 * but starts with empty memory and a channel of its own. The tests then push states and statuses
 * through device.live and look at the screen, the controller's state and what SavedMemberships
 * reads back. Time has two sources here, the device clock and Jest's timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { overrideWith } from '@/state/registry';
import { FakeAppActivity } from '@/platform/testing/fake_app_activity';
import type { PreferencesStore } from '@/platform/preferences';
import { FakeClock, memoryPreferences } from '@/platform/testing/fake_platform';
import { FakeLiveChannel } from '@/platform/testing/fake_live_channel';
import { setDisplay, setPhoneTextSize } from '@/platform/testing/native/device_display';
import { fakeTogetherController } from '@/testing/fake_together_client';
import { renderRouterWithApp } from '@/testing/render_with_app';
import { SavedMemberships } from './saved_membership';
import type { TogetherClient } from './together_client';
import { RESUME_LIMIT_MS, TogetherController, togetherControllerProvider } from './together_controller';
import { TogetherLinkScreen, TogetherScreen } from './together_routes';
import { groupState, member } from '@/features/together/testing/group_states';

const NOW = '2027-01-06T12:00:00.000Z';
/**
 * The same moment as the default endsAt in groupState, four hours after NOW, so a started group is
 * saved with this end.
 */
const ENDS = '2027-01-06T16:00:00.000Z';
/**
 * Must stay within the 64 characters SavedMemberships accepts, or the kept membership would read
 * as damaged.
 */
const SECRET = 'S3cretS3cretS3cretS3cr';

const view = groupState;

/** One device: its preferences outlive each "start" of the app, as storage outlives a reload. */
class Device {
  readonly clock = new FakeClock(NOW);
  readonly activity = new FakeAppActivity();
  live = new FakeLiveChannel();
  constructor(readonly prefs: PreferencesStore) {}

  static async create(): Promise<Device> {
    return new Device((await memoryPreferences()).prefs);
  }

  /** A fresh controller, as after a reload: nothing in memory, only what the device kept. */
  controller(client: Partial<TogetherClient> = {}): TogetherController {
    // Replaced before the controller is built, so device.live is the newest controller's channel
    // and its connects count leaves out earlier controllers.
    this.live = new FakeLiveChannel();
    const fallback = {
      start: async () => ({ groupId: 'g1', memberId: 'me', secret: SECRET, token: 'T0ken', state: view(1) }),
      join: async () => ({
        groupId: 'g1',
        memberId: 'ana',
        secret: SECRET,
        token: undefined,
        state: view(1),
      }),
    };
    // What a test passes in wins over the fallback, so overriding join alone leaves start working.
    const controller = fakeTogetherController(
      () => ({ ...fallback, ...client }) as unknown as TogetherClient,
      this.live,
      { saved: new SavedMemberships(this.prefs), clock: this.clock, activity: this.activity },
    );
    made.push(controller);
    return controller;
  }
}

const search = { latitude: 52.5, longitude: 13.4, radiusMeters: 900, minimumRating: null, language: 'en' };

async function render(device: Device, controller: TogetherController, url = '/together', width?: number) {
  // The size is set before rendering, so the first layout already has the tested width.
  if (width !== undefined) act(() => setDisplay({ width, height: 900, scale: 2, fontScale: 1 }));
  return renderRouterWithApp(
    { together: TogetherScreen, 't/[token]': TogetherLinkScreen, index: () => null, join: () => null },
    {
      initialUrl: url,
      overrides: [overrideWith(togetherControllerProvider, controller)],
    },
  );
}

const made: TogetherController[] = [];
// splice(0) empties the list while handing over its entries, so no controller is disposed again
// after the next test. Disposal comes before the return to real timers, while the clock that made
// their timers is still in place.
afterEach(() => {
  // Their end timers would outlive the test.
  for (const c of made.splice(0)) c.dispose();
  jest.useRealTimers();
  act(() => setPhoneTextSize(1));
});

describe('a group membership across a reload', () => {
  it('the host reloads "/together": the kept secret connects again and the whole state comes back', async () => {
    const device = await Device.create();
    const first = device.controller();
    await first.start(search);
    // dispose() closes the channel but, unlike leave(), does not drop the saved membership; that
    // is what makes this a reload.
    first.dispose(); // the page goes away with its memory

    const again = device.controller();
    // The home menu offers the way back before anything is connected.
    expect(again.holdsMembership()).toBe(true);
    // The test never calls resume() itself: opening the screen sets it off. The fake channel needs
    // no lazy import, so the connection exists by the next line.
    await render(device, again);
    expect(device.live.options?.auth).toEqual({ key: 'key', group: 'g1', secret: SECRET });
    expect(screen.getByTestId('together-status')).toBeOnTheScreen();
    // The resumed controller has no view yet, so there is no older version to compare with and
    // version 7 is taken as it is.
    act(() => device.live.pushState(view(7, { draws: 2 })));
    expect(await screen.findByText('Code: ABC234')).toBeOnTheScreen();
    // Still the host: the draw stays the host's, and the link is the host's one.
    expect(screen.getByTestId('together-draw')).toBeOnTheScreen();
    // The pushed state carries no token; this one was read back from the preferences.
    expect(again.state.token).toBe('T0ken');
  });

  it('a member who came by the link resumes on the same link instead of joining twice', async () => {
    const device = await Device.create();
    const joins: unknown[] = [];
    const join = async (by: unknown) => {
      joins.push(by);
      // The answer has no token, as for a guest, so the controller saves the link's own token with
      // the membership.
      return { groupId: 'g1', memberId: 'ana', secret: SECRET, token: undefined, state: view(1) };
    };
    const token = 'Abc_123-xyz4567890ABCD';
    await device.controller({ join } as Partial<TogetherClient>).openLink(token);
    // The second controller finds the saved token equal to the one in the route and resumes; joins
    // therefore still holds a single entry.
    const again = device.controller({ join } as Partial<TogetherClient>);
    await render(device, again, `/t/${token}`);
    act(() => device.live.pushState(view(2)));
    expect(await screen.findByText('Code: ABC234')).toBeOnTheScreen();
    expect(joins).toEqual([{ token }]);
    expect(again.state.memberId).toBe('ana');
  });

  it.each(['INVALID_SECRET', 'NOT_FOUND', 'GROUP_ENDED'])(
    'a kept secret refused with %s: "This group draw has ended", and the secret is gone',
    async (code) => {
      const device = await Device.create();
      // Only writes the membership to the preferences. The controller rendered next has its own
      // channel, so the refusal below reaches that one alone.
      await device.controller().start(search);
      await render(device, device.controller());
      act(() => device.live.pushStatus('refused', code));
      expect(screen.getByText('This group draw has ended')).toBeOnTheScreen();
      expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
    },
  );

  it('no answer at all: a spinner for a bounded time, then a way to try again that connects anew', async () => {
    // Installed before the controllers exist, so that the resume limit is set on Jest's clock and
    // can be advanced.
    jest.useFakeTimers({ now: new Date(NOW) });
    const device = await Device.create();
    await device.controller().start(search);
    const again = device.controller();
    await render(device, again);
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(RESUME_LIMIT_MS));
    expect(screen.getByText('The group does not answer right now.')).toBeOnTheScreen();
    expect(device.live.closed).toBe(true);
    fireEvent.press(screen.getByTestId('together-retry'));
    // The timeout closed the channel but kept the saved membership, so retry resumes from it: the
    // first connection was the resume, the second is this one.
    expect(device.live.connects).toBe(2);
    act(() => device.live.pushState(view(3)));
    expect(screen.getByText('Code: ABC234')).toBeOnTheScreen();
  });

  it('nothing kept: "/together" says so at once and offers to join', async () => {
    const device = await Device.create();
    await render(device, device.controller());
    expect(screen.getByText('You are not in a group draw right now.')).toBeOnTheScreen();
    expect(screen.getByTestId('together-join')).toBeOnTheScreen();
    // Without a saved membership resume() stops at phase "none", before it would connect.
    expect(device.live.connects).toBe(0);
  });

  it('a kept membership past its end is not resumed, and leaving drops the secret', async () => {
    const device = await Device.create();
    await device.controller().start(search);
    // Exactly the end, not past it: a saved end equal to the current time already counts as over.
    device.clock.set(ENDS);
    const later = device.controller();
    later.resume();
    expect(later.state.phase).toBe('ended');
    expect(later.holdsMembership()).toBe(false);
    expect(device.live.connects).toBe(0);
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();

    // The clock goes back first, because a group started at ENDS would have no time left and end
    // at once, with no secret to find.
    device.clock.set(NOW);
    const host = device.controller();
    await host.start(search);
    expect(new SavedMemberships(device.prefs).read()?.secret).toBe(SECRET);
    // After start the phase is still "opening"; leave() tells the group only when it is "live", so
    // this status takes that path.
    act(() => device.live.pushStatus('live'));
    await host.leave();
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
  });

  it('a join answered after the member left changes nothing and keeps no secret', async () => {
    const device = await Device.create();
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the resolver so the test chooses when the server answers. It is set as soon as
    // controller.join runs, before leave() is called.
    const join = () => new Promise((resolve) => (answer = resolve));
    const controller = device.controller({ join } as unknown as Partial<TogetherClient>);
    const joining = controller.join({ code: 'ABC234' });
    await controller.leave();
    // The join was attempt 1 and leaving made the count 2, so open() sees the mismatch and returns
    // before saving or connecting.
    answer({ groupId: 'g1', memberId: 'ana', secret: SECRET, token: undefined, state: view(1) });
    await joining;
    expect(controller.state.phase).toBe('idle');
    expect(device.live.connects).toBe(0);
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
  });

  it('damaged kept data reads as no membership', async () => {
    const device = await Device.create();
    // One case for each check in read(): text that does not parse, an object without the ids, one
    // with only the group's id, and an end that is not a number.
    for (const raw of [
      '{',
      '[]',
      '{"groupId":"g1"}',
      JSON.stringify({ groupId: 'g', memberId: 'm', secret: 's', endsAtMs: 'x' }),
    ]) {
      // The key must match the one in saved_membership.ts, so that read() meets the damaged text
      // and not an empty store.
      await device.prefs.setString('togetherMembership', raw);
      expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
    }
  });
});

describe('the end of a group, from its endsAt and from the server', () => {
  it('a timer at endsAt ends the group on the device even without the broadcast', async () => {
    jest.useFakeTimers({ now: new Date(NOW) });
    const device = await Device.create();
    const host = device.controller();
    await render(device, host);
    await act(() => host.start(search));
    // The end moves from 16:00 to 12:00:30, so the four-hour timer is replaced by one of 30,000
    // ms.
    act(() => device.live.pushState(view(2, { endsAt: '2027-01-06T12:00:30.000Z' })));
    expect(host.state.phase).toBe('live');
    // Both clocks must move, this one first: when the timer fires, the controller asks the device
    // clock, and finding 30 seconds left it would only set another timer.
    device.clock.advance(30_000);
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('This group draw has ended')).toBeOnTheScreen();
    expect(device.live.closed).toBe(true);
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
  });

  it('back in the foreground after the end (timers held back): ended at once', async () => {
    const device = await Device.create();
    const host = device.controller();
    await host.start(search);
    act(() => device.live.pushState(view(2)));
    // One second past the end. No timer has fired, so the foreground signal alone makes the
    // controller look at the clock.
    device.clock.set('2027-01-06T16:00:01.000Z');
    device.activity.comeBack();
    expect(host.state.phase).toBe('ended');
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
  });

  it('a pick moves the end: the kept membership follows it', async () => {
    const device = await Device.create();
    const host = device.controller();
    await host.start(search);
    act(() => device.live.pushState(view(2, { endsAt: '2027-01-06T13:00:00.000Z' })));
    expect(new SavedMemberships(device.prefs).read()?.endsAtMs).toBe(Date.parse('2027-01-06T13:00:00.000Z'));
  });

  it('the server\'s "ended" broadcast ends the group and drops the secret', async () => {
    const device = await Device.create();
    const host = device.controller();
    await render(device, host);
    await act(() => host.start(search));
    // endsAt is still four hours away, so it is the ended flag that closes the group here.
    act(() => device.live.pushState(view(3, { ended: true })));
    expect(screen.getByText('This group draw has ended')).toBeOnTheScreen();
    expect(new SavedMemberships(device.prefs).read()).toBeUndefined();
    expect(screen.getByTestId('together-home')).toBeOnTheScreen();
  });
});

describe("the host's own name and the layouts", () => {
  it.each([
    [390, false],
    [1440, true],
  ])('at %i px the host names itself; wide layout: %s', async (width, wide) => {
    const device = await Device.create();
    const host = device.controller();
    // Rendered before the start, so the screen first finds no membership and then follows the same
    // controller into the group.
    await render(device, host, '/together', width);
    await act(() => host.start(search));
    expect(screen.queryByTestId('together-wide') !== null).toBe(wide);
    fireEvent.changeText(screen.getByTestId('together-name'), '  <b>Mo</b> ');
    fireEvent.press(screen.getByTestId('together-save-name'));
    // The outer spaces are gone but the tags are kept, and comparing the whole list shows that one
    // message was sent.
    expect(device.live.sent).toEqual([{ type: 'rename', name: '<b>Mo</b>' }]);
    // Version 2 follows the version 1 from start, so it is accepted; the name shown below comes
    // from this state.
    act(() =>
      device.live.pushState(view(2, { members: [member('me', 1, { name: '<b>Mo</b>' }), member('ana', 2)] })),
    );
    // Plain text, never markup.
    expect(screen.getByText('<b>Mo</b> · host · 3 vetoes left')).toBeOnTheScreen();
  });
});
