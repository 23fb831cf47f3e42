import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../platform/Platform';

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.25;

/** The phone's text scale factor held to 0.9..1.25; an unreadable factor counts as 1. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

const TextScaleContext = createContext(1);

/** The effective text scale, for sizes given in px that should follow it. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

export interface TextScaleClampProps {
  /**
   * The phone's text scale factor, as `platform().display.textScaleFactor()` reports it at
   * start; each later reading of the display (a phone back in the foreground) replaces it.
   */
  readonly factor: number;
  readonly children?: ReactNode;
}

/**
 * Scales every text below by the clamped factor. MUI sizes its type in rem, so the root font
 * size carries the factor to everything, portalled dialogs, menus and pickers included.
 */
export function TextScaleClamp({ factor, children }: TextScaleClampProps) {
  const [reported, setReported] = useState<number | null>(null);
  useEffect(() => (hasPlatform() ? platform().display.onChange(setReported) : undefined), []);
  const scale = clampTextScale(reported ?? factor);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const previous = root.style.fontSize;
    root.style.fontSize = `${scale * 100}%`;
    return () => {
      root.style.fontSize = previous;
    };
  }, [scale]);

  const empty = children === undefined || children === null || children === false;
  return (
    <TextScaleContext.Provider value={scale}>
      <div data-text-scale={String(scale)} style={empty ? { width: 0, height: 0 } : { display: 'contents' }}>
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}
