// The result screen and a pushed screen's top bar at the phone's text sizes 1, 2
// and about 3.1 (iOS's largest but one accessibility size), told to React Native
// as each phone's DeviceInfo module tells it. Nothing that holds text may have a
// fixed height or a one-line label, no text may refuse to grow unless it is the
// fixed-size wordmark, and at the largest sizes the actions follow the card
// instead of taking the window's foot.
import { act, screen, within } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, useWindowDimensions } from 'react-native';

import { localStoreProvider } from '@/state/providers';
import { overrideWith } from '@/state/registry';
import { Cuisine, OpeningHours, OpeningPeriod, OpeningPoint, Restaurant } from '@/domain/models';
import { iosTextSizes, setPhoneTextSize } from '@/platform/testing/native/device_display';
import { ScreenTopBar } from '@/shared/screen_top_bar';
import { HomeHeader, wordmarkMaxFontScale } from '@/features/home/home_header';
import { clippingFaults } from '@/testing/clipping';
import { renderWithApp } from '@/testing/render_with_app';
import { tempStores } from '@/testing/temp_store';
import { ResultView } from './result_screen';

const NOW = '2026-06-01T20:00:00Z';

const everyAction = new Restaurant({
  providerPlaceId: 'long',
  name: 'Gasthaus zur goldenen Schaufel am Rande der Stadt',
  address: 'Landstraßer Hauptstraße 151, 1030 Wien, Österreich',
  distanceMeters: 1234,
  rating: 4.4,
  ratingCount: 354,
  latitude: 48.2,
  longitude: 16.38,
  phone: '+43 1 234567',
  website: 'https://example.org/',
  cuisines: [new Cuisine({ id: 'austrian', label: 'Österreichische Küche' })],
  primaryCuisineId: 'austrian',
  openingHours: new OpeningHours({
    periods: [
      new OpeningPeriod({
        open: new OpeningPoint({ day: 1, hour: 11 }),
        close: new OpeningPoint({ day: 1, hour: 23 }),
      }),
    ],
  }),
});

const stores = tempStores('fw-large-text-');

const none = () => undefined;

async function showResult(language: 'en' | 'de') {
  return renderWithApp(
    <ResultView
      error={undefined}
      exhausted={false}
      poolEmpty={false}
      nextRadiusMinutes={20}
      restaurant={everyAction}
      isLoading={false}
      announcement=""
      summary="12 Lokale · 15 Min. zu Fuß · Österreichische Küche"
      onBack={none}
      onDrawAgain={none}
      onExcluded={none}
      onExtendRadius={none}
      onLowerRating={none}
      onAllCuisines={none}
      onShuffleAgain={none}
    />,
    { now: NOW, language, overrides: [overrideWith(localStoreProvider, await stores.open())] },
  );
}

const sizes = [
  ['1', iosTextSizes.large],
  ['2', 2],
  ['3.1', iosTextSizes.accessibilityExtraExtraLarge],
] as const;

describe.each(sizes)('text size %s', (_name, fontScale) => {
  beforeEach(() => act(() => setPhoneTextSize(fontScale)));

  it('React Native hears of it as from the phone', async () => {
    expect(PixelRatio.getFontScale()).toBe(fontScale);
    let seen = 0;
    function Probe() {
      seen = useWindowDimensions().fontScale;
      return null;
    }
    await renderWithApp(<Probe />);
    expect(seen).toBe(fontScale);
  });

  it.each(['en', 'de'] as const)('%s: the result screen grows instead of clipping', async (language) => {
    await showResult(language);
    expect(clippingFaults(screen.getByTestId('result-screen'))).toEqual([]);
    // Every action is there, whole, and the names keep all of their text for screen readers.
    for (const id of [
      'action-directions',
      'action-call',
      'action-website',
      'action-favorite',
      'action-share',
    ])
      expect(screen.getByTestId(id)).toBeOnTheScreen();
    expect(screen.getByLabelText(everyAction.address)).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: everyAction.name })).toBeOnTheScreen();
  });

  it("the actions keep the window's foot only while they leave the card room", async () => {
    await showResult('en');
    const atFoot = screen.queryByTestId('result-footer-column') !== null;
    // 226 points of actions at size 1, growing with the text, against 45 % of the window.
    expect(atFoot).toBe(fontScale < 1.5);
    const column = screen.getByTestId('result-column');
    expect(within(column).queryByTestId('draw-again') === null).toBe(atFoot);
  });

  it('the home band caps only its wordmark, and the menu button stays', async () => {
    await renderWithApp(<HomeHeader onMenu={none} />, { language: 'de' });
    expect(clippingFaults(screen.UNSAFE_root)).toEqual(['Text#home-wordmark caps its text size']);
    expect(screen.getByTestId('home-wordmark').props.maxFontSizeMultiplier).toBe(wordmarkMaxFontScale);
    expect(screen.getByLabelText('Einstellungen')).toBeOnTheScreen();
  });

  it("a pushed screen's top bar grows and wraps its title", async () => {
    await renderWithApp(<ScreenTopBar title="Ausschlussliste und andere sehr lange Titel" />, {
      language: 'de',
    });
    const bar = screen.getByTestId('screen-top-bar');
    expect(clippingFaults(bar)).toEqual([]);
    expect(StyleSheet.flatten(bar.props.style).minHeight).toBeGreaterThanOrEqual(64);
    expect(screen.getByTestId('screen-top-bar-title').props.numberOfLines).toBeUndefined();
  });
});
