import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from '../../core/navigation/SnackBarController';
import { overlayCode } from '../../core/navigation/overlayCode';
import { SmoothPageScrollPhysics } from '../../core/physics/SmoothPageScrollPhysics';
import { BlockingSyncService } from '../../services/BlockingSyncService';
import { CustodyPolicySyncService } from '../../services/CustodyPolicySyncService';
import { createFamilyFixture } from '../../testing/familyFixture';
import { ChildProfilesRepository } from '../child/data/ChildProfilesRepository';
import { HouseholdRepository } from '../household/data/HouseholdRepository';
import { MainTab } from '../navigation/MainTab';
import { HomeArrivalNotificationService } from '../location/services/HomeArrivalNotificationService';
import { ActiveChildSettingsController } from '../parental/presentation/ActiveChildSettingsController';
import {
  accessibilityEnabledMessage,
  CHILD_REFRESH_DEBOUNCE_MS,
  NavigationPageModel,
  READY_FALLBACK_MS,
} from './NavigationPageModel';
import { FIRST_TAB_WAIT_MS, reportFirstTabDrawn } from '../navigation/firstTabDrawn';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The parent with Léa at home ("Famille") and Tom at "Chez papa", which comes first by name
 * and so is active; the main screen started and settled, with the accessibility service off.
 */
async function started() {
  const family = await createFamilyFixture();
  family.phone.simulator.state.accessibilityEnabled = false;
  const papa = await family.addFamily('Chez papa');
  const tom = await family.addChild('Tom', { familyId: papa });
  await new HouseholdRepository().ensureHouseholdsForCurrentUser();
  const model = new NavigationPageModel();
  model.start();
  await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
  const household = (id: string) => model.households.households.find((h) => h.id === id)!;
  return { family, model, tom, household, home: family.familyId, papa };
}

describe('NavigationPageModel', () => {
  it('starts with the active household, its child and that child’s settings', async () => {
    const { model, tom, papa } = await started();
    expect(model.households.active?.id).toBe(papa);
    expect(model.children.activeChild?.id).toBe(tom.childId);
    expect([model.settings.settings?.childId, model.settings.householdId]).toEqual([tom.childId, papa]);
    expect(model.startError.value).toBeNull();
    model.dispose();
  });

  it('refreshes and pushes once, 350 ms after the last of a burst of household changes', async () => {
    const { model, family, household, home, papa, tom } = await started();
    const refresh = vi.spyOn(ActiveChildSettingsController.prototype, 'refresh');
    const push = vi.spyOn(BlockingSyncService.prototype, 'syncForChild');
    const clock = family.phone.clock;

    await model.households.selectHousehold(household(home));
    await vi.waitFor(() => expect(model.children.activeChild?.id).toBe(family.child.childId));
    await clock.advanceAsync(CHILD_REFRESH_DEBOUNCE_MS - 50);
    await model.households.selectHousehold(household(papa));
    await vi.waitFor(() => expect(model.children.activeChild?.id).toBe(tom.childId));
    await clock.advanceAsync(CHILD_REFRESH_DEBOUNCE_MS - 1);
    expect(refresh).not.toHaveBeenCalled();

    await clock.advanceAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(tom.childId, papa, { silent: true });
    // The screen's own requests name the household; the child controller's loads push too.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(tom.childId, { householdId: papa }));
    expect(push.mock.calls.filter(([, options]) => options?.householdId)).toHaveLength(1);
    model.dispose();
  });

  it('ignores changes made while it starts', async () => {
    const family = await createFamilyFixture();
    const papa = await family.addFamily('Chez papa');
    await new HouseholdRepository().ensureHouseholdsForCurrentUser();
    const refresh = vi.spyOn(ActiveChildSettingsController.prototype, 'refresh');
    const model = new NavigationPageModel();
    let switched = false;
    model.households.addListener(() => {
      if (switched || model.households.loading) return;
      switched = true;
      void model.households.selectHousehold(model.households.households.find((h) => h.id !== papa)!);
    });
    model.start();
    await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
    await family.phone.clock.advanceAsync(1_000);
    expect(refresh).toHaveBeenCalledTimes(1); // the start's own
    model.dispose();
  });

  it('asks for a push on every return to the foreground, and announces the service just switched on', async () => {
    const { model, family } = await started();
    const push = vi.spyOn(BlockingSyncService.prototype, 'syncForChild');
    const show = vi.spyOn(SnackBarController.instance, 'show');

    family.phone.lifecycle.goBackground();
    family.phone.lifecycle.goForeground();
    await vi.waitFor(() =>
      expect(family.phone.simulator.callsTo('noravelt/usage', 'isAccessibilityEnabled')).toHaveLength(2),
    );
    // Nothing changed since the start's request: the push is not asked for again.
    expect(push).not.toHaveBeenCalled();
    await family.phone.preferences.setString('selected_child_id', family.child.childId);
    family.phone.lifecycle.goBackground();
    family.phone.lifecycle.goForeground();
    await vi.waitFor(() =>
      expect(push).toHaveBeenCalledWith(family.child.childId, { householdId: undefined }),
    );

    family.phone.simulator.state.accessibilityEnabled = true;
    family.phone.lifecycle.goBackground();
    family.phone.lifecycle.goForeground();
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith(accessibilityEnabledMessage, { durationMs: 4000 }),
    );
    family.phone.lifecycle.goBackground();
    family.phone.lifecycle.goForeground();
    await vi.waitFor(() =>
      expect(family.phone.simulator.callsTo('noravelt/usage', 'isAccessibilityEnabled')).toHaveLength(5),
    );
    expect(show).toHaveBeenCalledTimes(1);
    model.dispose();
  });

  it('shows a home arrival once, then clears it', async () => {
    const { model } = await started();
    const show = vi.spyOn(SnackBarController.instance, 'show');
    HomeArrivalNotificationService.instance.handleFcmData({ type: 'home_arrival', childName: 'Léa' });
    expect(show).toHaveBeenCalledWith('Léa vient d’arriver à domicile.');
    expect(HomeArrivalNotificationService.instance.notice.value).toBeNull();
    model.dispose();
  });

  it('shows a failed start step with its message, and starts again on demand', async () => {
    const family = await createFamilyFixture();
    const refresh = vi
      .spyOn(ActiveChildSettingsController.prototype, 'refresh')
      .mockRejectedValueOnce(new Error('Hors ligne'));
    const model = new NavigationPageModel();
    model.start();
    await vi.waitFor(() => expect(model.startError.value).toBe('Hors ligne'));
    await model.bootstrap();
    expect(model.startError.value).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(model.settings.settings?.childId).toBe(family.child.childId);
    model.dispose();
  });

  it('shows the selector bar off the home tab, and ignores the tab already selected', async () => {
    const { model } = await started();
    const moves: number[] = [];
    model.tabIndex.addListener(() => moves.push(model.tabIndex.value));
    model.onTabSelected(0);
    expect(moves).toEqual([]);
    model.selectTab(MainTab.settings);
    expect([model.tabIndex.value, model.managedChildBarVisible.value]).toEqual([3, true]);
    model.onPageChanged(0);
    expect([model.tabIndex.value, model.managedChildBarVisible.value]).toEqual([0, false]);
    model.dispose();
  });

  it.each([
    [20, false, 0],
    [21, true, 0],
    [220, true, 1],
  ])('at %i of a 400-wide page off home, shows the selector bar: %s (tab %i)', async (pixels, shown, tab) => {
    const { model } = await started();
    const pages = model.pageController;
    pages._attach({ physics: new SmoothPageScrollPhysics(), pageCount: 4 });
    pages._setViewport(400);
    pages._beginDrag();
    pages._drag(pixels);
    expect([model.managedChildBarVisible.value, model.tabIndex.value]).toEqual([shown, tab]);
    model.dispose();
  });

  it('turns a slide back when the tab it is leaving is tapped while the index passes it', async () => {
    const { model } = await started();
    const slides = vi.spyOn(model.pageController, 'animateToPage').mockReturnValue(new Promise(() => {}));
    model.selectTab(MainTab.applications);
    // Early in the slide the index follows the page, still nearer the home tab.
    model.tabIndex.value = 0;
    model.onTabSelected(0);
    expect(slides.mock.calls.map(([page]) => page)).toEqual([1, 0]);
    expect([model.tabIndex.value, model.managedChildBarVisible.value]).toEqual([0, false]);
    model.dispose();
  });

  it('shows a failed children load instead of an empty screen', async () => {
    await createFamilyFixture();
    vi.spyOn(ChildProfilesRepository.prototype, 'fetchForCurrentUser').mockRejectedValueOnce(
      new Error('Exception: Quota dépassé'),
    );
    const model = new NavigationPageModel();
    model.start();
    await vi.waitFor(() => expect(model.startError.value).toBe('Quota dépassé'));
    await model.bootstrap();
    expect([model.startError.value, model.children.children.length]).toEqual([null, 1]);
    model.dispose();
  });
});

describe('NavigationPageModel readiness', () => {
  /** Whether `whenReady` has resolved, and with what, after the given steps. */
  async function readiness(
    steps: (model: NavigationPageModel, advance: (ms: number) => Promise<void>) => Promise<void>,
  ) {
    const family = await createFamilyFixture();
    const model = new NavigationPageModel();
    model.start();
    let outcome: boolean | 'pending' = 'pending';
    void model.whenReady().then((ready) => {
      outcome = ready;
    });
    await steps(model, (ms) => family.phone.clock.advanceAsync(ms));
    await vi.waitFor(() => Promise.resolve());
    model.dispose();
    return outcome;
  }

  it.each([
    {
      road: 'the start ended and the home tab drawn',
      steps: async (model: NavigationPageModel) => {
        await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
        reportFirstTabDrawn();
      },
      ready: true,
    },
    {
      road: 'the start ended, the home tab not drawn yet',
      steps: async (model: NavigationPageModel) => {
        await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
      },
      ready: 'pending',
    },
    {
      road: 'a home tab that never draws, once the fallback time has passed',
      steps: async (model: NavigationPageModel, advance: (ms: number) => Promise<void>) => {
        await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
        await advance(READY_FALLBACK_MS);
      },
      ready: true,
    },
    {
      road: 'just before the fallback time',
      steps: async (model: NavigationPageModel, advance: (ms: number) => Promise<void>) => {
        await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
        await advance(READY_FALLBACK_MS - 1);
      },
      ready: 'pending',
    },
    {
      road: 'a screen closed before it was ready',
      steps: async (model: NavigationPageModel) => {
        model.dispose();
        reportFirstTabDrawn();
      },
      ready: false,
    },
  ])('is ready for what can wait: $road', async ({ steps, ready }) => {
    expect(await readiness(steps)).toBe(ready);
  });

  it('starts the access repairs only once the home tab is drawn, or once the wait is over', async () => {
    const family = await createFamilyFixture();
    const repairs = vi.spyOn(ChildProfilesRepository.prototype, 'prepareChildProfileAccess');
    const model = new NavigationPageModel();
    model.start();
    await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
    await family.phone.clock.advanceAsync(FIRST_TAB_WAIT_MS - 1);
    expect(repairs).not.toHaveBeenCalled();
    await family.phone.clock.advanceAsync(1);
    expect(repairs).toHaveBeenCalledTimes(1);
    model.dispose();

    const drawn = new NavigationPageModel();
    drawn.start();
    await vi.waitFor(() => expect(drawn.isBootstrapping).toBe(false));
    reportFirstTabDrawn();
    await vi.waitFor(() => expect(repairs).toHaveBeenCalledTimes(2));
    drawn.dispose();
  });

  it('fetches the code of sheets, dialogs and transient bars once ready and the page idle', async () => {
    await createFamilyFixture();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const runIdle = () => idle.splice(0).forEach((callback) => callback());
    const prefetch = vi.spyOn(overlayCode, 'prefetch').mockResolvedValue();
    vi.spyOn(overlayCode, 'loaded', 'get').mockReturnValue(false);
    const model = new NavigationPageModel();
    model.start();
    await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 0));
    runIdle();
    expect(prefetch).not.toHaveBeenCalled();
    reportFirstTabDrawn();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(prefetch).not.toHaveBeenCalled();
    runIdle();
    expect(prefetch).toHaveBeenCalledTimes(1);
    model.dispose();
  });

  it('waits for the end of its start even when the home tab said it was drawn', async () => {
    await createFamilyFixture();
    reportFirstTabDrawn();
    const model = new NavigationPageModel();
    let endStart = () => {};
    vi.spyOn(model.households, 'initialize').mockReturnValue(
      new Promise<void>((resolve) => {
        endStart = resolve;
      }),
    );
    model.start();
    let ready = false;
    void model.whenReady().then((value) => {
      ready = value;
    });
    // Every queued continuation runs; the start still waits for its households.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([model.isBootstrapping, ready]).toEqual([true, false]);
    endStart();
    await vi.waitFor(() => expect(ready).toBe(true));
    model.dispose();
  });
});

describe('NavigationPageModel policy push at start', () => {
  type Steps = (model: NavigationPageModel, advance: (ms: number) => Promise<void>) => Promise<void> | void;

  it.each<{ road: string; steps: Steps; pushed: boolean }>([
    { road: 'the home tab drawn', steps: () => reportFirstTabDrawn(), pushed: true },
    {
      road: 'a home tab that never draws, after the wait',
      steps: (_, advance) => advance(FIRST_TAB_WAIT_MS),
      pushed: true,
    },
    {
      road: 'just before the end of the wait',
      steps: (_, advance) => advance(FIRST_TAB_WAIT_MS - 1),
      pushed: false,
    },
    { road: 'the home tab not drawn yet', steps: () => {}, pushed: false },
    {
      road: 'a screen closed before it was drawn',
      steps: (model) => {
        model.dispose();
        reportFirstTabDrawn();
      },
      pushed: false,
    },
  ])('waits for the home tab to be drawn: $road', async ({ steps, pushed }) => {
    const family = await createFamilyFixture();
    const screenPush = vi.spyOn(CustodyPolicySyncService.prototype, 'syncForSelectedChildIfNeeded');
    const childPush = vi.spyOn(CustodyPolicySyncService.prototype, 'syncForChildIfNeeded');
    const model = new NavigationPageModel();
    model.start();
    await vi.waitFor(() => expect(model.isBootstrapping).toBe(false));
    // The children's load has asked for its push; neither runs while the screen is being drawn.
    expect(model.children.activeChild?.id).toBe(family.child.childId);
    await steps(model, (ms) => family.phone.clock.advanceAsync(ms));
    if (pushed) {
      await vi.waitFor(() => expect(screenPush).toHaveBeenCalledTimes(1));
      expect(childPush).toHaveBeenCalledWith(family.child.childId);
    } else {
      // Had a push been let through, it would have run once the code and its reads are done.
      await import('../../services/CustodyPolicySyncService');
      await family.phone.clock.advanceAsync(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([screenPush.mock.calls.length, childPush.mock.calls.length]).toEqual([0, 0]);
    }
    model.dispose();
  });

  it('lets a change made before the home tab is drawn push at once, after the start’s own push', async () => {
    const { model, family, household, home } = await started();
    const order: string[] = [];
    vi.spyOn(CustodyPolicySyncService.prototype, 'syncForSelectedChildIfNeeded').mockImplementation(
      async () => {
        order.push('start');
      },
    );
    vi.spyOn(CustodyPolicySyncService.prototype, 'syncForChildIfNeeded').mockImplementation(
      async (childId, options) => {
        order.push(options?.householdId ? `change ${childId}` : `load ${childId}`);
      },
    );
    await model.households.selectHousehold(household(home));
    await vi.waitFor(() => expect(model.children.activeChild?.id).toBe(family.child.childId));
    await family.phone.clock.advanceAsync(CHILD_REFRESH_DEBOUNCE_MS);
    await vi.waitFor(() => expect(order).toContain(`change ${family.child.childId}`));
    expect(order).toEqual(['start', `change ${family.child.childId}`]);
    model.dispose();
  });
});
