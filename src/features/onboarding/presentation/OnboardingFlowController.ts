/*
 * Drives the wizard: it loads the stored progress, children, links and accessibility state, and
 * publishes them as one immutable `state` that listeners read after a notification. `start` comes
 * first and `dispose` ends it. A completed step is stored, the progress is read back, and the next
 * step is computed from that reading, while `goToStep` shows the step it is given. Arriving on the
 * links step reloads the links, which are built from the children already in `state`.
 */
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { platform } from '../../../platform/Platform';
import { AccessibilityService } from '../../../services/AccessibilityService';
import { ChildProfilesRepository } from '../../child/data/ChildProfilesRepository';
import type { ChildProfile } from '../../child/models/ChildProfile';
import { RelationshipRepository } from '../../relationships/data/RelationshipRepository';
import { OnboardingProgressRepository } from '../data/OnboardingProgressRepository';
import type { ChildLinkSummary } from '../models/ChildLinkSummary';
import { OnboardingProgress } from '../models/OnboardingProgress';
import { OnboardingStepId } from '../models/OnboardingStepId';

export interface OnboardingFlowState {
  readonly loading: boolean;
  readonly progress: OnboardingProgress;
  readonly step: OnboardingStepId;
  readonly children: readonly ChildProfile[];
  readonly links: readonly ChildLinkSummary[];
  readonly linksLoading: boolean;
  readonly accessibilityOn: boolean;
}

/**
 * The wizard's state and moves. Every move stores first and changes the screen after, so a
 * wizard opened again resumes where the store says; once disposed (the page is gone), a
 * finished wait changes nothing.
 */
export class OnboardingFlowController extends ChangeNotifier {
  readonly progressStore = new OnboardingProgressRepository(new ChildProfilesRepository());
  readonly relationships = new RelationshipRepository();
  private readonly _childProfiles = new ChildProfilesRepository();
  private readonly _accessibility = new AccessibilityService();
  /**
   * Number of the latest links refresh; an older refresh sees a different number and drops its
   * result.
   */
  private _linksRequest = 0;
  private _stopListening: (() => void) | null = null;

  state: OnboardingFlowState = {
    loading: true,
    progress: OnboardingProgress.fresh(),
    step: OnboardingStepId.role,
    children: [],
    links: [],
    linksLoading: false,
    accessibilityOn: false,
  };

  get displayed(): boolean {
    return !this.isDisposed;
  }

  async start(): Promise<void> {
    // Subscribed before the first wait, so a `dispose` during loading already finds the listener
    // to remove. The service is switched on outside the wizard, hence the new reading on each
    // resume.
    this._stopListening = platform().lifecycle.onChange((lifecycleState) => {
      if (lifecycleState === 'resumed') void this.refreshAccessibility();
    });
    const progress = await this.progressStore.load();
    // The children must be in `state` before `refreshLinks` runs, since `_loadLinks` takes its
    // list from there.
    await this.refreshChildren();
    await this.refreshAccessibility();
    if (!this.displayed) return;
    this._set({ progress, step: progress.firstIncompleteStep, loading: false });
    if (this.state.step === OnboardingStepId.relationships) await this.refreshLinks();
  }

  async completeStep(step: OnboardingStepId): Promise<void> {
    await this.progressStore.markStepDone(step);
    // The step comes from the store read back, so steps already marked are jumped: with `role` and
    // `relationships` done, completing `children` leads to `device`.
    const progress = await this.progressStore.load();
    if (!this.displayed) return;
    this._set({ progress, step: progress.firstIncompleteStep });
    if (this.state.step === OnboardingStepId.relationships) await this.refreshLinks();
  }

  async goToStep(step: OnboardingStepId): Promise<void> {
    await this.progressStore.setCurrentStep(step);
    if (!this.displayed) return;
    // The step changes before the progress is read back, so the screen does not wait for that
    // second reading. Unlike `completeStep`, this move can pass over steps that are not done.
    this._set({ step });
    const progress = await this.progressStore.load();
    if (!this.displayed) return;
    this._set({ progress });
    if (step === OnboardingStepId.relationships) await this.refreshLinks();
  }

  /** Un-marks the step left, so the forward moves pass through it again. */
  async back(): Promise<void> {
    // Taken before the waits, because `goToStep` changes `state.step`.
    const leaving = this.state.step;
    const previous = OnboardingStepId.previous(leaving);
    if (previous === null) return;
    // Un-marked before the move, so the progress that `goToStep` reads back no longer has this
    // mark.
    await this.progressStore.unmarkStep(leaving);
    await this.goToStep(previous);
    if (previous === OnboardingStepId.children) await this.refreshChildren();
  }

  /** "Plus tard"; true when the page is still there to hand back to its opener. */
  async dismiss(): Promise<boolean> {
    await this.progressStore.dismissAtStep(this.state.step);
    return this.displayed;
  }

  /** The finish; true when the page is still there to hand back to its opener. */
  async finish(): Promise<boolean> {
    await this.progressStore.markCompleted();
    return this.displayed;
  }

  async refreshChildren(): Promise<void> {
    let children: ChildProfile[];
    try {
      children = await this._childProfiles.fetchForCurrentUser();
    } catch {
      // A failed reading counts as no children and replaces the list shown before.
      children = [];
    }
    if (this.displayed) this._set({ children });
  }

  async refreshAccessibility(): Promise<void> {
    const accessibilityOn = await this._accessibility.isNoraveltEnabled();
    if (this.displayed) this._set({ accessibilityOn });
  }

  openAccessibilitySettings(): Promise<void> {
    return this._accessibility.openAccessibilitySettings();
  }

  /** Only the newest of overlapping refreshes lands. */
  async refreshLinks(): Promise<void> {
    // If refresh 2 starts while refresh 1 is waiting, the counter is 2 and `current()` turns false
    // for 1. Its result is dropped, and `linksLoading` stays true until refresh 2 lands.
    const request = ++this._linksRequest;
    const current = () => this.displayed && request === this._linksRequest;
    if (current()) this._set({ linksLoading: true });
    let links: ChildLinkSummary[];
    try {
      links = await this._loadLinks();
    } catch {
      links = [];
    }
    if (current()) this._set({ links, linksLoading: false });
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  private async _loadLinks(): Promise<ChildLinkSummary[]> {
    // Runs before the pending links are read, so that links it creates are among them.
    await this.relationships.ensureRelationshipsForCurrentUserFamilies();
    const pending = await this.relationships.getPendingLinksForCurrentUser();
    const children = this.state.children;
    const links: ChildLinkSummary[] = [];
    for (const child of children) {
      // Asked child by child, which keeps the rows in the children's order. Without a link, the
      // child still gets a row, with null status, type and permissions.
      const own = (await this.relationships.getCurrentUserAroundChild(child.id))?.relationship ?? null;
      links.push({
        firstName: child.firstName,
        status: own?.status ?? null,
        type: own?.type ?? null,
        permissions: own?.permissions ?? null,
      });
    }
    // Pending links of children already listed are skipped, or those children would appear twice.
    // With children A and B and pending links to A and C, the rows are A, B, C.
    const listed = new Set(children.map((child) => child.id));
    for (const link of pending) {
      if (listed.has(link.childId)) continue;
      links.push({ firstName: link.firstName, status: 'pending', type: null, permissions: null });
    }
    return links;
  }

  private _set(changes: Partial<OnboardingFlowState>): void {
    // Builds a new object instead of changing the old one, so a listener comparing references sees
    // the change; fields not named in `changes` keep their values.
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }
}
