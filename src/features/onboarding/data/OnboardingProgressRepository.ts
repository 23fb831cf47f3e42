import type { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';

export const OnboardingStepId = { relationships: 'relationships' } as const;
export type OnboardingStepId = (typeof OnboardingStepId)[keyof typeof OnboardingStepId];

/** The signed-in user's progress through the setup wizard. */
export interface OnboardingProgress {
  readonly completed: boolean;
  isStepDone(step: OnboardingStepId): boolean;
}

/**
 * Reads the setup wizard's progress. The wizard does not record any yet, so every user reads
 * the defaults: nothing done.
 */
export class OnboardingProgressRepository {
  constructor(readonly children: ChildProfilesRepository) {}

  async load(): Promise<OnboardingProgress> {
    return { completed: false, isStepDone: () => false };
  }
}
