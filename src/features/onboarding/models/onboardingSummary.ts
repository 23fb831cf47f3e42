/*
 * Turns the stored progress into the rows of the summary and into the step to return to. The
 * children and accessibility rows also accept live evidence, so the rows can all be done while
 * `firstMissingStep` still names a step.
 */
import type { OnboardingProgress } from './OnboardingProgress';
import { OnboardingStepId } from './OnboardingStepId';

/** One row of the wizard's summary. */
export interface SummaryItem {
  readonly label: string;
  readonly done: boolean;
  readonly optional: boolean;
}

export function summaryItems(
  progress: OnboardingProgress,
  childCount: number,
  accessibilityOn: boolean,
): SummaryItem[] {
  // With 2 children and no `children` mark, "Profil enfant" is done; with 0 children it falls back
  // on the mark.
  return [
    { label: 'Rôle', done: progress.isStepDone(OnboardingStepId.role), optional: false },
    {
      label: 'Profil enfant',
      done: childCount > 0 || progress.isStepDone(OnboardingStepId.children),
      optional: false,
    },
    { label: 'Liens familiaux', done: progress.isStepDone(OnboardingStepId.relationships), optional: false },
    { label: 'Appareil enfant', done: progress.isStepDone(OnboardingStepId.device), optional: true },
    {
      label: 'Accessibilité',
      done: accessibilityOn || progress.isStepDone(OnboardingStepId.permissions),
      optional: false,
    },
  ];
}

/** The first step whose stored mark is missing; the rows' other signs do not count. */
export function firstMissingStep(progress: OnboardingProgress): OnboardingStepId | null {
  // `summary` is skipped, or a progress with the five other marks would name the summary itself as
  // missing. `find` gives `undefined` when nothing is left, turned into null here.
  return (
    OnboardingStepId.values.find((step) => step !== OnboardingStepId.summary && !progress.isStepDone(step)) ??
    null
  );
}
