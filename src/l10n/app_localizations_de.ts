import type { L10n } from './app_localizations';

/** The German catalogue. */
export class L10nDe implements L10n {
  // App-wide
  readonly appTitle = 'Forkwheel';
  readonly commonCancel = 'Abbrechen';
  readonly commonYes = 'Ja';
  readonly attributionGoogle = 'powered by Google';
  readonly attributionOsm = '© OpenStreetMap contributors';
  readonly attributionOsmLicence = 'Open Database License (ODbL)';
  readonly attributionDemo = 'Demodaten: erfundene Orte, keine echten Restaurants';
  resultUnreadableHours(count: number): string {
    return count === 1
      ? '1 Ort wurde ausgelassen: Seine Öffnungszeiten waren nicht lesbar.'
      : `${count} Orte wurden ausgelassen: Ihre Öffnungszeiten waren nicht lesbar.`;
  }
  // not quoted: our own
  readonly a11yBack = 'Zurück';
  readonly a11yClose = 'Schließen';
  readonly a11yLoading = 'Wird geladen';
  readonly appUpdateReady = 'Eine neue Version von Forkwheel ist bereit.';
  readonly appUpdateReload = 'Neu laden';

  // Not-found route (not quoted: our own)
  readonly notFoundTitle = 'Seite nicht gefunden';
  readonly notFoundBackToStart = 'Zurück zum Start';

  // Start error (not quoted: our own)
  readonly startErrorTitle = 'Forkwheel kann nicht starten';
  startErrorCause(cause: string): string {
    return `Die auf diesem Gerät gespeicherten Daten konnten nicht geöffnet werden: ${cause}`;
  }
  startErrorDamaged(box: string): string {
    const what: Record<string, string> = {
      favorites: 'deiner Favoriten',
      exclusions: 'deiner ausgeschlossenen Restaurants',
      session: 'deiner aktuellen Auslosung',
      picks: 'deiner zuletzt gewählten Restaurants',
    };
    return `Die Datei ${what[box] ?? `„${box}“`} ist beschädigt.`;
  }
  readonly startErrorLocked =
    'Forkwheel ist schon in einem anderen Fenster oder Tab geöffnet. Schließe es dort und versuche es erneut.';
  readonly startErrorResetNote =
    'Beim Neustart wird die beschädigte Datei beiseitegelegt und als Kopie aufbewahrt; Favoriten und Ausschlüsse beginnen leer.';
  readonly startErrorReset = 'Beiseitelegen und neu beginnen';
  readonly startErrorRetry = 'Erneut versuchen';
  readonly startErrorUseHere = 'Forkwheel hier verwenden';
  readonly tabMovedTitle = 'Forkwheel ist in einem anderen Tab geöffnet';
  readonly tabMovedText = 'Alles ist gespeichert. Verwende es dort oder hol es in diesen Tab zurück.';

  // Home screen
  readonly homeMenuButton = 'Einstellungen';
  readonly homeMenuFavorites = 'Favoriten';
  readonly homeMenuExclusions = 'Ausschlussliste';
  readonly homeMenuSettings = 'Einstellungen';
  readonly homeLocationTitle = 'Standort';
  readonly homeAddressHint = 'Adresse eingeben';
  readonly homeUseCurrentLocation = 'Aktuellen Standort verwenden';
  readonly homeCurrentLocation = 'Aktueller Standort';
  readonly homeLastUsed = 'Zuletzt verwendet';
  readonly homeLastPosition = 'Letzte Position';
  homeUseLastLocation(place: string): string {
    return `Wieder verwenden: ${place}`;
  }
  readonly homeAddressPending = 'Noch nicht gesucht';
  readonly homeRadiusTitle = 'Umkreis';
  homeRadiusMinutes(minutes: number): string {
    return `${minutes} Minuten zu Fuß`;
  }
  homeRadiusDistance(distance: string): string {
    return `ca. ${distance}`;
  }
  homeRadiusA11yValue(minutes: number, distance: string): string {
    return `${minutes} Minuten zu Fuß, ungefähr ${distance}`;
  }
  homeRadiusScale(minutes: number): string {
    return `${minutes} Min.`;
  }
  readonly homeRatingTitle = 'Mindestbewertung';
  readonly homeRatingNone = 'Keine';
  readonly homeCuisineTitle = 'Küche';
  readonly homeCuisineAll = 'Alle Küchen';
  homeCuisineChoice(label: string, count: number | undefined, poolLimitReached: boolean): string {
    return `${label} (${count ?? 0}${poolLimitReached ? '+' : ''})`;
  }
  readonly homeGoButton = "Los geht's!";
  readonly homeMissingLocation = 'Wähle deinen aktuellen Standort oder gib eine Adresse ein.';
  readonly homeLocationRationale =
    'Die App benötigt deinen Standort, um aktuell geöffnete Restaurants in deiner Nähe zu finden.';
  readonly homeAddressChoiceTitle = 'Welche Adresse meinst du?';
  homeCuisineReset(cuisineLabel: string): string {
    return `${cuisineLabel} ist in diesem Bereich derzeit nicht verfügbar. Es werden wieder alle Küchen berücksichtigt.`;
  }
  homeDamagedData(favorites: number, exclusions: number): string {
    const parts = [
      favorites > 0 ? `${favorites} ${favorites === 1 ? 'Favorit' : 'Favoriten'}` : undefined,
      exclusions > 0
        ? `${exclusions} ${exclusions === 1 ? 'Eintrag' : 'Einträge'} der Ausschlussliste`
        : undefined,
    ].filter((p) => p !== undefined);
    const one = parts.length === 1 && favorites + exclusions === 1;
    return `Gespeicherte Daten waren beschädigt: ${parts.join(' und ')} ${one ? 'konnte' : 'konnten'} nicht gelesen werden.`;
  }
  readonly homeOpenSettings = 'Einstellungen öffnen';
  readonly homeLocationServicesDisabled = 'Die Standortdienste deines Geräts sind deaktiviert.';
  readonly homeLocationPermissionDenied =
    'Dein Standort wurde nicht freigegeben. Gib bitte eine Adresse ein oder aktiviere den Standort später in den Einstellungen.';
  readonly homeLocationTimeout = 'Dein Standort konnte nicht ermittelt werden. Gib bitte eine Adresse ein.';
  homeApproximateLocation(distance: string | undefined): string {
    const within = distance === undefined ? '' : ` (auf etwa ${distance} genau)`;
    return `Dein Standort ist nur ungefähr bekannt${within}. Orte können weiter entfernt sein als dein Fußweg.`;
  }
  readonly homeGrantPreciseLocation = 'Genauen Standort verwenden';

  // Result screen
  readonly resultWaiting = 'Einen Moment …';
  readonly resultDrawAgain = 'Nochmal! 🎲';
  readonly resultClosedMeanwhile = 'Ein Restaurant hat inzwischen geschlossen — hier ist das nächste.';
  readonly resultEmptyNoMatch = 'Kein geöffnetes Restaurant erfüllt derzeit deine Auswahl.';
  readonly resultEmptyAllSeen = 'Du hast alle passenden Restaurants gesehen.';
  // not quoted: our own
  resultDrawnAnnouncement(name: string): string {
    return `Neuer Vorschlag: ${name}`;
  }

  // Restaurant card and actions
  cardPhotoCredit(attributions: readonly string[]): string {
    return `Foto: ${attributions.join(', ')}`;
  }
  cardRatingCount(count: number): string {
    return `(${count})`;
  }
  cardRatingCuisine(cuisineLabel: string): string {
    return `· ${cuisineLabel}`;
  }
  readonly cardCuisineFallback = 'Restaurant';
  cardClosingSoon(time: string): string {
    return `Schließt bald · bis ${time}`;
  }
  cardOpenUntil(time: string): string {
    return `Geöffnet bis ${time}`;
  }
  readonly cardOpenNow = 'Jetzt geöffnet';
  readonly cardDirections = 'Navigation';
  readonly cardOpen24Hours = '24 Stunden geöffnet';
  readonly cardClosedNow = 'Jetzt geschlossen';
  cardExcluded(name: string): string {
    return `${name} wird nicht mehr angezeigt`;
  }
  resultSummary(places: number, minutes: number, cuisine: string | undefined): string {
    return `${places === 1 ? '1 Lokal' : `${places} Lokale`} · ${minutes} Min. zu Fuß · ${cuisine ?? 'Alle Küchen'}`;
  }
  favoritesRemoved(name: string): string {
    return `${name} aus den Favoriten entfernt`;
  }
  readonly commonUndo = 'Rückgängig';
  readonly call = 'Anrufen';
  readonly cardWebsite = 'Webseite';
  readonly cardFavorite = 'Favorit';
  readonly cardDontShowAgain = 'Nicht mehr anzeigen';
  readonly cardExcludeQuestion = 'Restaurant zukünftig nicht mehr anzeigen?';
  // not quoted: our own
  readonly cardFavoriteAdd = 'Zu Favoriten hinzufügen';
  readonly cardFavoriteRemove = 'Aus Favoriten entfernen';
  cardPhotoA11y(name: string): string {
    return `Foto von ${name}`;
  }
  readonly cardMapChooserTitle = 'Öffnen mit';
  readonly placeNameFallback = 'Restaurant ohne Namen';
  readonly cardShare = 'Teilen';
  cardShareText(place: string, mapUrl: string): string {
    return `Lass uns hier essen: ${place}\n${mapUrl}`;
  }
  readonly cardShareCopied = 'Kopiert. Füge es in eine Nachricht ein, um es zu teilen.';
  readonly cardShareFailed = 'Dieser Ort konnte nicht geteilt werden.';

  // Notices
  readonly errorNetwork = 'Keine Internetverbindung. Eine neue Restaurantsuche ist derzeit nicht möglich.';
  readonly errorRateLimited = 'Zu viele Anfragen. Bitte warte einen Moment.';
  readonly errorAddressNotFound =
    'Diese Adresse wurde nicht gefunden. Prüfe die Schreibweise oder ergänze den Ort.';
  readonly errorPlaceNotFound = 'Dieses Restaurant ist derzeit nicht verfügbar.';
  readonly errorUnavailable = 'Die Restaurantsuche ist gerade nicht erreichbar. Bitte versuche es erneut.';
  readonly errorRetry = 'Erneut versuchen';
  readonly quotaHeadline =
    "Das Gratis-Kontingent für die Restaurantdaten ist für heute aufgebraucht. Morgen geht's weiter!";
  readonly quotaWhy = 'Warum?';
  readonly quotaExplanation =
    'Jede Suche kostet ein paar Cent an API-Gebühren. Die App nutzt das kostenlose Kontingent des Datenanbieters — ist es aufgebraucht, pausiert die Suche, damit keine Kosten entstehen.';
  readonly quotaSupport = '☕ Entwicklung unterstützen';
  readonly emptyPoolShuffle = 'Neu mischen';
  emptyPoolExtend(minutes: number): string {
    return `Auf ${minutes} Minuten erweitern`;
  }
  readonly emptyPoolLowerRating = 'Mindestbewertung senken';
  readonly emptyPoolAllCuisines = 'Alle Küchen';

  // Favorites screen
  readonly favoritesTitle = 'Favoriten';
  readonly favoritesEmpty = 'Noch keine Favoriten. Tippe auf das Herz, wenn dir ein Vorschlag gefällt.';
  readonly favoritesUndo = 'Rückgängig';
  readonly favoritesRemove = 'Favorit entfernen';
  favoritesUnavailable(name: string): string {
    return `${name} ist derzeit nicht verfügbar.`;
  }
  // not quoted: our own
  readonly favoritesLoadingDetails = 'Restaurantdetails werden geladen';

  // Exclusions screen
  readonly exclusionsTitle = 'Ausschlussliste';
  readonly exclusionsClearAll = 'Alle Ausschlüsse löschen';
  readonly exclusionsPrivacyNote = 'Diese Liste bleibt auf deinem Gerät und wird nie übertragen.';
  readonly exclusionsEmpty = 'Die Ausschlussliste ist leer.';
  readonly exclusionsAllowAgain = 'Wieder zulassen';
  readonly exclusionsConfirmClear = 'Wirklich alle Ausschlüsse löschen?';

  // Settings screen
  readonly settingsTitle = 'Einstellungen';
  readonly settingsLanguage = 'Sprache';
  readonly settingsSystem = 'System';
  readonly settingsLanguageGerman = 'Deutsch';
  readonly settingsLanguageEnglish = 'Englisch';
  readonly settingsAppearance = 'Design';
  readonly settingsThemeLight = 'Hell';
  readonly settingsThemeDark = 'Dunkel';
  readonly settingsHaptics = 'Haptisches Feedback';
  readonly settingsPrivacy = 'Datenschutz';
  readonly settingsLegalNotice = 'Impressum';
  readonly settingsLicences = 'Open-Source-Lizenzen';
  readonly settingsContact = 'Support kontaktieren';
  readonly settingsVersion = 'App-Version';
  readonly settingsDonate = '☕ Spendier mir einen Tee';
  readonly settingsMoreFromMe = 'Mehr von mir';
  // not quoted: our own
  readonly settingsOpensInBrowser = 'Öffnet im Browser';

  // Update prompt
  readonly updateUnsupportedTitle = 'Diese Version wird nicht mehr unterstützt. Bitte aktualisiere die App.';
  readonly updateAvailableTitle = 'Neue Version verfügbar';
  readonly updateDownload = 'Update herunterladen';

  // Picks, favorites draw, diet and price (not quoted: our own)
  readonly homeMenuRecentPicks = 'Zuletzt gewählt';
  readonly favoritesDraw = 'Aus Favoriten ziehen';
  readonly homeDietTitle = 'Ernährung';
  readonly homeDietAny = 'Alle';
  readonly homeDietVegetarian = 'Vegetarisch';
  readonly homeDietVegan = 'Vegan';
  readonly homePriceTitle = 'Preis';
  readonly homePriceAny = 'Alle';
  homePriceA11y(level: number): string {
    return `Preisstufe ${level} von 4`;
  }
  readonly homeDietUnfiltered =
    'Nach Ernährung konnte hier nicht gefiltert werden: Die Daten sagen nicht, welche Lokale vegetarisch oder vegan kochen. Vorschläge passen vielleicht nicht zu deiner Ernährung.';
  readonly homePriceUnfiltered =
    'Nach Preis konnte hier nicht gefiltert werden: Die Daten enthalten keine Preise. Vorschläge können jede Preisstufe haben.';
  readonly cardVegan = 'Vegane Gerichte';
  readonly cardVegetarian = 'Vegetarische Gerichte';
  readonly resultEmptyPicksHeld = 'Übrig sind nur Lokale, die du kürzlich gewählt hast.';
  readonly emptyPoolIncludePicks = 'Kürzlich gewählte einbeziehen';
  readonly resultFavoritesAllSeen = 'Du hast alle geöffneten Favoriten in der Nähe gesehen.';
  readonly favoritesDrawNoneNearby = 'Keiner deiner Favoriten liegt in deinem Umkreis.';
  readonly favoritesDrawNoneOpen = 'Keiner deiner Favoriten in der Nähe hat gerade geöffnet.';
  favoritesDrawNextOpens(name: string, when: string): string {
    return `Als Nächstes öffnet ${name}, ${when}.`;
  }
  favoritesDrawToday(time: string): string {
    return `heute um ${time}`;
  }
  favoritesDrawTomorrow(time: string): string {
    return `morgen um ${time}`;
  }
  favoritesDrawOnDay(weekday: string, time: string): string {
    return `am ${weekday} um ${time}`;
  }
  readonly favoritesDrawChooseLocation = 'Standort wählen';
  readonly picksTitle = 'Zuletzt gewählt';
  readonly picksEmpty =
    'Noch nichts gewählt. Ein Lokal gilt als gewählt, wenn du die Route öffnest, anrufst oder es teilst.';
  readonly picksClearAll = 'Alle gewählten löschen';
  picksRemove(name: string): string {
    return `${name} entfernen`;
  }
  picksRemoved(name: string): string {
    return `${name} entfernt`;
  }
  readonly picksCleared = 'Zuletzt gewählte gelöscht';
  picksPickedAt(date: string): string {
    return `Gewählt am ${date}`;
  }
  picksSkipNote(days: number): string {
    return days === 0
      ? 'Ziehungen beziehen kürzlich gewählte Lokale ein (siehe Einstellungen).'
      : `Ziehungen überspringen Lokale, die du in den letzten ${days} Tagen gewählt hast.`;
  }
  readonly settingsSkipRecentPicks = 'Kürzlich gewählte überspringen';
  readonly settingsSkipOff = 'Aus';
  settingsSkipDays(days: number): string {
    return `${days} Tage`;
  }

  // Gruppenauslosung
  readonly togetherStart = 'Gemeinsam entscheiden';
  readonly togetherJoin = 'Gruppe beitreten';
  readonly togetherNotThisOne = 'Nicht das';
  readonly togetherImIn = 'Bin dabei';
  readonly togetherEnded = 'Diese Gruppenauslosung ist beendet';
  readonly togetherReconnecting = 'Verbinde erneut…';
  readonly togetherOriginNote = 'Mitglieder sehen Orte rund um die Position, von der aus du gesucht hast.';
  readonly togetherShareLink = 'Link teilen';
  readonly togetherDraw = 'Für alle ziehen';
  readonly togetherDecide = 'Das nehmen wir';
  readonly togetherWaitingForHost = 'Warten, bis der Gastgeber zieht';
  readonly togetherMembers = 'Mitglieder';
  readonly togetherHostMark = 'Gastgeber';
  readonly togetherInMark = 'dabei';
  readonly togetherAwayMark = 'weg';
  readonly togetherCuisineVetoes = 'Nichts für mich';
  readonly togetherNothingLeft = 'In dieser Gruppe ist nichts mehr übrig.';
  readonly togetherCodeField = 'Gruppencode';
  readonly togetherNameField = 'Dein Name (optional)';
  readonly togetherJoinButton = 'Beitreten';
  readonly togetherLeave = 'Gruppe verlassen';
  readonly togetherFailedNotFound = 'Keine offene Gruppe hat diesen Code.';
  readonly togetherFailedFull = 'Diese Gruppe ist voll.';
  readonly togetherFailedTries = 'Zu viele Versuche. Bitte ein paar Minuten warten.';
  readonly togetherFailedNoVetoes = 'Du hast keine Vetos mehr.';
  readonly togetherFailedOther = 'Das hat nicht geklappt. Bitte nochmal versuchen.';
  readonly togetherBackToGroup = 'Zurück zu deiner Gruppe';
  readonly togetherNoGroup = 'Du bist gerade in keiner Gruppenziehung.';
  readonly togetherFailedNoAnswer = 'Die Gruppe antwortet gerade nicht.';
  readonly togetherTryAgain = 'Nochmal versuchen';
  readonly togetherToStart = 'Zum Startbildschirm';
  readonly togetherOwnName = 'Dein Name in dieser Gruppe';
  readonly togetherSaveName = 'Name speichern';
  togetherGuest(n: number): string {
    return `Gast ${n}`;
  }
  togetherCode(code: string): string {
    return `Code: ${code}`;
  }
  togetherShareText(code: string, link: string): string {
    return `Entscheide mit, wo wir essen: ${link} (Code ${code})`;
  }
  togetherVetoesLeft(n: number): string {
    return n === 1 ? 'noch 1 Veto' : `noch ${n} Vetos`;
  }
  togetherDecidedAll(inCount: number, of: number, vetoes: number): string {
    return `${inCount} von ${of} dabei nach ${vetoes === 1 ? '1 Veto' : `${vetoes} Vetos`}`;
  }
  togetherDecidedHost(vetoes: number): string {
    return `Der Gastgeber hat nach ${vetoes === 1 ? '1 Veto' : `${vetoes} Vetos`} entschieden`;
  }
  togetherDrawnAnnouncement(name: string): string {
    return `Für die Gruppe gezogen: ${name}`;
  }
  togetherJoinedAnnouncement(name: string): string {
    return `${name} ist dabei`;
  }
  togetherPickedAnnouncement(name: string): string {
    return `Entschieden: ${name}`;
  }
}
