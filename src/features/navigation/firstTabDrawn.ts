// The moment the parent's main screen has drawn what it opens on. Work that can wait, such as
// fetching the code of the screens it leads to, starts after it, not while the screen loads.
import { perPlatform } from '../../core/utils/perPlatform';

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
