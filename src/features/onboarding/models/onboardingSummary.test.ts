/*
 * Checks the summary rows and the first missing step against the same stored marks. A case gives
 * the steps marked done, a child count and the accessibility state, then the row texts and the
 * step expected from them. The two middle cases show where the results part: the rows can read as
 * done thanks to a child or the running service while a step's own mark is still missing.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingProgress } from './OnboardingProgress';
import type { OnboardingStepId } from './OnboardingStepId';
import { firstMissingStep, summaryItems } from './onboardingSummary';

function doneRows(steps: OnboardingStepId[], childCount: number, accessibilityOn: boolean): string[] {
  const progress = OnboardingProgress.fresh().copyWith({
    stepsDone: new Map(steps.map((step) => [step, true])),
  });
  // `done` is tested before `optional`, so a finished optional row reads "fait"; "optionnel"
  // appears just for the device row while it is not done.
  return summaryItems(progress, childCount, accessibilityOn).map(
    (item) => `${item.label}:${item.done ? 'fait' : item.optional ? 'optionnel' : 'à faire'}`,
  );
}

describe('the wizard summary', () => {
  it.each([
    [
      'nothing done',
      [],
      0,
      false,
      [
        'Rôle:à faire',
        'Profil enfant:à faire',
        'Liens familiaux:à faire',
        'Appareil enfant:optionnel',
        'Accessibilité:à faire',
      ],
      'role',
    ],
    [
      'children and service there, their steps not done',
      ['role', 'relationships', 'device'],
      2,
      true,
      [
        'Rôle:fait',
        'Profil enfant:fait',
        'Liens familiaux:fait',
        'Appareil enfant:fait',
        'Accessibilité:fait',
      ],
      'children',
    ],
    [
      'only the permissions step missing, the service on',
      ['role', 'children', 'relationships', 'device'],
      1,
      true,
      [
        'Rôle:fait',
        'Profil enfant:fait',
        'Liens familiaux:fait',
        'Appareil enfant:fait',
        'Accessibilité:fait',
      ],
      'permissions',
    ],
    [
      'all five done',
      ['role', 'children', 'relationships', 'device', 'permissions'],
      0,
      false,
      [
        'Rôle:fait',
        'Profil enfant:fait',
        'Liens familiaux:fait',
        'Appareil enfant:fait',
        'Accessibilité:fait',
      ],
      null,
    ],
  ] as [string, OnboardingStepId[], number, boolean, string[], OnboardingStepId | null][])(
    '%s',
    (_, steps, childCount, accessibilityOn, rows, missing) => {
      expect(doneRows(steps, childCount, accessibilityOn)).toEqual(rows);
      const progress = OnboardingProgress.fresh().copyWith({
        stepsDone: new Map(steps.map((step) => [step, true])),
      });
      // `toBe(null)` also rules out `undefined`. In the last case `summary` carries no mark, yet
      // the answer is null because that step is never reported as missing.
      expect(firstMissingStep(progress)).toBe(missing);
    },
  );
});
