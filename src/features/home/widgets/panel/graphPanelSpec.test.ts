/*
 * Pins down how a graph member is turned into a panel and how a panel finds its household. The
 * cases follow the data: a person and an optional relation give a panel kind, the kind and the
 * child's summary give the texts and tiles, and the member's id, label or name then leads to a
 * household. The tables mostly set two rules against each other, so a row tells which rule wins.
 * Small builders supply neutral records, and each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { GraphPerson, GraphRelation } from '../../../family_management/models/familyGraphRecords';
import { HouseholdModel } from '../../../household/models/HouseholdModel';
import { maquetteDemoSceneFor } from '../../data/maquetteDemo';
import { HomeChildContext } from '../../models/HomeChildContext';
import {
  _matchByName,
  resolveGraphPanelKind,
  resolveGraphPanelSpec,
  resolveHouseholdForPanel,
} from './graphPanelSpec';

/**
 * The defaults describe an adult without a relation label. The overrides are spread last, so they
 * win over the defaults, and the name and id match none of the households used below.
 */
function person(fields: Partial<ConstructorParameters<typeof GraphPerson>[0]> = {}) {
  return new GraphPerson({
    personId: 'p1',
    displayName: 'Camille',
    roleLabel: 'Adulte',
    isChild: false,
    color: 0xff5c6bc0,
    icon: 'person',
    ...fields,
  });
}

/**
 * Copies the member's relation label into the relation, or an empty string when there is none, so
 * both records agree unless a case overrides the label.
 */
function relationFor(
  member: GraphPerson,
  fields: Partial<ConstructorParameters<typeof GraphRelation>[0]> = {},
) {
  return new GraphRelation({
    person: member,
    label: member.relationLabel ?? '',
    householdLabel: '',
    canManageRules: false,
    isPending: false,
    ...fields,
  });
}

const hub = person({ personId: 'lea', displayName: 'Léa', roleLabel: 'Enfant géré', isChild: true });

describe('resolveGraphPanelKind', () => {
  it('gives each of the Maelys demo members its panel', () => {
    const scene = maquetteDemoSceneFor('maquette-demo-maelys')!;
    // Compares name and kind pairs as one list, so the order of the demo relations is checked
    // along with their panels.
    expect(scene.relations.map((r) => [r.person.displayName, resolveGraphPanelKind(r.person, r)])).toEqual([
      ['Gaspard', 'parent'],
      ['Odile', 'parent'],
      ['Chez Maman', 'household'],
      ['Chez Papa', 'household'],
      ['Berthe', 'otherRelation'],
      ['Anatole', 'otherRelation'],
      ['Clemence', 'pendingLink'],
    ]);
  });

  // The rows fix the precedence. Being a child beats a pending link, and a pending link beats the
  // label "Maman". The "Chez " prefix is case sensitive, as "chez papa" does not give a household.
  // "Grand-parent" counts as a parent while "Grand-mère" counts as a grandparent, and the role is
  // consulted for that only when there is no relation label, as the "Famille" row shows.
  it.each([
    ['a child, even pending', person({ isChild: true, relationLabel: 'Maman' }), true, 'childHub'],
    ['a pending "Maman"', person({ relationLabel: 'Maman' }), true, 'pendingLink'],
    ['role "Foyer"', person({ roleLabel: 'Foyer', relationLabel: 'Papa' }), false, 'household'],
    ['named "Chez Papa"', person({ displayName: 'Chez Papa', relationLabel: 'Papa' }), false, 'household'],
    [
      'named "chez papa"',
      person({ displayName: 'chez papa', relationLabel: 'Autre' }),
      false,
      'otherRelation',
    ],
    ['"Nounou"', person({ relationLabel: 'Nounou' }), false, 'nanny'],
    ['"Accès temporaire"', person({ relationLabel: 'Accès temporaire' }), false, 'nanny'],
    ['"Grand-parent"', person({ relationLabel: 'Grand-parent' }), false, 'parent'],
    ['"Beau-parent"', person({ relationLabel: 'Beau-parent' }), false, 'parent'],
    ['"Grand-mère"', person({ relationLabel: 'Grand-mère' }), false, 'grandparent'],
    ['role "Grand-mère" without a relation label', person({ roleLabel: 'Grand-mère' }), false, 'grandparent'],
    [
      '"Famille" over the role "Grand-mère"',
      person({ relationLabel: 'Famille', roleLabel: 'Grand-mère' }),
      false,
      'otherRelation',
    ],
    ['"Tuteur légal"', person({ relationLabel: 'Tuteur légal' }), false, 'otherRelation'],
    ['"Frère / sœur"', person({ relationLabel: 'Frère / sœur' }), false, 'otherRelation'],
  ])('%s', (_name, member, pending, kind) => {
    // The pending flag travels on the relation, not on the person.
    expect(resolveGraphPanelKind(member, relationFor(member, { isPending: pending }))).toBe(kind);
  });
});

describe('resolveGraphPanelSpec', () => {
  it('shows a pending link its fiche and two tiles under "Lien en attente"', () => {
    const member = person({ relationLabel: 'Maman' });
    const spec = resolveGraphPanelSpec(
      'lea',
      null,
      'Léa',
      member,
      relationFor(member, {
        isPending: true,
        householdLabel: 'Chez Maman',
      }),
    );
    expect([spec.kind, spec.pattern, spec.subtitle]).toEqual([
      'pendingLink',
      'ficheReadOnly',
      'Lien en attente',
    ]);
    expect(spec.ficheLines.map((l) => l.text)).toEqual([
      'Invitation en attente de validation',
      'Rôle proposé · Maman',
      'Foyer · Chez Maman',
    ]);
    // Both tiles carry neither a child action nor a household action, so they name nothing for the
    // two hub handlers to run; only the refusal is marked destructive.
    expect(spec.actions.map((a) => [a.label, a.destructive, a.childAction, a.householdAction])).toEqual([
      ['Accepter', false, null, null],
      ['Refuser', true, null, null],
    ]);
  });

  it.each([
    ['rights', true, 'Peut modifier les règles'],
    ['no rights', false, 'Consultation seule (pas de gestion des règles)'],
  ])('gives a parent with %s the rights line', (_name, canManage, rights) => {
    const member = person({ relationLabel: 'Papa · vous' });
    const spec = resolveGraphPanelSpec(
      'lea',
      null,
      'Léa',
      member,
      relationFor(member, { canManageRules: canManage }),
    );
    // Only the middle line depends on the flag. The label is shown whole, including its "· vous"
    // ending.
    expect(spec.ficheLines.map((l) => l.text)).toEqual(['Papa · vous', rights, 'Lien actif']);
  });

  // These rows pass no relation, so the subtitle comes from the person alone. The role "Nounou"
  // replaces the label "Garde" with the temporary access wording, and an empty label falls back to
  // the role just as a missing one would.
  it.each([
    ['the nanny role', person({ roleLabel: 'Nounou', relationLabel: 'Garde' }), 'Nounou · Accès temporaire'],
    [
      'a temporary access',
      person({ roleLabel: 'Adulte', relationLabel: 'Accès temp.' }),
      'Adulte · Accès temporaire',
    ],
    ['a relation label', person({ relationLabel: 'Oncle' }), 'Oncle'],
    ['an empty relation label', person({ relationLabel: '' }), 'Adulte'],
  ])('subtitles %s', (_name, member, subtitle) => {
    expect(resolveGraphPanelSpec('lea', null, 'Léa', member, null).subtitle).toBe(subtitle);
  });

  // Real children get a line only from a loaded summary; noData and null both leave it out. Demo
  // children get a fixed line instead: maquette-demo-x is passed noData and still shows one, and
  // Tobin's differs from that of other demo children.
  it.each([
    [
      'a loaded summary',
      'lea',
      new HomeChildContext({
        custodyLabel: 'Chez Papa',
        screenTimeUsed: '5 min',
        blockedAppCount: 0,
        lastPositionLabel: 'Hier 21:07',
      }),
      'Chez Papa · Dernière position Hier 21:07',
    ],
    ['a failed load of a real child', 'lea', HomeChildContext.noData, null],
    ['no summary of a real child', 'lea', null, null],
    ['Tobin', 'maquette-demo-tobin', null, "Chez Papa · Dernière position Aujourd'hui 18:05"],
    [
      'another demo child',
      'maquette-demo-x',
      HomeChildContext.noData,
      "Chez Maman · Dernière position Aujourd'hui 19:42",
    ],
  ])('gives the hub its summary line from %s', (_name, childId, context, summary) => {
    const spec = resolveGraphPanelSpec(childId, context, 'Léa', hub, null);
    // The hub keeps its six tiles and an empty fiche in every row, so a missing summary removes
    // the line and nothing else.
    expect([spec.summaryLine, spec.ficheLines, spec.actions.length]).toEqual([summary, [], 6]);
  });

  it('puts the member colour on the household home tile and hands each tile its action', () => {
    const member = person({ displayName: 'Chez Papa', color: 0xff123456 });
    const spec = resolveGraphPanelSpec('lea', null, 'Léa', member, null);
    expect(spec.actions.map((a) => a.householdAction)).toEqual([
      'geofence',
      'custodySchedule',
      'householdMembers',
    ]);
    // The home tile comes first, and it takes the member's own colour rather than a fixed one.
    expect(spec.actions[0].color).toBe(0xff123456);
    const grand = resolveGraphPanelSpec('lea', null, 'Léa', person({ relationLabel: 'Grand-mère' }), null);
    // The child's first name, passed as the third argument, is worked into the second fiche line.
    expect(grand.ficheLines[1].text).toBe('Contacts autorisés pour Léa (preview)');
  });
});

describe('resolveHouseholdForPanel', () => {
  const maman = new HouseholdModel({ id: 'h-m', name: 'Maman' });
  const papa = new HouseholdModel({ id: 'h-p', name: ' Papa Martin ' });
  const unnamed = new HouseholdModel({ id: 'h-0', name: '  ' });
  // The blank household stands first on purpose for these cases: a matcher that accepted empty
  // names would return h-0 before reaching the others.
  const list = [unnamed, maman, papa];

  // The rows go down the order of preference. The id h-p wins although the display name points to
  // Maman. The label "papa" finds " Papa Martin ", so case, outer spaces and a partial name do not
  // prevent a match. " Chez  Papa" is reduced to the same name. "Ailleurs" matches nothing and
  // falls back to the active h-m, but an empty list gives null even though that household is
  // passed as active.
  it.each([
    ['no households', [], person({ personId: 'h-p' }), null, null],
    ['the member id', list, person({ personId: 'h-p', displayName: 'Chez Maman' }), null, 'h-p'],
    ['the household label', list, person(), 'papa', 'h-p'],
    ['the name without "Chez "', list, person({ displayName: ' Chez  Papa' }), '', 'h-p'],
    ['the active household', list, person({ displayName: 'Camille' }), 'Ailleurs', 'h-m'],
  ])('by %s', (_name, households, member, householdLabel, id) => {
    // A null label stands for no relation at all, while an empty string builds a relation whose
    // label is blank; the lookup has to cope with both.
    const relation = householdLabel === null ? null : relationFor(member, { householdLabel });
    // Turns the undefined left by optional chaining into null, because toBe tells the two apart.
    expect(resolveHouseholdForPanel(households, maman, member, relation)?.id ?? null).toBe(id);
  });

  it('falls back on the first household without an active one, and never matches a blank name', () => {
    // Papa is listed first here, so h-p shows that the fallback follows list order.
    expect(resolveHouseholdForPanel([papa, maman], null, person(), null)?.id).toBe('h-p');
    expect(_matchByName([unnamed, maman], 'Chez Maman')?.id).toBe('h-m');
    // A blank search must give null even though the list holds a household whose name is also
    // blank; otherwise two empty names would count as a match.
    expect(_matchByName(list, '  ')).toBeNull();
  });
});
