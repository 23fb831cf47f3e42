/*
 * Joins the child, settings and household scopes into the props of LocationRefreshCard, or shows a
 * short notice when no child is active. Values flow down from the scopes at each render; a switch
 * change flows back through toggle, which writes one field through the settings controller. Both
 * directions compare the settings' childId with the active child, so a change of child in progress
 * neither displays nor alters another child's record.
 */
import { useEffect, useRef } from 'react';
import { Paper, Typography } from '@mui/material';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import type { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import { useActiveChildSettingsScope } from '../../parental/presentation/ActiveChildSettingsScope';
import { LocationRefreshCard } from './LocationRefreshCard';

type LocationSettingField = 'locationSharingEnabled' | 'homeArrivalAlertsEnabled';

export interface ChildLocationPanelProps {
  readonly mapHeight?: number;
  readonly onClose: () => void;
}

/** The location sheet's content for the active child, following the scopes around it. */
export function ChildLocationPanel({ mapHeight = 240, onClose }: ChildLocationPanelProps) {
  const children = useActiveChildScope();
  const settingsController = useActiveChildSettingsScope();
  const households = useActiveHouseholdScope();
  // Tells a save that finishes late whether the panel is still mounted, so its failure raises no
  // snack bar after the sheet has gone.
  const shown = useRef(false);
  useEffect(() => {
    // Set on each run of the effect, because React's Strict Mode runs the cleanup and then the
    // effect again on the same instance in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const child = children?.activeChild ?? null;
  if (child === null) {
    return (
      <Paper elevation={6} sx={{ bgcolor: '#fff', borderRadius: '24px', py: 4, px: 2 }}>
        <Typography align="center">Aucun enfant actif</Typography>
      </Paper>
    );
  }

  const householdId = households?.active?.id ?? null;
  // Settings still loaded for the previous child are not this child's.
  const loaded = settingsController?.settings;
  // While this is null both switches read as off: with child B active and child A's settings still
  // loaded, the ids differ and the fallbacks below apply.
  const settings: ChildSettingsModel | null = loaded?.childId === child.id ? loaded : null;
  const canManageRules = children?.canManageRules === true;

  const toggle = (field: LocationSettingField) => async (value: boolean) => {
    if (children?.canManageRules !== true) return;
    // Another child's record must not take this child's change.
    const forThisChild = settingsController?.settings?.childId === child.id;
    // A missing controller, settings of another child and a rejected update all end as false, and
    // so reach the same failure message.
    const saved = await (
      (forThisChild ? settingsController : null)?.updateField(
        (current) => current.copyWith({ [field]: value }),
        households?.active?.id ?? null,
      ) ?? Promise.resolve(false)
    ).catch(() => false);
    if (!saved && shown.current) showSnackBar('Impossible d’enregistrer ce réglage.', { durationMs: 4000 });
  };

  return (
    <LocationRefreshCard
      childId={child.id}
      householdId={householdId}
      locationSharingEnabled={settings?.locationSharingEnabled ?? false}
      homeArrivalAlertsEnabled={settings?.homeArrivalAlertsEnabled ?? false}
      childFirstName={child.firstName}
      canManageRules={canManageRules}
      onLocationSharingChanged={canManageRules ? (v) => void toggle('locationSharingEnabled')(v) : undefined}
      onHomeArrivalAlertsChanged={
        canManageRules ? (v) => void toggle('homeArrivalAlertsEnabled')(v) : undefined
      }
      mapHeight={mapHeight}
      onClose={onClose}
    />
  );
}
