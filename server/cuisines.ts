// Cuisine ids with their display labels. The app shows labels verbatim, so the
// server picks the language; unknown ids fall back to a readable form of the id.

export type Language = 'de' | 'en';

/** The entry a pool's cuisine list starts with: choosing it means every cuisine. */
export const ALL_CUISINES_ID = 'all';

const LABELS: Record<string, { de: string; en: string }> = {
  [ALL_CUISINES_ID]: { de: 'Alle Küchen', en: 'All cuisines' },
  restaurant: { de: 'Restaurant', en: 'Restaurant' },
  austrian: { de: 'Österreichisch', en: 'Austrian' },
  viennese: { de: 'Wiener Küche', en: 'Viennese' },
  german: { de: 'Deutsch', en: 'German' },
  bavarian: { de: 'Bayerisch', en: 'Bavarian' },
  swiss: { de: 'Schweizerisch', en: 'Swiss' },
  italian: { de: 'Italienisch', en: 'Italian' },
  pizza: { de: 'Pizza', en: 'Pizza' },
  french: { de: 'Französisch', en: 'French' },
  spanish: { de: 'Spanisch', en: 'Spanish' },
  greek: { de: 'Griechisch', en: 'Greek' },
  turkish: { de: 'Türkisch', en: 'Turkish' },
  kebab: { de: 'Kebab', en: 'Kebab' },
  lebanese: { de: 'Libanesisch', en: 'Lebanese' },
  middle_eastern: { de: 'Orientalisch', en: 'Middle Eastern' },
  indian: { de: 'Indisch', en: 'Indian' },
  thai: { de: 'Thailändisch', en: 'Thai' },
  vietnamese: { de: 'Vietnamesisch', en: 'Vietnamese' },
  chinese: { de: 'Chinesisch', en: 'Chinese' },
  japanese: { de: 'Japanisch', en: 'Japanese' },
  sushi: { de: 'Sushi', en: 'Sushi' },
  ramen: { de: 'Ramen', en: 'Ramen' },
  korean: { de: 'Koreanisch', en: 'Korean' },
  mexican: { de: 'Mexikanisch', en: 'Mexican' },
  american: { de: 'Amerikanisch', en: 'American' },
  burger: { de: 'Burger', en: 'Burgers' },
  steak: { de: 'Steakhaus', en: 'Steakhouse' },
  seafood: { de: 'Fisch & Meeresfrüchte', en: 'Seafood' },
  vegetarian: { de: 'Vegetarisch', en: 'Vegetarian' },
  vegan: { de: 'Vegan', en: 'Vegan' },
  cafe: { de: 'Café', en: 'Café' },
  coffee: { de: 'Kaffeehaus', en: 'Coffee house' },
  bakery: { de: 'Bäckerei', en: 'Bakery' },
  breakfast: { de: 'Frühstück', en: 'Breakfast' },
  brunch: { de: 'Brunch', en: 'Brunch' },
  bar: { de: 'Bar', en: 'Bar' },
  wine_bar: { de: 'Weinbar', en: 'Wine bar' },
  ice_cream: { de: 'Eis', en: 'Ice cream' },
  fast_food: { de: 'Imbiss', en: 'Fast food' },
  ethiopian: { de: 'Äthiopisch', en: 'Ethiopian' },
  georgian: { de: 'Georgisch', en: 'Georgian' },
  deli: { de: 'Feinkost', en: 'Deli' },
  asian: { de: 'Asiatisch', en: 'Asian' },
  regional: { de: 'Regional', en: 'Regional' },
  sandwich: { de: 'Sandwiches', en: 'Sandwiches' },
  chicken: { de: 'Hähnchen', en: 'Chicken' },
  pub: { de: 'Kneipe', en: 'Pub' },
  beer_garden: { de: 'Biergarten', en: 'Beer garden' },
  food_court: { de: 'Food-Court', en: 'Food court' },
  other: { de: 'Sonstige', en: 'Other' },
};

export const KNOWN_CUISINE_IDS: readonly string[] = Object.keys(LABELS);

export function languageOf(tag: string | undefined): Language {
  return tag !== undefined && tag.toLowerCase().startsWith('de') ? 'de' : 'en';
}

export function cuisineLabel(id: string, language: Language): string {
  const entry = LABELS[id];
  if (entry !== undefined) return entry[language];
  const words = id.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
