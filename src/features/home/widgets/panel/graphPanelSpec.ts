/*
 * Turns a person of the family graph, and the relation to them, into a plain description of their
 * panel: subtitle, information lines, buttons and, for a child, a summary. The kind is settled
 * first from flags and French labels; the layout pattern, lines and buttons then follow from it,
 * while the subtitle reads the labels itself. A separate lookup finds the household the panel
 * concerns, going from the most exact clue to a plain default. The functions here keep no state of
 * their own.
 */
import type { GraphPerson, GraphRelation } from '../../../family_management/models/familyGraphRecords';
import type { HouseholdModel } from '../../../household/models/HouseholdModel';
import { isMaquetteDemoChildId } from '../../data/maquetteDemo';
import type { HomeChildContext } from '../../models/HomeChildContext';
import type { GraphPanelIconName } from './graphPanelIcons';

export type GraphPanelKind =
  'childHub' | 'household' | 'parent' | 'nanny' | 'grandparent' | 'otherRelation' | 'pendingLink';

export type GraphPanelPattern = 'actionsWithSummary' | 'ficheAndActions' | 'ficheReadOnly';

export type ChildHubAction =
  'location' | 'applications' | 'contacts' | 'screenTime' | 'history' | 'relatedMembers';

export type HouseholdHubAction = 'geofence' | 'custodySchedule' | 'householdMembers';

export const GraphPanelColors = {
  green: 0xff43a047,
  red: 0xffe53935,
  purple: 0xff673ab7,
  teal: 0xff26a69a,
  indigo: 0xff5c6bc0,
  blueGrey: 0xff546e7a,
  pink: 0xffec407a,
  grey: 0xff9e9e9e,
} as const;

export interface GraphPanelFicheLine {
  readonly text: string;
  readonly icon: GraphPanelIconName;
  readonly iconSize: number;
  /** Green marks a granted right or an active link; none draws the icon grey. */
  readonly color: number | null;
}

export interface GraphPanelAction {
  readonly label: string;
  readonly icon: GraphPanelIconName;
  readonly color: number;
  readonly destructive: boolean;
  /**
   * At most one of the two targets is set by the builders below. Both stay null on the buttons of
   * the parent, nanny, grandparent, other and pending panels.
   */
  readonly childAction: ChildHubAction | null;
  readonly householdAction: HouseholdHubAction | null;
}

export interface GraphPanelSpec {
  readonly kind: GraphPanelKind;
  readonly pattern: GraphPanelPattern;
  readonly member: GraphPerson;
  readonly relation: GraphRelation | null;
  readonly subtitle: string;
  readonly ficheLines: readonly GraphPanelFicheLine[];
  readonly actions: readonly GraphPanelAction[];
  /**
   * Null for every kind but childHub, and also for a child with neither a context line nor a demo
   * text.
   */
  readonly summaryLine: string | null;
}

/** The order of the tests matters: "Grand-parent" is a parent before it is a grandparent. */
export function resolveGraphPanelKind(member: GraphPerson, relation: GraphRelation | null): GraphPanelKind {
  // Comes before the pending test, so a child keeps the hub panel even if the relation passed in
  // is pending.
  if (member.isChild) return 'childHub';
  // Tested before the labels, so an open invitation gets its accept and refuse buttons whatever
  // role was proposed.
  if (relation?.isPending === true) return 'pendingLink';
  if (member.roleLabel === 'Foyer') return 'household';
  // Case counts here: "Chez Mamie" is a household, while "chez Mamie" goes on to the label tests.
  if (member.displayName.startsWith('Chez')) return 'household';
  // The role label stands in only for a null relation label. An empty string is kept, matches none
  // of the words and ends as otherRelation.
  const s = (member.relationLabel ?? member.roleLabel).toLowerCase();
  // Runs before the parent words, so a label such as "Parent temporaire" gets the nanny panel with
  // its revoke button.
  if (['nounou', 'accès temp', 'temporaire'].some((word) => s.includes(word))) return 'nanny';
  if (['parent', 'papa', 'maman'].some((word) => s.includes(word))) return 'parent';
  if (['grand', 'beau'].some((word) => s.includes(word))) return 'grandparent';
  return 'otherRelation';
}

function patternFor(kind: GraphPanelKind): GraphPanelPattern {
  if (kind === 'childHub') return 'actionsWithSummary';
  if (kind === 'pendingLink') return 'ficheReadOnly';
  return 'ficheAndActions';
}

function _panelSubtitle(member: GraphPerson, relation: GraphRelation | null): string {
  if (relation?.isPending === true) return 'Lien en attente';
  const relationLabel = (member.relationLabel ?? '').toLowerCase();
  // "nounou" is looked for in the role label, the temporary words in the relation label. Role
  // "Nounou" with relation "Accès temp." gives "Nounou · Accès temporaire".
  if (
    member.roleLabel.toLowerCase().includes('nounou') ||
    relationLabel.includes('accès temp') ||
    relationLabel.includes('temporaire')
  )
    return `${member.roleLabel} · Accès temporaire`;
  return member.relationLabel !== null && member.relationLabel !== ''
    ? member.relationLabel
    : member.roleLabel;
}

function _childSummaryLine(activeChildId: string, context: HomeChildContext | null): string | null {
  const line = context?.childHubSummaryLine ?? null;
  if (line !== null) return line;
  // Keeps the invented place and time below from appearing for a child outside the demo.
  if (!isMaquetteDemoChildId(activeChildId)) return null;
  return activeChildId === 'maquette-demo-tobin'
    ? "Chez Papa · Dernière position Aujourd'hui 18:05"
    : "Chez Maman · Dernière position Aujourd'hui 19:42";
}

function line(text: string, icon: GraphPanelIconName, color: number | null = null): GraphPanelFicheLine {
  return { text, icon, iconSize: 16, color };
}

function _ficheLinesFor(
  childName: string,
  kind: GraphPanelKind,
  member: GraphPerson,
  relation: GraphRelation | null,
): GraphPanelFicheLine[] {
  // A missing relation and one with an empty label both fall back on the role label.
  const label = relation !== null && relation.label !== '' ? relation.label : member.roleLabel;
  const household =
    relation !== null && relation.householdLabel !== ''
      ? [line(`Foyer · ${relation.householdLabel}`, 'home_outlined')]
      : [];
  // There is no default case: a kind added to GraphPanelKind leaves a path without a return, which
  // strict type checking rejects here and in _actionsFor.
  switch (kind) {
    case 'childHub':
      return [];
    case 'household':
      return [
        line(member.displayName, 'home_work_outlined'),
        line('Domicile actif pour la géofence', 'location_on_outlined'),
        line('Prochaine période de garde : à venir', 'calendar_month_outlined'),
        line('Membres du foyer : preview', 'groups_outlined'),
      ];
    // A missing relation reads as view-only, since only canManageRules === true gives the green
    // line. With a kind from resolveGraphPanelKind the relation is never pending here, as that
    // case has returned earlier.
    case 'parent':
      return [
        line(label, 'badge_outlined'),
        ...household,
        relation?.canManageRules === true
          ? line('Peut modifier les règles', 'check_circle_outline', GraphPanelColors.green)
          : line(
              'Consultation seule (pas de gestion des règles)',
              'visibility_outlined',
              GraphPanelColors.grey,
            ),
        line('Lien actif', 'link', GraphPanelColors.green),
      ];
    case 'nanny':
      return [
        line(member.displayName, 'person_outlined'),
        line('Accès jusqu’au 15 juin (preview)', 'event_outlined'),
        line('Peut voir la localisation', 'check', GraphPanelColors.green),
        line('Peut contacter l’enfant', 'check', GraphPanelColors.green),
      ];
    case 'grandparent':
      return [
        line(label, 'family_restroom_outlined'),
        line(`Contacts autorisés pour ${childName} (preview)`, 'contacts_outlined'),
      ];
    case 'otherRelation':
      return [line(label, 'person_outlined'), ...household];
    case 'pendingLink':
      return [
        line('Invitation en attente de validation', 'hourglass_top'),
        line(`Rôle proposé · ${label}`, 'person_add_alt_1_outlined'),
        ...household,
      ];
  }
}

function action(
  label: string,
  icon: GraphPanelIconName,
  color: number,
  more: Partial<Pick<GraphPanelAction, 'destructive' | 'childAction' | 'householdAction'>> = {},
): GraphPanelAction {
  // `more` is spread last so that it overrides the defaults; placed first, destructive would
  // always be false and both targets null.
  return { label, icon, color, destructive: false, childAction: null, householdAction: null, ...more };
}

/**
 * The member is passed in only for its colour, which marks the geofence button; the other buttons
 * use the fixed palette.
 */
function _actionsFor(kind: GraphPanelKind, member: GraphPerson): GraphPanelAction[] {
  const c = GraphPanelColors;
  switch (kind) {
    case 'childHub':
      return [
        action('Localisation', 'location_on_outlined', c.green, { childAction: 'location' }),
        action('Applications', 'apps_outlined', c.purple, { childAction: 'applications' }),
        action('Contacts', 'contacts_outlined', c.teal, { childAction: 'contacts' }),
        action('Temps d’écran', 'schedule_outlined', c.indigo, { childAction: 'screenTime' }),
        action('Historique', 'history', c.purple, { childAction: 'history' }),
        action('Membres associés', 'hub_outlined', c.blueGrey, { childAction: 'relatedMembers' }),
      ];
    case 'household':
      return [
        action('Domicile & géofence', 'home_outlined', member.color, { householdAction: 'geofence' }),
        action('Calendrier garde', 'calendar_month_outlined', c.teal, { householdAction: 'custodySchedule' }),
        action('Membres du foyer', 'groups_outlined', c.purple, { householdAction: 'householdMembers' }),
      ];
    case 'parent':
      return [
        action('Profil & droits', 'person_outlined', c.purple),
        action('Garde alternée', 'swap_horiz_outlined', c.teal),
        action('Inviter au foyer', 'person_add_outlined', c.pink),
      ];
    case 'nanny':
      return [
        action('Modifier l’accès', 'edit_outlined', c.teal),
        action('Historique', 'history', c.purple),
        action('Révoquer', 'block_outlined', c.red, { destructive: true }),
      ];
    case 'grandparent':
      return [
        action('Profil relation', 'person_outlined', c.purple),
        action('Contacts autorisés', 'contacts_outlined', c.teal),
        action('Appeler', 'call_outlined', c.green),
      ];
    case 'otherRelation':
      return [
        action('Profil relation', 'person_outlined', c.purple),
        action('Voir le graphe', 'hub_outlined', c.blueGrey),
      ];
    case 'pendingLink':
      return [
        action('Accepter', 'check_circle_outline', c.green),
        action('Refuser', 'cancel_outlined', c.red, { destructive: true }),
      ];
  }
}

/** Built anew for every panel; nothing is cached. */
export function resolveGraphPanelSpec(
  activeChildId: string,
  childContext: HomeChildContext | null,
  childName: string,
  member: GraphPerson,
  relation: GraphRelation | null,
): GraphPanelSpec {
  const kind = resolveGraphPanelKind(member, relation);
  return {
    kind,
    pattern: patternFor(kind),
    member,
    relation,
    subtitle: _panelSubtitle(member, relation),
    ficheLines: _ficheLinesFor(childName, kind, member, relation),
    actions: _actionsFor(kind, member),
    summaryLine: kind === 'childHub' ? _childSummaryLine(activeChildId, childContext) : null,
  };
}

/**
 * First household whose name equals, contains or is contained in the needle. A household
 * without a name is contained in every needle, so it never matches.
 */
export function _matchByName(households: readonly HouseholdModel[], name: string): HouseholdModel | null {
  const needle = name.trim().toLowerCase();
  // includes('') is true for every string, so an empty needle would pick the first named
  // household.
  if (needle === '') return null;
  // List order decides, not closeness: for "Chez Papa", a household "Papa" listed before "Chez
  // Papa" wins, because the needle contains it.
  return (
    households.find((household) => {
      const candidate = household.name.trim().toLowerCase();
      if (candidate === '') return false;
      return candidate === needle || candidate.includes(needle) || needle.includes(candidate);
    }) ?? null
  );
}

/**
 * Tries the clues from exact to loose and stops at the first hit: the member's id, the relation's
 * household label, the displayed name, that name without "Chez ", then the active household or the
 * first listed. Null comes back only for an empty list.
 */
export function resolveHouseholdForPanel(
  households: readonly HouseholdModel[],
  activeHousehold: HouseholdModel | null,
  member: GraphPerson,
  relation: GraphRelation | null,
): HouseholdModel | null {
  if (households.length === 0) return null;
  const byId = households.find((household) => household.id === member.personId);
  if (byId) return byId;
  if (relation !== null && relation.householdLabel !== '') {
    const byLabel = _matchByName(households, relation.householdLabel);
    if (byLabel) return byLabel;
  }
  const name = member.displayName.trim();
  if (name !== '') {
    const byName = _matchByName(households, name);
    if (byName) return byName;
    if (name.toLowerCase().startsWith('chez ')) {
      // "chez " is five characters long. With "Chez Papa" and a household "Papa Lyon" neither name
      // contains the other, but the rest, "Papa", is contained in the household's name.
      const rest = _matchByName(households, name.substring(5).trim());
      if (rest) return rest;
    }
  }
  return activeHousehold ?? households[0];
}
