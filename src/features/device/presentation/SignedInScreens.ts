import { createContext, useContext, type ComponentType } from 'react';
import type { OnboardingFlowPageProps } from '../../onboarding/presentation/OnboardingFlowPage';
import type { ChildDeviceShellProps } from './ChildDeviceShell';

/**
 * The screens the signed-in gates mount. The app shell hands them in, each loading its own
 * chunk, so that a gate neither pulls them into its chunk nor imports the shell above it.
 */
export interface SignedInScreens {
  readonly OnboardingGate: ComponentType;
  readonly ChildDeviceShell: ComponentType<ChildDeviceShellProps>;
  readonly OnboardingFlowPage: ComponentType<OnboardingFlowPageProps>;
  readonly NavigationPage: ComponentType;
}

export const SignedInScreensContext = createContext<SignedInScreens | null>(null);

export function useSignedInScreens(): SignedInScreens {
  const screens = useContext(SignedInScreensContext);
  if (screens === null) throw new Error('SignedInScreensContext missing: the app shell provides it');
  return screens;
}
