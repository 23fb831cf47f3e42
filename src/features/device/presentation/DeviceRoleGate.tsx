import { OnboardingGate } from '../../onboarding/presentation/OnboardingGate';

/** The parent side or the child-mode screen, by the phone's role. */
export function DeviceRoleGate() {
  return <OnboardingGate />;
}
