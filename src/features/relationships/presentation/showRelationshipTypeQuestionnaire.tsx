/*
 * Asks for one relationship type in a bottom sheet and gives it back through a promise. The sheet
 * holds the selection, draws a tile for each entry of the shared choice list, and enables its
 * button once a tile is selected. Tapping a tile only changes the selection; the button passes it
 * to the sheet's close function, which settles the promise. Nothing is stored here, so the caller
 * has to write the answer.
 */
import { useId, useState } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { deepPurple, grey } from '@mui/material/colors';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import type { RelationshipType } from '../models/RelationshipType';
import { relationshipTypeChoices, type RelationshipTypeChoice } from './relationshipTypeChoices';

/**
 * Keeps no selection of its own: the parent compares each choice with the one selected type, so at
 * most one tile is marked. As the element is a button given the radio role, its state has to be
 * announced through `aria-checked`.
 */
function TypeTile({
  choice,
  selected,
  onSelect,
}: {
  readonly choice: RelationshipTypeChoice;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  // Two ids split the tile's text for screen readers: the radio is named "Parent" alone, with the
  // longer text as its description. Without them the name would be made of both texts together.
  const labelId = useId();
  const descriptionId = useId();
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Mark = selected ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-labelledby={labelId}
      aria-describedby={descriptionId}
      onClick={onSelect}
      sx={{
        width: '100%',
        minHeight: 56,
        px: 1.5,
        py: 1.25,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 3,
        border: selected ? `2px solid ${deepPurple[400]}` : `1px solid ${grey[300]}`,
        // The thinner border is made up inside, so choosing a tile does not shift its text.
        m: selected ? 0 : '1px',
        bgcolor: selected ? deepPurple[50] : 'common.white',
      }}
    >
      <Mark sx={{ color: selected ? deepPurple[500] : grey[500], flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontWeight: 600 }}>
          {choice.label}
        </Typography>
        <Typography id={descriptionId} variant="body2" color="text.secondary">
          {choice.description}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Asks the signed-in adult what they are to one child; closes only with a choice or the back action. */
export function RelationshipTypeQuestionnaire({
  childFirstName,
  onChosen,
}: {
  readonly childFirstName: string;
  readonly onChosen: (type: RelationshipType) => void;
}) {
  // Null until the first tap, which keeps the button disabled. It does not return to null: tapping
  // the selected tile again sets the same type.
  const [selected, setSelected] = useState<RelationshipType | null>(null);
  // Lets the heading name the radio group as well.
  const titleId = useId();
  // The sheet has a fixed height and only the list of tiles scrolls, so the heading and the button
  // stay in view on a short screen.
  return (
    <Box
      sx={{
        height: '75dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: '20px',
        pt: '8px',
        pb: 'calc(20px + env(keyboard-inset-height, 0px))',
        boxSizing: 'border-box',
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {`Votre lien avec ${childFirstName}`}
      </Typography>
      <Typography color="text.secondary">
        Choisissez le type de relation. Les droits par défaut seront appliqués ; vous pourrez les ajuster
        ensuite.
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby={titleId}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {relationshipTypeChoices.map((choice) => (
          <TypeTile
            key={choice.type}
            choice={choice}
            selected={selected === choice.type}
            onSelect={() => setSelected(choice.type)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={selected === null}
        onClick={() => {
          // The disabled button already stops a tap without a choice; this test narrows the
          // nullable state to the type `onChosen` takes.
          if (selected !== null) onChosen(selected);
        }}
        sx={{ minHeight: 48 }}
      >
        Continuer
      </Button>
    </Box>
  );
}

/**
 * Opens the questionnaire over `navigator`. A tap outside or a drag does not close it; it gives
 * the chosen type, or undefined when closed by the back action.
 */
export function showRelationshipTypeQuestionnaire(
  navigator: NavigatorState,
  childFirstName: string,
): Promise<RelationshipType | undefined> {
  // `close` is passed directly as `onChosen`, so the chosen type becomes the sheet's result. Both
  // ways of dismissing are turned off because the prompts take undefined as the wish to stop: a
  // stray tap outside would end a run over several children.
  return navigator.showModalBottomSheet<RelationshipType>(
    (close) => <RelationshipTypeQuestionnaire childFirstName={childFirstName} onChosen={close} />,
    { isScrollControlled: true, showDragHandle: true, isDismissible: false, enableDrag: false },
  );
}
