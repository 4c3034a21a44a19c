import type { L10n } from './app_localizations';

/** The English catalogue. */
export class L10nEn implements L10n {
  // App-wide
  readonly appTitle = 'Forkwheel';
  readonly commonCancel = 'Cancel';
  readonly commonYes = 'Yes';
  readonly attributionGoogle = 'powered by Google';
  readonly attributionOsm = '© OpenStreetMap contributors';
  readonly attributionOsmLicence = 'Open Database License (ODbL)';
  readonly attributionDemo = 'Demo data: invented places, not real restaurants';
  resultUnreadableHours(count: number): string {
    return count === 1
      ? '1 place was left out: its opening hours could not be read.'
      : `${count} places were left out: their opening hours could not be read.`;
  }
  // not quoted: our own
  readonly a11yBack = 'Back';
  readonly a11yClose = 'Close';
  readonly a11yLoading = 'Loading';
  readonly appUpdateReady = 'A new version of Forkwheel is ready.';
  readonly appUpdateReload = 'Reload';

  // Not-found route (not quoted: our own)
  readonly notFoundTitle = 'Page not found';
  readonly notFoundBackToStart = 'Back to start';

  // Start error (not quoted: our own)
  readonly startErrorTitle = "Forkwheel can't start";
  startErrorCause(cause: string): string {
    return `The data stored on this device couldn't be opened: ${cause}`;
  }
  startErrorDamaged(box: string): string {
    const what: Record<string, string> = {
      favorites: 'favorites',
      exclusions: 'excluded restaurants',
      session: 'current draw',
      picks: 'recent picks',
    };
    return `the file with your ${what[box] ?? box} is damaged.`;
  }
  readonly startErrorLocked =
    'Forkwheel is already open in another window or tab. Close it there and try again.';
  readonly startErrorResetNote =
    'Starting over moves the damaged file aside, keeps it as a copy and begins with empty favorites and exclusions.';
  readonly startErrorReset = 'Move aside and start over';
  readonly startErrorRetry = 'Try again';
  readonly startErrorUseHere = 'Use Forkwheel here';
  readonly tabMovedTitle = 'Forkwheel is open in another tab';
  readonly tabMovedText = 'Everything is saved. Use it there, or take it back to this tab.';

  // Home screen
  readonly homeMenuButton = 'Settings';
  readonly homeMenuFavorites = 'Favorites';
  readonly homeMenuExclusions = 'Excluded restaurants';
  readonly homeMenuSettings = 'Settings';
  readonly homeLocationTitle = 'Location';
  readonly homeAddressHint = 'Enter address';
  readonly homeUseCurrentLocation = 'Use current location';
  readonly homeCurrentLocation = 'Current location';
  readonly homeLastUsed = 'Last used';
  readonly homeLastPosition = 'Last position';
  homeUseLastLocation(place: string): string {
    return `Use again: ${place}`;
  }
  readonly homeAddressPending = 'Not looked up yet';
  readonly homeRadiusTitle = 'Search radius';
  homeRadiusMinutes(minutes: number): string {
    return `${minutes} minutes' walk`;
  }
  homeRadiusDistance(distance: string): string {
    return `approx. ${distance}`;
  }
  homeRadiusA11yValue(minutes: number, distance: string): string {
    return `${minutes} minutes' walk, about ${distance}`;
  }
  homeRadiusScale(minutes: number): string {
    return `${minutes} min`;
  }
  readonly homeRatingTitle = 'Minimum rating';
  readonly homeRatingNone = 'None';
  readonly homeCuisineTitle = 'Cuisine';
  readonly homeCuisineAll = 'All cuisines';
  homeCuisineChoice(label: string, count: number | undefined, poolLimitReached: boolean): string {
    return `${label} (${count ?? 0}${poolLimitReached ? '+' : ''})`;
  }
  readonly homeGoButton = "Let's go!";
  readonly homeMissingLocation = 'Choose your current location or enter an address.';
  readonly homeLocationRationale =
    'The app needs your location to find restaurants that are currently open nearby.';
  readonly homeAddressChoiceTitle = 'Which address do you mean?';
  homeCuisineReset(cuisineLabel: string): string {
    return `${cuisineLabel} isn't available in this area right now. All cuisines are included again.`;
  }
  homeDamagedData(favorites: number, exclusions: number): string {
    const parts = [
      favorites > 0 ? `${favorites} ${favorites === 1 ? 'favorite' : 'favorites'}` : undefined,
      exclusions > 0
        ? `${exclusions} excluded ${exclusions === 1 ? 'restaurant' : 'restaurants'}`
        : undefined,
    ].filter((p) => p !== undefined);
    return `Some saved data was damaged: ${parts.join(' and ')} could not be read.`;
  }
  readonly homeOpenSettings = 'Open settings';
  readonly homeLocationServicesDisabled = "Your device's location services are disabled.";
  readonly homeLocationPermissionDenied =
    "Location access wasn't granted. Please enter an address or enable location later in settings.";
  readonly homeLocationTimeout = "Your location couldn't be determined. Please enter an address.";
  homeApproximateLocation(distance: string | undefined): string {
    const within = distance === undefined ? '' : ` (to within about ${distance})`;
    return `Your location is only approximate${within}. Places may be farther away than your walk.`;
  }
  readonly homeGrantPreciseLocation = 'Use precise location';

  // Result screen
  readonly resultWaiting = 'One moment …';
  readonly resultDrawAgain = 'Again! 🎲';
  readonly resultClosedMeanwhile = "A restaurant has closed in the meantime — here's the next one.";
  readonly resultEmptyNoMatch = 'No open restaurant currently matches your selection.';
  readonly resultEmptyAllSeen = "You've seen all matching restaurants.";
  // not quoted: our own
  resultDrawnAnnouncement(name: string): string {
    return `New suggestion: ${name}`;
  }

  // Restaurant card and actions
  cardPhotoCredit(attributions: readonly string[]): string {
    return `Photo: ${attributions.join(', ')}`;
  }
  cardRatingCount(count: number): string {
    return `(${count})`;
  }
  cardRatingCuisine(cuisineLabel: string): string {
    return `· ${cuisineLabel}`;
  }
  readonly cardCuisineFallback = 'Restaurant';
  cardClosingSoon(time: string): string {
    return `Closing soon · until ${time}`;
  }
  cardOpenUntil(time: string): string {
    return `Open until ${time}`;
  }
  readonly cardOpenNow = 'Open now';
  readonly cardDirections = 'Directions';
  readonly cardOpen24Hours = 'Open 24 hours';
  readonly cardClosedNow = 'Closed now';
  cardExcluded(name: string): string {
    return `${name} won't be shown again`;
  }
  resultSummary(places: number, minutes: number, cuisine: string | undefined): string {
    return `${places === 1 ? '1 place' : `${places} places`} · ${minutes} min walk · ${cuisine ?? 'All cuisines'}`;
  }
  favoritesRemoved(name: string): string {
    return `Removed ${name} from favorites`;
  }
  readonly commonUndo = 'Undo';
  readonly call = 'Call';
  readonly cardWebsite = 'Website';
  readonly cardFavorite = 'Favorite';
  readonly cardDontShowAgain = "Don't show again";
  readonly cardExcludeQuestion = 'Never show this restaurant again?';
  // not quoted: our own
  readonly cardFavoriteAdd = 'Add to favorites';
  readonly cardFavoriteRemove = 'Remove from favorites';
  cardPhotoA11y(name: string): string {
    return `Photo of ${name}`;
  }
  readonly cardMapChooserTitle = 'Open with';
  readonly placeNameFallback = 'Unnamed restaurant';
  readonly cardShare = 'Share';
  cardShareText(place: string, mapUrl: string): string {
    return `Let's eat here: ${place}\n${mapUrl}`;
  }
  readonly cardShareCopied = 'Copied. Paste it into a message to share it.';
  readonly cardShareFailed = "This place couldn't be shared.";

  // Notices
  readonly errorNetwork = 'No internet connection. A new restaurant search is currently not possible.';
  readonly errorRateLimited = 'Too many requests. Please wait a moment.';
  readonly errorAddressNotFound = "This address couldn't be found. Check the spelling or add the town.";
  readonly errorPlaceNotFound = 'This restaurant is currently unavailable.';
  readonly errorUnavailable = 'Restaurant search is currently unavailable. Please try again.';
  readonly errorRetry = 'Try again';
  readonly quotaHeadline = "Today's free quota for restaurant data is used up. Back tomorrow!";
  readonly quotaWhy = 'Why?';
  readonly quotaExplanation =
    "Every search costs a few cents in API fees. The app uses the data provider's free quota — once it's used up, search pauses so no costs are incurred.";
  readonly quotaSupport = '☕ Support the developer';
  readonly emptyPoolShuffle = 'Shuffle again';
  emptyPoolExtend(minutes: number): string {
    return `Extend to ${minutes} minutes`;
  }
  readonly emptyPoolLowerRating = 'Lower minimum rating';
  readonly emptyPoolAllCuisines = 'All cuisines';

  // Favorites screen
  readonly favoritesTitle = 'Favorites';
  readonly favoritesEmpty = 'No favorites yet. Tap the heart when you like a suggestion.';
  readonly favoritesUndo = 'Undo';
  readonly favoritesRemove = 'Remove favorite';
  favoritesUnavailable(name: string): string {
    return `${name} is currently unavailable.`;
  }
  // not quoted: our own
  readonly favoritesLoadingDetails = 'Loading restaurant details';

  // Exclusions screen
  readonly exclusionsTitle = 'Excluded restaurants';
  readonly exclusionsClearAll = 'Remove all exclusions';
  readonly exclusionsPrivacyNote = 'This list stays on your device and is never transmitted.';
  readonly exclusionsEmpty = 'The exclusion list is empty.';
  readonly exclusionsAllowAgain = 'Allow again';
  readonly exclusionsConfirmClear = 'Really remove all exclusions?';

  // Settings screen
  readonly settingsTitle = 'Settings';
  readonly settingsLanguage = 'Language';
  readonly settingsSystem = 'System';
  readonly settingsLanguageGerman = 'German';
  readonly settingsLanguageEnglish = 'English';
  readonly settingsAppearance = 'Appearance';
  readonly settingsThemeLight = 'Light';
  readonly settingsThemeDark = 'Dark';
  readonly settingsHaptics = 'Haptic feedback';
  readonly settingsPrivacy = 'Privacy';
  readonly settingsLegalNotice = 'Legal notice';
  readonly settingsLicences = 'Open source licences';
  readonly settingsContact = 'Contact support';
  readonly settingsVersion = 'App version';
  readonly settingsDonate = '☕ Buy me a tea';
  readonly settingsMoreFromMe = 'More from me';
  // not quoted: our own
  readonly settingsOpensInBrowser = 'Opens in the browser';

  // Update prompt
  readonly updateUnsupportedTitle = 'This version is no longer supported. Please update the app.';
  readonly updateAvailableTitle = 'New version available';
  readonly updateDownload = 'Download update';

  // Picks, favorites draw, diet and price (not quoted: our own)
  readonly homeMenuRecentPicks = 'Recent picks';
  readonly favoritesDraw = 'Draw from favorites';
  readonly homeDietTitle = 'Diet';
  readonly homeDietAny = 'Any';
  readonly homeDietVegetarian = 'Vegetarian';
  readonly homeDietVegan = 'Vegan';
  readonly homePriceTitle = 'Price';
  readonly homePriceAny = 'Any';
  homePriceA11y(level: number): string {
    return `Price level ${level} of 4`;
  }
  readonly homeDietUnfiltered =
    "Couldn't filter by diet here: the data doesn't say which places serve vegetarian or vegan food. Suggestions may not fit your diet.";
  readonly homePriceUnfiltered =
    "Couldn't filter by price here: the data has no prices. Suggestions may be of any price.";
  readonly cardVegan = 'Vegan options';
  readonly cardVegetarian = 'Vegetarian options';
  readonly resultEmptyPicksHeld = 'Only places you picked recently are left.';
  readonly emptyPoolIncludePicks = 'Include recent picks';
  readonly resultFavoritesAllSeen = "You've seen all your open favorites nearby.";
  readonly favoritesDrawNoneNearby = 'None of your favorites is within your search radius.';
  readonly favoritesDrawNoneOpen = 'None of your favorites nearby is open right now.';
  favoritesDrawNextOpens(name: string, when: string): string {
    return `Next to open: ${name}, ${when}.`;
  }
  favoritesDrawToday(time: string): string {
    return `today at ${time}`;
  }
  favoritesDrawTomorrow(time: string): string {
    return `tomorrow at ${time}`;
  }
  favoritesDrawOnDay(weekday: string, time: string): string {
    return `on ${weekday} at ${time}`;
  }
  readonly favoritesDrawChooseLocation = 'Choose location';
  readonly picksTitle = 'Recent picks';
  readonly picksEmpty =
    'No picks yet. A place becomes a pick when you open its directions, call it or share it.';
  readonly picksClearAll = 'Clear all picks';
  picksRemove(name: string): string {
    return `Remove ${name}`;
  }
  picksRemoved(name: string): string {
    return `${name} removed`;
  }
  readonly picksCleared = 'Recent picks cleared';
  picksPickedAt(date: string): string {
    return `Picked ${date}`;
  }
  picksSkipNote(days: number): string {
    return days === 0
      ? 'Draws include recent picks (see Settings).'
      : `Draws skip places picked in the last ${days} days.`;
  }
  readonly settingsSkipRecentPicks = 'Skip recent picks';
  readonly settingsSkipOff = 'Off';
  settingsSkipDays(days: number): string {
    return `${days} days`;
  }

  // Group draw
  readonly togetherStart = 'Decide together';
  readonly togetherJoin = 'Join a group';
  readonly togetherNotThisOne = 'Not this one';
  readonly togetherImIn = "I'm in";
  readonly togetherEnded = 'This group draw has ended';
  readonly togetherReconnecting = 'Reconnecting…';
  readonly togetherOriginNote = 'Members will see places around the position you searched from.';
  readonly togetherShareLink = 'Share link';
  readonly togetherDraw = 'Draw for everyone';
  readonly togetherDecide = 'Decide on this one';
  readonly togetherWaitingForHost = 'Waiting for the host to draw';
  readonly togetherMembers = 'Members';
  readonly togetherHostMark = 'host';
  readonly togetherInMark = 'in';
  readonly togetherAwayMark = 'away';
  readonly togetherCuisineVetoes = 'Not for me';
  readonly togetherNothingLeft = 'Nothing left to draw in this group.';
  readonly togetherCodeField = 'Group code';
  readonly togetherNameField = 'Your name (optional)';
  readonly togetherJoinButton = 'Join';
  readonly togetherLeave = 'Leave group';
  readonly togetherFailedNotFound = 'No open group has this code.';
  readonly togetherFailedFull = 'This group is full.';
  readonly togetherFailedTries = 'Too many tries. Please wait a few minutes.';
  readonly togetherFailedNoVetoes = 'You have no vetoes left.';
  readonly togetherFailedOther = 'That did not work. Please try again.';
  readonly togetherBackToGroup = 'Back to your group';
  readonly togetherNoGroup = 'You are not in a group draw right now.';
  readonly togetherFailedNoAnswer = 'The group does not answer right now.';
  readonly togetherTryAgain = 'Try again';
  readonly togetherToStart = 'To the start screen';
  readonly togetherOwnName = 'Your name in this group';
  readonly togetherSaveName = 'Save name';
  togetherGuest(n: number): string {
    return `Guest ${n}`;
  }
  togetherCode(code: string): string {
    return `Code: ${code}`;
  }
  togetherShareText(code: string, link: string): string {
    return `Help decide where we eat: ${link} (code ${code})`;
  }
  togetherVetoesLeft(n: number): string {
    return n === 1 ? '1 veto left' : `${n} vetoes left`;
  }
  togetherDecidedAll(inCount: number, of: number, vetoes: number): string {
    return `${inCount} of ${of} in after ${vetoes === 1 ? '1 veto' : `${vetoes} vetoes`}`;
  }
  togetherDecidedHost(vetoes: number): string {
    return `The host decided after ${vetoes === 1 ? '1 veto' : `${vetoes} vetoes`}`;
  }
  togetherDrawnAnnouncement(name: string): string {
    return `Drawn for the group: ${name}`;
  }
  togetherJoinedAnnouncement(name: string): string {
    return `${name} joined`;
  }
  togetherPickedAnnouncement(name: string): string {
    return `Decided: ${name}`;
  }
}
