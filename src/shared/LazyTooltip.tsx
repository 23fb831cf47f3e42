import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type SyntheticEvent,
} from 'react';

type TooltipComponent = ComponentType<TooltipProps>;

let loading: Promise<TooltipComponent> | null = null;
let loadedTooltip: TooltipComponent | null = null;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

function loadTooltip(): Promise<void> {
  loading ??= import('./tooltipChunk').then(
    (module) => {
      loadedTooltip = module.default;
      for (const take of [...waiting]) take(module.default);
      return module.default;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next hover, focus or touch.
      loading = null;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

/** The tooltip's code, for the prefetch that follows the first screen. */
export const tooltipCode = {
  prefetch: loadTooltip,
  get loaded(): boolean {
    return loadedTooltip !== null;
  },
};

interface HandlerProps {
  onPointerEnter?: (event: SyntheticEvent) => void;
  onFocus?: (event: SyntheticEvent) => void;
  onTouchStart?: (event: SyntheticEvent) => void;
}

/**
 * A tooltip whose code does not weigh on the first screen: until it is there the child is drawn
 * alone, and a hover, focus or touch fetches it.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement<HandlerProps> }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip !== null) return;
    const take = (tooltip: TooltipComponent) => setTooltip(() => tooltip);
    waiting.add(take);
    if (loadedTooltip !== null) take(loadedTooltip);
    return () => {
      waiting.delete(take);
    };
  }, [Tooltip]);

  if (Tooltip !== null) return <Tooltip title={title}>{children}</Tooltip>;
  const fetchThen =
    (own: ((event: SyntheticEvent) => void) | undefined) =>
    (event: SyntheticEvent): void => {
      own?.(event);
      loadTooltip().catch(() => undefined);
    };
  return cloneElement(children, {
    onPointerEnter: fetchThen(children.props.onPointerEnter),
    onFocus: fetchThen(children.props.onFocus),
    onTouchStart: fetchThen(children.props.onTouchStart),
  });
}
