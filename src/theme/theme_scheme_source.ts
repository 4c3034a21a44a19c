/**
 * The tonal-spot scheme of a brand seed, straight from the colour library: the
 * source of theme_scheme.generated.ts. Only the generator script and its test
 * import this, so the library stays out of the app's bundle.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argb } from './argb';
import { SCHEME_ROLES, SEED_COLOR, type Brightness, type SchemeRole } from './theme_seed';

export function schemeFor(brightness: Brightness): {
  roles: Record<SchemeRole, number>;
  neutralVariantTone20: number;
} {
  const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR[brightness]), brightness === 'dark', 0);
  const roles = {} as Record<SchemeRole, number>;
  for (const role of SCHEME_ROLES) roles[role] = argb(generated[role]);
  return { roles, neutralVariantTone20: argb(generated.neutralVariantPalette.tone(20)) };
}
