import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { SEED_SCHEME_ROLES, type SeedScheme } from './colorRoles';

export { cssColorOfArgb, type SeedScheme } from './colorRoles';

/**
 * The Material 3 light scheme grown from a seed colour (tonal-spot variant, standard contrast),
 * the same derivation Android uses for its dynamic colours. The app ships its own seed's
 * result (`appSeedScheme`), so this runs in tests and tools, never at start-up.
 */
export function seedScheme(seedArgb: number): SeedScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), false, 0);
  const colors = {} as Record<(typeof SEED_SCHEME_ROLES)[number], string>;
  for (const role of SEED_SCHEME_ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}
