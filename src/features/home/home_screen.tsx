/**
 * The screen at "/": location, radius, minimum rating and cuisine, then the go
 * button. It changes nothing itself; every change goes through the search
 * controller, and it redraws from the state the controller publishes.
 *
 * `HomeScreenView` is the screen given plain values and callbacks (what tests
 * render); `HomeScreen` connects it to the registry and the router.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
  type RefObject,
} from 'react';
import { Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';

import { locationRepositoryProvider, settingsRepositoryProvider } from '../../core/providers';
import { useListen, useRead, useRegistry, useWatch } from '../../core/registry_react';
import { useForkwheelTheme, useTokens } from '../../core/theme';
import type { ApiErrorCode } from '../../data/api/api_exception';
import type { Cuisine } from '../../data/models/cuisine';
import type { GeocodeResult } from '../../data/models/geocode_result';
import { LocationMode, type LocationFailure } from '../../data/repositories/location_repository';
import type { L10n } from '../../l10n/app_localizations';
import { useL10n, useLocale } from '../../l10n/l10n_context';
import { markMoment } from '../../platform/performance_marks';
import { BottomSheet, BottomSheetHeading, BottomSheetRow } from '../../shared/bottom_sheet';
import { formatRating } from '../../shared/formatting';
import { hapticTap } from '../../shared/haptics';
import { ModalDialog } from '../../shared/modal_dialog';
import { ErrorMessage } from '../../shared/notices';
import { RadiusSlider } from '../../shared/radius_slider';
import { useRouter } from '../../shared/router';
import { IconBadge, SectionCard, SectionRow } from '../../shared/section_panels';
import { useSnackbar, type SnackbarAction } from '../../shared/snackbar';
import { HiddenGlyph, HomeHeader, PhoneTooltip } from './home_header';
import { searchControllerProvider } from '../search/search_controller';
import type { SearchState } from '../search/search_state';

/**
 * Where this screen can send the router: "/result" comes from the go button, the other three from
 * the menu sheet.
 */
export type HomeRoute = '/result' | '/favorites' | '/exclusions' | '/settings';

/** The search controller's operations this screen calls, and its current state. */
export interface HomeSearchOperations {
  /**
   * Has to give the state at the moment of reading. onGo reads it again after awaiting ensurePool,
   * and a copy taken before the wait would miss an error set meanwhile.
   */
  readonly state: SearchState;
  resolveAddress(text: string): Promise<void>;
  useCurrentLocation(): Promise<void>;
  applyGeocodeResult(result: GeocodeResult): Promise<void>;
  /**
   * Called when the address sheet is dismissed without a choice. Picking a candidate goes through
   * applyGeocodeResult instead and does not call this.
   */
  dismissAmbiguity(): void;
  previewRadius(minutes: number): void;
  commitRadius(minutes: number): Promise<void>;
  setMinimumRating(rating: number | undefined): Promise<void>;
  selectCuisine(id: string | undefined): void;
  /**
   * The go button awaits this before it opens the result; the retry button uses loadPool instead.
   */
  ensurePool(): Promise<void>;
  loadPool(): Promise<void>;
  clearError(): void;
  clearLocationFailure(): void;
  clearCuisineReset(): void;
}

/** How the connected screen hands each new search state to the view. */
export interface HomeScreenViewHandle {
  /**
   * Takes both states because the view reacts to transitions, such as a failure going from
   * undefined to set, and not to the mere presence of a value.
   */
  searchStateChanged(previous: SearchState, next: SearchState): void;
}

/**
 * What the home screen draws, as plain values. The session is changed in place
 * (draws, cuisine choice), so the view gets what it shows of it, never the
 * session itself: that is what lets the memo see a cuisine change.
 */
export interface HomeViewValues {
  radiusMinutes: number;
  /**
   * Undefined means no minimum; the dropdown then shows its value in normal weight.
   */
  minimumRating: number | undefined;
  /** The address shown when the screen first appears; later labels arrive through the handle. */
  addressLabel: string | undefined;
  /** The location is the device's position. */
  gpsActive: boolean;
  /**
   * Turns the go button into a spinner and disables it; isLocating does the same for the two
   * location controls.
   */
  isLoading: boolean;
  isLocating: boolean;
  error: ApiErrorCode | undefined;
  /**
   * The memo compares this array by identity, so an equal list in a new array still causes a
   * redraw.
   */
  cuisines: readonly Cuisine[];
  selectedCuisineId: string | undefined;
  poolLimitReached: boolean;
}

/**
 * One shared array for states without a session. A fresh [] on each call would be a different
 * object each time, and the memoised view would redraw for nothing.
 */
const _noCuisines: readonly Cuisine[] = [];

/** The plain values of a search state, equal field by field when nothing on this screen changed. */
export function homeViewValuesOf(state: SearchState): HomeViewValues {
  // Before there is a session, the cuisine card gets an empty list, no selection and no limit
  // flag, which makes it show "All cuisines" as a disabled control.
  const session = state.session;
  // The object is new on each call. That does no harm because HomeScreen spreads it into props, so
  // the memo compares the fields and not the object.
  return {
    radiusMinutes: state.radiusMinutes,
    minimumRating: state.minimumRating,
    addressLabel: state.addressLabel,
    gpsActive: state.locationMode === LocationMode.gps && state.hasLocation,
    isLoading: state.isLoading,
    isLocating: state.isLocating,
    error: state.error,
    cuisines: session?.cuisines ?? _noCuisines,
    selectedCuisineId: session?.selectedCuisineId,
    poolLimitReached: session?.poolLimitReached ?? false,
  };
}

export interface HomeScreenViewProps extends HomeViewValues {
  /**
   * Compared by identity in the memo, so the caller should pass the same object on each render.
   */
  search: HomeSearchOperations;
  /** True while no location has ever been chosen on this device: ask before locating. */
  needsLocationRationale: () => boolean;
  navigate: (route: HomeRoute) => void;
  hapticTap: () => void;
  openLocationSettings: () => void;
  openAppSettings: () => void;
  /**
   * Received as an ordinary prop, not through forwardRef, and filled by useImperativeHandle in the
   * view.
   */
  ref?: Ref<HomeScreenViewHandle>;
}

/** Minimum-rating choices in menu order; undefined means no minimum. */
export const ratingChoices: readonly (number | undefined)[] = [undefined, 3.5, 4.0, 4.2, 4.5, 4.7];

/**
 * Dropdown value that stands for "no cuisine selected". It is also the sole choice while the
 * cuisine list is empty.
 */
const _allCuisines = 'all';
/**
 * Used for location failures, whose snack bar may carry a settings button; the other notices here
 * pass no duration of their own.
 */
const _failureDisplayMs = 6000;

/** The location failure's snack bar: text, and whether it offers the settings. */
export function locationFailureNotice(
  l10n: L10n,
  failure: LocationFailure,
): { text: string; settings: 'location' | 'app' | undefined } {
  // Both permission failures share one text, but only the permanent one offers the app settings.
  // There is no default case: a name without a branch would return undefined, and
  // showLocationFailure would throw when it reads notice.settings.
  switch (failure.name) {
    case 'servicesDisabled':
      return { text: l10n.homeLocationServicesDisabled, settings: 'location' };
    case 'permissionDenied':
      return { text: l10n.homeLocationPermissionDenied, settings: undefined };
    case 'permissionDeniedForever':
      return { text: l10n.homeLocationPermissionDenied, settings: 'app' };
    case 'timeout':
      return { text: l10n.homeLocationTimeout, settings: undefined };
  }
}

/** A notice the listener hands on: the controller's clear runs after the current state change has reached everyone. */
function _afterThisChange(action: () => void): void {
  // A promise callback runs once the current synchronous code has finished. Calling the action
  // directly would publish a new state while the listeners are still being told about this one.
  void Promise.resolve().then(action);
}

/**
 * State reaches the view by two paths. useWatch redraws it with plain values, while useListen
 * passes each previous and next pair through the view's handle, for things that must happen once,
 * such as a snack bar or opening a sheet.
 */
export function HomeScreen() {
  const registry = useRegistry();
  const router = useRouter();
  const state = useWatch(searchControllerProvider);
  const search = registry.controller(searchControllerProvider);
  const settings = useRead(settingsRepositoryProvider);
  const view = useRef<HomeScreenViewHandle>(null);
  // The handle is null while the view is not mounted, and a change that arrives then is dropped by
  // the optional call.
  useListen(searchControllerProvider, (previous, next) => view.current?.searchStateChanged(previous, next));

  // Callbacks that keep their identity, so the memoised view skips the states of
  // the result screen above it (every draw publishes one).
  const latestRouter = useRef(router);
  // No dependency list, so this runs after each commit. navigate can then keep one identity for
  // good and still push on the newest router.
  useEffect(() => {
    latestRouter.current = router;
  });
  // The setting is read when the function is called, not when the screen renders, so a location
  // mode stored since the last render counts at the next press.
  const needsLocationRationale = useCallback(() => settings.lastLocationMode === undefined, [settings]);
  const navigate = useCallback((route: HomeRoute) => latestRouter.current.push(route), []);
  const tap = useCallback(() => hapticTap(registry), [registry]);
  // Opening the system settings is best effort: there is nothing to tell the user if it fails.
  const openLocationSettings = useCallback(
    () =>
      void registry
        .read(locationRepositoryProvider)
        .openLocationSettings()
        .catch(() => undefined),
    [registry],
  );
  // Works like openLocationSettings: the catch is needed because the promise is discarded, and a
  // failure would otherwise surface as an unhandled rejection.
  const openAppSettings = useCallback(
    () =>
      void registry
        .read(locationRepositoryProvider)
        .openAppSettings()
        .catch(() => undefined),
    [registry],
  );
  return (
    <_MemoHomeScreenView
      ref={view}
      {...homeViewValuesOf(state)}
      search={search}
      needsLocationRationale={needsLocationRationale}
      navigate={navigate}
      hapticTap={tap}
      openLocationSettings={openLocationSettings}
      openAppSettings={openAppSettings}
    />
  );
}

/**
 * Holds what belongs to the screen alone: the address text being typed, the open sheets and the
 * rationale dialog. Two patterns recur. Work that follows a closing menu or dialog waits for its
 * onClosed callback, and anything done after an await or from a listener first checks whether the
 * screen is still shown.
 */
export function HomeScreenView({
  radiusMinutes,
  minimumRating,
  addressLabel,
  gpsActive,
  isLoading,
  isLocating,
  error,
  cuisines,
  selectedCuisineId,
  poolLimitReached,
  search,
  needsLocationRationale,
  navigate,
  hapticTap: tap,
  openLocationSettings,
  openAppSettings,
  ref,
}: HomeScreenViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const snackbar = useSnackbar();

  // The prop only supplies the first text, since useState ignores its argument on later renders.
  // After that, typing and searchStateChanged are what change it.
  const [address, setAddress] = useState(addressLabel ?? '');
  const addressField = useRef<TextInput>(null);
  // Used wherever the next step is to type an address: go pressed without a location, a refused
  // rationale, or a failed location attempt.
  const focusAddress = useCallback(() => addressField.current?.focus(), []);

  // "Still shown" for the waiting actions: they must not act for a screen that has gone.
  const shown = useRef(true);
  // Sets the flag to true again on setup, not just through the initial value. React's Strict Mode
  // runs the cleanup and the setup once more in development with the same ref, and the flag would
  // otherwise stay false on a live screen.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // ---- menu ----
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref and not state: it carries the chosen route from the tap to the moment the sheet has
  // closed, and nothing drawn depends on it.
  const menuTarget = useRef<HomeRoute | undefined>(undefined);
  // Only records the route and closes the sheet. Tapping favorites stores "/favorites" here; the
  // push happens in afterMenu, so the new screen does not open while the sheet is still closing.
  const openFromMenu = (route: HomeRoute) => {
    menuTarget.current = route;
    setMenuOpen(false);
  };
  // Also runs when the sheet was dismissed without a choice; the target is then undefined and
  // nothing happens. Clearing it before navigating keeps a later plain dismissal from pushing the
  // old route again.
  const afterMenu = () => {
    const route = menuTarget.current;
    menuTarget.current = undefined;
    if (route !== undefined) navigate(route);
  };

  // ---- address choice ----
  const [choice, setChoice] = useState<{ open: boolean; candidates: readonly GeocodeResult[] }>({
    open: false,
    candidates: [],
  });
  const showAddressChoice = (candidates: readonly GeocodeResult[]) => setChoice({ open: true, candidates });
  // Closes the sheet but keeps the candidates in state, so the rows do not vanish while the sheet
  // is still on its way out.
  const pickAddress = (candidate: GeocodeResult) => {
    setChoice((c) => ({ ...c, open: false }));
    void search.applyGeocodeResult(candidate);
  };
  // The controller has to be told, because searchStateChanged opens the sheet only when
  // ambiguousAddresses goes from undefined to a list. A list left in the state would keep the next
  // one from being shown.
  const dismissAddressChoice = () => {
    setChoice((c) => ({ ...c, open: false }));
    search.dismissAmbiguity();
  };

  // ---- location rationale ----
  const [asking, setAsking] = useState(false);
  // The last answer given. closeRationale writes it and afterRationale reads it, since the tap and
  // the end of the closing are separate events.
  const answer = useRef(false);
  // The resolver of the promise onUseGps is waiting on; undefined when no question is pending.
  const answered = useRef<((yes: boolean) => void) | undefined>(undefined);
  // Turns the dialog into a promise of yes or no. It resolves once the dialog has closed, not at
  // the tap. The answer starts as false, so a yes from an earlier question cannot carry over.
  const askRationale = () =>
    new Promise<boolean>((resolve) => {
      answer.current = false;
      answered.current = resolve;
      setAsking(true);
    });
  // Cancel and dismissal both arrive here as false; only the yes button passes true.
  const closeRationale = (yes: boolean) => {
    answer.current = yes;
    setAsking(false);
  };
  // The resolver is taken out before it is called, so a further closed event without a new
  // question does nothing.
  const afterRationale = () => {
    const resolve = answered.current;
    answered.current = undefined;
    resolve?.(answer.current);
  };

  // Shared by the round button and the row below it. The rationale comes up only while no location
  // mode is stored; otherwise locating starts at once.
  const onUseGps = async () => {
    if (needsLocationRationale()) {
      const yes = await askRationale();
      // After a no, the keyboard focus moves to the address field as the other way to give a
      // location. The dialog is already closed by then, so it does not compete for the focus.
      if (!yes) {
        focusAddress();
        return;
      }
    }
    await search.useCurrentLocation();
  };

  // Reads search.state instead of the props, because the props in this closure belong to the
  // render in which the button was pressed and do not change during the wait.
  const onGo = async () => {
    if (!search.state.hasLocation) {
      focusAddress();
      snackbar.show({ text: l10n.homeMissingLocation });
      return;
    }
    // Set after the location check, so a press that goes nowhere leaves no mark and gives no
    // haptic tap.
    markMoment('fw:go');
    tap();
    // Success is judged by the state's error field after the wait. If an error is set, the screen
    // stays and its error panel offers a retry; if the screen has gone meanwhile, no route is
    // pushed.
    await search.ensurePool();
    if (shown.current && search.state.error === undefined) navigate('/result');
  };

  // Clears the old error first, then loads again. It does not go on to the result: after a
  // successful retry the user presses go once more.
  const onRetry = () => {
    search.clearError();
    void search.loadPool();
  };

  // ---- one-shot notices ----
  const showLocationFailure = (failure: LocationFailure) => {
    const notice = locationFailureNotice(l10n, failure);
    // Scheduled before the check below, so the failure is cleared from the state even when this
    // screen has gone. A failure left there would hide the next one, because the listener only
    // reacts when the field was undefined before.
    _afterThisChange(() => search.clearLocationFailure());
    focusAddress();
    if (!shown.current) return;
    // Stays undefined for a timeout or a simple refusal, and the snack bar then has no button.
    // With services disabled it opens the location settings, with a permanent refusal the app
    // settings.
    const action: SnackbarAction | undefined =
      notice.settings === undefined
        ? undefined
        : {
            label: l10n.homeOpenSettings,
            onPress: notice.settings === 'location' ? openLocationSettings : openAppSettings,
          };
    snackbar.show({ text: notice.text, duration: _failureDisplayMs, action });
  };

  // The four checks are independent, since one state change can carry several of them. Three fire
  // only when a field goes from undefined to set; if the same failure is still in the next state,
  // it is not shown again.
  const searchStateChanged = (previous: SearchState, next: SearchState) => {
    if (next.ambiguousAddresses !== undefined && previous.ambiguousAddresses === undefined) {
      showAddressChoice(next.ambiguousAddresses);
    }
    if (next.locationFailure !== undefined && previous.locationFailure === undefined) {
      showLocationFailure(next.locationFailure);
    }
    // Compares the two states and not the field's text. If the label is "Main Street 1" and the
    // user has typed "Main", a radius change leaves "Main" alone. A label that becomes undefined
    // empties the field.
    if (next.addressLabel !== previous.addressLabel) {
      // Typing is left alone; only a new label replaces the field's text.
      const label = next.addressLabel ?? '';
      setAddress((text) => (text === label ? text : label));
    }
    if (next.cuisineResetFrom !== undefined && previous.cuisineResetFrom === undefined) {
      snackbar.show({ text: l10n.homeCuisineReset(next.cuisineResetFrom) });
      // The name is already in the snack bar's text by now, so clearing it from the state loses
      // nothing and lets a later reset be noticed.
      _afterThisChange(() => search.clearCuisineReset());
    }
  };
  // Holds the listener of the latest render, because the handle below is created once. Calling the
  // first render's function directly would keep using its texts and callbacks after a language
  // change.
  const latestListener = useRef(searchStateChanged);
  useEffect(() => {
    latestListener.current = searchStateChanged;
  });
  // The empty dependency list keeps one handle object for the life of the view; the lookup through
  // the ref happens at each call.
  useImperativeHandle(ref, () => ({ searchStateChanged: (p, n) => latestListener.current(p, n) }), []);

  // The sheets and the dialog sit outside the scroll view and are rendered even when closed, with
  // visible switching them. Their onClosed callbacks, which drive navigation and the rationale,
  // depend on them staying mounted.
  return (
    <View style={[styles.screen, { backgroundColor: tokens.css.headerColor }]}>
      <HomeHeader onMenu={() => setMenuOpen(true)} />
      <View role="main" style={[styles.body, { backgroundColor: theme.colors.background }]}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <LocationCard
            address={address}
            onAddressChange={setAddress}
            onSubmitAddress={() => void search.resolveAddress(address)}
            addressField={addressField}
            isLocating={isLocating}
            gpsActive={gpsActive}
            onUseGps={() => void onUseGps()}
          />
          <RadiusSlider
            minutes={radiusMinutes}
            onPreview={(m) => search.previewRadius(m)}
            onCommit={(m) => void search.commitRadius(m)}
          />
          <RatingCard rating={minimumRating} onChange={(r) => void search.setMinimumRating(r)} />
          <CuisineCard
            cuisines={cuisines}
            selectedId={selectedCuisineId}
            poolLimitReached={poolLimitReached}
            onChange={(id) => search.selectCuisine(id)}
          />
          <GoButton busy={isLoading} onPress={() => void onGo()} />
          {error !== undefined && (
            <View style={styles.errorPanel}>
              <ErrorMessage code={error} onRetry={onRetry} />
            </View>
          )}
          <View style={styles.attribution}>
            <Text variant="bodySmall" style={[styles.centred, { color: tokens.css.mutedColor }]}>
              {l10n.attributionGoogle}
            </Text>
            <Text variant="bodySmall" style={[styles.centred, { color: tokens.css.mutedColor }]}>
              {l10n.attributionOsm}
            </Text>
          </View>
        </ScrollView>
      </View>

      <BottomSheet
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        onClosed={afterMenu}
        accessibilityLabel={l10n.homeMenuButton}
        testID="home-menu"
      >
        <BottomSheetRow
          icon="heart-outline"
          label={l10n.homeMenuFavorites}
          onPress={() => openFromMenu('/favorites')}
        />
        <BottomSheetRow
          icon="cancel"
          label={l10n.homeMenuExclusions}
          onPress={() => openFromMenu('/exclusions')}
        />
        <BottomSheetRow
          icon="cog-outline"
          label={l10n.homeMenuSettings}
          onPress={() => openFromMenu('/settings')}
        />
      </BottomSheet>

      <BottomSheet
        visible={choice.open}
        onDismiss={dismissAddressChoice}
        accessibilityLabel={l10n.homeAddressChoiceTitle}
        testID="address-choice"
      >
        <BottomSheetHeading>{l10n.homeAddressChoiceTitle}</BottomSheetHeading>
        {choice.candidates.map((c, i) => (
          <BottomSheetRow
            key={i}
            icon="map-marker-outline"
            label={c.formattedAddress}
            onPress={() => pickAddress(c)}
          />
        ))}
      </BottomSheet>

      <ModalDialog
        visible={asking}
        text={l10n.homeLocationRationale}
        onDismiss={() => closeRationale(false)}
        onClosed={afterRationale}
        actions={[
          { label: l10n.commonCancel, onPress: () => closeRationale(false) },
          { label: l10n.commonYes, onPress: () => closeRationale(true) },
        ]}
        testID="location-rationale"
      />
    </View>
  );
}

/** Skips renders whose values and callbacks are all unchanged (the draws of the result screen above). */
const _MemoHomeScreenView = memo(HomeScreenView);

// ---------------------------------------------------------------------------
// Location card

interface _LocationCardProps {
  address: string;
  onAddressChange: (text: string) => void;
  /**
   * Takes no text: the screen submits the address it holds in state, which is the same value the
   * field displays.
   */
  onSubmitAddress: () => void;
  addressField: RefObject<TextInput | null>;
  isLocating: boolean;
  gpsActive: boolean;
  onUseGps: () => void;
}

/**
 * The round button and the row at the bottom start the same action, and both are disabled while a
 * position is being found. The address field stays usable during that time.
 */
function LocationCard({
  address,
  onAddressChange,
  onSubmitAddress,
  addressField,
  isLocating,
  gpsActive,
  onUseGps,
}: _LocationCardProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  return (
    <SectionCard>
      <View style={styles.locationRow}>
        <IconBadge icon="map-marker-outline" size={36} />
        <View style={styles.locationField}>
          <Text variant="titleMedium" role="heading">
            {l10n.homeLocationTitle}
          </Text>
          <TextInput
            ref={addressField}
            value={address}
            onChangeText={onAddressChange}
            onSubmitEditing={onSubmitAddress}
            placeholder={l10n.homeAddressHint}
            placeholderTextColor={tokens.css.mutedColor}
            accessibilityLabel={l10n.homeAddressHint}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            autoComplete="street-address"
            submitBehavior="blurAndSubmit"
            style={[styles.addressInput, { color: theme.colors.onSurface }]}
          />
        </View>
        <PhoneTooltip title={l10n.homeUseCurrentLocation}>
          <IconButton
            icon={
              isLocating
                ? () => (
                    <ActivityIndicator
                      size={18}
                      color={theme.colors.primary}
                      accessibilityLabel={l10n.a11yLoading}
                    />
                  )
                : ({ size, color }) => <HiddenGlyph name="crosshairs-gps" size={size} color={color} />
            }
            iconColor={theme.colors.primary}
            containerColor={tokens.css.badgeColor}
            disabled={isLocating}
            onPress={onUseGps}
            accessibilityLabel={l10n.homeUseCurrentLocation}
            aria-busy={isLocating}
            style={styles.locationButton}
            testID="location-button"
          />
        </PhoneTooltip>
      </View>
      <View style={styles.gap8} />
      <Divider />
      <CurrentLocationRow active={gpsActive} busy={isLocating} onPress={onUseGps} />
    </SectionCard>
  );
}

/**
 * Shows whether the device's position is in use: a check mark when it is, a chevron when it is
 * not. Pressing it while active locates again and does not switch it off.
 */
function CurrentLocationRow({
  active,
  busy,
  onPress,
}: {
  active: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  // A button cannot carry "selected" on the web; a pressed toggle says the same there.
  const a11yState = Platform.OS === 'web' ? { disabled: busy } : { disabled: busy, selected: active };
  // On the web a name must contain the visible text (German words the two differently): then it leads.
  const label = l10n.homeUseCurrentLocation;
  const visible = l10n.homeCurrentLocation;
  // The comparison ignores case. With a label "Use current location" and visible text "Current
  // location", the label is used alone; if the visible text were "My position", the name would
  // become "My position, Use current location".
  const a11yLabel =
    Platform.OS === 'web' && !label.toLowerCase().includes(visible.toLowerCase())
      ? `${visible}, ${label}`
      : label;
  return (
    <TouchableRipple
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityState={a11yState}
      aria-pressed={Platform.OS === 'web' ? active : undefined}
      style={styles.currentRow}
      testID="current-location-row"
    >
      <View style={styles.currentRowContent}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="navigation-variant-outline" size={22} color={theme.colors.primary} />
        </View>
        <Text variant="bodyLarge" style={[styles.currentLabel, { color: theme.colors.primary }]}>
          {l10n.homeCurrentLocation}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          {active ? (
            <MaterialCommunityIcons name="check" size={22} color={theme.colors.primary} />
          ) : (
            <MaterialCommunityIcons name="chevron-right" size={22} color={tokens.css.mutedColor} />
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

// ---------------------------------------------------------------------------
// Rating and cuisine

interface _ValueDropdownProps<T> {
  /**
   * Matched against the choices with ===, which decides where the check mark goes. Use strings,
   * numbers or undefined; an equal but separate object would not be marked.
   */
  value: T;
  choices: readonly T[];
  label: (value: T) => string;
  /** The value that sets no restriction: shown plain, not bold. */
  unrestricted: (value: T) => boolean;
  /** Without it the control is disabled. */
  onChange?: (value: T) => void;
  /** The card's title, for screen readers. */
  title: string;
  testID?: string;
}

/**
 * A generic picker shared by rating and cuisine. It keeps only its open and mounted flags; the
 * chosen value stays with the caller, so the label changes once onChange has led to a new value
 * prop.
 */
function ValueDropdown<T>({
  value,
  choices,
  label,
  unrestricted,
  onChange,
  title,
  testID,
}: _ValueDropdownProps<T>) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const [open, setOpen] = useState(false);
  // The menu component hides itself when it mounts: that steals the focus on the web and swallows an
  // opening within its hide animation. So it is mounted only when first opened, already visible.
  const [mounted, setMounted] = useState(false);

  const disabled = onChange === undefined;
  const plain = unrestricted(value);
  const valueLabel = label(value);
  // Both updates land in the same render, so the menu's first mount already has visible set to
  // true. mounted is never set back, and later openings only toggle open.
  const onPress = () => {
    setMounted(true);
    setOpen(true);
  };
  // Built once and used in two places: alone until the first opening, then as the menu's anchor,
  // so the control looks the same either way.
  const anchor = (
    <TouchableRipple
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${valueLabel}`}
      accessibilityState={{ disabled, expanded: open }}
      aria-haspopup="menu"
      style={styles.dropdown}
      testID={testID}
    >
      <View style={styles.dropdownContent}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={[
            styles.dropdownLabel,
            plain
              ? { color: theme.colors.onSurfaceVariant, fontWeight: '400' }
              : { color: theme.colors.onSurface, fontWeight: '700' },
          ]}
        >
          {valueLabel}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="chevron-down" size={24} color={tokens.css.mutedColor} />
        </View>
      </View>
    </TouchableRipple>
  );
  if (!mounted) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={anchor}
    >
      <View role="menu" aria-label={title}>
        {choices.map((c, i) => (
          <Menu.Item
            key={i}
            title={label(c)}
            onPress={() => {
              // Closes the menu before reporting the choice. Picking the value that is already
              // selected also calls onChange.
              setOpen(false);
              onChange?.(c);
            }}
            trailingIcon={
              c === value
                ? ({ size, color }) => <HiddenGlyph name="check" size={size} color={color} />
                : undefined
            }
          />
        ))}
      </View>
    </Menu>
  );
}

/**
 * Passes undefined through as a real choice: "no minimum" is the first entry of ratingChoices and
 * reaches setMinimumRating like any number.
 */
function RatingCard({
  rating,
  onChange,
}: {
  rating: number | undefined;
  onChange: (rating: number | undefined) => void;
}) {
  const l10n = useL10n();
  const language = useLocale();
  // Numbers are formatted for the current language, so the same function labels the closed control
  // and the menu entries alike.
  const label = (r: number | undefined) =>
    r === undefined ? l10n.homeRatingNone : formatRating(language, r);
  return (
    <SectionCard>
      <SectionRow
        icon="star-outline"
        title={l10n.homeRatingTitle}
        trailing={
          <ValueDropdown
            value={rating}
            choices={ratingChoices}
            label={label}
            unrestricted={(r) => r === undefined}
            onChange={onChange}
            title={l10n.homeRatingTitle}
            testID="rating-dropdown"
          />
        }
      />
    </SectionCard>
  );
}

/** The label of a cuisine choice: its pool entry with count, or "All cuisines". */
export function cuisineChoiceLabel(
  l10n: L10n,
  cuisines: readonly Cuisine[],
  poolLimitReached: boolean,
  id: string,
): string {
  const cuisine = cuisines.find((c) => c.id === id);
  if (cuisine === undefined) return l10n.homeCuisineAll;
  return l10n.homeCuisineChoice(cuisine.label, cuisine.count, poolLimitReached);
}

/**
 * The menu offers exactly the ids in the cuisine list. With an empty list it has no onChange to
 * pass on, which disables the dropdown until a pool brings cuisines.
 */
function CuisineCard({
  cuisines,
  selectedId,
  poolLimitReached,
  onChange,
}: {
  cuisines: readonly Cuisine[];
  selectedId: string | undefined;
  poolLimitReached: boolean;
  onChange: (id: string) => void;
}) {
  const l10n = useL10n();
  // With no selection the value is "all", which is shown in normal weight; with a selection such
  // as "thai" the label is looked up in the list and shown bold.
  const value = selectedId ?? _allCuisines;
  const choices = cuisines.length > 0 ? cuisines.map((c) => c.id) : [_allCuisines];
  return (
    <SectionCard>
      <SectionRow
        icon="silverware-fork-knife"
        title={l10n.homeCuisineTitle}
        trailing={
          <ValueDropdown
            value={value}
            choices={choices}
            label={(id) => cuisineChoiceLabel(l10n, cuisines, poolLimitReached, id)}
            unrestricted={(id) => id === _allCuisines}
            onChange={cuisines.length > 0 ? onChange : undefined}
            title={l10n.homeCuisineTitle}
            testID="cuisine-dropdown"
          />
        }
      />
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------
// Go button

function GoButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  // Optional at each step, so a theme without this entry simply adds nothing. The primary colour
  // comes after it in the style array and therefore wins over any background it sets.
  const filled = theme.forkwheel?.components?.filledButton;
  // While busy, the press handler is removed and the spinner replaces text and arrow. A second
  // press thus cannot start another onGo during loading, and the button keeps its spoken name
  // through accessibilityLabel.
  return (
    <TouchableRipple
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={l10n.homeGoButton}
      accessibilityState={{ disabled: busy, busy }}
      borderless
      style={[styles.go, filled?.style, { backgroundColor: theme.colors.primary }]}
      testID="go-button"
    >
      <View style={styles.goContent}>
        {busy ? (
          <ActivityIndicator size={24} color={theme.colors.onPrimary} accessibilityLabel={l10n.a11yLoading} />
        ) : (
          <>
            <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
              {l10n.homeGoButton}
            </Text>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <MaterialCommunityIcons name="arrow-right" size={22} color={theme.colors.onPrimary} />
            </View>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * Some values belong together. The body's rounded top corners let the screen's header colour show
 * behind them and need overflow hidden to clip the scrolling content. The location button is a
 * circle because its radius of 22 is half of its 44 sides. On wide windows the content stops at
 * 640 and is centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: {
    flex: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  content: {
    padding: 16,
    paddingTop: 20,
    paddingBottom: 32,
    gap: 14,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  locationRow: { flexDirection: 'row', alignItems: 'center' },
  locationField: { flex: 1, marginLeft: 16, marginRight: 8 },
  addressInput: { fontSize: 14, paddingVertical: 6, paddingHorizontal: 0, minHeight: 32 },
  locationButton: { width: 44, height: 44, borderRadius: 22, margin: 0 },
  gap8: { height: 8 },
  currentRow: { borderRadius: 8, marginTop: 4 },
  currentRowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 12,
    paddingHorizontal: 4,
  },
  currentLabel: { flex: 1, fontWeight: '700' },
  dropdown: { borderRadius: 8, marginLeft: 8, maxWidth: 200 },
  dropdownContent: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingLeft: 8, gap: 4 },
  dropdownLabel: { textAlign: 'right', flexShrink: 1 },
  menu: { borderRadius: 12 },
  go: { minHeight: 56, borderRadius: 12, justifyContent: 'center', alignSelf: 'stretch' },
  goContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  errorPanel: { marginTop: 2 },
  attribution: { alignItems: 'center', gap: 2 },
  centred: { textAlign: 'center' },
});
