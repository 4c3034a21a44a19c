// Folding used to compare typed addresses with gazetteer names: case, accents,
// "ß", "Str." and punctuation do not matter. Umlauts fold to the plain letter;
// names are also indexed with ä→ae etc., so "Kaerntner" and "Zurich" both match.

function base(text: string): string {
  return text.toLowerCase().replace(/ß/g, 'ss');
}

function finish(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/\bst\.\s*/g, 'sankt ')
      .replace(/\bsaint\b/g, 'sankt')
      .replace(/str\.?(?=\s|,|$)/g, 'strasse')
      .replace(/[^a-z0-9]+/g, ' ')
      .trim()
      // "Kärntner Straße" and "Kärntnerstraße" are the same street.
      .replace(/ (strasse|gasse|platz|allee|weg|markt)\b/g, '$1')
  );
}

/** The folded form of a typed text. */
export function foldText(text: string): string {
  return finish(base(text));
}

/** The folded forms under which a name is found. */
export function foldedKeys(name: string): string[] {
  const plain = foldText(name);
  const spelled = finish(base(name).replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue'));
  return plain === spelled ? [plain] : [plain, spelled];
}
