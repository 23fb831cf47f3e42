/*
 * Lists the children of the signed-in adult and starts everything that can be done for one of
 * them: selecting, deleting, and opening the pages for adults, custody, contacts, temporary trust
 * and devices. A load goes from the user's family ids to the child profiles, and its outcome is
 * held as waiting, failed or ready, which decides the body. Actions that may change the list end
 * by loading it again. Work continues across awaits, so a ref tells whether the page is still
 * mounted and a counter tells whether a load is still the newest.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Stack,
  Typography,
} from '@mui/material';
import { deepPurple } from '@mui/material/colors';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import ContactsRounded from '@mui/icons-material/ContactsRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf, messageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { platform } from '../../../platform/Platform';
import { BlockingSyncService } from '../../../services/BlockingSyncService';
import { FirestoreService } from '../../../services/FirestoreService';
import { SelectedChildService } from '../../../services/SelectedChildService';
import { PullToRefresh } from '../../../shared/PullToRefresh';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { ChildProfile } from '../../child/models/ChildProfile';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openCustodySchedulePage } from '../../household/presentation/openCustodySchedulePage';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { openChildAdultsPage } from '../../relationships/presentation/openChildAdultsPage';
import { promptPendingRelationships } from '../../relationships/presentation/promptPendingRelationships';
import { openTrustedAccessPage } from '../../trusted_access/openTrustedAccess';
import { CreateChildPage } from './CreateChildPage';
import { openDeviceQrPage } from './openInvitationPages';
import { showRecoverFamilySheet } from './RecoverFamilySheet';
import { lazyScreen } from '../../../shared/lazyScreen';

/**
 * The dynamic import defers the contacts module until its screen is needed, and the callback picks
 * its named export.
 */
const ChildContactsPage = lazyScreen(() =>
  import('../../contacts/presentation/ChildContactsPage').then((module) => module.ChildContactsPage),
);

/**
 * Derived from toUiMap, so a change to what that method returns is type-checked here without a
 * second declaration.
 */
type ChildMap = ReturnType<ChildProfile['toUiMap']>;

/**
 * The children exist only in the ready state, so the compiler refuses to read them while waiting
 * or after a failure. An empty result is ready too, with zero children.
 */
type ListState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly children: readonly ChildMap[] };

const noFamilyText =
  'Aucune famille liée à ce compte.\n\nSi vous aviez déjà créé des profils enfants (compte recréé ou migration), récupérez-les ci-dessous.';

/** Best effort: these repairs of older data never reach the screen. */
function runMigrations(familyId: string, children: readonly ChildMap[]): void {
  // Started without being awaited, so the list does not wait for it. The two repairs run in
  // sequence: if the first fails, the second is skipped for this load.
  void (async () => {
    try {
      await new PersonRepository().backfillChildrenWithoutPerson(children);
      await new RelationshipRepository().backfillFamilyRelationships(familyId);
    } catch {
      // The next load tries again.
    }
  })();
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The answer travels through close: true for the deletion, false for cancelling. The caller treats
 * anything but true as a refusal.
 */
function DeleteDialog({ name, close }: { readonly name: string; readonly close: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>{`Supprimer ${name} ?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Cette action est définitive. Le profil enfant, ses liens, règles et appareils associés seront
          supprimés.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Supprimer
        </Button>
      </DialogActions>
    </>
  );
}

interface ChildCardProps {
  readonly child: ChildMap;
  readonly selected: boolean;
  /**
   * Disables the delete button alone; the other actions of the card stay available.
   */
  readonly deleting: boolean;
  readonly onSelect: () => void;
  readonly onAdults: () => void;
  readonly onCustody: () => void;
  readonly onContacts: () => void;
  readonly onTrustedAccess: () => void;
  readonly onDevice: () => void;
  readonly onDelete: () => void;
}

/**
 * Holds no state and calls no service: each button reports to the page, which knows the child the
 * card stands for.
 */
function ChildCard(props: ChildCardProps) {
  const { child, selected, deleting } = props;
  const button = { minHeight: 48 };
  // An unselected card has a transparent border as wide as the selected one, so its content does
  // not move when the mark does. The delete button has an aria-label because a ring replaces its
  // text while the deletion runs.
  return (
    <Card
      component="section"
      aria-label={child.firstName}
      elevation={selected ? 0 : 1}
      sx={{
        bgcolor: 'common.white',
        borderRadius: '24px',
        p: 2.5,
        mb: 2.5,
        border: selected ? `3px solid ${deepPurple[500]}` : '3px solid transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, flex: 1, minWidth: 0 }}>
          {child.firstName}
        </Typography>
        {selected ? <Chip label="Actif" color="primary" /> : null}
      </Box>
      <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        {child.birthYear === undefined ? 'Profil enfant' : `Né en ${child.birthYear}`}
      </Typography>
      <Stack spacing={1.25}>
        <Button variant="contained" fullWidth onClick={props.onSelect} sx={button}>
          Sélectionner ce profil
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<FamilyRestroomRounded />}
          onClick={props.onAdults}
          sx={button}
        >
          Adultes & droits
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CalendarMonthRounded />}
          onClick={props.onCustody}
          sx={button}
        >
          Garde alternée
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ContactsRounded />}
          onClick={props.onContacts}
          sx={button}
        >
          Contacts de l&apos;enfant
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<HandshakeRounded />}
          onClick={props.onTrustedAccess}
          sx={button}
        >
          Confiance temporaire
        </Button>
        <Button variant="contained" fullWidth onClick={props.onDevice} sx={button}>
          Ajouter un appareil
        </Button>
        <Button
          color="error"
          fullWidth
          disabled={deleting}
          aria-label="Supprimer ce profil"
          onClick={props.onDelete}
          sx={button}
        >
          {deleting ? <CircularProgress size={20} color="inherit" /> : 'Supprimer ce profil'}
        </Button>
      </Stack>
    </Card>
  );
}

/** Every child profile of the signed-in adult, over all of the adult's families. */
export function ChildrenPage() {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  const activeChild = useActiveChildScope();
  const households = useActiveHouseholdScope();
  // The initialiser functions run once per mount, so the services keep their identity between
  // renders. The load callbacks depend on them: a new service at each render would give a new
  // reloadChildren and make the mount effect load again and again.
  const [selection] = useState(() => new SelectedChildService());
  const [families] = useState(() => new FirestoreService());
  const [profiles] = useState(() => new ChildProfilesRepository());
  const [list, setList] = useState<ListState>({ kind: 'waiting' });
  const [selectedChildId, setSelectedChildId] = useState<string | null>(null);
  const [deletingChildId, setDeletingChildId] = useState<string | null>(null);
  // Tells apart two cases that both give an empty list: no family at all, which offers the import,
  // and families without children.
  const [noLinkedFamily, setNoLinkedFamily] = useState(false);
  // False once the page has gone. Code that resumes after an await checks it before touching
  // state, showing a message or opening another page.
  const shown = useRef(true);
  // Number of the newest load. It is a ref because a running load must see the current value, not
  // the one from the render that started it.
  const latestLoad = useRef(0);

  // Throws when nobody is signed in or a read fails, and reloadChildren turns that into the failed
  // state. Having no family is not an error: it sets the flag and gives an empty list.
  const fetchChildren = useCallback(async (): Promise<ChildMap[]> => {
    const uid = platform().auth.currentUser?.uid;
    if (!uid) throw new Error('Utilisateur non connecté');
    const familyIds = await families.familyIdsForUser(uid);
    if (familyIds.length === 0) {
      if (shown.current) setNoLinkedFamily(true);
      return [];
    }
    if (shown.current) setNoLinkedFamily(false);
    const children = (await profiles.fetchForCurrentUser()).map((child) => child.toUiMap());
    // The repairs start after the profiles have been read, so the cards show the data as it was
    // before them.
    for (const familyId of familyIds) runMigrations(familyId, children);
    return children;
  }, [families, profiles]);

  /** Only the newest load may fill the list: a slow older one would show stale children. */
  const reloadChildren = useCallback(
    async ({ keepList = false }: { keepList?: boolean } = {}): Promise<void> => {
      // If load 1 is slow and load 2 starts, the counter is 2. When load 1 ends, its generation 1
      // no longer matches and its result is dropped, whichever of the two finishes first.
      const generation = ++latestLoad.current;
      setNoLinkedFamily(false);
      // A pull keeps the cards under its own indicator.
      if (!keepList) setList({ kind: 'waiting' });
      // The result is kept in a local first so that success and failure both pass the same check
      // before they reach the screen.
      let next: ListState;
      try {
        next = { kind: 'ready', children: await fetchChildren() };
      } catch {
        next = { kind: 'failed' };
      }
      if (shown.current && generation === latestLoad.current) setList(next);
    },
    [fetchChildren],
  );

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect a second time on the same component, which would otherwise leave the page marked as
    // gone.
    shown.current = true;
    void reloadChildren();
    // Read apart from the list, so neither waits for the other. If it fails, no card is marked and
    // the children are still shown.
    selection.getSelectedChildId().then(
      (id) => shown.current && setSelectedChildId(id),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [reloadChildren, selection]);

  // Does nothing without a controller in scope. A failed refresh is ignored because the action
  // before it has already succeeded.
  const refreshActiveChild = () => activeChild?.refresh().catch(() => undefined);

  // With a controller in scope the selection is its business; otherwise the page stores the choice
  // and then pushes the blocking rules for that child. The mark moves after this has succeeded, so
  // an error leaves the previous card marked.
  const selectChild = async (childId: string, firstName: string) => {
    try {
      if (activeChild !== null) {
        await activeChild.selectChild(new ChildProfile(childId, firstName));
      } else {
        await selection.setSelectedChild(childId, firstName);
        // The stored choice stands even when this push fails; the next start pushes again.
        await new BlockingSyncService().syncForChild(childId).catch(() => undefined);
      }
    } catch (error) {
      if (shown.current) showSnackBar(messageOf(error));
      return;
    }
    if (!shown.current) return;
    setSelectedChildId(childId);
    showSnackBar(`${firstName} est maintenant le profil actif`);
  };

  // The order matters: the right is checked first, so that nobody is asked to confirm a deletion
  // they may not make, and the stored choice is cleared only after the child is really deleted.
  const confirmDeleteChild = async (child: ChildMap) => {
    // An empty first name is replaced too, giving "Supprimer cet enfant ?" as the title.
    const name = child.firstName || 'cet enfant';
    let allowed: boolean;
    try {
      allowed = await new RelationshipRepository().currentUserCan(child.id, 'canManageRules');
    } catch {
      return;
    }
    if (!shown.current) return;
    if (!allowed) {
      showSnackBar('Vous n’avez pas le droit de supprimer ce profil enfant.', { durationMs: 4000 });
      return;
    }
    const yes = await navigator.showDialog<boolean>((close) => <DeleteDialog name={name} close={close} />);
    // Compared with true because a dialog can also end without an answer; nothing is deleted
    // unless the confirming button was pressed.
    if (yes !== true || !shown.current) return;
    setDeletingChildId(child.id);
    try {
      await families.deleteChild(child.id);
      // The stored choice is checked too: it may have been made after this page read it.
      const stored = await selection.getSelectedChildId();
      // With Léa stored and marked, deleting Adam matches neither id and leaves the choice alone;
      // deleting Léa matches and clears it.
      if (child.id === stored || child.id === selectedChildId) {
        // Not guarded by the shown ref: the stored id must not outlive the child even if the user
        // has left the page. Only the updates of the screen depend on it.
        await selection.clear();
        if (shown.current) setSelectedChildId(null);
        await refreshActiveChild();
      }
      if (shown.current) {
        showSnackBar(`Profil ${name} supprimé`);
        // Not awaited, so the deleting state ends without waiting for the new list.
        void reloadChildren();
      }
    } catch (error) {
      if (shown.current) showSnackBar(`Échec de la suppression : ${fullMessageOf(error)}`);
    } finally {
      // Runs after a failure as well, so the button becomes usable again and the user can retry.
      if (shown.current) setDeletingChildId(null);
    }
  };

  const recover = async () => {
    const recovered = await showRecoverFamilySheet(navigator);
    if (recovered !== true || !shown.current) return;
    try {
      // Runs before the reload, so the list is read after the pending links have been dealt with.
      // The callback lets the prompt ask whether this page is still there.
      await promptPendingRelationships(navigator, { isShown: () => shown.current });
    } catch (error) {
      // Reported without stopping: the family has already been recovered, so the refresh and the
      // reload below still follow.
      if (shown.current) showSnackBar(messageOf(error));
    }
    await refreshActiveChild();
    if (shown.current) void reloadChildren();
  };

  const createChild = async () => {
    // Resolves when the creation page closes. Its result is not looked at: the list is loaded
    // again even if the user came back without creating a child.
    await navigator.push(<CreateChildPage />);
    await refreshActiveChild();
    if (shown.current) void reloadChildren();
  };

  const openAdults = async (child: ChildMap) => {
    await openChildAdultsPage(navigator, { childId: child.id, childName: child.firstName });
    // The adults page may have changed links or rights, so the list is read again on return.
    if (shown.current) void reloadChildren();
  };

  // The periods added there decide whose rules apply: they go to the child's own household.
  const openCustody = async (child: ChildMap) => {
    let householdId: string | null;
    try {
      // Asked at the moment of the tap, not taken from the household scope, because the active
      // household need not hold this child. If the lookup fails, the schedule is not opened at
      // all.
      householdId = await new HouseholdRepository().resolveHouseholdIdForChild(child.id);
    } catch (error) {
      if (shown.current) showSnackBar(messageOf(error));
      return;
    }
    if (!shown.current) return;
    await openCustodySchedulePage(navigator, { childId: child.id, firstName: child.firstName, householdId });
  };

  const openContacts = (child: ChildMap) =>
    navigator.push(
      <ChildContactsPage
        childId={child.id}
        firstName={child.firstName}
        householdId={households?.active?.id ?? null}
      />,
    );

  // One branch per state, with the ready state split by whether it has children. A pull to refresh
  // never passes through the waiting branch, which would unmount the very indicator the user is
  // pulling.
  let body: ReactNode;
  if (list.kind === 'waiting') {
    body = (
      <Centred>
        <CircularProgress aria-label="Chargement" />
      </Centred>
    );
  } else if (list.kind === 'failed') {
    body = (
      <Centred>
        <Typography>Impossible de charger les profils enfants.</Typography>
        <Button variant="contained" onClick={() => void reloadChildren()} sx={{ minHeight: 48 }}>
          Réessayer
        </Button>
      </Centred>
    );
  } else if (list.children.length === 0) {
    // The flag picks the text and adds the import button. Both texts contain line feeds, which
    // "pre-line" turns into visible breaks.
    body = (
      <Centred>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {noLinkedFamily ? noFamilyText : 'Aucun profil enfant.\nAppuyez sur + pour en ajouter un.'}
        </Typography>
        {noLinkedFamily ? (
          <Button
            variant="contained"
            startIcon={<CloudDownloadRounded />}
            onClick={() => void recover()}
            sx={{ minHeight: 48, bgcolor: deepPurple[500], '&:hover': { bgcolor: deepPurple[700] } }}
          >
            Récupérer / importer
          </Button>
        ) : null}
        <Button variant="contained" onClick={() => void reloadChildren()} sx={{ minHeight: 48 }}>
          Actualiser
        </Button>
      </Centred>
    );
  } else {
    // The selected and deleting marks are found by comparing ids, so they stay with the right
    // child when a reload changes the order. The bottom padding keeps the last card clear of the
    // fixed add button.
    body = (
      <PullToRefresh onRefresh={() => reloadChildren({ keepList: true })}>
        <Box sx={{ p: 2.5, pb: 12 }}>
          {list.children.map((child) => (
            <ChildCard
              key={child.id}
              child={child}
              selected={child.id === selectedChildId}
              deleting={child.id === deletingChildId}
              onSelect={() => void selectChild(child.id, child.firstName)}
              onAdults={() => void openAdults(child)}
              onCustody={() => void openCustody(child)}
              onContacts={() => void openContacts(child)}
              onTrustedAccess={() =>
                void openTrustedAccessPage(navigator, { childId: child.id, firstName: child.firstName })
              }
              onDevice={() =>
                void openDeviceQrPage(navigator, { childId: child.id, childName: child.firstName })
              }
              onDelete={() => void confirmDeleteChild(child)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The add button lies outside the body, so a child can be created in every state, also while
  // loading or after a failure. Its offset adds the safe-area inset to stay above the system's
  // bottom bar.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTopBar title="Profils enfants" />
      {body}
      <Fab
        color="primary"
        aria-label="Ajouter un profil enfant"
        onClick={() => void createChild()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <AddRounded />
      </Fab>
    </Box>
  );
}

export default ChildrenPage;
