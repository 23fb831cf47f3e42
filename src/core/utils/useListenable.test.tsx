/*
 * Draws a small reader of a counting notifier through useListenable and checks that a notification
 * fired before the store subscription exists still reaches the screen. The reader runs once with a
 * selector and once without, and a second bump then covers the ordinary subscribed path.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

class Counter extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Reader({ counter, selected }: { counter: Counter; selected: boolean }) {
  const seen = useListenable(counter, selected ? (c) => c.value : undefined);
  return <p>{`${counter.value} ${selected ? seen : ''}`.trim()}</p>;
}

/** Changes the counter after the reader drew it, before the reader has subscribed. */
function EarlyChange({ counter }: { counter: Counter }) {
  // React runs layout effects before the passive effects in which useSyncExternalStore subscribes,
  // so this bump finds no listener from the reader; the redraw has to come from comparing
  // snapshots.
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

describe('useListenable', () => {
  it.each([
    { selected: false, shown: '1' },
    { selected: true, shown: '1 1' },
  ])(
    'draws again for a notification between the render and the subscription (select: $selected)',
    ({ selected, shown }) => {
      const counter = new Counter();
      render(
        <>
          <Reader counter={counter} selected={selected} />
          <EarlyChange counter={counter} />
        </>,
      );
      expect(screen.getByRole('paragraph').textContent).toBe(shown);
      act(() => counter.bump());
      expect(screen.getByRole('paragraph').textContent).toBe(selected ? '2 2' : '2');
    },
  );
});
