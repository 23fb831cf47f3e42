/*
 * Reads and writes the signed-in user's wizard progress as separate preference entries, and
 * decides from it whether the wizard shows. Public operations go through `_serial`, which runs one
 * task at a time per user; a change loads, updates and saves within a single task. The decision
 * looks first at a manual restart, then at completion and snooze, and last at the cloud for an
 * existing family. Code already inside a task must use `_load` and `_save`: waiting there for
 * `load` or `save` would wait for the task itself and never end.
 */
import { perPlatform } from '../../../core/utils/perPlatform';
import { platform } from '../../../platform/Platform';
import type { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { OnboardingProgress } from '../models/OnboardingProgress';
import { OnboardingStepId } from '../models/OnboardingStepId';

// The main screen reads the step names from here.
export { OnboardingStepId } from '../models/OnboardingStepId';
export { OnboardingProgress } from '../models/OnboardingProgress';

/**
 * The tail of each user's queue of progress reads and changes. Shared by every repository
 * of the phone, so that two quick moves, even from two screens, never overwrite each
 * other's marks with a stale copy.
 */
const queues = perPlatform(() => new Map<string, Promise<unknown>>());

function currentUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/**
 * Missing, malformed or non-object text counts as no marks, so a damaged entry does not keep the
 * wizard from loading.
 */
function readStepsDone(text: string | null): Map<string, boolean> {
  const steps = new Map<string, boolean>();
  if (text === null) return steps;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return steps;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return steps;
  // Other values are kept as false rather than dropped: `{"role":"true","device":true}` gives role
  // false and device true.
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>))
    steps.set(key, value === true);
  return steps;
}

/**
 * The setup wizard's progress of the signed-in user, in this phone's preferences. Keeps
 * nothing itself: every operation reads the store again.
 */
export class OnboardingProgressRepository {
  constructor(private readonly _children: ChildProfilesRepository) {}

  load(): Promise<OnboardingProgress> {
    return this._serial(() => this._load());
  }

  save(progress: OnboardingProgress): Promise<void> {
    return this._serial(() => this._save(progress));
  }

  markStepDone(step: OnboardingStepId): Promise<void> {
    return this._change((progress) => {
      // Works on a copy, as the progress is read-only. A step marked again keeps its first place
      // in the map.
      const stepsDone = new Map(progress.stepsDone).set(OnboardingStepId.storageKey(step), true);
      return progress.copyWith({
        stepsDone,
        currentStep: OnboardingStepId.next(step),
        clearDismissedAt: true,
      });
    });
  }

  unmarkStep(step: OnboardingStepId): Promise<void> {
    return this._change((progress) => {
      const stepsDone = new Map(progress.stepsDone);
      stepsDone.delete(OnboardingStepId.storageKey(step));
      // Unlike the other step moves, this one leaves a running snooze in force.
      return progress.copyWith({ stepsDone, currentStep: step });
    });
  }

  setCurrentStep(step: OnboardingStepId): Promise<void> {
    return this._change((progress) => progress.copyWith({ currentStep: step, clearDismissedAt: true }));
  }

  setRoleChoice(choice: 'primary' | 'join' | 'other'): Promise<void> {
    return this._change((progress) => progress.copyWith({ roleChoice: choice }));
  }

  async dismissAtStep(step: OnboardingStepId): Promise<void> {
    await this._change((progress) =>
      progress.copyWith({ currentStep: step, dismissedAt: platform().clock.now() }),
    );
    // Lifts the restart only once the dismissal is stored; otherwise `shouldShowWizard` would keep
    // skipping the snooze just set. If the first task fails, the flag stays.
    await this._serial(() => this._clearManualRestartFlag());
  }

  async markCompleted(): Promise<void> {
    await this._change((progress) => {
      const stepsDone = new Map(progress.stepsDone);
      for (const step of OnboardingStepId.values) stepsDone.set(OnboardingStepId.storageKey(step), true);
      return progress.copyWith({
        stepsDone,
        completed: true,
        currentStep: OnboardingStepId.summary,
        clearDismissedAt: true,
      });
    });
    await this._serial(() => this._clearManualRestartFlag());
  }

  /** Before the profile tab opens the wizard again; the role choice is kept. */
  resetWizard(): Promise<void> {
    return this._serial(async () => {
      if (currentUid() === null) return;
      await platform().preferences.setBool(this._key('manual_restart'), true);
      // Removes the completion, marks and snooze, but `_save` skips a null role choice, which is
      // how the old one survives.
      await this._save(OnboardingProgress.fresh());
    });
  }

  /** The onboarding gate's decision. */
  async shouldShowWizard(): Promise<boolean> {
    // A restart asked for by hand overrides both the snooze and the family check; only finishing
    // the wizard again hides it.
    if (await this._serial(() => this._isManualRestart())) return !(await this.load()).completed;
    const progress = await this.load();
    if (progress.completed || progress.isSnoozed()) return false;
    return !(await this.maybeCompleteForLegacyUser());
  }

  /**
   * An account that had a family with children before the wizard existed is completed
   * without seeing it. Cloud failures answer false, so the wizard shows.
   */
  async maybeCompleteForLegacyUser(): Promise<boolean> {
    if ((await this.load()).completed) return true;
    let hasChildren: boolean;
    try {
      // The cloud calls run outside the queue, so a slow network does not hold up progress changes
      // made meanwhile.
      if (!(await this._children.hasLinkedFamily())) return false;
      const children = await this._children.fetchForCurrentUser({
        prepareAccess: false,
        backfillPrimaryFamily: false,
      });
      hasChildren = children.length > 0;
    } catch {
      return false;
    }
    if (!hasChildren) return false;
    // Outside the try on purpose of the result: a failed store write rejects, while a failed cloud
    // read only answers false.
    await this.markCompleted();
    return true;
  }

  /**
   * Ignores the snooze, so the banner still applies while "Plus tard" keeps the wizard away.
   */
  async shouldShowRemainingBanner(): Promise<boolean> {
    return !(await this.load()).completed;
  }

  private _key(name: string): string {
    const uid = currentUid();
    return uid === null ? `onboarding_guest_${name}` : `onboarding_${uid}_${name}`;
  }

  private async _isManualRestart(): Promise<boolean> {
    if (currentUid() === null) return false;
    return (await platform().preferences.getBool(this._key('manual_restart'))) ?? false;
  }

  private async _clearManualRestartFlag(): Promise<void> {
    if (currentUid() === null) return;
    await platform().preferences.remove(this._key('manual_restart'));
  }

  private async _load(): Promise<OnboardingProgress> {
    if (currentUid() === null) return OnboardingProgress.fresh();
    const preferences = platform().preferences;
    // Completion cuts the read short: the other entries may still be stored, but a finished
    // progress comes back without them.
    if ((await preferences.getBool(this._key('completed'))) === true) return OnboardingProgress.finished();
    const dismissedAt = await preferences.getInt(this._key('dismissed_at'));
    const step = await preferences.getString(this._key('step'));
    const stepsDone = await preferences.getString(this._key('steps_done'));
    const roleChoice = await preferences.getString(this._key('role_choice'));
    // A step name that is missing or unknown starts the wizard at the role step.
    return new OnboardingProgress({
      completed: false,
      dismissedAt,
      currentStep: OnboardingStepId.fromStorageKey(step) ?? OnboardingStepId.role,
      stepsDone: readStepsDone(stepsDone),
      roleChoice,
    });
  }

  private async _save(progress: OnboardingProgress): Promise<void> {
    if (currentUid() === null) return;
    const preferences = platform().preferences;
    await preferences.setBool(this._key('completed'), progress.completed);
    // Null has to remove the entry, or the old dismissal would be read back and snooze the wizard
    // again.
    if (progress.dismissedAt !== null) {
      await preferences.setInt(this._key('dismissed_at'), Math.floor(progress.dismissedAt));
    } else {
      await preferences.remove(this._key('dismissed_at'));
    }
    await preferences.setString(this._key('step'), OnboardingStepId.storageKey(progress.currentStep));
    await preferences.setString(
      this._key('steps_done'),
      JSON.stringify(Object.fromEntries(progress.stepsDone)),
    );
    // A null choice leaves the stored one untouched, so saving cannot erase it.
    if (progress.roleChoice !== null)
      await preferences.setString(this._key('role_choice'), progress.roleChoice);
  }

  private _change(update: (progress: OnboardingProgress) => OnboardingProgress): Promise<void> {
    // Load and save share one task, so no other queued change can slip in between them.
    return this._serial(async () => this._save(update(await this._load())));
  }

  /** Runs `task` after every earlier read or change of the same user has settled. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const owner = currentUid() ?? '';
    const tails = queues();
    // Passing the task for both outcomes starts it whether the earlier one succeeded or failed.
    const run = (tails.get(owner) ?? Promise.resolve()).then(task, task);
    // The queue keeps a version that cannot reject, while the caller gets `run` and still sees the
    // error.
    const tail = run.catch(() => undefined);
    tails.set(owner, tail);
    void tail.then(() => {
      // Only the last task in line clears the entry. If B was queued behind A, the map already
      // holds B's tail when A settles, so it stays and a later C still waits for B.
      if (tails.get(owner) === tail) tails.delete(owner);
    });
    return run;
  }
}
