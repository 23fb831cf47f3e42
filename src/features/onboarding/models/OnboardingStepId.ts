/** The setup wizard's steps; the order of `values` is the wizard's order. */
export type OnboardingStepId = 'role' | 'children' | 'relationships' | 'device' | 'permissions' | 'summary';

const order: readonly OnboardingStepId[] = [
  'role',
  'children',
  'relationships',
  'device',
  'permissions',
  'summary',
];

export const OnboardingStepId = {
  role: 'role',
  children: 'children',
  relationships: 'relationships',
  device: 'device',
  permissions: 'permissions',
  summary: 'summary',
  values: order,
  /** The key under which the step is stored: its own name. */
  storageKey(step: OnboardingStepId): string {
    return step;
  },
  fromStorageKey(key: string | null | undefined): OnboardingStepId | null {
    return order.find((step) => step === key) ?? null;
  },
  indexOf(step: OnboardingStepId): number {
    return order.indexOf(step);
  },
  /** The step after it; `summary` stays `summary`. */
  next(step: OnboardingStepId): OnboardingStepId {
    return order[Math.min(order.indexOf(step) + 1, order.length - 1)];
  },
  /** The step before it; none before `role`. */
  previous(step: OnboardingStepId): OnboardingStepId | null {
    const index = order.indexOf(step);
    return index > 0 ? order[index - 1] : null;
  },
} as const;
