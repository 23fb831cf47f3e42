/*
 * Shows the trusted-access grants of one child and lets an adult holding the canManageRules right
 * create one, reopen its QR code or revoke it. The rights check comes first, and the grant watch
 * starts only once it has answered yes. The list is filled by that watch alone: creating and
 * revoking call the repository and leave the list untouched. State drives what is drawn, while
 * refs hold what the async handlers must read afresh after an await, such as the household or
 * whether the page is still mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Typography,
} from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { messageOf } from '../../../core/navigation/messageOf';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useSnackBar } from '../../../core/navigation/SnackbarHost';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { TrustedAccessRepository, noManageRightText, notSignedInText } from '../data/TrustedAccessRepository';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import { GrantCard } from '../widgets/GrantCard';
import { Centred, GrantList, type GrantListState } from '../widgets/GrantList';
import { CreateTrustedAccessSheet, type CreateTrustedAccessResult } from './CreateTrustedAccessSheet';
import { TrustedAccessQrPage } from './TrustedAccessQrPage';

export interface TrustedAccessPageProps {
  readonly childId: string;
  readonly firstName: string;
}

/**
 * Both buttons only report through close; the revocation itself runs in revoke, after the dialog's
 * promise has resolved.
 */
function RevokeDialog({
  name,
  firstName,
  close,
}: {
  name: string;
  firstName: string;
  close: (yes: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>Révoquer l’accès ?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Couper immédiatement l’accès de ${name} pour ${firstName}.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Annuler
        </Button>
        <Button color="error" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          Révoquer
        </Button>
      </DialogActions>
    </>
  );
}

/** The trusted accesses of one child, for an adult who manages the child's rules. */
export function TrustedAccessPage({ childId, firstName }: TrustedAccessPageProps) {
  const navigator = useNavigator();
  const { showSnackBar } = useSnackBar();
  const households = useActiveHouseholdScope();
  // The initialiser function builds the repository once per mount. It is a dependency of the watch
  // effect, so a new instance on each render would end and restart the subscription every time.
  const [repository] = useState(() => new TrustedAccessRepository());
  const [familyService] = useState(() => new FirestoreService());
  const [canManage, setCanManage] = useState(false);
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<GrantListState>({ kind: 'waiting' });
  // Stays null until the rights effect has resolved, and also afterwards if no family was found
  // for the child; chooseFamily then falls back to the user's own families.
  const familyId = useRef<string | null>(null);
  const householdId = useRef<string | null>(null);
  // Refreshed on every render, so that create, which may wait a long time on the sheet, reads the
  // household active when the grant is sent and not the one captured at the tap.
  householdId.current = households?.active?.id ?? null;
  const shown = useRef(true);
  const creating = useRef(false);

  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs setup, cleanup and setup in
    // development, and the ref would otherwise stay false and silence every later message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect: when childId changes or the page unmounts, a late answer
    // for the earlier child is dropped.
    let current = true;
    // Both lookups must succeed. If either fails, only the spinner ends: on a first load canManage
    // is still false, so the page shows the no-right text and no button.
    Promise.all([
      new RelationshipRepository().currentUserCan(childId, 'canManageRules'),
      new RelationshipRepository().familyIdForChild(childId),
    ]).then(
      ([may, family]) => {
        if (!current) return;
        familyId.current = family;
        setCanManage(may);
        setLoading(false);
      },
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [childId]);

  useEffect(() => {
    if (!canManage) return;
    // The value returned by listen serves as the effect's cleanup, so the watch ends on unmount or
    // before one for another child begins.
    return repository.watchGrantsForChild(childId).listen(
      (grants) => setList({ kind: 'ready', grants }),
      (error) => setList({ kind: 'failed', message: messageOf(error) }),
    );
  }, [canManage, childId, repository]);

  // Picks the family a new grant is filed under: the child's own if known, otherwise the first one
  // of the signed-in user. With no family for the child and ids ['f1', 'f2'], the result is 'f1'.
  // Its errors surface in create's snack bar, because it is awaited inside that try block.
  const chooseFamily = async (): Promise<string> => {
    if (familyId.current) return familyId.current;
    const uid = platform().auth.currentUser?.uid ?? null;
    if (uid === null) throw new Error(notSignedInText);
    const ids = await familyService.familyIdsForUser(uid);
    if (ids.length === 0) throw new Error('Aucune famille liée');
    return ids[0];
  };

  const create = async () => {
    // A ref blocks a second tap at once, whereas state would only change with the next render. The
    // finally block releases it on every way out, including a dismissed sheet and a failed
    // creation.
    if (!canManage || creating.current) return;
    creating.current = true;
    try {
      const result = await navigator.showModalBottomSheet<CreateTrustedAccessResult>(
        () => <CreateTrustedAccessSheet />,
        { isScrollControlled: true },
      );
      if (!result || !shown.current) return;
      let grant: TrustedAccessGrant;
      try {
        // Arguments are evaluated in order: chooseFamily is awaited first, and householdId.current
        // is read after it.
        grant = await repository.createGrant({
          childId,
          familyId: await chooseFamily(),
          householdId: householdId.current,
          trustedDisplayName: result.displayName,
          trustedPhone: result.phone,
          type: result.type,
          startsAt: result.startsAt,
          endsAt: result.endsAt,
          permissions: result.permissions,
        });
      } catch (error) {
        if (shown.current) showSnackBar(messageOf(error));
        return;
      }
      // The new grant goes straight to its QR page, without waiting for the watch to deliver it.
      if (shown.current) await navigator.push(<TrustedAccessQrPage grant={grant} firstName={firstName} />);
    } finally {
      creating.current = false;
    }
  };

  const showQr = (grant: TrustedAccessGrant) => {
    void navigator.push(<TrustedAccessQrPage grant={grant} firstName={firstName} />);
  };

  const revoke = async (grant: TrustedAccessGrant) => {
    const yes = await navigator.showDialog<boolean>((close) => (
      <RevokeDialog name={grant.trustedDisplayName} firstName={firstName} close={close} />
    ));
    // Anything but an explicit true, such as a dialog closed without an answer, counts as a
    // refusal.
    if (yes !== true) return;
    try {
      await repository.revokeGrant(grant.id);
      if (shown.current) showSnackBar('Accès révoqué', { durationMs: 4000 });
    } catch (error) {
      if (shown.current) showSnackBar(fullMessageOf(error));
    }
  };

  let body: ReactNode;
  // Loading is tested before the right, since canManage starts out false and the refusal text
  // would otherwise flash up during the check.
  if (loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="Chargement" />
      </Centred>
    );
  } else if (!canManage) {
    body = (
      <Centred>
        <Typography>{noManageRightText}</Typography>
      </Centred>
    );
  } else {
    body = (
      <GrantList
        state={list}
        emptyText={
          'Aucun accès de confiance.\nCréez un accès temporaire pour une baby-sitter ou un proche ponctuel.'
        }
        footRoom
        renderGrant={(grant) => (
          <GrantCard
            key={grant.id}
            grant={grant}
            onShowQr={() => showQr(grant)}
            onRevoke={() => void revoke(grant)}
          />
        )}
      />
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title={`Confiance · ${firstName}`} />
      {body}
      {!loading && canManage ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void create()}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Nouvel accès
        </Fab>
      ) : null}
    </Box>
  );
}
