/*
 * Loads one child's contact lines for one household and draws them as cards with a status filter
 * and, for adults with the right, a way to change a status. An effect settles the household first,
 * from the prop, the active scope or a lookup by child, and only then loads the list. Grouping,
 * filtering and the pending count are derived again on each render from the loaded lines. Editing
 * goes through a sheet, and a saved change forces a reload so that the cards show what is stored.
 * Failed loads keep what was on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar, Box, ButtonBase, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { NoraveltFirestore } from '../../../core/firestore/NoraveltFirestore';
import { showSnackBar } from '../../../core/navigation/SnackBarController';
import { PullToRefresh } from '../../../shared/PullToRefresh';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { ChildContactsRepository } from '../data/ChildContactsRepository';
import type { ChildContactGroup } from '../models/ChildContactGroup';
import type { ChildContactModel } from '../models/ChildContactModel';
import { ChildContactStatus, ChildContactStatusX } from '../models/ChildContactStatus';
import { ChildContactsGrouping } from '../utils/ChildContactsGrouping';
import { childContactStatusLabel } from './childContactStatusLabel';
import { showEditContactSheet } from './EditContactSheet';

export interface ChildContactsViewProps {
  readonly childId: string;
  readonly firstName: string;
  /**
   * Wins over the active household; when both are missing, the view looks one up for the child.
   */
  readonly householdId?: string | null;
  /** Tighter introduction, inside the Contacts tab. */
  readonly compact?: boolean;
}

/** One child's contact lines for one household, grouped per address-book entry, with their statuses. */
export function ChildContactsView({
  childId,
  firstName,
  householdId: givenHouseholdId,
  compact = false,
}: ChildContactsViewProps) {
  // Built once through the lazy initialiser. A new instance on each render would change the
  // dependencies of `loadContacts` and of the household effect, and so start loading again after
  // every state change.
  const [contactsRepository] = useState(() => new ChildContactsRepository(NoraveltFirestore.instance));
  const [relationships] = useState(() => new RelationshipRepository(NoraveltFirestore.instance));
  const [households] = useState(() => new HouseholdRepository());
  const activeHouseholdId = useActiveHouseholdScope()?.active?.id ?? null;
  const [filter, setFilter] = useState<ChildContactStatus | null>(null);
  // Three states: null while the answer is open or after a failed query, true for editing, false
  // for the read-only notice. Code must compare with `=== true` or `=== false`, since a plain
  // falsy test would treat "not known" as "no".
  const [canEdit, setCanEdit] = useState<boolean | null>(null);
  // Id and name are kept in one state so that the introduction never pairs one household's id with
  // another's name.
  const [household, setHousehold] = useState<{ id: string | null; name: string | null }>({
    id: null,
    name: null,
  });
  // Null means that no list has arrived yet, while an empty array is a loaded list without
  // contacts; the spinner depends on the difference.
  const [contacts, setContacts] = useState<ChildContactModel[] | null>(null);
  const [loading, setLoading] = useState(false);
  // The child and household of the last list that loaded. Kept in a ref, like `hasList`, so that
  // `loadContacts` can read it without changing identity, which would run the household effect
  // again.
  const loadedKey = useRef<string | null>(null);
  const hasList = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the list and remembers its key only after success, so a failed load is tried again at
  // the next call even without `force`. `force` both skips the check here and is handed on to the
  // repository.
  const loadContacts = useCallback(
    async (householdId: string | null, force = false) => {
      if (!householdId) return;
      const key = `${childId}|${householdId}`;
      // With child "c1" and household "foyer-a" the key is "c1|foyer-a"; a second unforced call
      // for that pair returns here and keeps the list on screen.
      if (!force && key === loadedKey.current && hasList.current) return;
      setLoading(true);
      try {
        const list = await contactsRepository.fetchContactsList(childId, householdId, force);
        if (!mounted.current) return;
        setContacts(list);
        hasList.current = true;
        loadedKey.current = key;
      } catch {
        // The previous list stays; a pull reloads.
      }
      // Reached after success and failure alike, so a failed fetch does not leave the loading
      // state on.
      if (mounted.current) setLoading(false);
    },
    [childId, contactsRepository],
  );

  // The right is asked once per view.
  useEffect(() => {
    // A rejected query is swallowed and leaves the right at null: no editing is offered, but the
    // view does not claim to be read-only either.
    relationships.currentUserCan(childId, 'canManageRules').then(
      (answer) => mounted.current && setCanEdit(answer),
      () => undefined,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const requestedHousehold = givenHouseholdId ?? activeHouseholdId;
  useEffect(() => {
    // The cleanup turns this false when the child or the requested household changes, so a slow
    // earlier run cannot put its household over the newer one.
    let current = true;
    void (async () => {
      try {
        const id = requestedHousehold ?? (await households.resolveHouseholdIdForChild(childId));
        // Awaited so that the list is read after it. Its own `catch` matters: without it a failure
        // would jump to the outer one, and the view would get neither household nor list.
        if (id) await contactsRepository.backfillHouseholdId(childId, id).catch(() => undefined);
        const name = await households.householdName(id);
        if (!current || !mounted.current) return;
        setHousehold({ id, name });
        // Takes the local `id`, because the state set just above is not visible in this closure
        // until the next render.
        await loadContacts(id);
      } catch {
        // The view keeps its previous household and loads nothing.
      }
    })();
    return () => {
      current = false;
    };
  }, [childId, requestedHousehold, households, contactsRepository, loadContacts]);

  // Opens the sheet for one line and reloads only when it answers exactly true, so closing it
  // without saving reads nothing. The reload must be forced, since child and household are
  // unchanged and the key check would otherwise return early.
  const openStatusEditor = async (line: ChildContactModel) => {
    if (canEdit !== true) return;
    const saved = await showEditContactSheet(line);
    if (saved !== true || !mounted.current) return;
    await loadContacts(household.id, true);
    if (mounted.current) showSnackBar('Statut mis à jour', { durationMs: 4000 });
  };

  const intro = household.id
    ? `Répertoire de ${firstName} · foyer ${household.name ?? 'actif'}. Les contacts proviennent du téléphone de l’enfant ; vous définissez ici leur statut (appels / SMS). La synchronisation se fait automatiquement sur l’appareil enfant.`
    : `Choisissez un foyer actif (barre en haut) pour afficher les contacts de ${firstName} pour ce foyer.`;

  const renderRest = () => {
    if (!household.id) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            p: 3,
            textAlign: 'center',
          }}
        >
          <HomeOutlined sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontWeight: 700 }}>Aucun foyer actif</Typography>
          <Typography color="text.secondary">
            Utilisez le sélecteur « Foyer » en haut de l’écran pour choisir le foyer dont vous gérez les
            contacts.
          </Typography>
        </Box>
      );
    }
    // The spinner is for the first load only; during later reloads the existing cards stay
    // visible.
    if (loading && contacts === null) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Chargement des contacts" />
        </Box>
      );
    }
    // In compact form the pull area is told not to scroll by itself.
    return (
      <PullToRefresh onRefresh={() => loadContacts(household.id, true)} scrolls={!compact}>
        {renderList(canEdit === true)}
      </PullToRefresh>
    );
  };

  const renderList = (editable: boolean) => {
    // The pending count uses all groups and not the filtered ones, so choosing "Bloqué" does not
    // hide that lines still wait for an answer.
    const all = ChildContactsGrouping.group(contacts ?? []);
    const groups = ChildContactsGrouping.applyStatusFilter(all, filter);
    const pending = ChildContactsGrouping.pendingLineCount(all);
    // An empty result has two meanings: without a filter nothing was synchronised, with one
    // nothing matches. Only the first gets the hint to pull down.
    if (groups.length === 0) {
      return (
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            py: 6,
            px: 3,
            textAlign: 'center',
          }}
        >
          <ContactsOutlined sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ fontWeight: 600 }}>
            {filter === null ? 'Aucun contact synchronisé pour ce foyer.' : 'Aucun contact avec ce filtre.'}
          </Typography>
          {filter === null ? (
            <Typography color="text.secondary">
              Les entrées du carnet Android de l’enfant apparaîtront ici après synchronisation. Tirez vers le
              bas pour actualiser.
            </Typography>
          ) : null}
        </Box>
      );
    }
    // The pending notice is shown only to those who can act on it. Each card's key joins the name
    // and the first line's id, so two entries that are both called "Papi" stay apart as long as
    // their ids differ.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: 2 }}>
        {pending > 0 && editable ? (
          <Box sx={{ bgcolor: '#FFF8E1', borderRadius: '12px', px: 2, py: 1.5 }}>
            <Typography sx={{ color: '#FF6F00' }}>
              {`${pending} contact(s) en attente de validation depuis l’appareil enfant.`}
            </Typography>
          </Box>
        ) : null}
        {groups.map((group) => (
          <ContactGroupTile
            key={`${group.displayName}|${group.lines[0]?.id ?? ''}`}
            group={group}
            editable={editable}
            onEdit={(line) => void openStatusEditor(line)}
          />
        ))}
      </Box>
    );
  };

  // `minHeight: 0` lets this flex column shrink below its content, so that a long list can scroll
  // inside it instead of stretching the page. The filter bar has `flexShrink: 0` to keep its
  // height beside such a list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, gap: 1 }}>
      <Typography color="text.secondary" sx={{ fontSize: compact ? 12 : 14, mt: compact ? 0.5 : 1.5 }}>
        {intro}
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, flexShrink: 0 }}
        role="toolbar"
        aria-label="Filtre de statut"
      >
        <FilterChip label="Tous" selected={filter === null} onTap={() => setFilter(null)} />
        {ChildContactStatus.values.map((status) => (
          <FilterChip
            key={status}
            label={childContactStatusLabel(status)}
            selected={filter === status}
            onTap={() => setFilter(status)}
          />
        ))}
      </Box>
      {canEdit === false ? (
        <Typography sx={{ color: '#EF6C00' }}>
          Lecture seule — vous ne pouvez pas modifier les statuts.
        </Typography>
      ) : null}
      {renderRest()}
    </Box>
  );
}

/**
 * The chip is at least 40px high, and its invisible `::after` reaches 4px above and below, which
 * makes a touch area of 48px without a taller chip.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        minHeight: 40,
        position: 'relative',
        '&::after': { content: '""', position: 'absolute', inset: '-4px 0' },
      }}
    />
  );
}

// ---- cards

export interface ContactGroupTileProps {
  readonly group: ChildContactGroup;
  readonly editable: boolean;
  /**
   * Gets a single line and not the group, because each line carries its own status and is edited
   * alone.
   */
  readonly onEdit: (line: ChildContactModel) => void;
}

/** "LC" for "  le  petit   chat ", "?" for a blank name. */
export function contactInitials(displayName: string): string {
  // Splitting an empty string gives one empty part, so the filter is what makes a blank name end
  // up with no parts and reach the "?" below.
  const parts = displayName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  const first = parts[0].charAt(0);
  // A single word gives one letter, not its first letter twice: "Ana" becomes "A", "le petit chat"
  // becomes "LC".
  return (parts.length === 1 ? first : first + parts[parts.length - 1].charAt(0)).toUpperCase();
}

/**
 * The phone comes before the e-mail, and a value made of spaces counts as missing, so "   " with
 * an e-mail yields the e-mail.
 */
function lineValue(line: ChildContactModel): string {
  if (line.phone && line.phone.trim() !== '') return line.phone.trim();
  if (line.email && line.email.trim() !== '') return line.email.trim();
  return 'Aucune coordonnée';
}

export function ContactGroupTile({ group, editable, onEdit }: ContactGroupTileProps) {
  // Undefined for a group without lines, which is why later uses check it first.
  const first = group.lines[0];
  // One line with only a phone fits in the subtitle and stays compact. Two or more lines, or a
  // single line with an e-mail, get rows of their own, each with its status. The edit button below
  // exists only in the compact form, since expanded rows are tapped themselves.
  const expanded =
    group.lines.length >= 2 || (group.lines.length === 1 && (first?.email ?? '').trim() !== '');
  // The header has one colour for the whole group, while the rows colour their chips by their own
  // line's status.
  const color = ChildContactStatusX.color(group.headerStatus);
  return (
    <Box
      component="article"
      aria-label={group.displayName}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '16px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Avatar sx={{ bgcolor: alpha(color, 0.15), color, fontWeight: 700 }}>
          {contactInitials(group.displayName)}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {group.displayName}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {expanded
              ? `${group.lines.length} coordonnées`
              : first
                ? `${childContactStatusLabel(first.status)} · ${lineValue(first)}`
                : ''}
          </Typography>
        </Box>
      </Box>
      {expanded
        ? group.lines.map((line, index) => (
            <ContactLineRow
              key={line.id}
              line={line}
              editable={editable}
              isFirst={index === 0}
              onTap={editable ? () => onEdit(line) : undefined}
            />
          ))
        : null}
      {!expanded && editable && first ? (
        <ButtonBase
          onClick={() => onEdit(first)}
          sx={{ minHeight: 48, px: 2, gap: 1, justifyContent: 'flex-start', color: 'text.secondary' }}
        >
          <TuneRounded fontSize="small" />
          <Typography variant="body2">Modifier le statut</Typography>
        </ButtonBase>
      ) : null}
    </Box>
  );
}

function ContactLineRow({
  line,
  editable,
  isFirst,
  onTap,
}: {
  line: ChildContactModel;
  editable: boolean;
  isFirst: boolean;
  /**
   * Left out when the viewer may not edit; the row is then plain content and not a button that
   * does nothing.
   */
  onTap?: () => void;
}) {
  // Decides label, value and icon together, so they always describe the same field. A line with
  // both values is shown as a phone line.
  const isPhone = !!line.phone && line.phone.trim() !== '';
  const kind = isPhone ? 'Téléphone' : 'E-mail';
  const value = isPhone ? line.phone!.trim() : (line.email ?? '').trim();
  const Icon = isPhone ? PhoneOutlined : EmailOutlined;
  const content = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        width: '100%',
        py: 1,
        pr: 1.5,
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 48, flexShrink: 0 }} />
      <Icon sx={{ color: 'text.secondary', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {kind}
        </Typography>
        <Typography noWrap>{value}</Typography>
        <StatusChip status={line.status} />
      </Box>
      {editable && onTap ? (
        <ChevronRightRounded sx={{ color: 'text.secondary', alignSelf: 'center' }} />
      ) : null}
    </Box>
  );
  // The divider goes before every row but the first, so none is drawn under the card's header.
  return (
    <>
      {isFirst ? null : <Divider sx={{ ml: 7 }} />}
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ borderRadius: '12px', display: 'block', minHeight: 48 }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </>
  );
}

function StatusChip({ status }: { status: ChildContactStatus }) {
  // One colour serves twice: full strength for the text and 12% opacity behind it.
  const color = ChildContactStatusX.color(status);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        mt: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      {childContactStatusLabel(status)}
    </Box>
  );
}
