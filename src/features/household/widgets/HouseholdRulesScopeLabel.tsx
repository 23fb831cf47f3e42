import { Typography } from '@mui/material';
import { useActiveHouseholdScope } from '../presentation/ActiveHouseholdScope';

/** Whose household's rules the page shows; only said when the adult has several households. */
export function HouseholdRulesScopeLabel() {
  const households = useActiveHouseholdScope();
  if (households === null || households.households.length <= 1) return null;
  const name = households.active?.name;
  if (!name) return null;
  return (
    <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
      {`Réglages pour le foyer · ${name}`}
    </Typography>
  );
}
