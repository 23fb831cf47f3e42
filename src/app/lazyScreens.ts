// Every screen past the sign-in gate, each in a chunk of its own. Code that opens one of
// them mounts or pushes it from here, never through a static import, so the first screen's
// chunk stays small. Importing this table pulls in no screen code.
import { overlayCode } from '../core/navigation/overlayCode';
import { loginScreens } from '../features/auth/presentation/loginScreens';
import { lazyScreen } from '../shared/lazyScreen';

export const lazyScreens = {
  /** The signed-in side: the child-mode screen or the parent application. */
  DeviceRoleGate: lazyScreen(() =>
    import('../features/device/presentation/DeviceRoleGate').then((m) => m.DeviceRoleGate),
  ),
  /** The parent application: the setup wizard or the parent's main screen. */
  OnboardingGate: lazyScreen(() =>
    import('../features/onboarding/presentation/OnboardingGate').then((m) => m.OnboardingGate),
  ),
  /** The set-up wizard, before the main screen of an adult without a child. */
  OnboardingFlowPage: lazyScreen(() =>
    import('../features/onboarding/presentation/OnboardingFlowPage').then((m) => m.default),
  ),
  /** The parent's main screen and its tabs. */
  NavigationPage: lazyScreen(() =>
    import('../features/navigation_page/NavigationPage').then((m) => m.default),
  ),
  ChildDeviceShell: lazyScreen(() =>
    import('../features/device/presentation/ChildDeviceShell').then((m) => m.ChildDeviceShell),
  ),
};

/**
 * The road of a signed-in user to the parent's main screen, fetched together as soon as the
 * user is known. A child phone's shell is fetched only once the phone's role says so.
 */
export const signedInScreens = [
  lazyScreens.DeviceRoleGate,
  lazyScreens.OnboardingGate,
  lazyScreens.NavigationPage,
];

/**
 * What the login page leads to: its own dialogs (with the code that draws a dialog) first, then
 * the road after a sign-in.
 */
export const signedOutScreens = [
  loginScreens.ForgotPasswordDialog,
  overlayCode,
  loginScreens.RegisterPage,
  ...signedInScreens,
];
