/** The languages the app speaks, German first: it is the fallback. */
export const supportedLanguages = ['de', 'en'] as const;

export type SupportedLanguage = (typeof supportedLanguages)[number];

/**
 * The text catalogue: one read-only text per fixed text, one function per text
 * built around values. Screens take every text they show from here.
 */
export interface L10n {
  // ── App-wide ────────────────────────────────────────────────────────────
  /** App title: the task switcher, the browser tab, the home header and the licence page. */
  readonly appTitle: string;
  /** "Cancel" button: location rationale, exclusion sheet, clear-all dialog, optional update prompt. */
  readonly commonCancel: string;
  /** "Yes" button: location rationale, exclusion sheet, clear-all dialog. */
  readonly commonYes: string;
  /** Data attribution line on home, result, favorites sheet and settings (same in both languages). */
  readonly attributionGoogle: string;
  /** Map data attribution line on home and settings (same in both languages). */
  readonly attributionOsm: string;
  /** The licence of OpenStreetMap's data, a link beside its attribution (same in both languages). */
  readonly attributionOsmLicence: string;
  /** Said where the places are the backend's invented demo data. */
  readonly attributionDemo: string;
  /** Under the card: how many places the search left out because their opening hours could not be read. */
  resultUnreadableHours(count: number): string;

  // not quoted: our own
  /** Accessibility label of every top bar's back control. */
  readonly a11yBack: string;
  /** Accessibility label of a control that closes a sheet, dialog or snack bar. */
  readonly a11yClose: string;
  /** Accessibility label of a progress ring (go button, location button, favorite details). */
  readonly a11yLoading: string;
  /** Web only: notice that a newer version has been fetched and takes over at the next start. */
  readonly appUpdateReady: string;
  /** Web only: the notice's action that reloads the page with the newer version now. */
  readonly appUpdateReload: string;

  // ── Not-found route (not quoted: our own) ───────────────────────────────
  /** Title of the screen for a path outside the route table. */
  readonly notFoundTitle: string;
  /** Button on the not-found screen that goes to "/". */
  readonly notFoundBackToStart: string;

  // ── Start error (not quoted: our own) ───────────────────────────────────
  /** Title of the screen shown when the on-device store cannot be opened at start. */
  readonly startErrorTitle: string;
  /** Line naming why the store could not be opened; `cause` is the error's own message. */
  startErrorCause(cause: string): string;
  /** Cause: a stored file failed its checks; `box` is its name ("favorites", "exclusions", "session", "picks"). */
  startErrorDamaged(box: string): string;
  /** Cause: another window or tab of the app holds the stored data. */
  readonly startErrorLocked: string;
  /** Explanation under the cause: what the reset button does to the damaged file. */
  readonly startErrorResetNote: string;
  /** Button that moves the damaged file aside and starts again with an empty store. */
  readonly startErrorReset: string;
  /** Button that tries to open the store again unchanged. */
  readonly startErrorRetry: string;
  /** Button on the web: asks the other tab to let go of the stored data and opens the app here. */
  readonly startErrorUseHere: string;
  /** Title of the screen a tab shows after another tab took the app over. */
  readonly tabMovedTitle: string;
  /** Line under it: the data is safe and where the app is now. */
  readonly tabMovedText: string;

  // ── Home screen ─────────────────────────────────────────────────────────
  /** Menu button tooltip and accessibility label in the header. */
  readonly homeMenuButton: string;
  /** Menu sheet row that opens "/favorites". */
  readonly homeMenuFavorites: string;
  /** Menu sheet row that opens "/exclusions". */
  readonly homeMenuExclusions: string;
  /** Menu sheet row that opens "/settings". */
  readonly homeMenuSettings: string;
  /** Location card title. */
  readonly homeLocationTitle: string;
  /** Address field hint. */
  readonly homeAddressHint: string;
  /** Current-location button tooltip; accessibility label of the current-location row. */
  readonly homeUseCurrentLocation: string;
  /** Text of the current-location row. */
  readonly homeCurrentLocation: string;
  /** Small line above the last-location row's place. */
  readonly homeLastUsed: string;
  /** Text of the last-location row when the last location was the device's position. */
  readonly homeLastPosition: string;
  /** Accessibility label of the last-location row; `place` is the address or homeLastPosition. */
  homeUseLastLocation(place: string): string;
  /** Under the address field while its text is not the location in use. */
  readonly homeAddressPending: string;
  /** Radius card title. */
  readonly homeRadiusTitle: string;
  /** Radius card value line, e.g. "15 minutes' walk". */
  homeRadiusMinutes(minutes: number): string;
  /** Radius card distance line; `distance` is formatDistance's text, e.g. "approx. 1.0 km". */
  homeRadiusDistance(distance: string): string;
  /** Slider accessibility value; `distance` is formatDistance's text. */
  homeRadiusA11yValue(minutes: number, distance: string): string;
  /** Slider scale labels: left end (5), middle (the minutes) and right end (60), e.g. "5 min". */
  homeRadiusScale(minutes: number): string;
  /** Rating card title. */
  readonly homeRatingTitle: string;
  /** Rating choice for no minimum. */
  readonly homeRatingNone: string;
  /** Cuisine card title. */
  readonly homeCuisineTitle: string;
  /** Cuisine choice label for a value no cuisine carries (and with no session). */
  readonly homeCuisineAll: string;
  /** Cuisine choice label: label, count (0 when absent) and "+" when the pool limit was reached. */
  homeCuisineChoice(label: string, count: number | undefined, poolLimitReached: boolean): string;
  /** Go button. */
  readonly homeGoButton: string;
  /** Snack bar when go is pressed without a location. */
  readonly homeMissingLocation: string;
  /** Text of the location rationale dialog (buttons: commonCancel, commonYes). */
  readonly homeLocationRationale: string;
  /** Heading of the address choice sheet. */
  readonly homeAddressChoiceTitle: string;
  /** Snack bar after the selected cuisine was dropped from a new pool. */
  homeCuisineReset(cuisineLabel: string): string;
  /**
   * Snack bar at start when saved data was damaged: how many favorites and
   * excluded restaurants could not be read (either may be 0, not both).
   */
  homeDamagedData(favorites: number, exclusions: number): string;
  /** Action of the location failure snack bar that opens the system settings. */
  readonly homeOpenSettings: string;
  /** Location failure snack bar: location services are disabled. */
  readonly homeLocationServicesDisabled: string;
  /** Location failure snack bar: permission denied (once or for good). */
  readonly homeLocationPermissionDenied: string;
  /** Location failure snack bar: no position in time. */
  readonly homeLocationTimeout: string;
  /**
   * Notice under the location while only an approximate position is granted;
   * `distance` is how far off it may be ("1.6 km"), none when the device gave no estimate.
   */
  homeApproximateLocation(distance: string | undefined): string;
  /** The approximate-location notice's action. */
  readonly homeGrantPreciseLocation: string;

  // ── Result screen ───────────────────────────────────────────────────────
  /** Waiting text before the first draw. */
  readonly resultWaiting: string;
  /** Draw-again button. */
  readonly resultDrawAgain: string;
  /** Snack bar when a draw skipped places that closed in the meantime. */
  readonly resultClosedMeanwhile: string;
  /** Empty-pool panel message when the pool holds no restaurant at all. */
  readonly resultEmptyNoMatch: string;
  /** Empty-pool panel message when the pool's restaurants are used up. */
  readonly resultEmptyAllSeen: string;
  // not quoted: our own
  /** Screen-reader announcement of a newly drawn restaurant. */
  resultDrawnAnnouncement(name: string): string;

  // ── Restaurant card and actions ─────────────────────────────────────────
  /** Credit label over the photo; the attributions are joined with ", ". */
  cardPhotoCredit(attributions: readonly string[]): string;
  /** Rating count after the rating, e.g. "(128)". */
  cardRatingCount(count: number): string;
  /** Primary cuisine after the rating, e.g. "· Pizza". */
  cardRatingCuisine(cuisineLabel: string): string;
  /** Primary cuisine label when the restaurant lists no cuisine. */
  readonly cardCuisineFallback: string;
  /** Hours line when the place closes soon; `time` is formatTime's text. */
  cardClosingSoon(time: string): string;
  /** Hours line when the place is open with a closing time; `time` is formatTime's text. */
  cardOpenUntil(time: string): string;
  /** Hours line for a place open around the clock. */
  readonly cardOpenNow: string;
  /** Directions button label. */
  readonly cardDirections: string;
  /** Hours line for a place whose hours say it never closes. */
  readonly cardOpen24Hours: string;
  /** Hours line for a place that is closed at the moment (a favorite opened at night). */
  readonly cardClosedNow: string;
  /** Snack bar after "Don't show again"; its action is `commonUndo`. */
  cardExcluded(name: string): string;
  /** Result screen's top bar: the search in one line (places, walking minutes, cuisine or none for all). */
  resultSummary(places: number, minutes: number, cuisine: string | undefined): string;
  /** Snack bar after a favorite was removed; its action is `favoritesUndo`. */
  favoritesRemoved(name: string): string;
  /** Undo action of a snack bar. */
  readonly commonUndo: string;
  /** Call button tooltip. */
  readonly call: string;
  /** Website button tooltip. */
  readonly cardWebsite: string;
  /** Favorite button tooltip (both states). */
  readonly cardFavorite: string;
  /** "Don't show again" button below the actions (result screen only). */
  readonly cardDontShowAgain: string;
  /** Question of the exclusion sheet (buttons: commonCancel, commonYes). */
  readonly cardExcludeQuestion: string;
  // not quoted: our own
  /** Accessibility hint of the favorite button while the place is not a favorite. */
  readonly cardFavoriteAdd: string;
  /** Accessibility hint of the favorite button while the place is a favorite. */
  readonly cardFavoriteRemove: string;
  /** Accessibility label of the restaurant photo. */
  cardPhotoA11y(name: string): string;
  /** Accessibility label of the map-app chooser sheet. */
  readonly cardMapChooserTitle: string;
  /** Title shown and announced for a place whose record has no name (stored records keep theirs). */
  readonly placeNameFallback: string;
  /** Share button's accessible name and tooltip. */
  readonly cardShare: string;
  /** The shared text: "let's eat here" with the place (name and address) and its map link. */
  cardShareText(place: string, mapUrl: string): string;
  /** Notice after the text went to the clipboard (no share sheet in this browser). */
  readonly cardShareCopied: string;
  /** Notice when neither a share sheet nor the clipboard took the text. */
  readonly cardShareFailed: string;

  // ── Notices: error panel, quota notice, empty pool ──────────────────────
  /** Error `network`; also the favorites screen's snack bar for it. */
  readonly errorNetwork: string;
  /** Error `rateLimited`. */
  readonly errorRateLimited: string;
  /** Error `addressNotFound`. */
  readonly errorAddressNotFound: string;
  /** Error `placeNotFound`; also the favorites screen's unavailable snack bar. */
  readonly errorPlaceNotFound: string;
  /** Errors `ambiguousAddress`, `invalidAppKey`, `unknown`, `upstreamError`, `validationError`; favorites' other-error snack bar. */
  readonly errorUnavailable: string;
  /** Retry button of the error panel. */
  readonly errorRetry: string;
  /** Quota notice (`budgetExceeded`) headline. */
  readonly quotaHeadline: string;
  /** Quota notice expandable heading. */
  readonly quotaWhy: string;
  /** Quota notice text revealed under the heading. */
  readonly quotaExplanation: string;
  /** Quota notice link button to the donation page. */
  readonly quotaSupport: string;
  /** Empty-pool panel: shuffle again. */
  readonly emptyPoolShuffle: string;
  /** Empty-pool panel: extend the radius to the next step. */
  emptyPoolExtend(minutes: number): string;
  /** Empty-pool panel: lower the minimum rating. */
  readonly emptyPoolLowerRating: string;
  /** Empty-pool panel: include all cuisines. */
  readonly emptyPoolAllCuisines: string;

  // ── Favorites screen ────────────────────────────────────────────────────
  /** Top bar title. */
  readonly favoritesTitle: string;
  /** Text of the empty list. */
  readonly favoritesEmpty: string;
  /** Action of the removed-favorite snack bar. */
  readonly favoritesUndo: string;
  /** Action of the unavailable snack bar; also the swipe row's accessibility action. */
  readonly favoritesRemove: string;
  /** Snack bar when a favorite opened can no longer be shown; `name` is the place's title. */
  favoritesUnavailable(name: string): string;
  // not quoted: our own
  /** Accessibility label of the progress dialog while details load. */
  readonly favoritesLoadingDetails: string;

  // ── Exclusions screen ───────────────────────────────────────────────────
  /** Top bar title. */
  readonly exclusionsTitle: string;
  /** Tooltip of the top bar's clear-all action. */
  readonly exclusionsClearAll: string;
  /** Privacy note under the top bar. */
  readonly exclusionsPrivacyNote: string;
  /** Text of the empty list. */
  readonly exclusionsEmpty: string;
  /** Row button that removes one exclusion. */
  readonly exclusionsAllowAgain: string;
  /** Text of the clear-all confirmation dialog (buttons: commonCancel, commonYes). */
  readonly exclusionsConfirmClear: string;

  // ── Settings screen ─────────────────────────────────────────────────────
  /** Top bar title. */
  readonly settingsTitle: string;
  /** Language entry. */
  readonly settingsLanguage: string;
  /** "System" choice of the language and appearance drop-downs (same in both languages). */
  readonly settingsSystem: string;
  /** Language choice "de". */
  readonly settingsLanguageGerman: string;
  /** Language choice "en". */
  readonly settingsLanguageEnglish: string;
  /** Appearance entry. */
  readonly settingsAppearance: string;
  /** Appearance choice light. */
  readonly settingsThemeLight: string;
  /** Appearance choice dark. */
  readonly settingsThemeDark: string;
  /** Haptic feedback entry. */
  readonly settingsHaptics: string;
  /** Privacy page entry. */
  readonly settingsPrivacy: string;
  /** Legal notice (imprint) entry. */
  readonly settingsLegalNotice: string;
  /** Open-source licences entry; also the licence page's title. */
  readonly settingsLicences: string;
  /** Contact support entry. */
  readonly settingsContact: string;
  /** App version entry. */
  readonly settingsVersion: string;
  /** Donation entry. */
  readonly settingsDonate: string;
  /** Expandable entry with the maker's other offerings. */
  readonly settingsMoreFromMe: string;
  // not quoted: our own
  /** Accessibility hint of the entries that open a page in the browser. */
  readonly settingsOpensInBrowser: string;

  // ── Update prompt ───────────────────────────────────────────────────────
  /** Title when the running version is no longer supported. */
  readonly updateUnsupportedTitle: string;
  /** Title when a newer version exists. */
  readonly updateAvailableTitle: string;
  /** Button that opens the download (the dialog stays open). */
  readonly updateDownload: string;

  // ── Picks, favorites draw, diet and price (not quoted: our own) ────────
  /** Home menu row that opens "/picks". */
  readonly homeMenuRecentPicks: string;
  /** Home menu row and favorites screen button that draw among open favorites nearby. */
  readonly favoritesDraw: string;
  /** Diet card title on the home screen. */
  readonly homeDietTitle: string;
  /** Diet choice for no restriction. */
  readonly homeDietAny: string;
  readonly homeDietVegetarian: string;
  readonly homeDietVegan: string;
  /** Price card title on the home screen. */
  readonly homePriceTitle: string;
  /** Price choice for any price. */
  readonly homePriceAny: string;
  /** Accessible name of a price choice: level 1 to 4. */
  homePriceA11y(level: number): string;
  /** Note under the choices: a diet was asked of a source that cannot filter by it. */
  readonly homeDietUnfiltered: string;
  /** Note under the choices: a price was asked of a source that cannot filter by it. */
  readonly homePriceUnfiltered: string;
  /** Card badge: the place says it serves vegan food. */
  readonly cardVegan: string;
  /** Card badge: the place says it serves vegetarian food. */
  readonly cardVegetarian: string;
  /** Empty-pool panel: only recent picks are left. */
  readonly resultEmptyPicksHeld: string;
  /** Empty-pool panel action that lets recent picks be drawn again. */
  readonly emptyPoolIncludePicks: string;
  /** Empty-pool panel of the favorites draw: every open favorite nearby was shown. */
  readonly resultFavoritesAllSeen: string;
  /** Favorites draw: no favorite lies within the radius of the location. */
  readonly favoritesDrawNoneNearby: string;
  /** Favorites draw: favorites lie within the radius, but none is open now. */
  readonly favoritesDrawNoneOpen: string;
  /** Favorites draw: which favorite opens next, and when (`when` from the three below). */
  favoritesDrawNextOpens(name: string, when: string): string;
  favoritesDrawToday(time: string): string;
  favoritesDrawTomorrow(time: string): string;
  /** `weekday` is the day's name in the language. */
  favoritesDrawOnDay(weekday: string, time: string): string;
  /** Favorites draw without a location: back to the home screen to choose one. */
  readonly favoritesDrawChooseLocation: string;
  /** Recent picks screen title. */
  readonly picksTitle: string;
  readonly picksEmpty: string;
  /** Top bar action that clears every pick (with undo). */
  readonly picksClearAll: string;
  /** Accessible name of a row's remove button. */
  picksRemove(name: string): string;
  /** Snack bar after one pick was removed. */
  picksRemoved(name: string): string;
  /** Snack bar after all picks were cleared. */
  readonly picksCleared: string;
  /** When a pick was made, e.g. "3 Jan, 12:05". */
  picksPickedAt(date: string): string;
  /** Note under the privacy note: how long picks are skipped (0: not at all). */
  picksSkipNote(days: number): string;
  /** Settings entry with the skip window. */
  readonly settingsSkipRecentPicks: string;
  readonly settingsSkipOff: string;
  settingsSkipDays(days: number): string;
  // ── Group draw (not quoted: our own, except the quoted button texts) ──
  /** Button on the result screen and row in the home menu that turns the search into a group draw. */
  readonly togetherStart: string;
  /** Home menu row and join screen title: join a group by its code. */
  readonly togetherJoin: string;
  /** Group screen: veto the drawn place. */
  readonly togetherNotThisOne: string;
  /** Group screen: agree to the drawn place. */
  readonly togetherImIn: string;
  /** Group screen and link: the group is over. */
  readonly togetherEnded: string;
  /** Group screen while the live connection is away. */
  readonly togetherReconnecting: string;
  /** Host's note under the code. */
  readonly togetherOriginNote: string;
  /** Button that shares the group link. */
  readonly togetherShareLink: string;
  /** Host's button that draws for the group. */
  readonly togetherDraw: string;
  /** Host's button that makes the drawn place the pick. */
  readonly togetherDecide: string;
  /** Member before the first draw. */
  readonly togetherWaitingForHost: string;
  /** Heading of the member list. */
  readonly togetherMembers: string;
  /** Mark beside the host in the member list. */
  readonly togetherHostMark: string;
  /** Mark beside a member who is in. */
  readonly togetherInMark: string;
  /** Mark beside a member whose connection is away. */
  readonly togetherAwayMark: string;
  /** Heading of the cuisine vetoes. */
  readonly togetherCuisineVetoes: string;
  /** Group screen when no place is left. */
  readonly togetherNothingLeft: string;
  /** Label of the code field. */
  readonly togetherCodeField: string;
  /** Label of the optional name field. */
  readonly togetherNameField: string;
  /** Button that joins with the typed code. */
  readonly togetherJoinButton: string;
  /** Button that leaves the group. */
  readonly togetherLeave: string;
  /** No open group has the code. */
  readonly togetherFailedNotFound: string;
  /** The group has 20 members. */
  readonly togetherFailedFull: string;
  /** Too many wrong codes. */
  readonly togetherFailedTries: string;
  /** No place vetoes left. */
  readonly togetherFailedNoVetoes: string;
  /** Any other failure. */
  readonly togetherFailedOther: string;
  readonly togetherBackToGroup: string;
  readonly togetherNoGroup: string;
  readonly togetherFailedNoAnswer: string;
  readonly togetherTryAgain: string;
  readonly togetherToStart: string;
  readonly togetherOwnName: string;
  readonly togetherSaveName: string;
  /** Default name of a member; `n` is its number in the group. */
  togetherGuest(n: number): string;
  /** The group's code as shown. */
  togetherCode(code: string): string;
  /** Text shared with the link. */
  togetherShareText(code: string, link: string): string;
  /** Place vetoes a member has left. */
  togetherVetoesLeft(n: number): string;
  /** How the pick was made, when everyone was in. */
  togetherDecidedAll(inCount: number, of: number, vetoes: number): string;
  /** How the pick was made, when the host decided. */
  togetherDecidedHost(vetoes: number): string;
  /** Screen reader: a new card for the group. */
  togetherDrawnAnnouncement(name: string): string;
  /** Screen reader: a member joined. */
  togetherJoinedAnnouncement(name: string): string;
  /** Screen reader: the final pick. */
  togetherPickedAnnouncement(name: string): string;
}
