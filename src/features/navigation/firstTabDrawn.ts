// The moment the parent's main screen has drawn what it opens on. Work that can wait, such as
// fetching the code of the screens it leads to, starts after it, not while the screen loads.
import { perPlatform } from '../../core/utils/perPlatform';
import { platform } from '../../platform/Platform';

interface Signal {
  readonly drawn: Promise<void>;
  report: () => void;
}

const signal = perPlatform<Signal>(() => {
  let report = () => {};
  const drawn = new Promise<void>((resolve) => {
    report = resolve;
  });
  return { drawn, report };
});

/** Said by the home tab once its family graph is drawn; later calls change nothing. */
export function reportFirstTabDrawn(): void {
  signal().report();
}

/** Resolves once the home tab has said it is drawn. */
export function whenFirstTabDrawn(): Promise<void> {
  return signal().drawn;
}

/** How long work deferred behind the first drawing waits, at most, for it. */
export const FIRST_TAB_WAIT_MS = 10_000;

/** The main screen's first drawing, or the end of the wait when it never comes. */
export function whenFirstTabDrawnOrLate(): Promise<void> {
  const clock = platform().clock;
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, FIRST_TAB_WAIT_MS);
    void whenFirstTabDrawn().then(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}
