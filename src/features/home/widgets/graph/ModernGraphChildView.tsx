import { useState } from 'react';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import { showSnackBar } from '../../../../core/navigation/SnackBarController';
import {
  GraphPerson,
  type GraphChildProfile,
  type GraphRelation,
} from '../../../family_management/models/familyGraphRecords';
import { showGraphMemberSheet } from '../../../family_management/presentation/showGraphMemberSheet';
import { _GraphCanvas, type GraphCanvasOptions } from './GraphCanvas';
import type { _GraphHub, _GraphMember } from './graphMembers';

export interface ModernGraphChildViewProps extends GraphCanvasOptions {
  readonly child: GraphChildProfile;
  readonly currentPersonId?: string | null;
  readonly activeChildId?: string | null;
  readonly inviteHouseholdId?: string | null;
  /** Handed to the relation sheet: may the adult edit the links of this child. */
  readonly canManageRelations?: boolean;
  /** A link was saved or revoked from a sheet. */
  readonly onRelationChanged?: () => void;
  /** The host's selection; the view keeps its own when none is given. */
  readonly selectedMemberId?: string | null;
  /** Taps open sheets instead of being reported. */
  readonly useSheets?: boolean;
  readonly onMemberSelected?: (
    memberId: string | null,
    person: GraphPerson,
    relation: GraphRelation | null,
  ) => void;
}

export function childMembers(child: GraphChildProfile, currentPersonId: string | null): _GraphMember[] {
  return child.relations.map((relation) => ({
    id: relation.person.personId,
    person: relation.person,
    subtitle: relation.person.roleLabel,
    isPending: relation.isPending,
    isSelf: relation.person.personId === currentPersonId,
    isActiveChild: false,
  }));
}

export function childHubPerson(child: GraphChildProfile): GraphPerson {
  return new GraphPerson({
    personId: child.childId,
    displayName: child.firstName,
    roleLabel: 'Enfant géré',
    relationLabel: null,
    isChild: true,
    color: child.color,
    icon: 'child_care_rounded',
  });
}

/** A child at the hub with the adults linked to it around. */
export function ModernGraphChildView(props: ModernGraphChildViewProps) {
  const {
    child,
    currentPersonId = null,
    activeChildId = null,
    inviteHouseholdId = null,
    canManageRelations = false,
    onRelationChanged,
    selectedMemberId: hostSelection,
    useSheets = false,
    onMemberSelected,
    ...canvasOptions
  } = props;
  const navigator = useNavigator();
  const [ownSelection, setOwnSelection] = useState<string | null>(null);
  const selection = hostSelection ?? ownSelection;
  const hub: _GraphHub = {
    label: child.firstName,
    color: child.color,
    icon: 'child_care_rounded',
    isActive: child.childId === activeChildId,
  };

  const onMemberTap = (id: string, person: GraphPerson) => {
    const relation = child.relations.find((r) => r.person.personId === id) ?? null;
    if (!useSheets) {
      onMemberSelected?.(id === selection ? null : id, person, relation);
      return;
    }
    setOwnSelection(id);
    if (relation === null) {
      void showGraphMemberSheet(navigator, person, { childId: child.childId, childName: child.firstName });
      return;
    }
    // The link editor comes with its first tap, not with the graph.
    void import('../../../family_management/presentation/showGraphRelationSheet')
      .then(({ showGraphRelationSheet }) =>
        showGraphRelationSheet(canManageRelations, navigator, currentPersonId ?? '', relation),
      )
      .then(
        (changed) => {
          if (changed === true) onRelationChanged?.();
        },
        () => showSnackBar('Cet écran n’a pas pu être chargé. Vérifiez votre connexion.'),
      );
  };

  const onHubTap = () => {
    const person = childHubPerson(child);
    const toggled = selection === child.childId ? null : child.childId;
    if (useSheets) {
      setOwnSelection(toggled);
      void showGraphMemberSheet(navigator, person, { childId: child.childId, childName: child.firstName });
      return;
    }
    onMemberSelected?.(toggled, person, null);
  };

  return (
    <_GraphCanvas
      {...canvasOptions}
      seedKey={child.childId}
      isHouseholdScene={false}
      hub={hub}
      members={childMembers(child, currentPersonId)}
      selectedMemberId={selection}
      inviteHouseholdId={inviteHouseholdId}
      onMemberTap={onMemberTap}
      onHubTap={onHubTap}
    />
  );
}
