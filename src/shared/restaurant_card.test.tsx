import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ForkwheelTokens, type Brightness } from '@/theme/theme';
import {
  Cuisine,
  OpeningHours,
  OpeningPeriod,
  OpeningPoint,
  Photo,
  Restaurant,
  type RestaurantInit,
} from '@/domain/models';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { renderWithApp } from '@/testing/render_with_app';
import { RestaurantCard } from './restaurant_card';

// 2026-06-01 is a Monday; the places below keep UTC as their local time.
const MONDAY = 1;
const at = (hhmm: string) => `2026-06-01T${hhmm}:00Z`;
const hours = (...periods: OpeningPeriod[]) => new OpeningHours({ utcOffsetMinutes: 0, periods });
const mondayUntil = (hour: number) =>
  new OpeningPeriod({
    open: new OpeningPoint({ day: MONDAY, hour: 11 }),
    close: new OpeningPoint({ day: MONDAY, hour }),
  });
const aroundTheClock = new OpeningPeriod({ open: new OpeningPoint({ day: 0 }) });

const italian = new Cuisine({ id: 'italian', label: 'Italian' });
const pizza = new Cuisine({ id: 'pizza', label: 'Pizza' });

function place(init: Partial<RestaurantInit> = {}): Restaurant {
  return new Restaurant({
    providerPlaceId: 'p1',
    name: 'Trattoria Uno',
    address: 'Hauptstraße 1, Wien',
    cuisines: [italian, pizza],
    primaryCuisineId: 'pizza',
    ...init,
  });
}

async function show(
  r: Restaurant,
  options: { now?: string; language?: SupportedLanguage; brightness?: Brightness; knownOpen?: boolean } = {},
) {
  const { knownOpen, ...rest } = options;
  return renderWithApp(<RestaurantCard restaurant={r} knownOpen={knownOpen} />, {
    now: at('12:00'),
    ...rest,
  });
}

const rowText = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((n) => n.props.children)
    .join('|');

describe('RestaurantCard rows', () => {
  it('name, rating with count and primary cuisine, distance and address', async () => {
    await show(place({ rating: 4.25, ratingCount: 128, distanceMeters: 1234 }), { language: 'de' });
    expect(screen.getByRole('heading', { name: 'Trattoria Uno' })).toBeOnTheScreen();
    expect(rowText('card-rating-row')).toBe('4,3|(128)|· Pizza');
    expect(rowText('card-location-row')).toBe('1,2 km|Hauptstraße 1, Wien');
  });

  it.each([
    ['no rating: neither stars nor cuisine', { rating: undefined }, undefined],
    ['rating without count: rating then cuisine', { rating: 4, ratingCount: undefined }, '4.0|· Pizza'],
    [
      'primary id not among the cuisines: the first one',
      { rating: 4, primaryCuisineId: 'thai' },
      '4.0|· Italian',
    ],
    ['no cuisines at all', { rating: 4, cuisines: [] }, '4.0|· Restaurant'],
  ])('%s', async (_case, init: Partial<RestaurantInit>, expected) => {
    await show(place(init));
    if (expected === undefined) {
      expect(screen.queryByTestId('card-rating-row')).toBeNull();
      expect(screen.queryByText(/·/)).toBeNull();
    } else {
      expect(rowText('card-rating-row')).toBe(expected);
    }
  });

  it('without a distance the address follows the marker directly', async () => {
    await show(place({ distanceMeters: undefined }));
    expect(rowText('card-location-row')).toBe('Hauptstraße 1, Wien');
  });
});

describe('RestaurantCard name', () => {
  it('a long name is clamped to three lines on screen; its accessible name keeps all of it', async () => {
    const long = 'Gasthaus zur langen Tafel '.repeat(20).slice(0, 500);
    await show(place({ name: long }));
    const heading = screen.getByRole('heading', { name: long });
    expect(heading.props.numberOfLines).toBe(3);
    expect(heading.props.children).toBe(long);
  });

  it.each([
    ['en', '', 'Unnamed restaurant', 'Photo of Unnamed restaurant'],
    ['de', '', 'Restaurant ohne Namen', 'Foto von Restaurant ohne Namen'],
    ['en', '   ', 'Unnamed restaurant', 'Photo of Unnamed restaurant'],
  ] as const)('%s: a place with the name %j shows %j', async (language, name, title, photoLabel) => {
    // The record as it arrives with only an id.
    const bare = Restaurant.fromJson({ providerPlaceId: 'only-id' });
    const r = name === '' ? bare : place({ name });
    await show(
      new Restaurant({ ...r, photo: new Photo({ url: '/api/v1/photos/p.jpg', attributions: [] }) }),
      {
        language,
      },
    );
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByLabelText(photoLabel)).toBeOnTheScreen();
    expect(r.name).toBe(name === '' ? '' : name);
  });
});

describe('RestaurantCard hours line', () => {
  const light = ForkwheelTokens.light.css;
  const dark = ForkwheelTokens.dark.css;

  it.each([
    [
      'closes in 20 minutes',
      mondayUntil(22),
      '21:40',
      'light',
      'Closing soon · until 22:00',
      light.closingSoonColor,
    ],
    ['closes in two hours', mondayUntil(23), '21:00', 'light', 'Open until 23:00', light.openColor],
    ['open around the clock', aroundTheClock, '03:00', 'light', 'Open 24 hours', light.openColor],
    [
      'exactly 30 minutes left',
      mondayUntil(22),
      '21:30',
      'light',
      'Closing soon · until 22:00',
      light.closingSoonColor,
    ],
    ['31 minutes left', mondayUntil(22), '21:29', 'light', 'Open until 22:00', light.openColor],
    [
      'dark: closing soon',
      mondayUntil(22),
      '21:40',
      'dark',
      'Closing soon · until 22:00',
      dark.closingSoonColor,
    ],
    ['dark: open', mondayUntil(23), '21:00', 'dark', 'Open until 23:00', dark.openColor],
  ] as const)('%s', async (_case, period, time, brightness, text, colour) => {
    await show(place({ openingHours: hours(period) }), { now: at(time), brightness });
    const line = screen.getByTestId('card-hours');
    expect(line).toHaveTextContent(text);
    expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
    const [icon] = within(screen.getByTestId('card-hours-row')).getAllByText(/./, {
      includeHiddenElements: true,
    });
    expect(StyleSheet.flatten(icon!.props.style).color).toBe(colour);
  });

  it('German texts', async () => {
    await show(place({ openingHours: hours(mondayUntil(22)) }), { now: at('21:40'), language: 'de' });
    expect(screen.getByTestId('card-hours')).toHaveTextContent('Schließt bald · bis 22:00');
  });

  // Only what is known: unknown hours are "Open now" only for a place drawn from a search for open places.
  it.each([
    ['no hours, drawn from an open-now pool', undefined, true, 'en', 'Open now', light.openColor],
    ['no hours, German', undefined, true, 'de', 'Jetzt geöffnet', light.openColor],
    ['around the clock, German', hours(aroundTheClock), false, 'de', '24 Stunden geöffnet', light.openColor],
    ['closed at the moment', hours(mondayUntil(14)), false, 'en', 'Closed now', light.closingSoonColor],
    ['closed, German', hours(mondayUntil(14)), true, 'de', 'Jetzt geschlossen', light.closingSoonColor],
  ] as const)('%s', async (_case, openingHours, knownOpen, language, text, colour) => {
    await show(place({ openingHours }), { now: at('21:00'), knownOpen, language });
    const line = screen.getByTestId('card-hours');
    expect(line).toHaveTextContent(text);
    expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
  });

  it('no hours and not known to be open (a favorite): no line rather than a guess', async () => {
    await show(place({ openingHours: undefined }), { now: at('21:00') });
    expect(screen.queryByTestId('card-hours-row')).toBeNull();
  });

  it('is evaluated at the clock of each build', async () => {
    const r = place({ openingHours: hours(mondayUntil(22)) });
    const { app, rerender } = await show(r, { now: at('20:00') });
    expect(screen.getByTestId('card-hours')).toHaveTextContent('Open until 22:00');
    app.clock.set(at('21:45'));
    // A new record of the same place: the memoised card builds again.
    rerender(<RestaurantCard restaurant={place({ openingHours: r.openingHours })} />);
    expect(screen.getByTestId('card-hours')).toHaveTextContent('Closing soon · until 22:00');
  });
});

describe('RestaurantCard photo', () => {
  const photo = (attributions: string[]) => new Photo({ url: '/api/v1/photos/p.jpg', attributions });
  const placeholder = () => screen.queryByTestId('card-photo-placeholder', { includeHiddenElements: true });

  it('shows the photo with its credit, and the placeholder once it fails to load', async () => {
    await show(place({ photo: photo(['Anna K.', 'Studio B']) }));
    expect(screen.getByLabelText('Photo of Trattoria Uno')).toBeOnTheScreen();
    expect(screen.getByText('Photo: Anna K., Studio B')).toBeOnTheScreen();
    expect(placeholder()).toBeNull();

    await act(async () => fireEvent(screen.getByTestId('card-photo'), 'error'));
    expect(placeholder()).toBeOnTheScreen();
    expect(screen.queryByTestId('card-photo')).toBeNull();
    // The rest of the card is untouched.
    expect(screen.getByText('Trattoria Uno')).toBeOnTheScreen();
  });

  it.each([
    ['German credit', ['Anna K.'], 'de', 'Foto: Anna K.'],
    ['no attributions, no label', [], 'en', undefined],
  ] as const)('%s', async (_case, attributions, language, credit) => {
    await show(place({ photo: photo([...attributions]) }), { language });
    if (credit === undefined) expect(screen.queryByTestId('card-photo-credit')).toBeNull();
    else expect(screen.getByText(credit)).toBeOnTheScreen();
  });

  it.each([
    ['a path on the backend', '/api/v1/photos/p.jpg', 'http://127.0.0.1:8080/api/v1/photos/p.jpg'],
    [
      'the backend, absolute',
      'http://127.0.0.1:8080/api/v1/photos/p.jpg',
      'http://127.0.0.1:8080/api/v1/photos/p.jpg',
    ],
    ['another port on this device', 'http://127.0.0.1:9/p.jpg', undefined],
    ['a third party', 'https://tracker.example/p.jpg', undefined],
  ])('a photo at %s: loaded only from the backend', async (_name, url, loaded) => {
    await show(place({ photo: new Photo({ url, attributions: [] }) }));
    const image = screen.queryByTestId('card-photo');
    if (loaded === undefined) {
      expect(image).toBeNull();
      expect(placeholder()).toBeOnTheScreen();
    } else {
      expect(image!.props.source).toMatchObject({ uri: loaded });
    }
  });

  it('without a photo the placeholder fills the picture area', async () => {
    await show(place({ photo: undefined }));
    // 16:9, but never taller than a third of the window (the test window is 1334 high).
    expect(StyleSheet.flatten(placeholder()!.props.style)).toMatchObject({
      aspectRatio: 16 / 9,
      maxHeight: 445,
    });
    expect(screen.queryByTestId('card-photo')).toBeNull();
  });
});

describe('RestaurantCard diet badge', () => {
  it.each([
    ['en', { servesVegan: true, servesVegetarian: true }, 'Vegan options'],
    ['en', { servesVegan: true }, 'Vegan options'],
    ['en', { servesVegetarian: true, servesVegan: false }, 'Vegetarian options'],
    ['de', { servesVegetarian: true }, 'Vegetarische Gerichte'],
    ['de', { servesVegan: true }, 'Vegane Gerichte'],
    ['en', { servesVegetarian: false, servesVegan: false }, undefined],
    ['en', {}, undefined],
  ] as const)('%s %j: %s', async (language, init, badge) => {
    await show(place(init), { language });
    const shown = screen.queryByTestId('card-diet-badge');
    if (badge === undefined) expect(shown).toBeNull();
    else expect(within(shown!).getByText(badge)).toBeOnTheScreen();
  });
});
