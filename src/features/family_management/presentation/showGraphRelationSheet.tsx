/*
 * Opens the right sheet for one link of a child scene and reports whether the link changed. With
 * edit right and a stored source it hands over to the relationship editor; otherwise it shows
 * RelationSheet, which has no actions.
 */
import { Box, Chip, Typography } from '@mui/material';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { showEditRelationshipSheet } from '../../relationships/presentation/EditRelationshipSheet';
import type { GraphRelation } from '../models/familyGraphRecords';

/**
 * The chip row is rendered only when at least one chip applies, so the column gap leaves no blank
 * space for an empty row.
 */
function RelationSheet({ relation }: { relation: GraphRelation }) {
  return (
    <Box sx={{ px: 3, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {relation.person.displayName}
      </Typography>
      <Typography color="text.secondary">
        {relation.label} · {relation.householdLabel}
      </Typography>
      {(relation.isPending || relation.canManageRules) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {relation.isPending && <Chip label="Lien en attente" sx={{ bgcolor: '#FFF3E0' }} />}
          {relation.canManageRules && <Chip label="Peut gérer les règles" sx={{ bgcolor: '#E8F5E9' }} />}
        </Box>
      )}
    </Box>
  );
}

/**
 * One adult's link to the child: the editor for an adult who may edit a stored link, else a
 * read-only sheet. True when the link was saved or revoked.
 */
export async function showGraphRelationSheet(
  canEdit: boolean,
  navigator: NavigatorState,
  currentPersonId: string,
  relation: GraphRelation,
): Promise<boolean | undefined> {
  const source = relation.source;
  // Both conditions are needed: the editor works on the stored entry, so a relation without source
  // stays read-only even for an adult with edit right.
  if (source !== null && canEdit) {
    const saved = await showEditRelationshipSheet(navigator, {
      canEdit,
      entry: source,
      isSelf: source.relationship.personId === currentPersonId,
    });
    // Anything but true becomes undefined, so a caller can reload on true alone.
    return saved === true ? true : undefined;
  }
  // Awaited so that the caller resumes only after the sheet is closed; its result is dropped
  // because nothing can change here.
  await navigator.showModalBottomSheet(() => <RelationSheet relation={relation} />, { showDragHandle: true });
  return undefined;
}
