import { useEffect, useState } from 'react';
import { debugLogError } from '../../../core/debug/debugLog';
import { platform } from '../../../platform/Platform';
import { FirestoreService } from '../../../services/FirestoreService';
import { FullScreenSpinner } from '../../../shared/FullScreenSpinner';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import { useSignedInScreens } from '../../device/presentation/SignedInScreens';
import { withPushService } from '../../location/services/pushServiceOnUse';
import { FIRST_TAB_WAIT_MS, whenFirstTabDrawnOrLate } from '../../navigation/firstTabDrawn';
import { PersonRepository } from '../../person/data/PersonRepository';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { OnboardingProgressRepository } from '../data/OnboardingProgressRepository';

/**
 * Best effort after the decision: finish an account cut short, then the adult's person, then
 * their links; a failure ends it silently.
 */
async function repairSignedInAdult(): Promise<void> {
  const uid = platform().auth.currentUser?.uid;
  if (!uid) return;
  try {
    await new FirestoreService().familyIdsForUser(uid);
    await new PersonRepository().ensureCurrentUserPerson();
    await new RelationshipRepository().ensureRelationshipsForCurrentUserFamilies();
  } catch {
    // Tried again at the next arrival.
  }
}

/** How long the set-up waits, at most, for the main screen to draw its first tab. */
export const DEFERRED_SETUP_WAIT_MS = FIRST_TAB_WAIT_MS;

type Shown = 'loading' | 'wizard' | 'main';

/** Decides once whether the signed-in adult goes through the set-up wizard first. */
export function OnboardingGate() {
  const [shown, setShown] = useState<Shown>('loading');
  const screens = useSignedInScreens();

  useEffect(() => {
    let displayed = true;
    void (async () => {
      let showWizard: boolean;
      try {
        showWizard = await new OnboardingProgressRepository(new ChildProfilesRepository()).shouldShowWizard();
      } catch (error) {
        // An unreadable preferences store must not hold the adult on a spinner.
        debugLogError('OnboardingGate: décision impossible, écran principal : ', error);
        showWizard = false;
      }
      // Its reads would slow the main screen's own; the screen's start repairs the same records.
      void (showWizard ? repairSignedInAdult() : whenFirstTabDrawnOrLate().then(repairSignedInAdult));
      // The push waits for the main screen's first drawing; beside the wizard there is none to wait for.
      if (showWizard) {
        withPushService((push) => push.initialize()).catch((error: unknown) =>
          debugLogError('PushNotificationService initialize: ', error),
        );
      }
      if (displayed) setShown(showWizard ? 'wizard' : 'main');
    })();
    return () => {
      displayed = false;
    };
  }, []);

  if (shown === 'loading') return <FullScreenSpinner />;
  const toMain = () => setShown('main');
  return shown === 'wizard' ? (
    <screens.OnboardingFlowPage onFinished={toMain} onDismissed={toMain} />
  ) : (
    <screens.NavigationPage />
  );
}
