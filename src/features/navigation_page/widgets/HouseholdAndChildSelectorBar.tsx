/*
 * Draws a two-part bar: the household on the left, the child on the right, each with its own way
 * to switch. The bar takes both controllers from their scopes and hands one to each segment, which
 * reads the current state on every render and sends choices back to the controller. Households are
 * switched in place by chips. Children are switched in a bottom sheet, or on the children page
 * when there is no other child to choose. Selections are started without waiting, and their
 * failures are swallowed so that no rejection goes unhandled.
 */
import type { ReactNode } from 'react';
import {
  Box,
  Chip,
  Divider,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChildCareRoundedIcon from '@mui/icons-material/ChildCareRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import type { ChildProfile } from '../../child/models/ChildProfile';
import type { ActiveChildController } from '../../child/presentation/ActiveChildController';
import { useActiveChildScope } from '../../child/presentation/ActiveChildScope';
import type { ActiveHouseholdController } from '../../household/presentation/ActiveHouseholdController';
import { useActiveHouseholdScope } from '../../household/presentation/ActiveHouseholdScope';
import { openChildrenPage } from '../openChildrenPage';

/**
 * Colours and spacing of the bar, with a builder for its chips. `choiceChip` is a plain function
 * rather than a component, so the key it sets lies on the very element that a caller's `map`
 * returns, where React looks for it.
 */
export const ScopeSelectorBarTheme = {
  bar: { bgcolor: '#FFFFFF', px: 1, py: 0.5 },
  iconColor: '#616161',
  /** `key` tells apart choices that share a label (two households are both "Famille"). */
  choiceChip(label: string, onClick: () => void, selected: boolean, key: string = label): ReactNode {
    return (
      <Chip
        key={key}
        label={label}
        onClick={onClick}
        aria-pressed={selected}
        size="small"
        color={selected ? 'primary' : 'default'}
        variant={selected ? 'filled' : 'outlined'}
        sx={{
          fontWeight: selected ? 700 : 400,
          flexShrink: 0,
          // A 24-high chip inside a 48-high tap area.
          my: '12px',
          position: 'relative',
          '&::after': { content: '""', position: 'absolute', inset: '-12px 0' },
        }}
      />
    );
  },
} as const;

/**
 * One line reading "label · value", followed by an optional action. The zero minimum widths let a
 * long value shrink to an ellipsis instead of pushing the action out of its half of the bar. With
 * `onClick`, the whole line reacts to a tap.
 */
function LabeledValueRow({
  icon,
  label,
  value,
  trailing,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <Box
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        minWidth: 0,
        minHeight: 48,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {icon}
      <Typography noWrap variant="body2" sx={{ minWidth: 0 }}>
        {`${label} · ${value}`}
      </Typography>
      {trailing}
    </Box>
  );
}

function ChangeChildLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      variant="body2"
      underline="always"
      onClick={(event) => {
        // With no child, the row and this link carry the same handler. Without this line, one tap
        // on the link would bubble up to the row and open the children page twice.
        event.stopPropagation();
        onClick();
      }}
      sx={{ flexShrink: 0, minHeight: 48, px: 0.5, fontWeight: 600 }}
    >
      {label}
    </Link>
  );
}

/**
 * Picks the display by count: none gives a plain notice, one gives its name, and two or more give
 * chips that scroll sideways when they do not fit.
 */
function HouseholdSegment({ controller }: { controller: ActiveHouseholdController }) {
  const households = controller.households;
  const icon = (
    <HomeRoundedIcon fontSize="small" sx={{ color: ScopeSelectorBarTheme.iconColor, flexShrink: 0 }} />
  );
  if (households.length === 0) return <Typography variant="body2">Aucun foyer</Typography>;
  if (households.length === 1) {
    // The sole household is named even when the controller has no active one.
    const shown = controller.active ?? households[0];
    return <LabeledValueRow icon={icon} label="Foyer" value={shown.name} />;
  }
  // Selection is compared by id, and the id is also passed as the chip's key, so two households
  // both named "Famille" remain two distinct chips. With no active household, no chip is pressed.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, width: '100%' }}>
      {icon}
      <Typography variant="body2" sx={{ flexShrink: 0 }}>
        Foyer
      </Typography>
      <Box
        role="group"
        aria-label="Foyers"
        sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', minWidth: 0, scrollbarWidth: 'none' }}
      >
        {households.map((household) =>
          ScopeSelectorBarTheme.choiceChip(
            household.name,
            () => void controller.selectHousehold(household).catch(() => undefined),
            household.id === controller.active?.id,
            household.id,
          ),
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the sheet and waits for its result, which is either a child or the word 'manage'. Nothing
 * is applied while the sheet is open; the rows merely close it with a value, and the action
 * follows.
 */
async function showChildPicker(
  navigator: NavigatorState,
  controller: ActiveChildController,
  shown: ChildProfile,
) {
  const children = controller.children;
  const choice = await navigator.showModalBottomSheet<ChildProfile | 'manage'>((close) => (
    <Box sx={{ pb: 2 }}>
      <Typography variant="h6" component="h2" sx={{ px: 3, pb: 1 }}>
        Choisir l’enfant actif
      </Typography>
      <List>
        {children.map((child) => {
          // `shown` is what the bar displayed when the sheet was opened, so the check mark agrees
          // with the bar even if that child was a fallback.
          const isShown = child.id === shown.id;
          return (
            <ListItemButton key={child.id} sx={{ minHeight: 48 }} onClick={() => close(child)}>
              <ListItemIcon>
                <ChildCareRoundedIcon color={isShown ? 'primary' : 'inherit'} />
              </ListItemIcon>
              <ListItemText primary={child.firstName} />
              {isShown && <CheckRoundedIcon color="primary" aria-label="Enfant actif" />}
            </ListItemButton>
          );
        })}
        <Divider />
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => close('manage')}>
          <ListItemIcon>
            <SettingsRoundedIcon />
          </ListItemIcon>
          <ListItemText primary="Gérer les profils enfants" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // 'manage' must be tested first: it is a truthy string and would otherwise be handed to
  // `selectChild`. An empty result matches neither branch, and the child stays as it was.
  if (choice === 'manage') void openChildrenPage(navigator);
  else if (choice) void controller.selectChild(choice).catch(() => undefined);
}

function ChildSegment({ controller }: { controller: ActiveChildController }) {
  const navigator = useNavigator();
  // Placed after the hook, which has to run on every render. While the children load, this half of
  // the bar stays empty instead of offering to add one.
  if (controller.isLoading) return null;
  const icon = (
    <ChildCareRoundedIcon fontSize="small" sx={{ color: ScopeSelectorBarTheme.iconColor, flexShrink: 0 }} />
  );
  const children = controller.children;
  if (children.length === 0) {
    // Shared by the row and its link, so a tap anywhere on the line leads to the children page.
    const add = () => void openChildrenPage(navigator);
    return (
      <LabeledValueRow
        icon={icon}
        label="Enfant"
        value="ajouter"
        onClick={add}
        trailing={<ChangeChildLink label="Ajouter" onClick={add} />}
      />
    );
  }
  // Without an active child the first one is displayed; this does not select it in the controller.
  const shown = controller.activeChild ?? children[0];
  const change = () => {
    // With one child there is nothing to switch to, so the page opens directly; from two on, the
    // sheet does.
    if (children.length <= 1) void openChildrenPage(navigator);
    else void showChildPicker(navigator, controller, shown);
  };
  return (
    <LabeledValueRow
      icon={icon}
      label="Enfant"
      value={shown.firstName}
      trailing={<ChangeChildLink label="Changer" onClick={change} />}
    />
  );
}

/** Which household and which child the tab below works on, with the means to switch either. */
export function HouseholdAndChildSelectorBar() {
  const households = useActiveHouseholdScope();
  const children = useActiveChildScope();
  // Missing or loading households hide the whole bar, whereas a missing child controller, tested
  // further down, empties just the right half.
  if (households === null || households.loading) return null;
  return (
    <Box
      component="nav"
      aria-label="Foyer et enfant"
      sx={{
        ...ScopeSelectorBarTheme.bar,
        display: 'flex',
        alignItems: 'stretch',
        borderBottom: '1px solid',
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      >
        <HouseholdSegment controller={households} />
      </Box>
      <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          pl: 1,
        }}
      >
        {children !== null && <ChildSegment controller={children} />}
      </Box>
    </Box>
  );
}
