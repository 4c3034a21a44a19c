// The card's hours line over time: on the minute while it shows, and at once when the
// app comes back from the background, through React Native's own AppState over a
// stand-in of its native module.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { OpeningHours, OpeningPeriod, OpeningPoint, Restaurant } from '@/domain/models';
import { appStateDevice } from '@/platform/testing/native/app_state';
import { renderWithApp } from '@/testing/render_with_app';
import { RestaurantCard } from './restaurant_card';

jest.unmock('react-native/Libraries/AppState/AppState');

// Monday 2026-06-01, open 11:00–18:00, the place on UTC.
const at = (hhmmss: string) => `2026-06-01T${hhmmss}Z`;
const untilSix = new Restaurant({
  providerPlaceId: 'p1',
  name: 'Trattoria Uno',
  address: 'Hauptstraße 1, Wien',
  cuisines: [],
  openingHours: new OpeningHours({
    utcOffsetMinutes: 0,
    periods: [
      new OpeningPeriod({
        open: new OpeningPoint({ day: 1, hour: 11 }),
        close: new OpeningPoint({ day: 1, hour: 18 }),
      }),
    ],
  }),
});
const hoursLine = () => screen.queryByTestId('card-hours')?.props.children as string | undefined;

beforeEach(() => {
  appStateDevice.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe(`the hours line stays true on ${Platform.OS}`, () => {
  it('is recomputed on the minute while the card shows', async () => {
    const { app } = await renderWithApp(<RestaurantCard restaurant={untilSix} />, { now: at('17:29:40') });
    expect(hoursLine()).toBe('Open until 18:00');
    const pass = async (ms: number) => {
      app.clock.advance(ms);
      await act(() => jest.advanceTimersByTimeAsync(ms));
    };
    // 17:30:00 — thirty minutes left.
    await pass(20_000);
    expect(hoursLine()).toBe('Closing soon · until 18:00');
    await pass(29 * 60_000 + 59_000);
    expect(hoursLine()).toBe('Closing soon · until 18:00');
    // 18:00:00 — closed: the line says so rather than a wrong "Open until".
    await pass(1_000);
    expect(hoursLine()).toBe('Closed now');
  });

  it('is recomputed at once when the app returns from the background', async () => {
    const { app } = await renderWithApp(<RestaurantCard restaurant={untilSix} />, { now: at('17:05:00') });
    expect(hoursLine()).toBe('Open until 18:00');
    act(() => appStateDevice.leave());
    // An hour in the background, where the phone ran no timers.
    app.clock.set(at('18:05:00'));
    expect(hoursLine()).toBe('Open until 18:00');
    act(() => appStateDevice.comeBack());
    expect(hoursLine()).toBe('Closed now');
  });

  it('a look at the app switcher (iOS: inactive, then active) is a return as well', async () => {
    const { app } = await renderWithApp(<RestaurantCard restaurant={untilSix} />, { now: at('17:05:00') });
    app.clock.set(at('18:05:00'));
    act(() => appStateDevice.glance());
    // Android sends nothing for it; its card waits for the next minute.
    expect(hoursLine()).toBe(Platform.OS === 'ios' ? 'Closed now' : 'Open until 18:00');
  });

  it('stops listening once the card is gone', async () => {
    const listeners = () => DeviceEventEmitter.listenerCount('appStateDidChange');
    const before = listeners();
    const { unmount } = await renderWithApp(<RestaurantCard restaurant={untilSix} />, {
      now: at('17:05:00'),
    });
    expect(listeners()).toBe(before + 1);
    unmount();
    expect(listeners()).toBe(before);
  });
});
