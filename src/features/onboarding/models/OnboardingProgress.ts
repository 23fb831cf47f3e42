import { platform } from '../../../platform/Platform';
import { OnboardingStepId } from './OnboardingStepId';

const HOUR_MS = 3_600_000;
/** "Plus tard" keeps the wizard away this many whole hours. */
const SNOOZE_HOURS = 24;

/** The steps `firstIncompleteStep` looks at: the summary is never left undone. */
const checkedSteps = OnboardingStepId.values.filter((step) => step !== OnboardingStepId.summary);

export interface OnboardingProgressFields {
  readonly completed: boolean;
  /** Milliseconds since the epoch of the last "Plus tard"; null when no snooze is in force. */
  readonly dismissedAt: number | null;
  readonly currentStep: OnboardingStepId;
  /** Step storage key to done, in the order the marks were first made. */
  readonly stepsDone: ReadonlyMap<string, boolean>;
  readonly roleChoice: string | null;
}

export interface OnboardingProgressChanges extends Partial<OnboardingProgressFields> {
  /** Drops `dismissedAt`, whatever else is given. */
  readonly clearDismissedAt?: boolean;
}

/** How far one user got through the setup wizard on this phone. */
export class OnboardingProgress implements OnboardingProgressFields {
  readonly completed: boolean;
  readonly dismissedAt: number | null;
  readonly currentStep: OnboardingStepId;
  readonly stepsDone: ReadonlyMap<string, boolean>;
  readonly roleChoice: string | null;

  constructor(fields: OnboardingProgressFields) {
    this.completed = fields.completed;
    this.dismissedAt = fields.dismissedAt;
    this.currentStep = fields.currentStep;
    this.stepsDone = new Map(fields.stepsDone);
    this.roleChoice = fields.roleChoice;
  }

  static fresh(): OnboardingProgress {
    return new OnboardingProgress({
      completed: false,
      dismissedAt: null,
      currentStep: OnboardingStepId.role,
      stepsDone: new Map(),
      roleChoice: null,
    });
  }

  /** As a finished progress reads back: nothing else of it is kept. */
  static finished(): OnboardingProgress {
    return new OnboardingProgress({ ...OnboardingProgress.fresh(), completed: true });
  }

  isStepDone(step: OnboardingStepId): boolean {
    return this.stepsDone.get(OnboardingStepId.storageKey(step)) === true;
  }

  get firstIncompleteStep(): OnboardingStepId {
    return checkedSteps.find((step) => !this.isStepDone(step)) ?? OnboardingStepId.summary;
  }

  /** A "Plus tard" less than 24 whole hours ago; one in the future (clock set back) counts too. */
  isSnoozed(nowMs: number = platform().clock.now()): boolean {
    if (this.dismissedAt === null) return false;
    return Math.trunc((nowMs - this.dismissedAt) / HOUR_MS) < SNOOZE_HOURS;
  }

  /** A role choice cannot be removed this way. */
  copyWith(changes: OnboardingProgressChanges): OnboardingProgress {
    return new OnboardingProgress({
      completed: changes.completed ?? this.completed,
      dismissedAt: changes.clearDismissedAt ? null : (changes.dismissedAt ?? this.dismissedAt),
      currentStep: changes.currentStep ?? this.currentStep,
      stepsDone: changes.stepsDone ?? this.stepsDone,
      roleChoice: changes.roleChoice ?? this.roleChoice,
    });
  }
}
