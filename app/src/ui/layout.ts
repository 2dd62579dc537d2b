// The widths at which the screens change their layout; the same numbers as the media queries of
// wide.css, so what a screen draws and how it is laid out agree.
import { useSyncExternalStore } from 'react';

/** From here the app is on a tablet or a computer: side rail, list beside detail, centred dialogs. */
export const WIDE_PX = 768;
/** From here the overviews lay their panels in columns. */
export const DESK_PX = 1200;

function query(px: number): MediaQueryList | null {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? null
    : window.matchMedia(`(min-width: ${px}px)`);
}

/** Whether the window is at least `px` wide now. */
export function isAtLeast(px: number): boolean {
  return query(px)?.matches ?? false;
}

/** Whether the window is at least `px` wide; the component draws again when that changes. */
export function useAtLeast(px: number): boolean {
  return useSyncExternalStore(
    (cb) => {
      const q = query(px);
      q?.addEventListener('change', cb);
      return () => q?.removeEventListener('change', cb);
    },
    () => isAtLeast(px),
    () => false,
  );
}

/** Tablet or computer width (see WIDE_PX). */
export function useWide(): boolean {
  return useAtLeast(WIDE_PX);
}
