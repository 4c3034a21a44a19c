// The home screen's cards and go button, the empty-pool and error panels, and the
// sheets and dialogs at the phone's text sizes 1, 2 and about 3.1, told to React
// Native as each phone's DeviceInfo module tells it (see the result screen's
// large-text test). From 2 on nothing may keep a one-line label or a fixed height.
import { act, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { ApiErrorCode } from '@/data/api/api_exception';
import { Cuisine } from '@/domain/models/cuisine';
import { UpdateStatus } from '@/data/update_service';
import { iosTextSizes, setPhoneTextSize } from '@/platform/testing/native/device_display';
import { BottomSheet, BottomSheetHeading, BottomSheetRow } from '@/shared/bottom_sheet';
import { ModalDialog } from '@/shared/modal_dialog';
import { EmptyPoolMessage, ErrorMessage } from '@/shared/notices';
import { largeTextFontScale } from '@/shared/section_panels';
import { UpdatePrompt } from '@/shared/update_prompt';
import { clippingFaults } from '@/testing/clipping';
import { renderWithApp } from '@/testing/render_with_app';
import { DietCard, PriceCard } from './diet_price_fields';
import { GoButton } from './go_button';
import { LocationCard } from './location_card';
import { CuisineCard, RatingCard } from './rating_cuisine_fields';

/**
 * Fills the required callbacks: these tests look at layout and names and press nothing.
 */
const none = () => undefined;

/**
 * A label too long for one line of a card, with a slash and several words, so that wrapping and
 * the ellipsis both come into play.
 */
const cafe = new Cuisine({ id: 'cafe', label: 'Kaffeehaus/Café und Konditorei', count: 12 });

/**
 * Shared by the wrapping test and the screen reader test. With `poolLimitReached` false the count
 * reads "(12)", without a plus sign.
 */
const cuisineCard = (
  <CuisineCard key="c" cuisines={[cafe]} selectedId="cafe" poolLimitReached={false} onChange={none} />
);

/**
 * The name shown in the test title, then the font scale. The outer two come from the iOS size
 * table, the middle one is a plain factor.
 */
const sizes = [
  ['1', iosTextSizes.large],
  ['2', 2],
  ['3.1', iosTextSizes.accessibilityExtraExtraLarge],
] as const;

/**
 * Title, test ID and element of each card. The elements are only descriptions, so the same ones
 * can be rendered again at every size.
 */
const cards: [string, string, ReactElement][] = [
  ['rating', 'rating-dropdown', <RatingCard key="r" rating={4.5} onChange={none} />],
  ['cuisine', 'cuisine-dropdown', cuisineCard],
  ['diet', 'diet-dropdown', <DietCard key="d" diet="vegetarian" onChange={none} />],
  ['price', 'price-dropdown', <PriceCard key="p" priceLevel={2} sign="€" onChange={none} />],
];

describe.each(sizes)('text size %s', (_name, fontScale) => {
  // Set before each test renders, so the parts mount at this size and do not have to follow a
  // change.
  beforeEach(() => act(() => setPhoneTextSize(fontScale)));
  // Compared with the exported threshold and not with a number repeated here, so the expectations
  // below move along when the threshold does.
  const large = fontScale >= largeTextFontScale;

  it.each(cards)('the %s card wraps its value at large sizes', async (_card, id, card) => {
    await renderWithApp(card, { language: 'de' });
    const dropdown = screen.getByTestId(id);
    // At the normal size a long value ends in an ellipsis; its accessible name keeps all of it.
    expect(clippingFaults(screen.UNSAFE_root)).toEqual(
      large ? [] : [`button ${id} keeps its label to 1 line(s)`],
    );
    // The card's width cap of 200 is lifted at large sizes; with it a wrapped value would be
    // squeezed into a narrow column.
    expect(StyleSheet.flatten(dropdown.props.style).maxWidth).toBe(large ? undefined : 200);
  });

  it('the location card gives the badge up for its title and wraps the last place', async () => {
    // No address and no device position in use, but a last place: this gives the card its
    // last-location row, whose label is the one checked for wrapping.
    await renderWithApp(
      <LocationCard
        address=""
        onAddressChange={none}
        onSubmitAddress={none}
        addressField={{ current: null }}
        isLocating={false}
        gpsActive={false}
        onUseGps={none}
        addressPending={false}
        addressNotFound={false}
        lastPlace="Stephansplatz 1, 1010 Wien, Österreich"
        onUseLast={none}
      />,
      { language: 'de' },
    );
    expect(clippingFaults(screen.UNSAFE_root)).toEqual(
      large ? [] : ['button last-location-row keeps its label to 1 line(s)'],
    );
    // Hidden elements are searched too, so null means that the badge is not rendered at all, and
    // not just that screen readers skip it.
    expect(screen.queryByTestId('location-badge', { includeHiddenElements: true }) === null).toBe(large);
  });

  // Runs at each size, the normal one included, where the visible label is cut: the accessible
  // name has to carry title, full label and count regardless.
  it('the cuisine keeps its whole name for screen readers', async () => {
    await renderWithApp(cuisineCard, { language: 'de' });
    expect(
      screen.getByRole('button', { name: 'Küche: Kaffeehaus/Café und Konditorei (12)' }),
    ).toBeOnTheScreen();
  });

  // Unlike the cards, these parts get no exception at the normal size: the list of faults must be
  // empty at all three.
  it.each([
    ['the go button', <GoButton key="g" busy={false} onPress={none} />],
    [
      'the empty-pool panel',
      <EmptyPoolMessage
        key="e"
        message="Nichts mehr offen"
        nextRadiusMinutes={30}
        onExtendRadius={none}
        onLowerRating={none}
        onAllCuisines={none}
        onShuffleAgain={none}
        onIncludePicks={none}
      />,
    ],
    ['the error panel', <ErrorMessage key="x" code={ApiErrorCode.network} onRetry={none} />],
    [
      'a dialog',
      <ModalDialog
        key="m"
        visible
        onDismiss={none}
        title="Standort verwenden?"
        text="Forkwheel fragt nach deinem Standort, um Lokale in der Nähe zu finden."
        actions={[
          { label: 'Abbrechen', onPress: none, testID: 'dialog-cancel' },
          { label: 'Ja, Standort verwenden', mode: 'contained', onPress: none, testID: 'dialog-yes' },
        ]}
      />,
    ],
    [
      'the update dialog',
      <UpdatePrompt
        key="u"
        status={
          new UpdateStatus(true, false, '1.1.0', 'https://downloads.example.org/fw.apk', 'Fehlerbehebungen')
        }
        onClose={none}
        onDownload={none}
      />,
    ],
    [
      'a sheet',
      <BottomSheet key="s" visible onDismiss={none} accessibilityLabel="Menü">
        <BottomSheetHeading>Menü mit einer langen Überschrift</BottomSheetHeading>
        <BottomSheetRow icon="heart-outline" label="Favoriten und zuletzt gezogene Lokale" onPress={none} />
      </BottomSheet>,
    ],
  ])('%s grows instead of clipping', async (_part, part) => {
    await renderWithApp(part, { language: 'de' });
    expect(clippingFaults(screen.UNSAFE_root)).toEqual([]);
    // A part that rendered nothing would have no clipping faults either; finding a button proves
    // there was something to measure.
    expect(screen.queryAllByRole('button').length).toBeGreaterThan(0);
  });

  it("a dialog's text scrolls within the window", async () => {
    await renderWithApp(
      <ModalDialog
        visible
        onDismiss={none}
        text="Text"
        actions={[{ label: 'OK', onPress: none }]}
        testID="d"
      />,
    );
    // Looked up inside the scroll container, because text beside it would be found on the screen
    // just as well and yet could run out of the window.
    expect(within(screen.getByTestId('modal-dialog-scroll')).getByText('Text')).toBeOnTheScreen();
  });
});
