// stand-in until the graph views are merged: the hub and members as plain buttons
import { Box, Button } from '@mui/material';
import type { Point } from './bubbleLayout';
import type {
  GraphChildProfile,
  GraphPerson,
  GraphRelation,
} from '../../../family_management/models/familyGraphRecords';
import { _buildGraphMemberRing } from '../panel/memberRing';

export interface ModernGraphChildViewProps {
  readonly child: GraphChildProfile;
  readonly currentPersonId?: string | null;
  readonly activeChildId?: string | null;
  readonly inviteHouseholdId?: string | null;
  readonly canManageRelations?: boolean;
  readonly onRelationChanged?: () => void;
  readonly selectedMemberId?: string | null;
  readonly useSheets?: boolean;
  readonly onMemberSelected?: (
    memberId: string | null,
    person: GraphPerson,
    relation: GraphRelation | null,
  ) => void;
  readonly bottomReserve?: number;
  readonly hideRoster?: boolean;
  readonly floatEnabled?: boolean;
  readonly showNameLabels?: boolean;
  readonly anchors?: ReadonlyMap<string, Point> | null;
  readonly hubHalo?: boolean;
  readonly labelScale?: number;
  readonly tapRegionGroupId?: string | null;
  readonly fixedNodeSize?: boolean;
}

export function ModernGraphChildView(props: ModernGraphChildViewProps) {
  const group = props.tapRegionGroupId ? { 'data-tap-region-group': props.tapRegionGroupId } : {};
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2, justifyContent: 'center' }}>
      {_buildGraphMemberRing(props.child, props.child.childId).map((entry) => (
        <Button
          key={entry.id}
          {...group}
          data-graph-member={entry.id}
          variant={entry.id === props.selectedMemberId ? 'contained' : 'outlined'}
          onClick={() =>
            props.onMemberSelected?.(
              entry.id === props.selectedMemberId ? null : entry.id,
              entry.person,
              entry.relation,
            )
          }
        >
          {entry.person.displayName}
        </Button>
      ))}
    </Box>
  );
}
