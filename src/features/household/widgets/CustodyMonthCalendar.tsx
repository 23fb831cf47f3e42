/*
 * Draws a month of custody periods as a grid of day cells and reports taps, swipes and bubble
 * actions through callbacks; the month and the selected day belong to the parent. When the month
 * changes, the old and new grids are layered and animated from elapsed time. The selected cell
 * registers its DOM node, which is measured against the grid area to place the day bubble.
 * Sideways drags are followed by pointer and turned into a month step when the pointer is
 * released.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { easeInOutCubic } from '../../../core/physics/easeInOutCubic';
import { platform } from '../../../platform/Platform';
import { CustodyPeriodDisplayColor } from '../models/CustodyPeriodDisplayColor';
import { CustodyPeriodModel } from '../models/CustodyPeriodModel';
import {
  CUSTODY_BUBBLE_WIDTH,
  custodyBubblePlacement,
  custodyMonthDelta,
  custodyMonthGrid,
  custodyMonthTitle,
  custodySameDay,
  custodySwipeStep,
  custodyWeekdaysFr,
  type CustodyBubblePlacement,
} from '../utils/custodyCalendar';

export { custodyMonthOnly, custodySameDay } from '../utils/custodyCalendar';

const ACCENT = '#673AB7';
const TRANSITION_MS = 420;
/**
 * Taken off its class, so it is called without `this`: `toCss` must not come to depend on it.
 */
const css = CustodyPeriodDisplayColor.toCss;

export interface CustodyMonthCalendarProps {
  /**
   * Only its year and month count; the day and time are ignored.
   */
  readonly visibleMonth: Date;
  /**
   * May cover more than the visible month: each cell picks out the periods of its own day.
   */
  readonly periods: readonly CustodyPeriodModel[];
  /**
   * Null when no day is selected. A day without periods can be selected, but it gets no bubble.
   */
  readonly selectedDay: Date | null;
  /**
   * Called only from days that have periods, as the others are not buttons.
   */
  readonly onDaySelected: (day: Date) => void;
  /**
   * Called by the left arrow and by a drag to the right; the parent must answer with a new
   * `visibleMonth` for anything to move.
   */
  readonly onPreviousMonth: () => void;
  readonly onNextMonth: () => void;
  readonly onEditSelectedDay: () => void;
  /**
   * Called by both close buttons of the bubble and by a press anywhere outside it.
   */
  readonly onCloseDay: () => void;
}

/** One month of a child's custody, Monday first, with the selected day's bubble over it. */
export function CustodyMonthCalendar({
  visibleMonth,
  periods,
  selectedDay,
  onDaySelected,
  onPreviousMonth,
  onNextMonth,
  onEditSelectedDay,
  onCloseDay,
}: CustodyMonthCalendarProps) {
  const gridArea = useRef<HTMLDivElement>(null);
  // Filled by the selected cell's ref callback when React commits, and read by the placement code
  // afterwards. It is a ref because setting it must not cause another render.
  const selectedCell = useRef<HTMLElement | null>(null);
  // The one pointer being followed: its last position, and the movement summed since it went down.
  // Null between drags.
  const tracked = useRef<{ id: number; x: number; y: number; dx: number; dy: number } | null>(null);
  // The month number counts from 0, so August 2026 gives `2026-7`. Being a string, it stays equal
  // when the parent passes a new Date of the same month, and no transition starts.
  const monthKey = `${visibleMonth.getFullYear()}-${visibleMonth.getMonth()}`;
  const transition = useMonthTransition(monthKey, visibleMonth);
  const title = custodyMonthTitle(visibleMonth);
  // Read again at each render, so the mark for today moves on with the first render after
  // midnight.
  const today = new Date(platform().clock.now());
  const dayPeriods = selectedDay ? CustodyPeriodModel.forCalendarDay(periods, selectedDay) : [];
  const placement = useBubblePlacement(gridArea, selectedCell, selectedDay, dayPeriods.length > 0);

  // Draws either layer. `hidden` is set for the month that is leaving: it is kept from assistive
  // technology and shows no selection.
  const renderGrid = (month: Date, hidden: boolean) => {
    const grid = custodyMonthGrid(month);
    return (
      <Box
        aria-hidden={hidden || undefined}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}
      >
        {grid.cells.map((day, index) => {
          // An empty tile holds the place, so that the 1st falls under its weekday.
          if (day === null)
            return (
              <Box key={index} sx={{ aspectRatio: '0.82', borderRadius: '10px', bgcolor: 'grey.100' }} />
            );
          // The leaving grid must not mark a cell: if both layers did, two cells would write to
          // `selectedCell` and the bubble could be measured against the wrong one.
          const selected = !hidden && selectedDay !== null && custodySameDay(day, selectedDay);
          return (
            <DayCell
              key={index}
              cellRef={selected ? (node) => (selectedCell.current = node) : undefined}
              dayNumber={day.getDate()}
              periods={CustodyPeriodModel.forCalendarDay(periods, day)}
              isSelected={selected}
              isToday={custodySameDay(day, today)}
              onTap={() => onDaySelected(day)}
              label={`${day.getDate()} ${title}`}
            />
          );
        })}
      </Box>
    );
  };

  return (
    <Card variant="outlined" sx={{ bgcolor: '#fff', borderRadius: '16px', borderColor: 'grey.300', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="Mois précédent" onClick={onPreviousMonth}>
          <ChevronLeftRounded />
        </IconButton>
        <Box sx={{ position: 'relative', flex: 1, height: 28, overflow: 'hidden' }}>
          {transition.layers.map((layer) => (
            <Typography
              key={layer.key}
              component="h2"
              aria-hidden={layer.leaving || undefined}
              sx={{
                position: 'absolute',
                inset: 0,
                textAlign: 'center',
                fontWeight: 700,
                fontSize: '1.05rem',
              }}
              style={titleStyle(layer.progress)}
            >
              {custodyMonthTitle(layer.month)}
            </Typography>
          ))}
        </Box>
        <IconButton aria-label="Mois suivant" onClick={onNextMonth}>
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px', my: 1 }}>
        {custodyWeekdaysFr.map((name) => (
          <Typography
            key={name}
            variant="caption"
            sx={{ textAlign: 'center', color: 'text.secondary', fontWeight: 600 }}
          >
            {name}
          </Typography>
        ))}
      </Box>
      <Box
        ref={gridArea}
        data-testid="custody-grid-area"
        sx={{ position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={(event) => {
          // Starts over at each press, so a second finger takes the place of the first. The area's
          // `pan-y` leaves vertical scrolling to the browser, which cancels the pointer when it
          // takes the gesture over.
          tracked.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, dy: 0 };
        }}
        onPointerMove={(event) => {
          const pointer = tracked.current;
          // Movement without a press, or by a pointer other than the followed one, does not count.
          if (!pointer || pointer.id !== event.pointerId) return;
          // Adds the distance since the last event, so `dx` and `dy` hold the whole way from the
          // press.
          pointer.dx += event.clientX - pointer.x;
          pointer.dy += event.clientY - pointer.y;
          pointer.x = event.clientX;
          pointer.y = event.clientY;
        }}
        onPointerUp={(event) => {
          const pointer = tracked.current;
          if (!pointer || pointer.id !== event.pointerId) return;
          // Cleared before the month callback runs, so the drag can lead to one step at most.
          tracked.current = null;
          // Adds the stretch between the last move and the release, which no move event has
          // reported. Moves summing to -40 and a release 20 further left give -60, enough for a
          // step.
          const step = custodySwipeStep(
            pointer.dx + event.clientX - pointer.x,
            pointer.dy + event.clientY - pointer.y,
          );
          // A drag to the left gives 1 and shows the next month, as if the grid were pulled along.
          if (step === 1) onNextMonth();
          else if (step === -1) onPreviousMonth();
        }}
        onPointerCancel={() => (tracked.current = null)}
      >
        <Box sx={{ position: 'relative', overflow: 'hidden' }}>
          {transition.layers.map((layer) => (
            <Box
              key={layer.key}
              sx={
                layer.leaving
                  ? { position: 'absolute', inset: 0, pointerEvents: 'none' }
                  : { position: 'relative', zIndex: 1 }
              }
              style={gridStyle(layer.progress, layer.direction)}
            >
              {renderGrid(layer.month, layer.leaving)}
            </Box>
          ))}
        </Box>
        {placement && selectedDay && dayPeriods.length > 0 ? (
          <BubbleAt placement={placement} onOutside={onCloseDay}>
            <CustodyDayBubble
              day={selectedDay}
              monthTitle={title}
              periods={dayPeriods}
              onClose={onCloseDay}
              onEdit={onEditSelectedDay}
            />
          </BubbleAt>
        ) : null}
      </Box>
      <Typography
        variant="caption"
        component="p"
        sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}
      >
        Touchez un jour coloré · glissez pour changer de mois
      </Typography>
    </Card>
  );
}

// ---- month transition

interface TransitionLayer {
  /**
   * The React key of the layer. A month keeps it when it starts to leave, so its existing elements
   * are animated rather than built again.
   */
  readonly key: string;
  readonly month: Date;
  /**
   * The side the month enters from: 1 when it is later than the one it replaced, -1 when earlier,
   * 0 for the first one shown, which has no sideways movement.
   */
  readonly direction: number;
  /** 0 → 1 entering, 1 → 0 leaving. */
  readonly progress: number;
  /**
   * Set on the month being replaced, which is laid over the same space and takes no pointer input.
   */
  readonly leaving: boolean;
}

/** The shown month and, for 420 ms after a change, the one it replaces running its entry backwards. */
function useMonthTransition(key: string, month: Date): { layers: TransitionLayer[] } {
  // The first month starts at progress 1 and with nothing leaving, so opening the calendar plays
  // no animation.
  const [state, setState] = useState<{
    current: TransitionLayer;
    leaving: TransitionLayer | null;
    startedAt: number;
  }>(() => ({
    current: { key, month, direction: 0, progress: 1, leaving: false },
    leaving: null,
    startedAt: 0,
  }));
  // The number itself is never read; changing it makes React render again, and the progress is
  // then worked out from the clock.
  const [, setFrame] = useState(0);
  // State is set during render, so React renders again with both layers before anything is
  // painted. The new state must carry `key`, which makes this condition false; otherwise it would
  // loop.
  if (state.current.key !== key) {
    // Only the sign is used: December 2025 to January 2026 is 12 - 11 = 1 and counts as forward,
    // and a jump of several months moves no further than a single one.
    const delta = custodyMonthDelta(state.current.month, month);
    setState({
      current: { key, month, direction: delta > 0 ? 1 : delta < 0 ? -1 : 0, progress: 0, leaving: false },
      leaving: { ...state.current, leaving: true },
      startedAt: performance.now(),
    });
  }
  const running = state.leaving !== null;
  // Depends on `startedAt` as well, so a month change during a transition drops the old frame loop
  // and begins one with the new start time.
  useEffect(() => {
    if (!running) return;
    let handle = 0;
    const tick = () => {
      if (performance.now() - state.startedAt >= TRANSITION_MS) {
        // Dropping `leaving` ends the transition: `running` becomes false and no further frame is
        // requested.
        setState((s) => ({ ...s, current: { ...s.current, progress: 1 }, leaving: null }));
        return;
      }
      setFrame((n) => n + 1);
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    // Cancels the frame still waiting, on a restart as well as on unmount.
    return () => cancelAnimationFrame(handle);
  }, [running, state.startedAt]);
  if (!state.leaving) return { layers: [state.current] };
  // Capped at 1, since a frame can come later than 420 ms. After 210 ms `t` is 0.5, and both
  // layers stand halfway.
  const t = Math.min(1, (performance.now() - state.startedAt) / TRANSITION_MS);
  return {
    layers: [
      { ...state.leaving, progress: 1 - t },
      { ...state.current, progress: t },
    ],
  };
}

/**
 * Fast at first, then slower: 0.5 gives 0.75.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

function gridStyle(progress: number, direction: number): CSSProperties | undefined {
  // At rest the layer carries no inline style, so no transform or opacity is left behind on the
  // grid.
  if (progress >= 1) return undefined;
  const p = easeInOutCubic(progress);
  // Invisible for the first 12% of the eased progress; the remaining 0.88 is stretched to 0..1. At
  // `p` = 0.56 that is 0.5, and the opacity is 0.75.
  const opacity = p <= 0.12 ? 0 : easeOut((p - 0.12) / 0.88);
  const q = easeInOutCubic(p);
  // With `q` at 0 the grid stands 14% of its width to the side and at 96% of its size; with `q` at
  // 1 it is in place. A leaving month runs through the same values in reverse, back to the side it
  // came from.
  return {
    opacity,
    transform: `translateX(${direction * 14 * (1 - q)}%) scale(${0.96 + 0.04 * q})`,
    transformOrigin: 'top center',
  };
}

function titleStyle(progress: number): CSSProperties | undefined {
  if (progress >= 1) return undefined;
  // Eased twice, like the grid's movement, so title and grid travel in step.
  const q = easeInOutCubic(easeInOutCubic(progress));
  // The title rises from 10% of its height below its place, whichever way the month changes.
  return { opacity: q, transform: `translateY(${(1 - q) * 10}%)` };
}

// ---- the day bubble's place

function useBubblePlacement(
  area: React.RefObject<HTMLDivElement | null>,
  cell: React.RefObject<HTMLElement | null>,
  selectedDay: Date | null,
  shown: boolean,
): CustodyBubblePlacement | null {
  const [placement, setPlacement] = useState<CustodyBubblePlacement | null>(null);
  // Compared as a number, so a new Date object for the same instant does not cause another
  // measurement.
  const dayKey = selectedDay?.getTime() ?? null;
  const measure = () => {
    const areaNode = area.current;
    const cellNode = cell.current;
    // Without periods to show, or without a mounted cell for the day, there is nowhere to stand,
    // and the null keeps the bubble from being drawn. The day has no cell when it lies outside the
    // visible month.
    if (!shown || !areaNode || !cellNode || !cellNode.isConnected) return setPlacement(null);
    const a = areaNode.getBoundingClientRect();
    const c = cellNode.getBoundingClientRect();
    // Both rectangles are relative to the viewport; subtracting the area's corner gives the
    // coordinates the bubble is positioned in, whatever the scroll position.
    setPlacement(
      custodyBubblePlacement(
        { left: c.left - a.left, top: c.top - a.top, width: c.width, height: c.height },
        a.width,
        a.height,
      ),
    );
  };
  // Layout effects run after the cell's ref is set and before the browser paints, so the bubble
  // does not first appear at the previous day's place.
  useLayoutEffect(measure, [dayKey, shown]); // eslint-disable-line react-hooks/exhaustive-deps
  // Once more after the next frame: the cell may still be moving into its place.
  useEffect(() => {
    if (dayKey === null) return;
    // The measured rectangles include the transforms of a running transition, so the first result
    // can be slightly off.
    const handle = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(handle);
  }, [dayKey, shown]); // eslint-disable-line react-hooks/exhaustive-deps
  return shown ? placement : null;
}

/**
 * Positions its content in the grid area and reports presses outside it. For a place above the
 * cell it sets `bottom`, so the bubble grows upwards without its height being known: `y` = 150 in
 * an area 210 high puts its lower edge 60 from the bottom.
 */
function BubbleAt({
  placement,
  onOutside,
  children,
}: {
  placement: CustodyBubblePlacement;
  onOutside: () => void;
  children: ReactNode;
}) {
  const node = useRef<HTMLDivElement>(null);
  const latest = useRef(onOutside);
  // Without a dependency list this runs after every commit, so the listener below, added once,
  // calls the newest `onOutside` and not the one from the first render.
  useLayoutEffect(() => {
    latest.current = onOutside;
  });
  useEffect(() => {
    const listener = (event: PointerEvent) => {
      // A press on the bubble's own buttons is inside `node` and must not close it before their
      // click arrives.
      if (node.current && !node.current.contains(event.target as Node)) latest.current();
    };
    // The capture phase lets this run before the handlers of the pressed element, even if one of
    // them stops the event. On another coloured day the press closes the bubble first, and the
    // click that follows selects the new day.
    document.addEventListener('pointerdown', listener, true);
    // The capture flag must match the one used for adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener('pointerdown', listener, true);
  }, []);
  return (
    <Box
      ref={node}
      sx={{
        position: 'absolute',
        zIndex: 5,
        width: CUSTODY_BUBBLE_WIDTH,
        left: placement.left,
        ...(placement.side === 'below' ? { top: placement.y } : { bottom: `calc(100% - ${placement.y}px)` }),
      }}
    >
      {children}
    </Box>
  );
}

// ---- cells

export interface DayCellProps {
  readonly dayNumber: number;
  readonly periods: readonly CustodyPeriodModel[];
  readonly isSelected: boolean;
  readonly isToday: boolean;
  /**
   * Has no effect when `periods` is empty.
   */
  readonly onTap: () => void;
  readonly label?: string;
  /**
   * Receives the cell's outer node, and null when it is detached; the calendar passes it for the
   * selected day only.
   */
  readonly cellRef?: (node: HTMLElement | null) => void;
}

/**
 * One day's tile, with a white strip for the number above the colour blocks. From two periods on,
 * the strip also shows their count.
 */
export function DayCell({ dayNumber, periods, isSelected, isToday, onTap, label, cellRef }: DayCellProps) {
  const hasPeriods = periods.length > 0;
  // Selection goes before today, and today before a day that merely has periods. The ring is a
  // shadow, so a thicker one does not change the cell's size.
  const outline = isSelected
    ? `0 0 0 2px ${ACCENT}`
    : `0 0 0 1px ${isToday ? '#9e9e9e' : hasPeriods ? '#e0e0e0' : '#eeeeee'}`;
  // Shared by both forms of the tile below, so that a day looks the same whether or not it can be
  // tapped.
  const content = (
    <>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '5px',
          bgcolor: 'rgba(255,255,255,0.92)',
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
        }}
      >
        <Typography sx={{ fontSize: 12, lineHeight: 1, fontWeight: isSelected || isToday ? 800 : 600 }}>
          {dayNumber}
        </Typography>
        {periods.length >= 2 ? (
          <Box
            sx={{
              minWidth: 14,
              height: 14,
              px: '3px',
              borderRadius: 7,
              bgcolor: ACCENT,
              color: '#fff',
              fontSize: 10,
              lineHeight: '14px',
              fontWeight: 700,
            }}
          >
            {periods.length}
          </Box>
        ) : null}
      </Box>
      {hasPeriods ? (
        <Box sx={{ position: 'absolute', left: 4, right: 4, bottom: 4, top: 22 }}>
          <DayColorBlocks periods={periods} />
        </Box>
      ) : null}
    </>
  );
  const tile = {
    position: 'relative',
    width: '100%',
    aspectRatio: '0.82',
    borderRadius: '10px',
    bgcolor: 'grey.100',
    boxShadow: outline,
    overflow: 'hidden',
  } as const;
  // A day without periods is a plain box: it takes no focus and does not answer a tap.
  if (!hasPeriods) {
    return (
      <Box ref={cellRef} sx={tile} aria-label={label}>
        {content}
      </Box>
    );
  }
  // `aria-pressed` tells assistive technology which day is selected, as the ring does for the eye.
  return (
    <ButtonBase
      ref={cellRef}
      onClick={onTap}
      aria-label={label}
      aria-pressed={isSelected}
      sx={{
        ...tile,
        display: 'block',
        '&:active': { bgcolor: alpha(ACCENT, 0.06) },
        '& .MuiTouchRipple-child': { backgroundColor: alpha(ACCENT, 0.12) },
      }}
    >
      {content}
    </ButtonBase>
  );
}

/** The day's periods as stacked blocks, earliest start on top. */
export function DayColorBlocks({ periods }: { periods: readonly CustodyPeriodModel[] }) {
  if (periods.length === 0) return null;
  // A lone block fills the space with a rounder corner. Several share the height equally, with 3
  // pixels between them, in the order of the array.
  const single = periods.length === 1;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: single ? 0 : '3px' }}>
      {periods.map((period) => (
        <Box
          key={period.id}
          data-testid="custody-day-block"
          sx={{
            flex: 1,
            minHeight: 0,
            borderRadius: single ? '8px' : '6px',
            bgcolor: css(CustodyPeriodDisplayColor.fillForCalendar(period)),
            border: `1px solid ${css(CustodyPeriodDisplayColor.borderForCalendar(period))}`,
          }}
        />
      ))}
    </Box>
  );
}

// ---- bubble

export interface CustodyDayBubbleProps {
  readonly day: Date;
  /**
   * Put after the day's number as it is, giving for example "14 Août 2026".
   */
  readonly monthTitle: string;
  readonly periods: readonly CustodyPeriodModel[];
  readonly onClose: () => void;
  /**
   * Called without a period: with several in the list, the receiver has to find out which one is
   * meant.
   */
  readonly onEdit: () => void;
}

/**
 * The content of the bubble, without its position. Labels are cut after two lines, so that a long
 * one cannot stretch the card.
 */
export function CustodyDayBubble({ day, monthTitle, periods, onClose, onEdit }: CustodyDayBubbleProps) {
  // Decides the wording: the plural from two on, and an edit button that ends in an ellipsis
  // unless there is exactly one period.
  const count = periods.length;
  return (
    <Card
      role="dialog"
      aria-label={`${day.getDate()} ${monthTitle}`}
      elevation={8}
      sx={{ borderRadius: 3, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${day.getDate()} ${monthTitle}`}</Typography>
          <Typography variant="caption" color="text.secondary">
            {`${count} période${count > 1 ? 's' : ''}`}
          </Typography>
        </Box>
        <IconButton aria-label="Fermer le jour" onClick={onClose} sx={{ m: -1 }}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ my: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {periods.map((period) => (
          <Box key={period.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 10,
                height: 10,
                flexShrink: 0,
                bgcolor: css(CustodyPeriodDisplayColor.fillForCalendar(period)),
                border: `1px solid ${css(CustodyPeriodDisplayColor.borderForCalendar(period))}`,
              }}
            />
            <Typography
              variant="body2"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {period.label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button fullWidth variant="contained" onClick={onEdit} sx={{ minHeight: 48 }}>
        {count === 1 ? 'Éditer' : 'Éditer…'}
      </Button>
      <Button fullWidth onClick={onClose} sx={{ mt: 0.5, minHeight: 48 }}>
        Fermer
      </Button>
    </Card>
  );
}
