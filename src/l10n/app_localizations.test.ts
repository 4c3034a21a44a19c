import { supportedLanguages, type L10n } from './app_localizations';
import { L10nDe } from './app_localizations_de';
import { L10nEn } from './app_localizations_en';
import { l10nDelegate, languageCodeOf, lookupL10n, resolveLanguage } from './languages';

const closing =
  '". This is likely an issue with the localizations generation tool. ' +
  'Please report the problem with a reproducible sample app and the configuration ' +
  'of the tool that generated the catalogues.';

function keysOf(catalogue: L10n): string[] {
  const own = Object.keys(catalogue);
  const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(catalogue)).filter(
    (k) => k !== 'constructor',
  );
  return [...own, ...methods].sort();
}

// Sample arguments for every text built around values, with the English and German results.
const built: Record<string, { args: unknown[]; en: string; de: string }> = {
  homePriceA11y: { args: [2], en: 'Price level 2 of 4', de: 'Preisstufe 2 von 4' },
  favoritesDrawNextOpens: {
    args: ['Da Mario', 'today at 17:00'],
    en: 'Next to open: Da Mario, today at 17:00.',
    de: 'Als Nächstes öffnet Da Mario, today at 17:00.',
  },
  favoritesDrawToday: { args: ['17:00'], en: 'today at 17:00', de: 'heute um 17:00' },
  favoritesDrawTomorrow: { args: ['11:30'], en: 'tomorrow at 11:30', de: 'morgen um 11:30' },
  favoritesDrawOnDay: { args: ['Friday', '11:30'], en: 'on Friday at 11:30', de: 'am Friday um 11:30' },
  picksRemove: { args: ['Da Mario'], en: 'Remove Da Mario', de: 'Da Mario entfernen' },
  picksRemoved: { args: ['Da Mario'], en: 'Da Mario removed', de: 'Da Mario entfernt' },
  picksPickedAt: { args: ['3 Jan, 12:05'], en: 'Picked 3 Jan, 12:05', de: 'Gewählt am 3 Jan, 12:05' },
  picksSkipNote: {
    args: [7],
    en: 'Draws skip places picked in the last 7 days.',
    de: 'Ziehungen überspringen Lokale, die du in den letzten 7 Tagen gewählt hast.',
  },
  settingsSkipDays: { args: [14], en: '14 days', de: '14 Tage' },
  cardExcluded: {
    args: ['Café Schwarz'],
    en: "Café Schwarz won't be shown again",
    de: 'Café Schwarz wird nicht mehr angezeigt',
  },
  resultSummary: {
    args: [12, 15, 'Pizza'],
    en: '12 places · 15 min walk · Pizza',
    de: '12 Lokale · 15 Min. zu Fuß · Pizza',
  },
  favoritesRemoved: {
    args: ['Bistro Chez Marcel'],
    en: 'Removed Bistro Chez Marcel from favorites',
    de: 'Bistro Chez Marcel aus den Favoriten entfernt',
  },
  togetherGuest: { args: [2], en: 'Guest 2', de: 'Gast 2' },
  togetherCode: { args: ['ABC234'], en: 'Code: ABC234', de: 'Code: ABC234' },
  togetherShareText: {
    args: ['ABC234', 'https://forkwheel.example/t/x'],
    en: 'Help decide where we eat: https://forkwheel.example/t/x (code ABC234)',
    de: 'Entscheide mit, wo wir essen: https://forkwheel.example/t/x (Code ABC234)',
  },
  togetherVetoesLeft: { args: [1], en: '1 veto left', de: 'noch 1 Veto' },
  togetherDecidedAll: { args: [4, 4, 2], en: '4 of 4 in after 2 vetoes', de: '4 von 4 dabei nach 2 Vetos' },
  togetherDecidedHost: {
    args: [1],
    en: 'The host decided after 1 veto',
    de: 'Der Gastgeber hat nach 1 Veto entschieden',
  },
  togetherDrawnAnnouncement: {
    args: ['Uno'],
    en: 'Drawn for the group: Uno',
    de: 'Für die Gruppe gezogen: Uno',
  },
  togetherJoinedAnnouncement: { args: ['Ana'], en: 'Ana joined', de: 'Ana ist dabei' },
  togetherPickedAnnouncement: { args: ['Uno'], en: 'Decided: Uno', de: 'Entschieden: Uno' },
  startErrorCause: {
    args: ['disk full'],
    en: "The data stored on this device couldn't be opened: disk full",
    de: 'Die auf diesem Gerät gespeicherten Daten konnten nicht geöffnet werden: disk full',
  },
  startErrorDamaged: {
    args: ['exclusions'],
    en: 'the file with your excluded restaurants is damaged.',
    de: 'Die Datei deiner ausgeschlossenen Restaurants ist beschädigt.',
  },
  homeRadiusMinutes: { args: [15], en: "15 minutes' walk", de: '15 Minuten zu Fuß' },
  homeRadiusDistance: { args: ['1.0 km'], en: 'approx. 1.0 km', de: 'ca. 1.0 km' },
  homeRadiusA11yValue: {
    args: [5, '333 m'],
    en: "5 minutes' walk, about 333 m",
    de: '5 Minuten zu Fuß, ungefähr 333 m',
  },
  homeRadiusScale: { args: [60], en: '60 min', de: '60 Min.' },
  homeCuisineChoice: { args: ['Italian', 12, true], en: 'Italian (12+)', de: 'Italian (12+)' },
  favoritesUnavailable: {
    args: ['Café Sperl'],
    en: 'Café Sperl is currently unavailable.',
    de: 'Café Sperl ist derzeit nicht verfügbar.',
  },
  homeUseLastLocation: {
    args: ['Ring 1, Wien'],
    en: 'Use again: Ring 1, Wien',
    de: 'Wieder verwenden: Ring 1, Wien',
  },
  homeCuisineReset: {
    args: ['Thai'],
    en: "Thai isn't available in this area right now. All cuisines are included again.",
    de: 'Thai ist in diesem Bereich derzeit nicht verfügbar. Es werden wieder alle Küchen berücksichtigt.',
  },
  homeDamagedData: {
    args: [2, 1],
    en: 'Some saved data was damaged: 2 favorites and 1 excluded restaurant could not be read.',
    de: 'Gespeicherte Daten waren beschädigt: 2 Favoriten und 1 Eintrag der Ausschlussliste konnten nicht gelesen werden.',
  },
  homeApproximateLocation: {
    args: ['1,6 km'],
    en: 'Your location is only approximate (to within about 1,6 km). Places may be farther away than your walk.',
    de: 'Dein Standort ist nur ungefähr bekannt (auf etwa 1,6 km genau). Orte können weiter entfernt sein als dein Fußweg.',
  },
  resultDrawnAnnouncement: {
    args: ['Da Mario'],
    en: 'New suggestion: Da Mario',
    de: 'Neuer Vorschlag: Da Mario',
  },
  cardPhotoCredit: { args: [['Ann', 'Bo']], en: 'Photo: Ann, Bo', de: 'Foto: Ann, Bo' },
  cardRatingCount: { args: [128], en: '(128)', de: '(128)' },
  resultUnreadableHours: {
    args: [3],
    en: '3 places were left out: their opening hours could not be read.',
    de: '3 Orte wurden ausgelassen: Ihre Öffnungszeiten waren nicht lesbar.',
  },
  cardRatingCuisine: { args: ['Pizza'], en: '· Pizza', de: '· Pizza' },
  cardClosingSoon: { args: ['22:00'], en: 'Closing soon · until 22:00', de: 'Schließt bald · bis 22:00' },
  cardOpenUntil: { args: ['23:00'], en: 'Open until 23:00', de: 'Geöffnet bis 23:00' },
  cardPhotoA11y: { args: ['Da Mario'], en: 'Photo of Da Mario', de: 'Foto von Da Mario' },
  emptyPoolExtend: { args: [30], en: 'Extend to 30 minutes', de: 'Auf 30 Minuten erweitern' },
  cardShareText: {
    args: ['Da Mario, Hauptstraße 1', 'https://maps.example/?q=1,2'],
    en: "Let's eat here: Da Mario, Hauptstraße 1\nhttps://maps.example/?q=1,2",
    de: 'Lass uns hier essen: Da Mario, Hauptstraße 1\nhttps://maps.example/?q=1,2',
  },
};

describe('catalogues', () => {
  const en = new L10nEn();
  const de = new L10nDe();

  it('have the same keys and no empty text', () => {
    expect(keysOf(de)).toEqual(keysOf(en));
    for (const [name, catalogue] of [
      ['en', en],
      ['de', de],
    ] as const) {
      for (const key of keysOf(catalogue)) {
        const value: unknown = Reflect.get(catalogue, key);
        if (typeof value === 'function') {
          expect({ name, key, covered: key in built }).toEqual({ name, key, covered: true });
          continue;
        }
        expect(typeof value).toBe('string');
        expect({ name, key, value: (value as string).trim() === '' }).toEqual({ name, key, value: false });
      }
    }
  });

  it.each(Object.entries(built))('build %s around its values', (key, { args, en: enText, de: deText }) => {
    const call = (c: L10n): unknown => {
      const build: unknown = Reflect.get(c, key);
      if (typeof build !== 'function') throw new Error(`${key} builds no text`);
      return build.apply(c, args);
    };
    expect(call(en)).toBe(enText);
    expect(call(de)).toBe(deText);
  });

  it.each([
    ['call', 'Call', 'Anrufen'],
    ['appTitle', 'Forkwheel', 'Forkwheel'],
    ['resultWaiting', 'One moment …', 'Einen Moment …'],
    ['resultDrawAgain', 'Again! 🎲', 'Nochmal! 🎲'],
    ['homeGoButton', "Let's go!", "Los geht's!"],
    [
      'resultClosedMeanwhile',
      "A restaurant has closed in the meantime — here's the next one.",
      'Ein Restaurant hat inzwischen geschlossen — hier ist das nächste.',
    ],
    ['quotaSupport', '☕ Support the developer', '☕ Entwicklung unterstützen'],
    ['attributionOsm', '© OpenStreetMap contributors', '© OpenStreetMap contributors'],
    [
      'attributionDemo',
      'Demo data: invented places, not real restaurants',
      'Demodaten: erfundene Orte, keine echten Restaurants',
    ],
  ] as const)('%s reads exactly as written', (key, enText, deText) => {
    expect(en[key]).toBe(enText);
    expect(de[key]).toBe(deText);
  });

  it('gives the slider scale ends from the same function', () => {
    expect([en.homeRadiusScale(5), en.homeRadiusScale(60)]).toEqual(['5 min', '60 min']);
    expect([de.homeRadiusScale(5), de.homeRadiusScale(60)]).toEqual(['5 Min.', '60 Min.']);
    expect(en.homeCuisineChoice('Italian', undefined, false)).toBe('Italian (0)');
  });
});

describe('lookupL10n', () => {
  it.each([
    ['de', L10nDe],
    ['de-AT', L10nDe],
    ['de_CH', L10nDe],
    ['DE', L10nDe],
    ['en', L10nEn],
    ['en-GB', L10nEn],
    ['en-Latn-US', L10nEn],
  ])('%s gives the right catalogue', (locale, type) => {
    expect(lookupL10n(locale)).toBeInstanceOf(type);
  });

  it('makes a new catalogue each time', () => {
    expect(lookupL10n('de')).not.toBe(lookupL10n('de'));
  });

  it.each([
    ['fr', 'fr'],
    ['fr-CA', 'fr_CA'],
    ['zh-hant-tw', 'zh_Hant_TW'],
    ['iw-IL', 'he_IL'], // named in its replaced form
    ['es-US', 'es_US'],
    ['C', 'C'], // not a language tag at all
  ])('%s fails with the unsupported-locale text', (locale, shown) => {
    expect(() => lookupL10n(locale)).toThrow(
      new Error(`L10n.delegate failed to load unsupported locale "${shown}${closing}`),
    );
  });
});

describe('l10nDelegate', () => {
  it('loads at once, supports only German and English, never reloads', () => {
    expect(l10nDelegate.load('en-GB')).toBeInstanceOf(L10nEn);
    expect(
      ['de', 'de-AT', 'en', 'en_US', 'fr', 'iw', 'gsw', ''].map((l) => l10nDelegate.supports(l)),
    ).toEqual([true, true, true, true, false, false, false, false]);
    expect(l10nDelegate.shouldReload(l10nDelegate)).toBe(false);
  });
});

describe('resolveLanguage', () => {
  it('lists German first', () => {
    expect(supportedLanguages).toEqual(['de', 'en']);
  });

  it.each([
    ['French only gives German', undefined, ['fr-FR'], 'de'],
    ['French then English gives English', undefined, ['fr-FR', 'en-US'], 'en'],
    ['German (Austria)', undefined, ['de-AT'], 'de'],
    ['English (United Kingdom)', undefined, ['en-GB'], 'en'],
    ['order of preference decides', undefined, ['en-GB', 'de-DE'], 'en'],
    ['no device languages', undefined, [], 'de'],
    ['malformed entries are passed over', undefined, ['', 'C', 'en_US'], 'en'],
    ['a set language wins over the device', 'de', ['en-US'], 'de'],
    ['the setting removed again follows the device', undefined, ['en-US'], 'en'],
    ['setting English on a French device', 'en', ['fr-FR'], 'en'],
  ] as const)('%s', (_name, setting, device, expected) => {
    expect(resolveLanguage(setting, device)).toBe(expected);
  });

  it('compares deprecated language codes in their replaced form', () => {
    expect(languageCodeOf('iw-IL')).toBe('he');
    expect(languageCodeOf('in')).toBe('id');
    // Hebrew and Indonesian in old form are passed over, never sent to the failure path.
    expect(resolveLanguage(undefined, ['iw-IL', 'in-ID'])).toBe('de');
    expect(resolveLanguage(undefined, ['iw-IL', 'in-ID', 'en-AU'])).toBe('en');
  });
});

describe('the damaged-data notice', () => {
  it.each([
    [
      1,
      0,
      'Some saved data was damaged: 1 favorite could not be read.',
      'Gespeicherte Daten waren beschädigt: 1 Favorit konnte nicht gelesen werden.',
    ],
    [
      0,
      3,
      'Some saved data was damaged: 3 excluded restaurants could not be read.',
      'Gespeicherte Daten waren beschädigt: 3 Einträge der Ausschlussliste konnten nicht gelesen werden.',
    ],
    [
      1,
      1,
      'Some saved data was damaged: 1 favorite and 1 excluded restaurant could not be read.',
      'Gespeicherte Daten waren beschädigt: 1 Favorit und 1 Eintrag der Ausschlussliste konnten nicht gelesen werden.',
    ],
  ])('names %i favorites and %i exclusions in both languages', (favorites, exclusions, en, de) => {
    expect(new L10nEn().homeDamagedData(favorites, exclusions)).toBe(en);
    expect(new L10nDe().homeDamagedData(favorites, exclusions)).toBe(de);
  });
});
