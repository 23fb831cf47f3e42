/*
 * Covers the wizard's progress in two layers: the pure rules of `OnboardingProgress`, then the
 * repository that stores it. The repository cases sign a user in on a test platform, make moves
 * through the public methods, and check either what a later read returns or the raw preference
 * entries. Time comes from the platform's clock, which starts at a fixed hour or is advanced by
 * hand, so the snooze limits can be tested to the minute.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { createFamilyFixture } from '../../../testing/familyFixture';
import { createTestPlatform, type TestPlatform } from '../../../testing/createTestPlatform';
import { OnboardingProgress } from '../models/OnboardingProgress';
import { OnboardingStepId } from '../models/OnboardingStepId';
import { OnboardingProgressRepository } from './OnboardingProgressRepository';

const HOUR = 3_600_000;
/** Tuesday 10 March 2026, 10:00 local time. */
const tenOClock = new Date(2026, 2, 10, 10, 0).getTime();

/**
 * A new instance on each call; state carries over between them only through the platform's
 * preferences and the queue shared per platform.
 */
function repository(): OnboardingProgressRepository {
  return new OnboardingProgressRepository(new ChildProfilesRepository());
}

/**
 * Creating the account also signs it in, and the returned uid is the one found in the preference
 * keys.
 */
async function signedInPhone(startMs = tenOClock): Promise<{ phone: TestPlatform; uid: string }> {
  const phone = createTestPlatform({ startMs });
  const user = await phone.auth.createUserWithEmailAndPassword('claire@example.fr', 'secret12');
  return { phone, uid: user.uid };
}

/**
 * The step ids serve directly as map keys here, and the marks keep the order of the array.
 */
function progressWith(steps: OnboardingStepId[]): OnboardingProgress {
  return OnboardingProgress.fresh().copyWith({ stepsDone: new Map(steps.map((step) => [step, true])) });
}

describe('OnboardingProgress', () => {
  it.each([
    [[], 'role'],
    [['role'], 'children'],
    [['role', 'children', 'relationships'], 'device'],
    [['children', 'device'], 'role'],
    [['role', 'children', 'relationships', 'device', 'permissions'], 'summary'],
    [['role', 'children', 'relationships', 'device', 'summary'], 'permissions'],
  ] as [OnboardingStepId[], OnboardingStepId][])(
    'with %j done, the first step not done is %s',
    (done, first) => {
      // The search follows the fixed order of the steps, not that of the marks: with children and
      // device done, role still comes first. A summary marked early does not hide a missing
      // permissions step.
      expect(progressWith(done).firstIncompleteStep).toBe(first);
    },
  );

  it.each([
    ['never dismissed', null, tenOClock, false],
    ['23 h 59 later', tenOClock, tenOClock + 24 * HOUR - 60_000, true],
    ['24 h later', tenOClock, tenOClock + 24 * HOUR, false],
    ['dismissed in the future (clock set back)', tenOClock, tenOClock - 48 * HOUR, true],
  ])('snoozed, %s: %s', (_, dismissedAt, now, snoozed) => {
    // The elapsed time is cut to whole hours before the comparison: 23 h 59 gives 23, which is
    // below 24 and still snoozed, while 24 h gives 24 and is not. A dismissal 48 hours ahead gives
    // -48, also below 24.
    expect(OnboardingProgress.fresh().copyWith({ dismissedAt }).isSnoozed(now)).toBe(snoozed);
  });

  it('keeps the role choice and clears the snooze only when asked', () => {
    const progress = OnboardingProgress.fresh().copyWith({ roleChoice: 'join', dismissedAt: tenOClock });
    // Null falls through to the old value, so it means "unchanged" rather than "remove".
    expect(progress.copyWith({ roleChoice: null }).roleChoice).toBe('join');
    // The flag wins over the 5 given beside it.
    expect(progress.copyWith({ dismissedAt: 5, clearDismissedAt: true }).dismissedAt).toBeNull();
  });
});

describe('OnboardingProgressRepository', () => {
  it('stores each user’s progress under their own keys, in the stored formats', async () => {
    const { phone, uid } = await signedInPhone();
    const repo = repository();
    await repo.setRoleChoice('primary');
    await repo.markStepDone(OnboardingStepId.role);
    await repo.markStepDone(OnboardingStepId.children);
    // The dismissal has to come last, since marking a step clears the snooze.
    await repo.dismissAtStep(OnboardingStepId.relationships);

    // Compares the whole store, so a leftover `manual_restart` entry would fail the case too.
    expect(phone.preferences.snapshot()).toEqual({
      [`onboarding_${uid}_completed`]: 'false',
      [`onboarding_${uid}_dismissed_at`]: String(tenOClock),
      [`onboarding_${uid}_step`]: 'relationships',
      [`onboarding_${uid}_steps_done`]: '{"role":true,"children":true}',
      [`onboarding_${uid}_role_choice`]: 'primary',
    });

    await phone.auth.signOut();
    // With nobody signed in, reads give a fresh progress and changes write nothing, so the first
    // user's five entries stay as they were.
    expect(await repo.load()).toEqual(OnboardingProgress.fresh());
    await repo.markStepDone(OnboardingStepId.device);
    expect(Object.keys(phone.preferences.snapshot())).toHaveLength(5);
  });

  it.each([
    ['an array', '[true]', []],
    ['not JSON', 'role', []],
    ['values other than true', '{"role":"true","children":1,"device":true}', ['device']],
  ])('reads "steps_done" holding %s', async (_, stored, done) => {
    const { phone, uid } = await signedInPhone();
    await phone.preferences.setString(`onboarding_${uid}_steps_done`, stored);
    const progress = await repository().load();
    // Only a stored JSON `true` counts as done: the string "true" and the number 1 do not, and
    // text that cannot be read as an object gives no marks instead of an error.
    expect(OnboardingStepId.values.filter((step) => progress.isStepDone(step))).toEqual(done);
  });

  it('moves the current step with each change and keeps the summary last', async () => {
    await signedInPhone();
    const repo = repository();
    await repo.markStepDone(OnboardingStepId.permissions);
    expect((await repo.load()).currentStep).toBe('summary');
    // The step after the summary is the summary itself, so the current step cannot run off the
    // end.
    await repo.markStepDone(OnboardingStepId.summary);
    expect((await repo.load()).currentStep).toBe('summary');
    await repo.dismissAtStep(OnboardingStepId.device);
    await repo.unmarkStep(OnboardingStepId.permissions);
    const unmarked = await repo.load();
    // Unmarking leaves the snooze alone, whereas `setCurrentStep` below clears it.
    expect(unmarked).toMatchObject({ currentStep: 'permissions', dismissedAt: tenOClock });
    expect(unmarked.isStepDone(OnboardingStepId.permissions)).toBe(false);
    await repo.setCurrentStep(OnboardingStepId.role);
    expect(await repo.load()).toMatchObject({ currentStep: 'role', dismissedAt: null });
  });

  it('completes with all six steps, keeping the order of those already marked', async () => {
    const { phone, uid } = await signedInPhone();
    const repo = repository();
    await repo.markStepDone(OnboardingStepId.device);
    await repo.markCompleted();
    // Setting a key that a Map already holds keeps its place, so device stays first and the five
    // others follow in step order.
    expect(phone.preferences.snapshot()[`onboarding_${uid}_steps_done`]).toBe(
      '{"device":true,"role":true,"children":true,"relationships":true,"permissions":true,"summary":true}',
    );
    // Read back, a finished progress carries nothing else.
    expect(await repo.load()).toEqual(OnboardingProgress.finished());
  });

  it('keeps both marks of two quick moves', async () => {
    await signedInPhone();
    // Three separate repositories started without waiting: if each had read the store before the
    // others wrote, the last save would have dropped the earlier marks.
    await Promise.all([
      repository().markStepDone(OnboardingStepId.role),
      repository().markStepDone(OnboardingStepId.children),
      repository().setRoleChoice('other'),
    ]);
    const progress = await repository().load();
    expect(progress.isStepDone(OnboardingStepId.role)).toBe(true);
    expect(progress.isStepDone(OnboardingStepId.children)).toBe(true);
    expect(progress.roleChoice).toBe('other');
  });

  describe('shouldShowWizard', () => {
    it.each([
      ['a new account without children', [], true],
      ['after "Plus tard" at 10:00, at 09:59 the next day', ['dismiss', 24 * HOUR - 60_000], false],
      ['after "Plus tard" at 10:00, at 10:00 the next day', ['dismiss', 24 * HOUR], true],
      ['after the finish', ['finish'], false],
      ['after a restart of a finished wizard', ['finish', 'restart'], true],
      ['after a restart then "Plus tard"', ['restart', 'dismiss'], false],
    ] as [string, (string | number)[], boolean][])('%s: %s', async (_, moves, shown) => {
      const { phone } = await signedInPhone();
      const repo = repository();
      for (const move of moves) {
        // A number in the list moves the clock by that many milliseconds; the words call the
        // repository. In the last row the dismissal also lifts the restart, so the snooze applies
        // again.
        if (typeof move === 'number') phone.clock.advance(move);
        else if (move === 'dismiss') await repo.dismissAtStep(OnboardingStepId.children);
        else if (move === 'finish') await repo.markCompleted();
        else await repo.resetWizard();
      }
      expect(await repo.shouldShowWizard()).toBe(shown);
    });

    it('completes an existing family with children, unless a restart is in force', async () => {
      const { phone, parent } = await createFamilyFixture({ startMs: tenOClock });
      const repo = repository();
      await repo.setRoleChoice('join');
      await repo.resetWizard();
      // A restart in force is answered before the family is looked up, so even a family with
      // children sees the wizard.
      expect(await repo.shouldShowWizard()).toBe(true);
      // The fresh progress saved by the restart has no role choice, and saving a null choice
      // leaves the stored one in place.
      expect(phone.preferences.snapshot()[`onboarding_${parent.uid}_role_choice`]).toBe('join');

      await repo.dismissAtStep(OnboardingStepId.role);
      expect(phone.preferences.snapshot()[`onboarding_${parent.uid}_manual_restart`]).toBeUndefined();
      // Lets the snooze run out, so that the false below can only come from the family lookup and
      // not from the dismissal.
      phone.clock.advance(24 * HOUR);
      // A light look: no access repairs, no primary-family writes at start-up.
      const fetch = vi.spyOn(ChildProfilesRepository.prototype, 'fetchForCurrentUser');
      expect(await repo.shouldShowWizard()).toBe(false);
      expect(fetch).toHaveBeenCalledWith({ prepareAccess: false, backfillPrimaryFamily: false });
      fetch.mockRestore();
      expect((await repo.load()).completed).toBe(true);
      expect(await repo.shouldShowRemainingBanner()).toBe(false);
    });

    it('shows the wizard when the cloud check fails, and lets a store failure through', async () => {
      const { phone } = await createFamilyFixture();
      const failing = new OnboardingProgressRepository({
        hasLinkedFamily: () => Promise.reject(new Error('unavailable')),
      } as unknown as ChildProfilesRepository);
      expect(await failing.shouldShowWizard()).toBe(true);

      // The restart flag is the first thing read, and no catch surrounds it, so the failure
      // reaches the caller instead of being turned into an answer.
      phone.preferences.getBool = () => Promise.reject(new Error('store'));
      await expect(repository().shouldShowWizard()).rejects.toThrow('store');
    });
  });
});
