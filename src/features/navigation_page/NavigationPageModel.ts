import { debugLogError } from '../../core/debug/debugLog';
import { SnackBarController } from '../../core/navigation/SnackBarController';
import { messageOf } from '../../core/navigation/messageOf';
import { overlayCode } from '../../core/navigation/overlayCode';
import { PageController } from '../../core/physics/PageController';
import { easeInOutCubic } from '../../core/physics/easeInOutCubic';
import type { TimerHandle } from '../../platform/clock/Clock';
import type { AppLifecycleState } from '../../platform/lifecycle/Lifecycle';
import { platform } from '../../platform/Platform';
import { AccessibilityService } from '../../services/AccessibilityService';
import { PolicySyncOnUse } from '../../services/PolicySyncOnUse';
import { prefetchWhenIdle, whenIdle } from '../../shared/lazyScreen';
import { ValueNotifier } from '../../shared/ValueNotifier';
import { ChildProfilesRepository } from '../child/data/ChildProfilesRepository';
import { ActiveChildController } from '../child/presentation/ActiveChildController';
import { ActiveHouseholdController } from '../household/presentation/ActiveHouseholdController';
import { HomeArrivalNotificationService } from '../location/services/HomeArrivalNotificationService';
import { whenFirstTabDrawn, whenFirstTabDrawnOrLate } from '../navigation/firstTabDrawn';
import { mainTabCount, type MainTab } from '../navigation/MainTab';
import { ActiveChildSettingsController } from '../parental/presentation/ActiveChildSettingsController';

/** A burst of household or child changes closer than this leads to one refresh and one push. */
export const CHILD_REFRESH_DEBOUNCE_MS = 350;
/** Tab switches, page settling and the banner area's resizing. */
export const MAIN_SCREEN_ANIMATION_MS = 420;

/**
 * A home tab that draws no graph (an error, no child yet) never says it is drawn: past this
 * time after the screen is shown, the screen counts as ready anyway.
 */
export const READY_FALLBACK_MS = 10_000;

export const accessibilityEnabledMessage = 'Service Noravelt activé — synchronisation des règles…';
export const homeArrivalSuffix = ' vient d’arriver à domicile.';

/**
 * What the parent's main screen does apart from drawing: it owns the household, child and
 * settings controllers, starts them in order, keeps the child's settings and policy push in
 * step with each change of household or child, and answers returns to the foreground.
 */
export class NavigationPageModel {
  readonly households = new ActiveHouseholdController();
  readonly children = new ActiveChildController();
  readonly settings = new ActiveChildSettingsController();
  readonly tabIndex = new ValueNotifier(0);
  readonly managedChildBarVisible = new ValueNotifier(false);
  /** The message of the start step that failed, until a new start is asked for. */
  readonly startError = new ValueNotifier<string | null>(null);
  readonly pageController = new PageController({ initialPage: 0, keepPage: true });

  /** The start's own push waits for the home tab to be drawn; a change or a return asks at once. */
  private readonly _policySync = new PolicySyncOnUse(whenFirstTabDrawnOrLate);
  private readonly _accessibility = new AccessibilityService();
  private _lastAccessibilityEnabled: boolean | null = null;
  private _lastActiveHouseholdId: string | null = null;
  private _lastActiveChildId: string | null = null;
  private _bootstrapping = true;
  private _childRefreshTimer: TimerHandle | null = null;
  private _mounted = false;
  private readonly _stops: Array<() => void> = [];
  private _bootstrapEnded: Promise<void> = Promise.resolve();

  /** Starts listening and the bootstrap; the screen calls it once it is shown. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    const onPageScroll = () => this._onPageScroll();
    this.pageController.addListener(onPageScroll);
    const onHousehold = () => this._onActiveHouseholdChanged();
    const onChild = () => this._onActiveChildChanged();
    this.households.addListener(onHousehold);
    this.children.addListener(onChild);
    const stopLifecycle = platform().lifecycle.onChange((state) => this._onLifecycle(state));
    const notice = HomeArrivalNotificationService.instance.notice;
    const onNotice = () => this._onHomeArrival();
    notice.addListener(onNotice);
    this._stops.push(
      () => notice.removeListener(onNotice),
      () => {
        platform().clock.clearTimeout(this._childRefreshTimer);
        this._childRefreshTimer = null;
      },
      stopLifecycle,
      () => this.pageController.removeListener(onPageScroll),
      () => {
        this.households.removeListener(onHousehold);
        this.children.removeListener(onChild);
      },
    );
    this._bootstrapEnded = this.bootstrap();
    // Sheets, dialogs and transient bars are opened from a ready screen; their code comes then.
    void this.whenReady().then((ready) => {
      if (!ready) return;
      void prefetchWhenIdle([overlayCode], (fetch) =>
        whenIdle(() => {
          if (this._mounted) fetch();
        }),
      );
    });
  }

  /**
   * Resolves with true once the screen is ready, its start ended and its home tab drawn (or
   * `READY_FALLBACK_MS` after it was shown), with false when the screen is gone first.
   */
  whenReady(): Promise<boolean> {
    if (!this._mounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const clock = platform().clock;
      let settled = false;
      const settle = (ready: boolean) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(ready && this._mounted);
      };
      const timer = clock.setTimeout(() => settle(true), READY_FALLBACK_MS);
      this._stops.push(() => settle(false));
      void Promise.all([this._bootstrapEnded, whenFirstTabDrawn()]).then(() => settle(true));
    });
  }

  get isShown(): boolean {
    return this._mounted;
  }

  /** From creation until the start has ended, well or not. */
  get isBootstrapping(): boolean {
    return this._bootstrapping;
  }

  /**
   * The start, in order; also what "Réessayer" runs again. A failed step ends it with its
   * message in `startError` and leaves the selection listeners working.
   */
  async bootstrap(): Promise<void> {
    this._bootstrapping = true;
    this.startError.value = null;
    // The repairs' reads would compete with the first tab's: they start once it is drawn.
    void whenFirstTabDrawnOrLate()
      .then(() => new ChildProfilesRepository().prepareChildProfileAccess())
      .catch(() => undefined);
    try {
      await this.households.initialize();
      this._lastActiveHouseholdId = this.households.active?.id ?? null;
      await this.children.initialize({ deferDeviceSync: true, householdId: this._lastActiveHouseholdId });
      // The children load keeps its failure to itself; an empty screen would not say why.
      const childrenError = this.children.lastLoadError;
      if (childrenError !== null) throw new Error(childrenError);
      await this.refreshChildSettings({ silent: true });
      this._lastActiveChildId = this.children.activeChild?.id ?? null;
      void this._finishDeferredBootstrap();
    } catch (error) {
      debugLogError('NavigationPage bootstrap: ', error);
      if (this._mounted) this.startError.value = messageOf(error);
    } finally {
      this._bootstrapping = false;
    }
  }

  private async _finishDeferredBootstrap(): Promise<void> {
    try {
      await this._checkAccessibilityStatus(false);
      await this._policySync.later((sync) => {
        // A screen closed before it was drawn leaves the push to the next one.
        if (this._mounted) return sync.syncForSelectedChildIfNeeded();
      });
    } catch (error) {
      debugLogError('NavigationPage deferred start: ', error);
    }
  }

  readonly refreshChildSettings = async (options: { silent?: boolean } = {}): Promise<void> => {
    await this.settings.refresh(this.children.activeChild?.id ?? null, this.households.active?.id ?? null, {
      silent: options.silent ?? false,
    });
  };

  private _onActiveHouseholdChanged(): void {
    if (this._bootstrapping) return;
    const id = this.households.active?.id ?? null;
    if (id === this._lastActiveHouseholdId) return;
    this._lastActiveHouseholdId = id;
    this._policySync.now((sync) => sync.reset()).catch(() => undefined);
    void this.children.initialize({ deferDeviceSync: true, householdId: id, silent: true });
    this._scheduleChildDataRefresh();
  }

  private _onActiveChildChanged(): void {
    if (this._bootstrapping) return;
    const id = this.children.activeChild?.id ?? null;
    if (id === this._lastActiveChildId) return;
    this._lastActiveChildId = id;
    this._scheduleChildDataRefresh();
  }

  private _scheduleChildDataRefresh(): void {
    const clock = platform().clock;
    clock.clearTimeout(this._childRefreshTimer);
    this._childRefreshTimer = clock.setTimeout(() => {
      this._childRefreshTimer = null;
      if (!this._mounted || this._bootstrapping) return;
      this.refreshChildSettings({ silent: true }).catch((error: unknown) =>
        debugLogError('NavigationPage settings refresh: ', error),
      );
      const child = this.children.activeChild;
      if (child !== null) {
        const householdId = this.households.active?.id ?? null;
        this._policySync
          .now((sync) => sync.syncForChildIfNeeded(child.id, { householdId }))
          .catch((error: unknown) => debugLogError('NavigationPage policy push: ', error));
      }
    }, CHILD_REFRESH_DEBOUNCE_MS);
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this._mounted) {
      this._policySync
        .now((sync) => sync.syncForSelectedChildIfNeeded())
        .catch((error: unknown) => debugLogError('NavigationPage resume push: ', error));
    }
    this._checkAccessibilityStatus(true).catch((error: unknown) =>
      debugLogError('NavigationPage accessibility: ', error),
    );
  }

  private async _checkAccessibilityStatus(fromForeground: boolean): Promise<void> {
    const enabled = await this._accessibility.isNoraveltEnabled();
    const wasOff = this._lastAccessibilityEnabled === false;
    this._lastAccessibilityEnabled = enabled;
    if (fromForeground && enabled && wasOff && this._mounted) {
      SnackBarController.instance.show(accessibilityEnabledMessage, { durationMs: 4000 });
      await this._policySync.now((sync) => sync.syncForSelectedChildIfNeeded());
    }
  }

  private _onHomeArrival(): void {
    const service = HomeArrivalNotificationService.instance;
    const notice = service.notice.value;
    if (notice === null || !this._mounted) return;
    SnackBarController.instance.show(`${notice.childName}${homeArrivalSuffix}`);
    service.clear();
  }

  // Tabs

  readonly selectTab = (tab: MainTab): void => this.onTabSelected(tab);
  /** The page a tab change is sliding to, while it slides. */
  private _tabTarget: number | null = null;

  onTabSelected(index: number): void {
    // While the pages slide the index follows them, so the tab just left reads as selected for a
    // moment: a tap on it then must still turn the slide back.
    if (index === this.tabIndex.value && (this._tabTarget === null || this._tabTarget === index)) return;
    this.tabIndex.value = index;
    this.managedChildBarVisible.value = index !== 0;
    this._tabTarget = index;
    void this.pageController
      .animateToPage(index, { durationMs: MAIN_SCREEN_ANIMATION_MS, curve: easeInOutCubic })
      .then(() => {
        if (this._tabTarget === index) this._tabTarget = null;
      });
  }

  onPageChanged(page: number): void {
    this.tabIndex.value = page;
    this.managedChildBarVisible.value = page !== 0;
  }

  private _onPageScroll(): void {
    const page = this.pageController.page;
    if (!this.pageController.hasClients || page === null) return;
    this.managedChildBarVisible.value = page > 0.05;
    this.tabIndex.value = Math.min(mainTabCount - 1, Math.max(0, Math.round(page)));
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const stop of this._stops.splice(0)) stop();
    this.pageController.dispose();
    this.tabIndex.dispose();
    this.managedChildBarVisible.dispose();
    this.startError.dispose();
    this.children.dispose();
    this.households.dispose();
    this.settings.dispose();
  }
}
