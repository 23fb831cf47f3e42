import { useEffect } from 'react';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';
import { debugLogError } from '../../../core/debug/debugLog';
import { useListenable } from '../../../core/utils/useListenable';
import type { TimerHandle } from '../../../platform/clock/Clock';
import { platform } from '../../../platform/Platform';
import { holdForegroundMessages } from '../../location/services/heldForegroundMessages';
import { withPushService } from '../../location/services/pushServiceOnUse';
import { whenFirstTabDrawnOrLate } from '../../navigation/firstTabDrawn';
import { DeviceRoleController } from '../services/DeviceRoleController';
import { ParentSessionController } from '../services/ParentSessionController';
import { useSignedInScreens } from './SignedInScreens';

/** A parent session left open in the background closes after this long. */
export const PARENT_SESSION_RELOCK_MS = 600_000;

function reloadRole(): void {
  DeviceRoleController.instance
    .reload()
    .catch((error: unknown) => debugLogError('DeviceRoleGate reload: ', error));
}

/**
 * The child-mode screen on a child phone without a parent session, the parent application
 * otherwise; closes a session left in the background for ten minutes.
 */
export function DeviceRoleGate() {
  const roles = DeviceRoleController.instance;
  const session = ParentSessionController.instance;
  const screens = useSignedInScreens();
  useListenable(roles);
  useListenable(session);

  useEffect(() => {
    const clock = platform().clock;
    let relock: TimerHandle | null = null;
    const cancelRelock = () => {
      clock.clearTimeout(relock);
      relock = null;
    };
    const stop = platform().lifecycle.onChange((state) => {
      cancelRelock();
      if (state === 'paused') {
        if (ParentSessionController.instance.unlocked) {
          relock = clock.setTimeout(() => {
            relock = null;
            ParentSessionController.instance.lock();
          }, PARENT_SESSION_RELOCK_MS);
        }
      } else {
        reloadRole();
      }
    });
    if (DeviceRoleController.instance.loading) reloadRole();
    // The push is set up once the parent's main screen is drawn, at once on a child phone; the
    // messages that come meanwhile wait for it.
    holdForegroundMessages();
    let pushAsked = false;
    const setUpPush = () => {
      if (pushAsked) return;
      pushAsked = true;
      withPushService((push) => push.initialize()).catch((error: unknown) =>
        debugLogError('PushNotificationService initialize: ', error),
      );
    };
    const controller = DeviceRoleController.instance;
    const onRole = () => {
      if (!controller.loading && controller.state.role === 'child') setUpPush();
    };
    controller.addListener(onRole);
    onRole();
    void whenFirstTabDrawnOrLate().then(setUpPush);
    return () => {
      cancelRelock();
      stop();
      controller.removeListener(onRole);
    };
  }, []);

  // Only the first load of the process shows the spinner; a reload keeps the screen in place.
  if (roles.loading && !roles.hasLoaded) return <FullScreenSpinner />;
  const state = roles.state;
  if (state.role !== 'child' || session.unlocked) return <screens.OnboardingGate />;
  return <screens.ChildDeviceShell key={state.lockedChildId ?? ''} state={state} />;
}
