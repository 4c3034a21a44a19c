import { GENERATED_SCHEME } from './theme_scheme.generated';
import { schemeFor } from './theme_scheme_source';
import { SEED_COLOR } from './theme_seed';

describe('the generated colour scheme', () => {
  it.each(['light', 'dark'] as const)('is what the colour library computes for the %s seed', (brightness) => {
    // A failure here means a seed or the library changed: run scripts/generate_theme_scheme.ts.
    const table = GENERATED_SCHEME[brightness];
    expect(table.seed).toBe(SEED_COLOR[brightness]);
    expect({ roles: table.roles, neutralVariantTone20: table.neutralVariantTone20 }).toEqual(
      schemeFor(brightness),
    );
  });
});
