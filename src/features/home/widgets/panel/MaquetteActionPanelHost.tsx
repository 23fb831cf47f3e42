/*
 * Shows the selected member's action panel as a page of a carousel that wraps round the ring,
 * slides it in and out, and closes it on a downward pull, an outside press or a request. A state
 * object keeps position, heights and flags and asks React to redraw; the component hands it new
 * props after a render and turns pointer events into calls on it. Panels are rendered twice:
 * hidden copies supply the heights the slide-in waits for, visible ones fill the pages. The parent
 * owns the selection, so swipes and closes are reported to it and return as props.
 */
import { Box } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { easeInOutCubic } from '../../../../core/physics/easeInOutCubic';
import { PageController, type FrameScheduler } from '../../../../core/physics/PageController';
import { SmoothPageScrollPhysics } from '../../../../core/physics/SmoothPageScrollPhysics';
import type { HomeChildContext } from '../../models/HomeChildContext';
import { GraphPanelContent } from './GraphPanelContent';
import { resolveGraphPanelSpec, type GraphPanelAction, type GraphPanelSpec } from './graphPanelSpec';
import {
  _carouselPageForRingIndex,
  _indexFor,
  _lerpHeightForPage,
  _ringIndexForPage,
  _shorterStep,
  type _GraphMemberRingEntry,
} from './memberRing';
import { EntryAnimation, panelEntryCurve, usePanelEnvironment, type PanelEnvironment } from './panelMotion';

export interface MaquetteActionPanelHostProps {
  readonly ring: readonly _GraphMemberRingEntry[];
  /**
   * Null means no member is selected; an open panel then closes without calling onClosed.
   */
  readonly selectedMemberId: string | null;
  readonly childName: string;
  readonly activeChildId: string;
  readonly childContext: HomeChildContext | null;
  /** Raised by one for every request to close the panel. */
  readonly closeRequests: number;
  /**
   * Presses inside an element marked with this group id count as inside the panel and do not close
   * it.
   */
  readonly tapRegionGroupId: string;
  /** A close asked for by the user or the home tab has finished. */
  readonly onClosed: () => void;
  readonly onAction: (action: GraphPanelAction, spec: GraphPanelSpec) => void;
  /** The user swiped to this member. */
  readonly onTabSelected: (entry: _GraphMemberRingEntry) => void;
}

/** How far the panel travels while it slides in, and how far a finger may pull it down. */
const SLIDE_DISTANCE = 200;
const MAX_DRAG = 160;
/**
 * A pull of at least this many pixels closes on release, however slow it was; a shorter one needs
 * a downward velocity above CLOSE_FLING, in px/s.
 */
const CLOSE_DRAG = 56;
const CLOSE_FLING = 420;
const SYNC_MS = 280;
/**
 * Frames to wait for the pages to attach to the controller: attempts 0 to 8 are made, then the
 * sync is dropped.
 */
const MAX_SYNC_ATTEMPTS = 9;
/** Pages on each side of the position that are built; the others do not exist. */
const PAGES_AROUND = 1;
/** Enough pages forward that nobody reaches the end. */
const PAGE_COUNT = 1 << 30;
/**
 * A pointer must move more than this many pixels on one axis before the press becomes a swipe or a
 * pull.
 */
const touchSlop = 8;
const velocityWindowMs = 100;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Sample {
  readonly time: number;
  readonly value: number;
}

/**
 * Average speed in px/s between the oldest and the newest sample kept. A value going from 100 to
 * 130 within 50 ms gives 600. Fewer than two samples, or two with the same time, give 0 instead of
 * a division by zero.
 */
function velocityOf(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const seconds = (last.time - first.time) / 1000;
  return seconds > 0 ? (last.value - first.value) / seconds : 0;
}

/** The carousel's state, kept outside React so that its steps run in the order they are written. */
export class _MaquetteActionPanelHostState {
  /**
   * The latest inputs. The component replaces them before calling didUpdate, which reads both
   * these and the old ones.
   */
  props: MaquetteActionPanelHostProps;
  readonly entry: EntryAnimation;
  pageController: PageController | null = null;
  /**
   * measureElements, tabHeights, tabs and measureTabs run parallel to the ring: index i in each
   * belongs to ring member i. They are replaced together when the ring changes.
   */
  measureElements: (HTMLElement | null)[] = [];
  /**
   * Zero means not measured yet.
   */
  tabHeights: number[] = [];
  tabs: ReactNode[] = [];
  measureTabs: ReactNode[] = [];
  ringSignature: string | null = null;
  /**
   * Stays true during the closing run, so the panel remains on screen until it has slid out.
   */
  isOpen = false;
  isClosing = false;
  /**
   * True while the carousel is moved to follow the selection; page changes are then not reported
   * as swipes.
   */
  isSyncingPage = false;
  dragOffset = 0;
  /**
   * Set on opening and cleared when the slide-in starts, so that it starts once per opening
   * whichever caller gets there first.
   */
  entryPending = false;
  /**
   * The height of the last page settled on, used when the selected member has no measured height
   * of its own.
   */
  settledHeight = 0;
  isDraggingPage = false;
  mounted = true;

  constructor(
    props: MaquetteActionPanelHostProps,
    private readonly _env: PanelEnvironment,
    private readonly _rebuild: () => void,
  ) {
    this.props = props;
    this.entry = new EntryAnimation(_env.frames, () => this._rebuildIfShown());
    this._rebuildTabsIfNeeded();
  }

  private get _frames(): FrameScheduler {
    return this._env.frames;
  }

  private _rebuildIfShown(): void {
    if (this.mounted) this._rebuild();
  }

  /**
   * Runs a step on the next frame and drops it if the host has been disposed in the meantime.
   */
  private _afterFrame(step: () => void): void {
    this._frames.request(() => {
      if (this.mounted) step();
    });
  }

  get slide(): number {
    return 1 - panelEntryCurve(this.entry.value);
  }

  get opacity(): number {
    return panelEntryCurve(this.entry.value);
  }

  private get _n(): number {
    return this.props.ring.length;
  }

  get selectedRingIndex(): number {
    return _indexFor(this.props.ring, this.props.selectedMemberId);
  }

  ringIndexForPage(page: number): number {
    return _ringIndexForPage(page, this._n);
  }

  private _ringSignatureFor(): string {
    // Child name and member ids in ring order. The control character between them keeps lists
    // apart that would join to the same text, such as 'ab', 'c' and 'a', 'bc'. A changed
    // childContext is not part of it; didUpdate handles that by clearing the stored signature.
    return [this.props.childName, ...this.props.ring.map((entry) => entry.id)].join('\u0001');
  }

  private _panelContentFor(entry: _GraphMemberRingEntry, prefix: string): ReactNode {
    const { activeChildId, childContext, childName } = this.props;
    // The spec is fixed when the content is built, whereas both callbacks read the host at the
    // moment of the tap. Cached tabs therefore reach the parent's newest onAction although they
    // are not rebuilt on each render. The prefix keeps keys of visible and measuring copies apart.
    const spec = resolveGraphPanelSpec(activeChildId, childContext, childName, entry.person, entry.relation);
    return (
      <GraphPanelContent
        key={`${prefix}-${entry.id}-${spec.kind}`}
        spec={spec}
        onClose={() => this.requestClose()}
        onAction={(action, tapped) => this.props.onAction(action, tapped)}
      />
    );
  }

  private _rebuildTabsIfNeeded(): void {
    const signature = this._ringSignatureFor();
    // Keeps tabs and controller while the ring is the same, and with them the scroll position. An
    // empty ring has no tabs, so it passes through here each time.
    if (signature === this.ringSignature && this.tabs.length > 0) return;
    this.ringSignature = signature;
    const ring = this.props.ring;
    this.measureElements = ring.map(() => null);
    this.tabHeights = ring.map(() => 0);
    this.tabs = ring.map((entry) => this._panelContentFor(entry, 'panel-tab'));
    this.measureTabs = ring.map((entry) => this._panelContentFor(entry, 'panel-measure'));
    // The old controller lets go of its listener before it is disposed. Its replacement starts on
    // the selected member's page, so a new ring needs no visible move to get there.
    this.pageController?.removeListener(this._onPageScroll);
    this.pageController?.dispose();
    this.pageController = null;
    if (ring.length > 0) {
      this.pageController = new PageController({
        initialPage: _carouselPageForRingIndex(this.selectedRingIndex, ring.length),
        frames: this._frames,
      });
      this.pageController.addListener(this._onPageScroll);
    }
    this._applySettledHeightForSelection();
    // measureElements has just been reset to nulls, so heights cannot be read here; measuring
    // waits for a frame.
    this._afterFrame(() => this._measureTabHeights());
  }

  /**
   * Kept as one function object, because removeListener has to be given the same function that
   * addListener received.
   */
  private readonly _onPageScroll = () => this._rebuildIfShown();

  private _measureTabHeights(): void {
    const copy = [...this.tabHeights];
    let changed = false;
    this.measureElements.forEach((element, i) => {
      const height = element === null ? 0 : this._env.measureHeight(element);
      // A height of 0 means the element is absent or not laid out; the earlier value is kept
      // rather than overwritten.
      if (height > 0 && height !== copy[i]) {
        copy[i] = height;
        changed = true;
      }
    });
    if (!changed) return;
    this.tabHeights = copy;
    this._applySettledHeightForSelection();
    this._rebuild();
    // This may be the first usable height, which is what a waiting slide-in needs. With nothing
    // changed the method has already returned, so measuring again costs no redraw.
    this._tryStartEntryAnimation();
  }

  private _heightForRingIndex(i: number): number {
    return i >= 0 && i < this.tabHeights.length ? this.tabHeights[i] : 0;
  }

  private _applySettledHeightForSelection(): void {
    this.settledHeight = this._heightForRingIndex(this.selectedRingIndex);
  }

  /**
   * Falls back to the page the selection would have while no pages are attached, so callers get a
   * usable number at any time.
   */
  get currentPage(): number {
    const controller = this.pageController;
    if (controller?.hasClients) return controller.page ?? controller.initialPage;
    return _carouselPageForRingIndex(this.selectedRingIndex, this._n);
  }

  private get _isPageScrolling(): boolean {
    const controller = this.pageController;
    if (!controller?.hasClients) return false;
    const page = controller.page ?? controller.initialPage;
    // The tolerance absorbs rounding: a page of 8003.0000001 counts as at rest. A finger that is
    // dragging counts as scrolling even on an exact page.
    return this.isDraggingPage || Math.abs(page - Math.round(page)) > 1e-6;
  }

  /**
   * While the carousel moves, the height follows the fractional page between neighbouring panels.
   * At rest the selected member's own height wins, then the last settled height, and the
   * interpolated one is the final fallback.
   */
  get panelBodyHeight(): number {
    const measured = this.tabHeights.some((h) => h > 0);
    if (this._isPageScrolling && measured)
      return _lerpHeightForPage(this.tabHeights, this.currentPage, this.settledHeight);
    const selected = this._heightForRingIndex(this.selectedRingIndex);
    if (selected > 0) return selected;
    if (this.settledHeight > 0) return this.settledHeight;
    return _lerpHeightForPage(this.tabHeights, this.currentPage, this.settledHeight);
  }

  private _openPanel(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.isClosing = false;
    this.dragOffset = 0;
    this._rebuild();
    this.entryPending = true;
    // The entry goes to 0 before the first attempt to start, so a reopened panel slides in from
    // the bottom again. If heights are already known the run starts at once; otherwise the next
    // frame measures, jumps to the selected page and tries again.
    this.entry.value = 0;
    this._tryStartEntryAnimation();
    this._afterFrame(() => {
      this._measureTabHeights();
      this._scheduleSyncPageToSelection(false);
      this._tryStartEntryAnimation();
    });
  }

  /** The panel waits for a measured height, so it never slides in empty. */
  private _tryStartEntryAnimation(): void {
    if (!this.entryPending || !this.isOpen || this.isClosing) return;
    // One measured panel is enough to start; the others may still be at 0.
    if (!this.tabHeights.some((h) => h > 0)) return;
    this.entryPending = false;
    if (!this.entry.isAnimating) this.entry.animateTo(1);
  }

  private _scheduleSyncPageToSelection(animate: boolean, attempt = 0): void {
    if (!this.mounted || attempt >= MAX_SYNC_ATTEMPTS) return;
    if (this.pageController === null || this._n === 0 || this.props.selectedMemberId === null) return;
    // The controller gets its client when the page area mounts, and that happens only after a
    // height above 0 has been drawn. Until then the request is retried frame by frame.
    if (this.pageController.hasClients) this._syncPageToSelection(animate);
    else this._afterFrame(() => this._scheduleSyncPageToSelection(animate, attempt + 1));
  }

  private _syncPageToSelection(animate: boolean): void {
    const controller = this.pageController;
    if (
      controller === null ||
      this._n === 0 ||
      this.props.selectedMemberId === null ||
      !controller.hasClients
    )
      return;
    const target = this.selectedRingIndex;
    // Rounded because a move may still be under way when the next one is asked for; steps are
    // counted in whole pages.
    const page = Math.round(controller.page ?? controller.initialPage);
    const current = this.ringIndexForPage(page);
    // This ends the loop after a swipe: the parent sends the swiped member back as the selection,
    // the carousel is already there, and nothing moves.
    if (target === current) return;
    // The step is added to the page and not to the ring index. From page 8000 in a ring of eight,
    // member 7 is one step back, page 7999, instead of seven forward.
    const step = _shorterStep(current, target, this._n);
    // Must be set before the move starts, since page changes on the way would otherwise reach the
    // parent as swipes and change the selection.
    this.isSyncingPage = true;
    if (animate) {
      void controller.animateToPage(page + step, { durationMs: SYNC_MS, curve: easeInOutCubic }).then(() => {
        this.isSyncingPage = false;
      });
    } else {
      controller.jumpToPage(page + step);
      this.isSyncingPage = false;
      this._applySettledHeightForSelection();
      this._rebuild();
    }
  }

  readonly onPageChanged = (page: number): void => {
    if (this._n === 0) return;
    const i = this.ringIndexForPage(page);
    // The settled height is updated for moves of either origin, but only a page change outside a
    // sync is passed on to the parent.
    this.settledHeight = this._heightForRingIndex(i);
    this._rebuildIfShown();
    if (!this.isSyncingPage) this.props.onTabSelected(this.props.ring[i]);
  };

  /** The home tab rendered the host again, with `old` its previous inputs. */
  didUpdate(old: MaquetteActionPanelHostProps): void {
    const props = this.props;
    // Panel specs are built from the childContext, so a new one makes the cached tabs stale.
    // Clearing the signature has to come before the check on the next line.
    if (props.childContext !== old.childContext) this.ringSignature = null;
    this._rebuildTabsIfNeeded();
    // What counts is that the number changed, not its value. The branch returns early because the
    // selection is usually still set in this render and would otherwise turn the close around at
    // once.
    if (props.closeRequests !== old.closeRequests) {
      // Nothing to close: drop the selection now, or the panel would open unasked later.
      if (!this.isOpen) props.onClosed();
      else if (!this.isClosing) {
        this.dragOffset = 0;
        this.entry.value = 1;
        this._scheduleClose(true);
      }
      return;
    }
    if (props.selectedMemberId !== null && this._n > 0) {
      if (!this.isOpen) {
        this._applySettledHeightForSelection();
        this._openPanel();
      } else if (this.isClosing) {
        // Running back to 1 takes over from the closing run, so its completion step neither hides
        // the panel nor tells the parent it has closed.
        this.entry.animateTo(1);
        this.isClosing = false;
        this._rebuild();
      }
      // Animated only when one member replaces another. On a first selection the carousel jumps,
      // so the panel slides in already showing the right page.
      this._scheduleSyncPageToSelection(
        old.selectedMemberId !== null && old.selectedMemberId !== props.selectedMemberId,
      );
    } else if (this.isOpen && !this.isClosing) {
      // The parent has dropped the selection itself, so it does not need to be told.
      this._scheduleClose(false);
    }
  }

  private _scheduleClose(notify: boolean): void {
    if (!this.isOpen || this.isClosing) return;
    this.isClosing = true;
    this._rebuild();
    // isOpen is cleared at the end of the run, and before onClosed is called. When the parent
    // answers by clearing its selection, didUpdate finds nothing open and does not start a second
    // close.
    this.entry.animateTo(0, () => {
      if (!this.mounted) return;
      this.isOpen = false;
      this.isClosing = false;
      this._rebuild();
      if (notify) this.props.onClosed();
    });
  }

  readonly requestClose = (): void => {
    if (!this.isOpen || this.isClosing) return;
    // Closes from the fully open position, whatever was left of a pull or a slide-in.
    this.dragOffset = 0;
    this.entry.value = 1;
    this._scheduleClose(true);
  };

  private _closeFromDrag(): void {
    if (!this.isOpen || this.isClosing) return;
    const x = this.dragOffset;
    this.dragOffset = 0;
    // Turns the pull into entry progress, so that the closing run continues from there: 100 px
    // gives 0.5, and the largest pull of 160 px gives 0.2. The offset is cleared first because the
    // drawn position adds both.
    this.entry.value = clamp(1 - x / SLIDE_DISTANCE, 0, 1);
    this._scheduleClose(true);
  }

  /** Downwards positive; an upward pull of a panel at rest does nothing. */
  onVerticalDismissDragUpdate(dy: number): void {
    if (dy <= 0 && this.dragOffset === 0) return;
    // Pulling back up reduces the offset until it reaches 0; two pulls of 120 px stop at 160.
    this.dragOffset = clamp(this.dragOffset + dy, 0, MAX_DRAG);
    this._rebuild();
  }

  /** `velocity` in logical pixels per second, downwards positive. */
  onVerticalDismissDragEnd(velocity: number): void {
    if (this.dragOffset >= CLOSE_DRAG || velocity > CLOSE_FLING) this._closeFromDrag();
    else this.resetDismissDrag();
  }

  resetDismissDrag(): void {
    if (this.dragOffset === 0) return;
    this.dragOffset = 0;
    this._rebuild();
  }

  dispose(): void {
    // Cleared first, so a frame step or completion that still arrives does nothing.
    this.mounted = false;
    this.pageController?.removeListener(this._onPageScroll);
    this.pageController?.dispose();
    this.entry.dispose();
  }
}

interface GestureState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * The height of the previous event, because the host takes vertical movement in increments,
   * while horizontal movement is counted from startX.
   */
  lastY: number;
  startPixels: number;
  /**
   * Decided once per gesture, when the slop is exceeded; a swipe cannot turn into a pull halfway.
   */
  axis: 'none' | 'horizontal' | 'vertical';
  samples: Sample[];
}

/** The pages around the position only, each the full width; vertical pulls go to the host. */
function RingPages({
  host,
  controller,
}: {
  host: _MaquetteActionPanelHostState;
  controller: PageController;
}) {
  const rootRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    controller._attach({
      physics: new SmoothPageScrollPhysics(),
      pageCount: PAGE_COUNT,
      onPageChanged: host.onPageChanged,
    });
    const root = rootRef.current;
    // The controller counts in pixels and needs the page width. It is read once before painting
    // and again whenever the element is resized, so a rotation keeps the pages aligned.
    const measure = () => controller._setViewport(root?.clientWidth ?? 0);
    measure();
    let observer: ResizeObserver | null = null;
    if (root && typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(measure);
      observer.observe(root);
    }
    // On unmount, or when a new ring brings a new controller, the old one loses its client; a
    // pending sync then waits for the next attachment.
    return () => {
      observer?.disconnect();
      controller._detach();
    };
  }, [controller, host]);

  const position = controller.page ?? controller.initialPage;
  const first = Math.floor(position) - PAGES_AROUND;
  const pages: number[] = [];
  // At position 8003.4 this builds pages 8002 to 8005. Page numbers serve as keys, because in a
  // small ring one member can appear on several of these pages.
  for (let p = first; p <= Math.floor(position) + 1 + PAGES_AROUND; p += 1) pages.push(p);
  return (
    <Box ref={rootRef} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {pages.map((p) => {
        // Only pages that overlap the view are shown: at 8003.4 page 8003 is shifted by -40 % and
        // page 8004 by 60 %. The others are hidden and inert, which keeps their buttons out of
        // focus order.
        const shown = Math.abs(p - position) < 1;
        return (
          <Box
            key={p}
            data-carousel-page={p}
            aria-hidden={!shown}
            inert={!shown}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', overflow: 'hidden' }}
            style={{
              transform: `translate3d(${(p - position) * 100}%, 0, 0)`,
              visibility: shown ? 'visible' : 'hidden',
            }}
          >
            {host.tabs[host.ringIndexForPage(p)]}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The action panel of the selected graph member, in a carousel round the ring of members,
 * anchored to the bottom of the graph area and only as high as the panel shown.
 */
function MaquetteActionPanelHost(props: MaquetteActionPanelHostProps) {
  const env = usePanelEnvironment();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const hostRef = useRef<_MaquetteActionPanelHostState | null>(null);
  // Created on the first render and kept for the life of the component; later props reach it
  // through the layout effect below.
  hostRef.current ??= new _MaquetteActionPanelHostState(props, env, rebuild);
  const host = hostRef.current;
  const lastPropsRef = useRef(props);
  const gestureRef = useRef<GestureState | null>(null);
  const suppressClickRef = useRef(false);

  // Every render caused by the home tab hands new inputs; the host's own rebuilds keep them.
  useLayoutEffect(() => {
    const old = lastPropsRef.current;
    if (old === props) return;
    lastPropsRef.current = props;
    host.props = props;
    host.didUpdate(old);
  });

  useEffect(() => {
    host.mounted = true;
    return () => host.dispose();
  }, [host]);

  const group = props.tapRegionGroupId;
  const listening = host.isOpen && !host.isClosing;
  useEffect(() => {
    if (!listening) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // Any marked ancestor with this group id makes the press an inside one. CSS.escape keeps
      // special characters in the id from breaking the selector.
      if (target?.closest(`[data-tap-region-group="${CSS.escape(group)}"]`)) return;
      host.requestClose();
    };
    // The capture phase sees the press before handlers further down the tree can stop it. The
    // listener exists only while the panel is open and not already closing.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [listening, group, host]);

  const controller = host.pageController;
  // Rounded up so that a fractional height does not cut off the last pixel row. Zero means
  // unmeasured, and the pages are then not mounted.
  const height = host.panelBodyHeight > 0 ? Math.ceil(host.panelBodyHeight) : 0;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // The panel's swipes are its own: the main screen's tabs must not follow them.
    event.stopPropagation();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Cleared on each new press: a swipe that produced no click would otherwise swallow the next
    // real tap.
    suppressClickRef.current = false;
    // A second finger is ignored until the first gesture has ended.
    if (gestureRef.current) return;
    gestureRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      startPixels: controller?.metrics.pixels ?? 0,
      axis: 'none',
      samples: [],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (gesture.axis === 'none') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= touchSlop) return;
      // A perfectly diagonal movement counts as vertical. Capturing the pointer keeps later events
      // coming when the finger leaves the panel.
      gesture.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      event.currentTarget.setPointerCapture?.(event.pointerId);
      if (gesture.axis === 'horizontal' && controller) {
        // Adding dx cancels the distance already moved, so the page does not jump by the slop.
        // With a start at 1000 and dx at -12 this stores 988, and the drag below asks for 988 + 12
        // = 1000.
        gesture.startPixels = controller._beginDrag() + dx;
        host.isDraggingPage = true;
      }
    }
    const now = event.timeStamp;
    if (gesture.axis === 'horizontal' && controller) {
      // A finger moving right lowers the scroll position and so brings in the previous member.
      controller._drag(gesture.startPixels - dx);
      gesture.samples.push({ time: now, value: controller.metrics.pixels });
    } else if (gesture.axis === 'vertical') {
      host.onVerticalDismissDragUpdate(event.clientY - gesture.lastY);
      gesture.lastY = event.clientY;
      gesture.samples.push({ time: now, value: event.clientY });
    }
    // Old samples are dropped, so the release speed reflects the last moments of the movement and
    // not its average.
    gesture.samples = gesture.samples.filter((sample) => now - sample.time <= velocityWindowMs);
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    gestureRef.current = null;
    // A press that stayed within the slop is a tap, and its click goes through to the tile.
    if (gesture.axis === 'none') return;
    suppressClickRef.current = !cancelled;
    if (gesture.axis === 'horizontal') {
      // From here on, whether the carousel still counts as moving depends on the page being
      // fractional.
      host.isDraggingPage = false;
      controller?._endDrag(cancelled ? 0 : velocityOf(gesture.samples));
    } else if (cancelled) host.resetDismissDrag();
    else host.onVerticalDismissDragEnd(Math.max(0, velocityOf(gesture.samples)));
  };

  // A swipe that ends over a tile must not press it.
  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!suppressClickRef.current) return;
    suppressClickRef.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // The measuring layer is 0 high and hidden, while its children keep their natural height at full
  // panel width. On the visible panel, touchAction none stops the browser from taking the touch
  // for its own scrolling, and the vertical shift adds the slide to the finger's pull.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%' }}>
      {host.measureTabs.length > 0 && (
        <Box
          aria-hidden
          inert
          data-panel-measure-layer=""
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 0,
            visibility: 'hidden',
            pointerEvents: 'none',
          }}
        >
          {host.measureTabs.map((tab, i) => (
            <Box
              key={i}
              ref={(element: HTMLDivElement | null) => {
                // This function is new on each render, so React calls it again and fills an array
                // that was replaced when the ring changed.
                host.measureElements[i] = element;
              }}
              sx={{ position: 'absolute', left: 0, right: 0, top: 0 }}
            >
              {tab}
            </Box>
          ))}
        </Box>
      )}
      {host.isOpen && host.tabs.length > 0 && controller !== null && (
        <Box
          data-tap-region-group={group}
          data-maquette-panel=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => endGesture(event, false)}
          onPointerCancel={(event) => endGesture(event, true)}
          onClickCapture={onClickCapture}
          sx={{ width: '100%', overflow: 'hidden', touchAction: 'none' }}
          style={{
            height,
            opacity: host.opacity,
            transform: `translateY(${host.slide * SLIDE_DISTANCE + host.dragOffset}px)`,
          }}
        >
          {height > 0 && <RingPages host={host} controller={controller} />}
        </Box>
      )}
    </Box>
  );
}

export { MaquetteActionPanelHost as _MaquetteActionPanelHost };
