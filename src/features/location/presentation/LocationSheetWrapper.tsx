/*
 * Lets the card be pulled down by pointer and decides at release whether the sheet closes. A press
 * starts a track, enough vertical movement turns it into a drag that shifts the card, and the
 * release passes offset and speed to sheetDragCloses, which leads to onClose or back to zero. The
 * track lives in a ref across events, while the offset is also state because it must be drawn.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { sheetDragCloses, sheetDragOffsetAfter } from './locationSheetDrag';

/** Movement before a press becomes a drag, so taps on the card's controls stay taps. */
const DRAG_SLOP_PX = 8;
/** Speed is measured over the last moves of this span. */
const SPEED_WINDOW_MS = 100;

/**
 * One pointer's press until its release: lastY gives the step between two moves, samples the
 * recent points for the speed.
 */
interface DragTrack {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastY: number;
  dragging: boolean;
  samples: { y: number; t: number }[];
}

/**
 * Pixels per second, positive downwards: 40 px in 50 ms gives 800. Null means no speed can be
 * told, with fewer than two points or no time between them.
 */
function downwardSpeed(samples: readonly { y: number; t: number }[]): number | null {
  if (samples.length < 2) return null;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const elapsed = last.t - first.t;
  return elapsed > 0 ? ((last.y - first.y) / elapsed) * 1000 : null;
}

/** The card follows a downward drag and closes the sheet when pulled far or flicked. */
export function LocationSheetWrapper({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  // Several moves can arrive before the next render, and the state seen by their handlers would be
  // out of date; the ref is current at once.
  const offsetRef = useRef(0);
  const track = useRef<DragTrack | null>(null);
  const justDragged = useRef(false);

  const moveTo = (next: number) => {
    offsetRef.current = next;
    setOffset(next);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A drag may end without a click to consume the flag, so each new press clears it; otherwise
    // the next real tap would be swallowed.
    justDragged.current = false;
    track.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = track.current;
    // Only the pointer that went down last is followed; moves of another finger are ignored.
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      const dy = event.clientY - current.startY;
      const dx = event.clientX - current.startX;
      // Mostly sideways movement does not start a drag: 10 px down with 12 across stays a press,
      // 10 down with 4 across begins one.
      if (Math.abs(dy) < DRAG_SLOP_PX || Math.abs(dy) < Math.abs(dx)) return;
      current.dragging = true;
      // Capture keeps the moves and the release coming here when the pointer leaves the card. It
      // waits for a real drag so that a plain tap still reaches the control under it.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      // The drag counts from where the finger went down.
      current.lastY = current.startY;
    }
    const dy = event.clientY - current.lastY;
    current.lastY = event.clientY;
    // Dropping older points keeps a slow start from diluting a quick flick at the end.
    current.samples = [...current.samples, { y: event.clientY, t: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.t <= SPEED_WINDOW_MS,
    );
    moveTo(sheetDragOffsetAfter(offsetRef.current, dy));
  };

  const onPointerUp = (event: PointerEvent) => {
    const current = track.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    track.current = null;
    if (!current.dragging) return;
    justDragged.current = true;
    // On closing, the offset stays where it is, so the card does not jump back up first.
    if (sheetDragCloses(offsetRef.current, downwardSpeed(current.samples))) onClose();
    else moveTo(0);
  };

  const onPointerCancel = () => {
    // A cancelled gesture returns the card to its place and does not close the sheet, however far
    // it was pulled.
    const wasDragging = track.current?.dragging ?? false;
    track.current = null;
    if (wasDragging) moveTo(0);
  };

  return (
    <Box
      data-testid="location-sheet-card"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      // The release of a drag is no tap on the control under the finger.
      onClickCapture={(event) => {
        // Runs in the capture phase, before the children's click handlers. Preventing the default
        // also keeps a label under the finger from toggling its switch.
        if (!justDragged.current) return;
        justDragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      style={{ transform: `translateY(${offset}px)` }}
      sx={{ touchAction: 'none', userSelect: 'none' }}
    >
      {children}
    </Box>
  );
}

/** The grab handle and the close button at the top of the card. */
export function LocationSheetHeader({ onClose }: { onClose: () => void }) {
  // The handle is a visual hint hidden from assistive technology; the drag listeners sit on the
  // wrapper, so the card can be pulled from elsewhere too.
  return (
    <Box sx={{ position: 'relative', height: 28 }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 10,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: 'grey.400',
        }}
      />
      <IconButton
        aria-label="Fermer"
        onClick={onClose}
        size="small"
        sx={{ position: 'absolute', top: 0, right: 0, width: 48, height: 48, zIndex: 1 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
