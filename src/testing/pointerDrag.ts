import { createEvent, fireEvent } from '@testing-library/react';

export interface PointerDragOptions {
  readonly pointerId?: number;
  /** Time between two events, as their stamps read: a finger's pace, 60 events a second unless told. */
  readonly msPerStep?: number;
}

/**
 * Presses at the first point, moves through the others and lifts at the last. Each event carries
 * a time stamp of the test's clock, not the machine's: a gesture's speed (and so whether it
 * flings) would otherwise depend on how busy the machine is between two events.
 */
export function pointerDrag(
  target: Element,
  points: readonly (readonly [x: number, y: number])[],
  { pointerId = 1, msPerStep = 16 }: PointerDragOptions = {},
): void {
  // Not zero: a zero stamp reads as "unknown" to React, which then takes the wall clock.
  let timeMs = 1_000;
  const send = (create: typeof createEvent.pointerDown, [clientX, clientY]: readonly [number, number]) => {
    const event = create(target, { pointerId, clientX, clientY, button: 0 });
    Object.defineProperty(event, 'timeStamp', { value: timeMs });
    timeMs += msPerStep;
    fireEvent(target, event);
  };
  send(createEvent.pointerDown, points[0]);
  for (const point of points.slice(1)) send(createEvent.pointerMove, point);
  send(createEvent.pointerUp, points[points.length - 1]);
}
