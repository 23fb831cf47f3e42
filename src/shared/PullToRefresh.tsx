import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<unknown>;
  /** False inside a page that scrolls as a whole: the body then grows with its content. */
  readonly scrolls?: boolean;
  readonly children?: ReactNode;
}

/** The body, or a page scrolling around it, is not at its top: a pull is a scroll then. */
function scrolledAway(node: HTMLElement | null): boolean {
  for (let at = node; at; at = at.parentElement) if (at.scrollTop > 0) return true;
  return false;
}

/**
 * A scrolling body that reloads when pulled down from its top: the indicator follows the finger
 * and spins until `onRefresh` settles.
 */
export function PullToRefresh({ onRefresh, scrolls = true, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ id: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? TRIGGER_PX * 0.75 : pull * 0.75;
  return (
    <Box
      ref={scroller}
      sx={
        scrolls
          ? { position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }
          : { position: 'relative' }
      }
      // Touch events keep coming while the browser scrolls, where pointer events are cancelled.
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (event.touches.length !== 1 || scrolledAway(scroller.current)) return;
        start.current = { id: touch.identifier, y: touch.clientY };
      }}
      onTouchMove={(event) => {
        const from = start.current;
        const touch = Array.from({ length: event.touches.length }, (_, i) => event.touches[i]).find(
          (t) => t.identifier === from?.id,
        );
        if (!from || !touch) return;
        setPull(Math.min(MAX_PULL_PX, Math.max(0, touch.clientY - from.y)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          display: shown > 0 ? 'flex' : 'none',
          transform: `translate(-50%, ${shown - 20}px)`,
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 3,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size={22}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          aria-label="Actualisation"
        />
      </Box>
      {children}
    </Box>
  );
}
