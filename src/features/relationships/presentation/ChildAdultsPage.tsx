/*
 * Shows the adults linked to one child and lets the current user edit, confirm, synchronise or
 * invite as their rights allow. On mount, load fetches the links, two permission answers and the
 * family id together, and the page draws a spinner, an error, an empty state or the cards. A tap
 * either confirms the user's own pending link or opens the edit sheet, and both paths refresh
 * through load instead of patching the list. Two refs guard the asynchronous work: shown says
 * whether the page is still mounted, and loads numbers the runs so that outdated results are
 * ignored.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { amber, blue, deepPurple, green, grey, indigo, orange, teal } from '@mui/material/colors';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { platform } from '../../../platform/Platform';
import { PullToRefresh } from '../../../shared/PullToRefresh';
import { openFamilyQrPage } from '../../profile/presentation/openInvitationPages';
import { RelationshipRepository, type RelationshipWithPerson } from '../data/RelationshipRepository';
import type { RelationshipRights } from '../models/RelationshipPermissions';
import type { RelationshipStatus } from '../models/RelationshipStatus';
import { showEditRelationshipSheet } from './EditRelationshipSheet';
import { promptRelationshipForChild } from './promptPendingRelationships';

export interface ChildAdultsPageProps {
  readonly childId: string;
  readonly firstName: string;
}

/**
 * The array order is the order of the chips on a card. A misspelt right fails to compile, but a
 * right left out of this list compiles and simply gets no chip.
 */
const rightChips: readonly { right: keyof RelationshipRights; label: string; color: string }[] = [
  { right: 'legalGuardian', label: 'Responsable légal', color: deepPurple[500] },
  { right: 'canManageRules', label: 'Règles & blocages', color: indigo[500] },
  { right: 'canViewActivity', label: 'Historique', color: teal[600] },
  { right: 'canManageDevices', label: 'Appareils', color: blue[600] },
  { right: 'canInviteAdults', label: 'Invitations', color: orange[800] },
  { right: 'canAuthorizePickup', label: 'Autorisé sortie', color: green[700] },
];

/**
 * As a Record over the status type, this needs an entry for each status, so a new one fails to
 * compile until it has a label and colours.
 */
const statusChips: Record<RelationshipStatus, { label: string; color: string; fill: string }> = {
  active: { label: 'Actif', color: green[800], fill: green[50] },
  pending: { label: 'En attente', color: '#7A5200', fill: amber[100] },
  revoked: { label: 'Retiré', color: grey[700], fill: grey[200] },
};

/** "3 adultes · 1 en attente" */
export function adultsSummaryText(count: number, pending: number): string {
  // The plural starts at 2, as usual in French: 0 gives '0 adulte' and 3 gives '3 adultes'.
  const adults = `${count} adulte${count >= 2 ? 's' : ''}`;
  return pending >= 1 ? `${adults} · ${pending} en attente` : adults;
}

/**
 * Without a fill, the background is the text colour with '1A' appended as its alpha pair, about 10
 * % opacity: '#7A5200' would become '#7A52001A'. That needs a six-digit hex colour, so a colour in
 * another notation must come with its own fill.
 */
function TintedChip({ label, color, fill }: { label: string; color: string; fill?: string }) {
  return (
    <Chip
      size="small"
      label={label}
      sx={{ color, bgcolor: fill ?? `${color}1A`, fontWeight: 600, border: 'none' }}
    />
  );
}

function AdultCard({
  entry,
  isSelf,
  tappable,
  onTap,
}: {
  readonly entry: RelationshipWithPerson;
  readonly isSelf: boolean;
  readonly tappable: boolean;
  readonly onTap: () => void;
}) {
  const link = entry.relationship;
  // For an empty name charAt returns '', which is falsy, so the avatar shows '?'; 'mamie' gives
  // 'M'.
  const initial = entry.displayName.charAt(0).toUpperCase() || '?';
  const status = statusChips[link.status];
  // Filtering the fixed list keeps the chips in the same order on each card. An empty result shows
  // 'Droits à définir', which therefore also appears on a link whose rights were all switched off.
  const held = rightChips.filter(({ right }) => link.permissions[right]);
  const content = (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Avatar
          aria-hidden
          sx={{
            bgcolor: isSelf ? deepPurple[500] : deepPurple[50],
            color: isSelf ? 'common.white' : deepPurple[700],
            fontWeight: 700,
          }}
        >
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, minWidth: 0 }} noWrap>
              {entry.displayName}
            </Typography>
            {isSelf ? <Chip size="small" label="Vous" sx={{ height: 20, fontSize: 12 }} /> : null}
          </Stack>
          <Typography variant="body2" color="text.secondary" noWrap>
            {link.label}
          </Typography>
        </Box>
        <TintedChip label={status.label} color={status.color} fill={status.fill} />
        {tappable ? <ChevronRightRounded aria-hidden sx={{ color: grey[500] }} /> : null}
      </Stack>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
        {held.length === 0 ? (
          <TintedChip label="Droits à définir" color={grey[700]} fill={grey[200]} />
        ) : (
          held.map(({ right, label, color }) => <TintedChip key={right} label={label} color={color} />)
        )}
      </Box>
    </Box>
  );
  // Only a tappable card gets the action area, which renders a button; otherwise the same content
  // stands alone, with nothing to focus or press. The label gives the article the person's name
  // for assistive technology and for lookups by role.
  return (
    <Card
      component="article"
      aria-label={entry.displayName}
      elevation={0}
      sx={{ borderRadius: '16px', bgcolor: 'common.white', border: `1px solid ${grey[200]}` }}
    >
      {tappable ? <CardActionArea onClick={onTap}>{content}</CardActionArea> : content}
    </Card>
  );
}

/** The adults linked to one child, with the state and rights of each link. */
export function ChildAdultsPage({ childId, firstName }: ChildAdultsPageProps) {
  const navigator = useNavigator();
  // The initialiser function runs once per mount. The instance has to stay the same because load
  // depends on it: a new one on each render would change load, rerun the effect and, through the
  // state it sets, render again without end.
  const [repository] = useState(() => new RelationshipRepository());
  const [adults, setAdults] = useState<readonly RelationshipWithPerson[]>([]);
  const [loading, setLoading] = useState(true);
  // Both rights start as false, so no editing or invitation is offered before the first load has
  // answered.
  const [canEdit, setCanEdit] = useState(false);
  const [canInvite, setCanInvite] = useState(false);
  const [familyId, setFamilyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because code resuming after an await needs the present value, not the one
  // captured by its render.
  const shown = useRef(true);
  const loads = useRef(0);
  // Handed to the prompt as a live check; a plain boolean would keep the value it had when the
  // prompt was opened.
  const isShown = useCallback(() => shown.current, []);

  const load = useCallback(async () => {
    // Only the latest load writes the page: an older one finishing late is dropped.
    const run = ++loads.current;
    setLoading(true);
    setError(null);
    try {
      // The requests run in parallel and succeed or fail as one: if a single one rejects, the page
      // shows the error and none of the other answers is applied.
      const [list, mayEdit, mayInvite, family] = await Promise.all([
        repository.getAdultsAroundChild(childId),
        repository.currentUserCanEditAdults(childId),
        repository.currentUserCan(childId, 'canInviteAdults'),
        repository.familyIdForChild(childId),
      ]);
      // Tested after the await, on success and failure alike. If run 1 is still waiting when run 2
      // starts, loads.current is 2, so run 1 returns without touching the list, the error or the
      // spinner, which are then left to run 2.
      if (!shown.current || run !== loads.current) return;
      setAdults(list);
      setCanEdit(mayEdit);
      setCanInvite(mayInvite);
      setFamilyId(family);
      setLoading(false);
    } catch (failure) {
      if (!shown.current || run !== loads.current) return;
      setError(messageOf(failure));
      setLoading(false);
    }
  }, [childId, repository]);

  useEffect(() => {
    // Has to be set again here, because the cleanup also runs when childId changes load, and in
    // the extra mount cycle of React's development strict mode. Left at false, it would make load
    // drop each later result and the spinner would stay.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Null when nobody is signed in; isSelf then answers false for each entry, so no link can be
  // confirmed.
  const uid = platform().auth.currentUser?.uid ?? null;
  const isSelf = (entry: RelationshipWithPerson) => uid !== null && entry.userId === uid;
  const confirmsOwn = (entry: RelationshipWithPerson) =>
    isSelf(entry) && entry.relationship.status === 'pending';

  // The user's own pending link is tested before canEdit, so an editor whose own link is pending
  // gets the confirmation prompt and not the edit sheet. When neither condition holds, a tap does
  // nothing.
  const tap = async (entry: RelationshipWithPerson) => {
    const link = entry.relationship;
    if (confirmsOwn(entry)) {
      try {
        // Asked inside the try, so a failure of this lookup ends in the same way as a failure of
        // the prompt: no message and no reload.
        const isFamilyOwner = await repository.isCurrentUserFamilyOwner(link.familyId);
        await promptRelationshipForChild(navigator, {
          childId,
          childName: firstName,
          familyId: link.familyId,
          isFamilyOwner,
          isShown,
        });
      } catch {
        // The link stays pending and is offered again; the page shows it as it was.
        return;
      }
      // Reached whenever the prompt ends without an error; its result is not looked at, so the
      // list is read again in each such case.
      if (shown.current) await load();
    } else if (canEdit) {
      const changed = await showEditRelationshipSheet(navigator, {
        entry,
        canEdit: true,
        isSelf: isSelf(entry),
      });
      // A result other than true leaves the list as it is, without a reload.
      if (changed === true && shown.current) await load();
    }
  };

  const sync = async () => {
    // The spinner replaces the body, including the button just pressed, so the request cannot be
    // started twice from it. On failure the earlier body comes back and the message goes to a
    // snack bar, not to the full-page error.
    setLoading(true);
    try {
      await repository.syncAdultsForChild(childId);
    } catch (failure) {
      if (!shown.current) return;
      showSnackBar(messageOf(failure));
      setLoading(false);
      return;
    }
    // load deals with its own failures and does not reject, so it can stand outside the try. It
    // also turns off the spinner that sync turned on.
    await load();
    if (shown.current) showSnackBar('Adultes du foyer synchronisés');
  };

  const invite = () => {
    // State uses null for an unknown family while this call is given undefined. The buttons that
    // lead here appear only when familyId is set.
    void openFamilyQrPage(navigator, { familyId: familyId ?? undefined });
  };

  // Holding the right is not enough: the family id must be known too, since the invitation page is
  // opened for that family.
  const offersInvite = canInvite && familyId !== null;
  const pendingCount = adults.filter((entry) => entry.relationship.status === 'pending').length;

  let body: ReactNode;
  // The order of the tests matters. Loading comes first, so a reload hides the previous list, and
  // the error comes before the empty list, because a failed first load leaves adults empty and
  // would otherwise read as 'Aucun adulte associé'.
  if (loading) {
    body = (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 6 }}>
        <Typography color="error">{error}</Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
          Réessayer
        </Button>
      </Stack>
    );
  } else if (adults.length === 0) {
    body = (
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center', py: 4 }}>
        <PeopleAltOutlined sx={{ fontSize: 56, color: deepPurple[300] }} />
        <Typography sx={{ fontWeight: 700 }}>Aucun adulte associé</Typography>
        <Typography color="text.secondary">
          Les parents du foyer apparaissent ici avec leurs droits (règles, historique, appareils).
        </Typography>
        <Button variant="contained" fullWidth onClick={() => void sync()} sx={{ minHeight: 48 }}>
          Synchroniser le foyer
        </Button>
        {offersInvite ? (
          <Button variant="outlined" fullWidth onClick={invite} sx={{ minHeight: 48 }}>
            Inviter un co-parent (QR)
          </Button>
        ) : null}
      </Stack>
    );
  } else {
    // The tappable value below repeats the two conditions that tap checks, so a card gets a button
    // exactly when a tap leads somewhere; change both together. Someone without canEdit sees the
    // read-only hint and no resynchronise button, but can still open their own pending link.
    body = (
      <Stack spacing={1.5}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {`Adultes autour de ${firstName}`}
          </Typography>
          <Typography color="text.secondary">{adultsSummaryText(adults.length, pendingCount)}</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          {canEdit
            ? 'Appuyez sur un adulte pour modifier le lien et les droits.'
            : 'Consultation seule — vous ne pouvez pas modifier les autres adultes.'}
        </Typography>
        {pendingCount > 0 ? (
          <Alert
            severity="warning"
            icon={<InfoOutlined fontSize="small" />}
            sx={{ bgcolor: amber[50], color: '#5D4600', '& .MuiAlert-icon': { color: amber[800] } }}
          >
            Un lien « En attente » doit être confirmé par l&apos;adulte concerné (type de lien et droits).
          </Alert>
        ) : null}
        {adults.map((entry) => (
          <AdultCard
            key={entry.relationship.id}
            entry={entry}
            isSelf={isSelf(entry)}
            tappable={canEdit || confirmsOwn(entry)}
            onTap={() => void tap(entry)}
          />
        ))}
        {canEdit ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => void sync()} sx={{ minHeight: 48 }}>
              Resynchroniser les adultes du foyer
            </Button>
          </Box>
        ) : null}
      </Stack>
    );
  }

  // The button in the bar stays during a reload, while the floating one is hidden until loading
  // ends. The minimum height asks for one pixel more than the container, so that even a short body
  // overflows it, and the larger bottom padding leaves room for the floating button.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={`Adultes — ${firstName}`}
        actions={
          offersInvite ? (
            <Tooltip title="Inviter un co-parent">
              <IconButton aria-label="Inviter un co-parent" onClick={invite}>
                <PersonAddAlt1Rounded />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      <PullToRefresh onRefresh={load}>
        <Box sx={{ p: 2, pb: 12, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>{body}</Box>
      </PullToRefresh>
      {offersInvite && !loading ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={invite}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <QrCode2Rounded sx={{ mr: 1 }} />
          Inviter
        </Fab>
      ) : null}
    </Box>
  );
}

export default ChildAdultsPage;
