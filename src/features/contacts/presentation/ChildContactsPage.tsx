/*
 * Shows one child's contacts as a full-height page: a title bar, a thin strip with the household's
 * name, then the contacts view filling the rest. A household given as a prop wins over the active
 * one in scope. The view does its own loading from the id it gets, while the page fetches only the
 * name, and the strip stays out when there is none.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { ResponsiveBody } from '../../../core/layout/ResponsiveBody';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { ChildContactsView } from './ChildContactsView';

export interface ChildContactsPageProps {
  readonly childId: string;
  readonly firstName: string;
  readonly householdId?: string | null;
}

/** The contacts view of one child as a page of its own. */
export function ChildContactsPage({ childId, firstName, householdId }: ChildContactsPageProps) {
  const scoped = useActiveHouseholdScope()?.active?.id ?? null;
  // Also part of the view's `key`: another child or household remounts the view, so its filter,
  // list and editing right start afresh.
  const used = householdId ?? scoped;
  const [name, setName] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs the cleanup once in development, which
    // would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    new HouseholdRepository().householdName(householdId ?? scoped).then(
      (answer) => mounted.current && setName(answer),
      () => undefined,
    );
    // The name follows the given household only; the scope's changes rebuild the view, not the strip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [householdId]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar title={`Contacts · ${firstName}`} />
      {name ? (
        <Box sx={{ height: 28, px: 2, display: 'flex', alignItems: 'center' }}>
          <Typography variant="caption" color="text.secondary">{`Foyer : ${name}`}</Typography>
        </Box>
      ) : null}
      <ResponsiveBody fillHeight>
        <Box sx={{ px: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ChildContactsView
            key={`${childId}|${used ?? ''}`}
            childId={childId}
            firstName={firstName}
            householdId={used}
          />
        </Box>
      </ResponsiveBody>
    </Box>
  );
}
