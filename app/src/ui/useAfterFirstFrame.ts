import { startTransition, useEffect, useState } from 'react';

/**
 * How many frames have gone by since the component was first drawn, counting up to `last`: a
 * screen draws what is seen first at once and the rest a frame at a time after it, each part built
 * in slices of its own, rather than holding the page until all of it is built.
 */
export function useFramesSince(last: number): number {
  const [frames, setFrames] = useState(0);
  useEffect(() => {
    if (frames >= last) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the frame that shows what is drawn so far, in the task that follows it
    const frame = requestAnimationFrame(() => {
      // as a transition, so React builds the new part in slices and the page stays responsive
      timer = setTimeout(() => startTransition(() => setFrames((n) => Math.min(last, n + 1))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [frames, last]);
  return frames;
}

/** False while the component is first drawn, true from the task after that frame. */
export function useAfterFirstFrame(): boolean {
  return useFramesSince(1) >= 1;
}
