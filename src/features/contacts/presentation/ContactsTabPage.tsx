/*
 * Joins the active child, the active household and one shared settings controller into a single
 * tab. After a render, an effect compares the child and household on screen with what the
 * controller holds and asks for a silent refresh when they differ. Edits run the other way: the
 * header switch and the blocked-call picker both go through `update`, which hands a change
 * function to the controller and reports a failed save. What gets drawn is read from the
 * controller's settings, with no local copy of the edited values.
 */
import { useEffect, useReducer, useRef } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { useMaybeNavigator } from '../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { MainTabPageScaffold, mainTabTitleStyle } from '../../../shared/MainTabPageScaffold';
import { useActiveChild } from '../../child/presentation/ActiveChildScope';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openCustodySchedulePage } from '../../household/presentation/openCustodySchedulePage';
import { MainTab } from '../../navigation/MainTab';
import { useMainTabScope } from '../../navigation/MainTabScope';
import type { ChildSettingsModel } from '../../parental/models/ChildSettingsModel';
import type { BlockedCallAction } from '../../parental/models/BlockedCallAction';
import { useActiveChildSettings } from '../../parental/presentation/ActiveChildSettingsScope';
import { attemptSettingsSave } from '../../parental/presentation/settingsSaveFeedback';
import { BlockedCallActionPicker } from '../widgets/BlockedCallActionPicker';
import { ChildContactsView } from './ChildContactsView';

/** The "Contacts" tab: contact management, the blocked-call action and each contact's status. */
export default function ContactsTabPage() {
  const children = useActiveChild();
  const settingsController = useActiveChildSettings();
  const householdId = useActiveHouseholdScope()?.active?.id ?? null;
  const tabs = useMainTabScope();
  const navigator = useMaybeNavigator();
  // Last child and household pair confirmed as held by the controller. Being a ref, writing it
  // causes no render.
  const loadedKey = useRef<string | null>(null);
  const mounted = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const child = children.activeChild;
  const settings = settingsController.settings;
  // Strict `=== true` keeps an undefined permission from enabling edits. A running save also locks
  // both the switch and the picker, so a second change cannot start from them meanwhile.
  const canEdit = children.canManageRules === true && !settingsController.isSaving;

  // Set to true again in the setup because React's strict mode runs setup, cleanup and setup on
  // the same ref; without it the flag would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The settings controller is the main screen's: make sure it holds this child and household.
  // Checked after every build that finds the controller idle, so a refresh that threw (its key
  // left unrecorded) is tried again at the next such build.
  const key = child ? `${child.id}|${householdId ?? ''}` : null;
  const idle = !settingsController.isLoading && !settingsController.isSaving;
  // Has no dependency array on purpose: a failed refresh leaves `key` unchanged, so dependencies
  // on it would not trigger another attempt.
  useEffect(() => {
    if (!child || key === null || key === loadedKey.current || !idle) return;
    const held = settingsController.settings;
    // The controller may already hold the right pair, loaded elsewhere; then the key is recorded
    // without a request. An undefined household is turned into null first, so both spellings of
    // "none" match.
    if (held?.childId === child.id && (settingsController.householdId ?? null) === householdId) {
      loadedKey.current = key;
      return;
    }
    // The key recorded is the one captured at the start of the request. If the parent moves from
    // c1 to c2 meanwhile, `c1|h1` is stored, differs from `c2|h1`, and the next idle render
    // refreshes for c2. A rejection is swallowed here.
    settingsController.refresh(child.id, householdId, { silent: true }).then(
      () => {
        if (!mounted.current) return;
        loadedKey.current = key;
        rebuild();
      },
      () => undefined,
    );
  });

  // Takes a function rather than finished settings, so the change is applied to the `current`
  // value passed in by the controller and not to one captured at render time.
  const update = async (change: (current: ChildSettingsModel) => ChildSettingsModel, failure: string) => {
    const outcome = await attemptSettingsSave(
      settingsController,
      () => settingsController.updateField(change, householdId),
      () => mounted.current,
    );
    // The save can outlast the page; after unmounting, a failure is dropped instead of popping up
    // over another screen.
    if (!outcome.saved && mounted.current) showSnackBar(failure, { durationMs: 4000 });
  };

  const setContactsManagement = (value: boolean) =>
    update(
      (current) => current.copyWith({ contactsManagementEnabled: value }),
      'Impossible d’activer la gestion des contacts.',
    );
  const setBlockedCallAction = (action: BlockedCallAction) =>
    void update(
      (current) => current.copyWith({ blockedCallAction: action }),
      'Impossible d’enregistrer le mode d’appel bloqué.',
    );

  // The order of the checks matters: loading comes before the missing child, or the "select a
  // child" text would show while children load. Past the second check, `child` and `settings` are
  // known to be non-null.
  const renderBody = () => {
    if (children.isLoading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      );
    }
    if (!child || !settings) {
      return (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 8, px: 3 }}>
          Sélectionnez un enfant géré pour configurer les contacts.
        </Typography>
      );
    }
    // Only the body is replaced; the switch belongs to the scaffold, so management can be turned
    // back on from here.
    if (!settings.contactsManagementEnabled) {
      return (
        <Box sx={{ p: 2 }}>
          <Card variant="outlined">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Gestion des contacts désactivée</Typography>
              <Typography color="text.secondary">Activez le contrôle avec le bouton ci-dessus.</Typography>
              <Button
                sx={{ alignSelf: 'flex-start', minHeight: 48 }}
                onClick={() => tabs?.selectTab(MainTab.home)}
              >
                Retour à l’accueil
              </Button>
            </CardContent>
          </Card>
        </Box>
      );
    }
    // The key on the contacts view remounts it when the child or household changes, so state from
    // one child's list is not carried over to the next.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <BlockedCallActionPicker
          action={settings.blockedCallAction}
          handler={setBlockedCallAction}
          enabled={canEdit}
        />
        <Button
          variant="outlined"
          startIcon={<CalendarMonthRounded />}
          sx={{ minHeight: 48, alignSelf: 'stretch' }}
          onClick={() => {
            // An ordinary page: it sees no scope, so it is handed the household periods go to.
            if (navigator)
              void openCustodySchedulePage(navigator, {
                childId: child.id,
                firstName: child.firstName,
                householdId,
              });
          }}
        >
          Garde alternée
        </Button>
        <ChildContactsView
          key={`${child.id}|${householdId ?? ''}`}
          childId={child.id}
          firstName={child.firstName}
          householdId={householdId}
          compact
        />
      </Box>
    );
  };

  // Without settings both the switch value and its handler are null, so no on or off state is
  // claimed before one is known.
  return (
    <MainTabPageScaffold
      title="Contacts"
      subtitle="Contrôle du répertoire Android de l’enfant (autoriser, bloquer, surveiller) — pas d’ajout manuel depuis Noravelt."
      titleStyle={mainTabTitleStyle(28)}
      headerBottomInset={10}
      switchValue={settings ? settings.contactsManagementEnabled : null}
      onSwitchChanged={settings ? setContactsManagement : null}
      switchEnabled={canEdit}
      body={renderBody()}
    />
  );
}
