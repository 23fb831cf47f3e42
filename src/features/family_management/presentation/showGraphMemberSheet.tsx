/*
 * Shows a bottom sheet that says who a graph bubble is and, when the context allows, leads on to
 * the adults around a child. The sheet itself does not navigate: its button closes it with true,
 * and showGraphMemberSheet opens the next page after that.
 */
import PeopleAltRoundedIcon from '@mui/icons-material/PeopleAltRounded';
import { Avatar, Box, Button, Typography } from '@mui/material';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { graphGlyphIcons } from '../../home/widgets/graph/graphGlyphIcons';
import { argbCss } from '../../home/widgets/graph/graphMembers';
import { openChildAdultsPage } from '../../relationships/presentation/openChildAdultsPage';
import type { GraphPerson } from '../models/familyGraphRecords';

/**
 * A null onAdults hides the button, so the decision stays with the caller.
 */
function MemberSheet({ member, onAdults }: { member: GraphPerson; onAdults: (() => void) | null }) {
  // Capitalised because JSX treats a lower-case tag as a plain HTML element.
  const Icon = graphGlyphIcons[member.icon];
  return (
    <Box sx={{ px: 3, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 56, height: 56, bgcolor: argbCss(member.color, 0.14) }}>
          <Icon sx={{ color: argbCss(member.color), fontSize: 30 }} />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {member.displayName}
          </Typography>
          <Typography color="text.secondary">{member.relationLabel ?? member.roleLabel}</Typography>
        </Box>
      </Box>
      {onAdults !== null && (
        <Button
          variant="contained"
          startIcon={<PeopleAltRoundedIcon />}
          onClick={onAdults}
          sx={{ minHeight: 48 }}
        >
          Adultes autour de l’enfant
        </Button>
      )}
    </Box>
  );
}

/** Who a bubble is; with a child given, a way on to the adults around that child. */
export async function showGraphMemberSheet(
  navigator: NavigatorState,
  member: GraphPerson,
  options: { childId?: string | null; childName?: string | null } = {},
): Promise<void> {
  const { childId, childName } = options;
  // Empty strings count as missing. With childId "lea" but no name the result is false, and a
  // child's own bubble never leads on.
  const leadsToAdults = !!childId && !!childName && !member.isChild;
  const wantsAdults = await navigator.showModalBottomSheet<boolean>(
    (close) => <MemberSheet member={member} onAdults={leadsToAdults ? () => close(true) : null} />,
    { showDragHandle: true },
  );
  // Closing the sheet any other way does not give true, so nothing opens. Testing the two values
  // again narrows them to strings for the call.
  if (wantsAdults === true && childId && childName) {
    // Not awaited, so the returned promise does not wait for the adults page to be left.
    void openChildAdultsPage(navigator, { childId, childName });
  }
}
