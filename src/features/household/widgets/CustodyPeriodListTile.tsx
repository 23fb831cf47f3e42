/*
 * Draws one custody period as a list row that answers taps, long presses and a menu, and the
 * separator used in that list. The row decides nothing itself: what is checked, highlighted or
 * current comes in as props, and gestures go out through callbacks. It keeps just the menu's
 * anchor and the state of a running press. In selection mode a checkbox takes the place of the
 * colour bar, and the badge and menu disappear. The press hook and the row's click handler share a
 * flag, so that the click ending a long press is not also taken as a tap.
 */
import { useState } from 'react';
import { Box, ButtonBase, Checkbox, Divider, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { CustodyPeriodDisplayColor } from '../models/CustodyPeriodDisplayColor';
import type { CustodyPeriodModel } from '../models/CustodyPeriodModel';

/**
 * Handed to onMenuSelected as chosen; the tile closes its menu and leaves the action to the
 * caller.
 */
export type CustodyPeriodMenuValue = 'edit' | 'dup' | 'dup_custom' | 'delete';

const css = CustodyPeriodDisplayColor.toCss;
const LONG_PRESS_MS = 500;

export interface CustodyPeriodListTileProps {
  readonly period: CustodyPeriodModel;
  readonly dateRangeLabel: string;
  readonly recurrenceLabel: string | null;
  /**
   * Ignored in selection mode, where "checked" decides the emphasis.
   */
  readonly highlighted: boolean;
  /**
   * The "En cours" badge is hidden in selection mode, but aria-current stays set.
   */
  readonly isCurrent: boolean;
  readonly selectionMode: boolean;
  readonly checked: boolean;
  readonly onTap?: () => void;
  /**
   * When absent, no press timer is started and the browser's own context menu is left alone.
   */
  readonly onLongPress?: () => void;
  /**
   * When absent, the menu button is not drawn.
   */
  readonly onMenuSelected?: (value: CustodyPeriodMenuValue) => void;
}

export function CustodyPeriodListTile({
  period,
  dateRangeLabel,
  recurrenceLabel,
  highlighted,
  isCurrent,
  selectionMode,
  checked,
  onTap,
  onLongPress,
  onMenuSelected,
}: CustodyPeriodListTileProps) {
  // Drives fill, border and text weight together. In selection mode a highlighted but unchecked
  // row gets the 1 px border and weight 700; checking it gives 2 px and 800.
  const emphasis = selectionMode ? checked : highlighted;
  const color = CustodyPeriodDisplayColor.displayColor(period);
  // Doubles as the open state: the menu is open exactly while an anchor is set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const longPress = useLongPress(onLongPress);
  const choose = (value: CustodyPeriodMenuValue) => {
    setMenuAnchor(null);
    onMenuSelected?.(value);
  };
  return (
    <Box
      data-testid="custody-period-tile"
      aria-current={isCurrent || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        bgcolor: css(CustodyPeriodDisplayColor.fillForList(period, emphasis)),
        border: `${emphasis ? 2 : 1}px solid ${css(CustodyPeriodDisplayColor.borderForList(period, emphasis))}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        component="div"
        onClick={() => {
          // Must run on each click because it also clears the flag. For a press held 600 ms the
          // timer fires at 500, the release then brings a click, and this line drops it. Clicks on
          // the checkbox do not get here: it stops them and calls onTap from its own change
          // handler, so one click does not toggle twice.
          if (longPress.consumed()) return;
          onTap?.();
        }}
        {...longPress.handlers}
        onContextMenu={(event) => {
          // A long press on a phone opens the context menu in a WebView: it is the long press.
          if (!onLongPress) return;
          event.preventDefault();
          // Firing also clears the pending timer, so a context menu that opens before the 500 ms
          // are up does not lead to a second call.
          longPress.fire();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        {selectionMode ? (
          <Checkbox
            checked={checked}
            onClick={(event) => event.stopPropagation()}
            onChange={() => onTap?.()}
            slotProps={{ input: { 'aria-label': period.label } }}
          />
        ) : (
          <Box
            sx={{
              width: 4,
              height: recurrenceLabel ? 52 : 44,
              borderRadius: 2,
              bgcolor: css(color),
              flexShrink: 0,
            }}
          />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: emphasis ? 800 : 700 }} noWrap>
              {period.label}
            </Typography>
            {isCurrent && !selectionMode ? (
              <Box
                component="span"
                sx={{
                  px: 0.75,
                  py: 0.125,
                  borderRadius: 1,
                  bgcolor: css(color),
                  color: '#fff',
                  fontSize: 11,
                  fontWeight: 700,
                }}
              >
                En cours
              </Box>
            ) : null}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {dateRangeLabel}
          </Typography>
          {recurrenceLabel ? (
            <Typography variant="caption" color="text.secondary">
              {recurrenceLabel}
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      {!selectionMode && onMenuSelected ? (
        <>
          <IconButton
            aria-label={`Actions de ${period.label}`}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose('edit')}>Modifier</MenuItem>
            <MenuItem onClick={() => choose('dup')}>Dupliquer à la suite</MenuItem>
            <MenuItem onClick={() => choose('dup_custom')}>Dupliquer / répéter…</MenuItem>
            <Divider />
            <MenuItem onClick={() => choose('delete')} sx={{ color: 'error.main' }}>
              Supprimer
            </MenuItem>
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

/** A press held 500 ms, from touch or mouse; the click that ends it is then not a tap. */
function useLongPress(onLongPress: (() => void) | undefined) {
  // One mutable object kept for the component's lifetime. It is changed in place because neither
  // field affects what is drawn, while plain local variables would be lost on the next render.
  const [state] = useState(() => ({ timer: 0 as number | ReturnType<typeof setTimeout>, fired: false }));
  // Harmless when no timer is running, including the initial 0.
  const cancel = () => clearTimeout(state.timer);
  const fire = () => {
    cancel();
    state.fired = true;
    onLongPress?.();
  };
  return {
    fire,
    // Reads and resets in one step, so a long press swallows one click at most.
    consumed: () => {
      const fired = state.fired;
      state.fired = false;
      return fired;
    },
    handlers: onLongPress
      ? {
          onPointerDown: () => {
            // A long press may end without a click, for instance when the pointer has left the
            // row. Resetting here keeps the old flag from swallowing the next real tap.
            state.fired = false;
            // A second finger would otherwise overwrite the handle of the first timer, which could
            // then no longer be stopped.
            cancel();
            state.timer = setTimeout(fire, LONG_PRESS_MS);
          },
          onPointerUp: cancel,
          onPointerLeave: cancel,
          onPointerCancel: cancel,
        }
      : {},
  };
}

/** A thin rule with a dot in its middle, over "Périodes du mois". */
export function CustodyPeriodListSeparator() {
  // Both rules grow equally, which keeps the dot centred at any width.
  return (
    <Box
      role="separator"
      sx={{ py: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: 8, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'grey.300' }} />
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'grey.400', mx: 1 }} />
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'grey.300' }} />
      </Box>
      <Typography variant="caption" color="text.secondary">
        Périodes du mois
      </Typography>
    </Box>
  );
}
