import Box from '@mui/material/Box';
import {
  Children,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useCallback,
  type PointerEvent as ReactPointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import type { PageController } from './PageController';
import type { ScrollPhysics } from './ScrollPhysics';
import { SmoothPageScrollPhysics } from './SmoothPageScrollPhysics';

export interface PageViewProps {
  readonly controller: PageController;
  /** Page physics; settles smoothly on whole pages unless told otherwise. */
  readonly physics?: ScrollPhysics;
  /** The page nearest to the position, each time it changes (during drags and moves too). */
  readonly onPageChanged?: (page: number) => void;
  /** The pages, in order; once built, each stays mounted. */
  readonly children?: ReactNode;
  /**
   * Builds a page only when it first comes into sight or is `selectedPage`, instead of all of
   * them at once; a page not yet built is an empty slot.
   */
  readonly buildWhenShown?: boolean;
  /** The page a move is heading for: with `buildWhenShown`, built as the move starts. */
  readonly selectedPage?: number;
}

/** Movement before a touch counts as a drag, in logical pixels. */
const touchSlop = 8;
/** A click this soon after a swipe ends belongs to the swipe. */
const clickAfterSwipeMs = 400;
/** Velocity is measured over the last part of a drag. */
const velocityWindowMs = 100;

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPixels: number;
  dragging: boolean;
  samples: { time: number; pixels: number }[];
}

/** Whether the gesture belongs to a horizontally scrolling element inside a page. */
function insideHorizontalScroller(target: EventTarget | null, root: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node && node !== root) {
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

function velocityOf(samples: readonly { time: number; pixels: number }[]): number {
  if (samples.length < 2) return 0;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const seconds = (last.time - first.time) / 1000;
  return seconds > 0 ? (last.pixels - first.pixels) / seconds : 0;
}

/**
 * A horizontally swipeable row of full-width pages. Pages scrolled out of sight stay mounted
 * (state and scroll positions kept) but hidden from pointer, keyboard and assistive tools.
 */
export function PageView({
  controller,
  physics,
  onPageChanged,
  children,
  buildWhenShown = false,
  selectedPage,
}: PageViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<DragState | null>(null);
  /** Until when a click is the end of a swipe, not a press. */
  const suppressClickUntilRef = useRef(0);
  const effectivePhysics = useMemo(() => physics ?? new SmoothPageScrollPhysics(), [physics]);
  const onPageChangedRef = useRef(onPageChanged);
  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);
  const pages = Children.toArray(children);
  const pageCount = pages.length;
  // Pages ever shown; grows only, so a page once built keeps its state out of sight.
  const [built, setBuilt] = useState<ReadonlySet<number>>(
    () => new Set([Math.round(controller.page ?? controller.initialPage)]),
  );
  const buildPage = useCallback(
    (index: number) => setBuilt((current) => (current.has(index) ? current : new Set(current).add(index))),
    [],
  );
  // A tapped page is drawn with the tap, not once the move reaches it, and stays built after.
  const isBuilt = (index: number) => !buildWhenShown || built.has(index) || index === selectedPage;
  useEffect(() => {
    if (selectedPage !== undefined) buildPage(selectedPage);
  }, [selectedPage, buildPage]);

  useLayoutEffect(() => {
    const options = {
      physics: effectivePhysics,
      pageCount,
      devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio : 1,
      onPageChanged: (page: number) => onPageChangedRef.current?.(page),
    };
    if (controller.hasClients) controller._configure(options);
    else controller._attach(options);
  }, [controller, pageCount, effectivePhysics]);

  useEffect(() => () => controller._detach(), [controller]);

  // Follows the position outside React rendering: pages are heavy and move every frame.
  useLayoutEffect(() => {
    const paint = () => {
      const track = trackRef.current;
      if (!track) return;
      const page = controller.page ?? controller.initialPage;
      track.style.transform = `translate3d(${-page * 100}%, 0, 0)`;
      Array.from(track.children).forEach((element, index) => {
        if (!(element instanceof HTMLElement)) return;
        const shown = Math.abs(index - page) < 1;
        if (shown) buildPage(index);
        element.style.visibility = shown ? 'visible' : 'hidden';
        if (shown) element.removeAttribute('inert');
        else element.setAttribute('inert', '');
        element.setAttribute('aria-hidden', shown ? 'false' : 'true');
      });
    };
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  }, [controller, pageCount, buildPage]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // The observer reports the width after each layout, its first report included, so the
    // view never asks the browser for a layout of its own while the screen is being built.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        controller._setViewport(entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
      });
      observer.observe(root);
      return () => observer.disconnect();
    }
    const measure = () => controller._setViewport(root.clientWidth);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [controller]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClickUntilRef.current = 0;
    if (dragRef.current || !rootRef.current) return;
    if (insideHorizontalScroller(event.target, rootRef.current)) return;
    dragRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPixels: controller.metrics.pixels,
      dragging: false,
      samples: [],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.dragging) {
      if (Math.abs(dy) > touchSlop && Math.abs(dy) >= Math.abs(dx)) {
        dragRef.current = null;
        return;
      }
      if (Math.abs(dx) <= touchSlop) return;
      drag.dragging = true;
      controller._beginDrag();
      rootRef.current?.setPointerCapture?.(event.pointerId);
    }
    const pixels = drag.startPixels - dx;
    controller._drag(pixels);
    const now = event.timeStamp;
    drag.samples.push({ time: now, pixels: controller.metrics.pixels });
    drag.samples = drag.samples.filter((sample) => now - sample.time <= velocityWindowMs);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.dragging) return;
    if (!cancelled) suppressClickUntilRef.current = performance.now() + clickAfterSwipeMs;
    controller._endDrag(cancelled ? 0 : velocityOf(drag.samples));
  };

  // A swipe that ends over a button must not press it.
  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (performance.now() > suppressClickUntilRef.current) return;
    suppressClickUntilRef.current = 0;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Box
      ref={rootRef}
      data-page-view=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onClickCapture={onClickCapture}
      sx={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'pan-y' }}
    >
      <Box ref={trackRef} sx={{ display: 'flex', width: '100%', height: '100%', willChange: 'transform' }}>
        {pages.map((page, index) => (
          <Box
            key={index}
            data-page-index={index}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, overflow: 'hidden' }}
          >
            {isBuilt(index) ? page : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
