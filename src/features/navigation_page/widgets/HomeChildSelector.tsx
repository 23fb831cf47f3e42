/*
 * Shows the child being managed and lets the user pick another. After the loading and empty cases,
 * fewer than four children give a row of cards, and four or more give one card whose arrow opens a
 * list. That list is drawn in a portal on the document body, over a blurred veil, at the place the
 * card occupied when measured. `setPickerOpen` is the single way in and out: it updates a ref and
 * the arrow at once, and fills `overlay` a frame later. The component never stores the choice; it
 * reports it through `onSelect` and follows `activeChild`.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Avatar, Box, ButtonBase, CircularProgress, IconButton, Paper, Typography } from '@mui/material';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRoundedIcon from '@mui/icons-material/KeyboardArrowUpRounded';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import type { ChildProfile } from '../../child/models/ChildProfile';
import { openChildrenPage } from '../openChildrenPage';

/** The home tab's text scale, applied to every size below. */
const scale = 1.15;
/**
 * The result keeps its fraction: size(10) gives "11.5px".
 */
const size = (base: number) => `${base * scale}px`;
/** From this many children on, one card opens a floating list instead of a row of cards. */
const pickerFrom = 4;

export interface HomeChildSelectorProps {
  readonly isLoading: boolean;
  readonly children: readonly ChildProfile[];
  /**
   * Undefined and null mean the same here: the first child is shown instead.
   */
  readonly activeChild?: ChildProfile | null;
  readonly noLinkedFamily: boolean;
  readonly onSelect: (child: ChildProfile) => void;
  /**
   * In the row of cards, a tap on the shown child goes here when given, and to `onSelect`
   * otherwise.
   */
  readonly onActiveChildTap?: () => void;
}

/**
 * Spreading the string splits it by code point, so a first character made of two UTF-16 units is
 * not cut in half. The empty name must be caught first, because `[...''][0]` is undefined and
 * `toUpperCase` would throw.
 */
function initialOf(child: ChildProfile): string {
  return child.firstName === '' ? '?' : [...child.firstName][0].toUpperCase();
}

function ActiveBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: 0.6,
        borderRadius: 1,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: size(8),
        fontWeight: 700,
        lineHeight: 1.6,
      }}
    >
      Actif
    </Box>
  );
}

/**
 * Drawn twice: in the card on the page, and as the first line of the floating list. Since the list
 * takes the card's top, left and width, the second copy lands on the first and the card seems to
 * unfold. The name and the arrow are separate buttons, so tapping the name does not toggle the
 * list.
 */
function PickerHeader({
  shown,
  open,
  onToggle,
  onActiveChildTap,
}: {
  shown: ChildProfile;
  open: boolean;
  onToggle: () => void;
  onActiveChildTap?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <ButtonBase
        onClick={onActiveChildTap}
        sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, minHeight: 48, borderRadius: 2, px: 0.5 }}
      >
        <Avatar sx={{ width: 34, height: 34, fontSize: size(11) }}>{initialOf(shown)}</Avatar>
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontSize: size(12), fontWeight: 700 }}>
            {shown.firstName}
          </Typography>
          <ActiveBadge />
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={open ? 'Fermer la liste des enfants' : 'Ouvrir la liste des enfants'}
        onClick={onToggle}
      >
        {open ? <KeyboardArrowUpRoundedIcon /> : <KeyboardArrowDownRoundedIcon />}
      </IconButton>
    </Box>
  );
}

/**
 * What the floating list needs, captured together when it opens. Later changes to the props do not
 * reach an open list, so its rows and its highlighted child stay consistent with each other.
 */
interface Overlay {
  readonly rect: { top: number; left: number; width: number };
  readonly children: readonly ChildProfile[];
  readonly shown: ChildProfile;
}

/** The managed child at the top of the home tab: a row of cards, or one card opening a floating list. */
export function HomeChildSelector({
  isLoading,
  children,
  activeChild,
  noLinkedFamily,
  onSelect,
  onActiveChildTap,
}: HomeChildSelectorProps) {
  const navigator = useNavigator();
  // `open` turns the arrow at once, while `overlay` waits for the measurement, so for about a
  // frame the picker is open with no list on screen.
  const [open, setOpen] = useState(false);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // Read by the frame callback: an open and a close within one frame must leave the list closed.
  const openRef = useRef(false);
  const mounted = useRef(true);
  const shown = activeChild ?? children[0] ?? null;

  // Opens or closes the floating list. Closing takes effect immediately; opening schedules a
  // measurement, and the list appears when that callback sets `overlay`.
  const setPickerOpen = (wanted: boolean) => {
    // Compared with the ref because `open` belongs to the render that created this function and
    // may be out of date. A repeated request stops here and schedules no second frame.
    if (wanted === openRef.current) return;
    openRef.current = wanted;
    setOpen(wanted);
    if (!wanted) {
      setOverlay(null);
      return;
    }
    // The card's place is read after this frame, once it is laid out.
    requestAnimationFrame(() => {
      // Scheduled frames are not cancelled, so the callback checks again. Open then close before
      // the frame: the ref goes true, then false, and the callback leaves without bringing the
      // list back. The same check covers a selector unmounted in between.
      if (!openRef.current || !mounted.current) return;
      const card = cardRef.current;
      if (card === null || shown === null) return;
      const box = card.getBoundingClientRect();
      // An element with no layout, such as one hidden with display none, measures 0 by 0 and gives
      // the list no place to go.
      if (box.width === 0 && box.height === 0) return;
      // The rectangle is relative to the viewport, which matches the fixed layer the list is drawn
      // in. Height is left out because the list grows with its rows.
      setOverlay({ rect: { top: box.top, left: box.left, width: box.width }, children, shown });
    });
  };

  useEffect(() => {
    // Setting this again matters in React's strict mode, which runs the effect, its cleanup and
    // the effect once more in development. With the initial value alone, the ref would stay false
    // after that cleanup and no list would open.
    mounted.current = true;
    return () => {
      mounted.current = false;
      setOverlay(null);
    };
  }, []);

  // Tested before the empty case, so that a list still loading is not presented as having no
  // child. These returns come after the hooks, whose order must not vary between renders.
  if (isLoading) {
    return (
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Chargement des enfants" />
      </Box>
    );
  }
  // An empty list wins even if an active child is passed. With at least one child `shown` is not
  // null, and the second test lets the compiler rely on that below.
  if (children.length === 0 || shown === null) {
    return (
      <ButtonBase
        onClick={() => void openChildrenPage(navigator)}
        sx={{ width: '100%', minHeight: 48, justifyContent: 'center' }}
      >
        <Typography sx={{ fontSize: size(12), color: 'text.secondary' }}>
          {noLinkedFamily
            ? 'Aucune famille — ajouter un profil enfant'
            : 'Aucun profil enfant — appuyez pour ajouter'}
        </Typography>
      </ButtonBase>
    );
  }

  // Used by the row of cards. With c0 shown, tapping c1 calls `onSelect(c1)`; tapping c0 calls
  // `onActiveChildTap` if there is one, else `onSelect(c0)`.
  const tapCard = (child: ChildProfile) => {
    if (child.id === shown.id && onActiveChildTap) onActiveChildTap();
    else onSelect(child);
  };

  return (
    <Box>
      <Typography sx={{ fontSize: size(11), color: 'text.secondary', mb: 0.75 }}>enfant géré :</Typography>
      {children.length < pickerFrom ? (
        <Box sx={{ display: 'flex', gap: '6px' }}>
          {children.map((child) => {
            // Compared by id, so a reloaded profile object for the same child still counts as the
            // shown one.
            const isShown = child.id === shown.id;
            return (
              <ButtonBase
                key={child.id}
                onClick={() => tapCard(child)}
                aria-pressed={isShown}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  height: 62,
                  gap: 0.75,
                  px: 1,
                  borderRadius: 3,
                  justifyContent: 'flex-start',
                  border: isShown ? '2px solid' : '1px solid',
                  borderColor: isShown ? 'primary.main' : 'rgba(0, 0, 0, 0.12)',
                  bgcolor: isShown ? 'rgba(103, 58, 183, 0.08)' : '#FFFFFF',
                }}
              >
                <Avatar sx={{ width: 28, height: 28, fontSize: size(11) }}>{initialOf(child)}</Avatar>
                <Box sx={{ minWidth: 0, textAlign: 'left' }}>
                  <Typography noWrap sx={{ fontSize: size(10), fontWeight: isShown ? 700 : 500 }}>
                    {child.firstName}
                  </Typography>
                  {isShown && <ActiveBadge />}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      ) : (
        <Paper ref={cardRef} variant="outlined" sx={{ borderRadius: 3 }}>
          <PickerHeader
            shown={shown}
            open={open}
            onToggle={() => setPickerOpen(!open)}
            onActiveChildTap={onActiveChildTap}
          />
        </Paper>
      )}
      {overlay !== null &&
        createPortal(
          <Box sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.modal }}>
            <Box
              data-testid="child-list-veil"
              onClick={() => setPickerOpen(false)}
              sx={{
                position: 'absolute',
                inset: 0,
                backdropFilter: 'blur(8px)',
                bgcolor: 'rgba(0, 0, 0, 0.22)',
              }}
            />
            <Paper
              elevation={8}
              role="listbox"
              aria-label="Enfants"
              sx={{
                position: 'absolute',
                top: overlay.rect.top,
                left: overlay.rect.left,
                width: overlay.rect.width,
                borderRadius: '12px',
                overflow: 'hidden',
              }}
            >
              <PickerHeader
                shown={overlay.shown}
                open
                onToggle={() => setPickerOpen(false)}
                onActiveChildTap={onActiveChildTap}
              />
              {overlay.children.map((child, index) => {
                // Uses the captured child rather than the current one, so the highlighted row
                // agrees with the header above it.
                const isShown = child.id === overlay.shown.id;
                return (
                  <ButtonBase
                    key={child.id}
                    role="option"
                    aria-selected={isShown}
                    onClick={() => {
                      // Choosing the row that is already selected also reports it; unlike the
                      // cards, rows do not go through `tapCard`. The veil closes the list without
                      // calling `onSelect`.
                      onSelect(child);
                      setPickerOpen(false);
                    }}
                    sx={{
                      width: '100%',
                      minHeight: 48,
                      px: 1.5,
                      gap: 1,
                      justifyContent: 'flex-start',
                      bgcolor: isShown ? 'rgba(103, 58, 183, 0.08)' : 'transparent',
                      borderBottom:
                        index < overlay.children.length - 1 ? '1px solid rgba(0, 0, 0, 0.08)' : 'none',
                    }}
                  >
                    <Avatar sx={{ width: 26, height: 26, fontSize: size(10) }}>{initialOf(child)}</Avatar>
                    <Typography sx={{ fontSize: size(12), fontWeight: isShown ? 700 : 400 }}>
                      {child.firstName}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Paper>
          </Box>,
          document.body,
        )}
    </Box>
  );
}
