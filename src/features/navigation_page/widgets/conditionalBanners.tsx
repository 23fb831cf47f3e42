// Parts of the banner area shown only on a condition: their code (chips, lists, alerts) stays off
// the home tab's first frame and comes when the condition first holds.
import { useEffect } from 'react';
import { lazyScreen, whenIdle } from '../../../shared/lazyScreen';
import { whenFirstTabDrawnOrLate } from '../../navigation/firstTabDrawn';

const nothing = () => null;

const SelectorBar = lazyScreen(
  () => import('./HouseholdAndChildSelectorBar').then((module) => module.HouseholdAndChildSelectorBar),
  { loading: nothing },
);

const StartError = lazyScreen(() => import('./StartErrorBanner').then((module) => module.StartErrorBanner), {
  loading: nothing,
});

/**
 * The household and child bar, drawn off the home tab only. Its code is fetched once the home
 * tab is drawn and the page idle, so that the first swipe finds it there.
 */
export function HouseholdAndChildSelectorBarWhen({ shown }: { shown: boolean }) {
  useEffect(() => {
    let live = true;
    void whenFirstTabDrawnOrLate().then(() =>
      whenIdle(() => {
        if (live) SelectorBar.prefetch().catch(() => undefined);
      }),
    );
    return () => {
      live = false;
    };
  }, []);
  return shown ? <SelectorBar /> : null;
}

/** The failed start step's warning, when there is one. */
export function StartErrorBannerWhen({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return message === null ? null : <StartError message={message} onRetry={onRetry} />;
}
