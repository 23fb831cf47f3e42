/*
 * Checks that counts made while React renders reach the screen without React's complaint about
 * updating one component during another's render. Both tests play the same scene: a reader is
 * mounted alone, then rendered again beside a component that counts in its render body. The first
 * uses a notifier that calls its listeners at once and expects the complaint, which proves the
 * scene can provoke it; the second uses the real tracker and expects none.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { TestClock } from '../../platform/clock/TestClock';
import { MemoryPreferences } from '../../platform/preferences/memory/MemoryPreferences';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { useListenable } from '../utils/useListenable';
import { installPartialPlatform } from './installPartialPlatform';
import { QuotaUsageTracker } from './QuotaUsageTracker';
import { SimulatedLifecycle } from '../../platform/lifecycle/simulated/SimulatedLifecycle';

// Keeps the silenced console.error of the first test out of the second, even when an expectation
// fails.
afterEach(() => vi.restoreAllMocks());

/** Counts synchronously, as a repository called during a render would. */
function Recorder({ record }: { record: () => void }) {
  record();
  return null;
}

function Reads({ tracker }: { tracker: ChangeNotifier & { reads: number } }) {
  const reads = useListenable(tracker, (t) => t.reads);
  return <p>lectures {reads}</p>;
}

class EagerCounter extends ChangeNotifier {
  reads = 0;
  count(): void {
    this.reads += 1;
    this.notifyListeners();
  }
}

it('a control shows React complains when a store notifies inside a render', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const eager = new EagerCounter();
  const { rerender } = render(<Reads tracker={eager} />);
  // The reader is mounted beforehand so that it already listens when the count arrives in this
  // render.
  rerender(
    <>
      <Reads tracker={eager} />
      <Recorder record={() => eager.count()} />
    </>,
  );
  expect(error.mock.calls.join(' ')).toMatch(/Cannot update a component/);
});

it('counting inside a render notifies only after it, and the reader catches up', async () => {
  // Must come before `instance` is read, which builds the tracker from the installed platform's
  // preferences, clock and lifecycle.
  installPartialPlatform({
    preferences: new MemoryPreferences(),
    clock: new TestClock(),
    lifecycle: new SimulatedLifecycle(),
  });
  const tracker = QuotaUsageTracker.instance;
  await tracker.hydrateDailyTotals();
  const error = vi.spyOn(console, 'error');
  const { rerender } = render(<Reads tracker={tracker} />);
  rerender(
    <>
      <Reads tracker={tracker} />
      <Recorder record={() => tracker.recordFirestoreReads(2)} />
    </>,
  );
  // `reads` goes from 0 to 2 during the render, but listeners hear of it only afterwards, so the
  // text has to be awaited.
  expect(await screen.findByText('lectures 2')).toBeInTheDocument();
  expect(error).not.toHaveBeenCalled();
});
