import { useState } from 'react';
import { useNavigator } from '../../../../core/navigation/NavigatorContext';
import type { GraphHousehold, GraphPerson } from '../../../family_management/models/familyGraphRecords';
import { showGraphMemberSheet } from '../../../family_management/presentation/showGraphMemberSheet';
import { _GraphCanvas } from './GraphCanvas';
import type { _GraphHub, _GraphMember } from './graphMembers';

export interface ModernGraphHouseholdViewProps {
  readonly household: GraphHousehold;
  readonly currentPersonId?: string | null;
  readonly activeChildId?: string | null;
  readonly inviteHouseholdId?: string | null;
}

export function householdMembers(
  household: GraphHousehold,
  currentPersonId: string | null,
  activeChildId: string | null,
): _GraphMember[] {
  return [household.owner, ...household.adults, ...household.children].map((person: GraphPerson) => ({
    id: person.personId,
    person,
    subtitle: person.roleLabel,
    isPending: false,
    isSelf: person.personId === currentPersonId,
    isActiveChild: person.isChild && person.personId === activeChildId,
  }));
}

/** A household at the hub with its owner, adults and children; a tap tells who a member is. */
export function ModernGraphHouseholdView({
  household,
  currentPersonId = null,
  activeChildId = null,
  inviteHouseholdId = null,
}: ModernGraphHouseholdViewProps) {
  const navigator = useNavigator();
  const [selectedMemberId, setSelectedMemberId] = useState<string | null>(null);
  const hub: _GraphHub = {
    label: household.name,
    color: household.color,
    icon: 'home_work_rounded',
    isActive: false,
  };
  return (
    <_GraphCanvas
      seedKey={household.householdId}
      isHouseholdScene
      hub={hub}
      members={householdMembers(household, currentPersonId, activeChildId)}
      selectedMemberId={selectedMemberId}
      inviteHouseholdId={inviteHouseholdId}
      onMemberTap={(id, person) => {
        setSelectedMemberId(id);
        void showGraphMemberSheet(navigator, person);
      }}
    />
  );
}
