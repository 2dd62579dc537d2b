// Barcodes at the counter: the camera reader and the keyboard-style scanner, both handing a code to
// the screen that asked.
import { useEffect, useRef, type RefObject } from 'react';
import { platform } from '../../platform';
import { CAMERA_UNAVAILABLE } from '../../platform/barcodeScanner';
import { hasOpenSheet, snack } from '../../ui/dialogs';
import { scanDetector } from '../../logic/scanner';

/** The camera's code, or null when the user closed it or the camera cannot be used (said in a snack). */
export async function scanWithCamera(): Promise<string | null> {
  try {
    return await platform.barcodeScanner.scan();
  } catch (e) {
    void snack(e instanceof Error && e.message ? e.message : CAMERA_UNAVAILABLE, true);
    return null;
  }
}

/**
 * Listens for a keyboard-style scanner while `root` is on screen and nothing covers it. Whatever the
 * burst typed into a field of the screen is taken back, so a scan never leaves digits in the search.
 */
export function useKeyboardScanner(
  root: RefObject<HTMLElement | null>,
  onScan: (code: string) => void,
  restoreField: (valueAtStart: string) => void,
  fieldValue: () => string,
): void {
  const latest = useRef({ onScan, restoreField, fieldValue });
  latest.current = { onScan, restoreField, fieldValue };

  useEffect(() => {
    const detector = scanDetector();
    let valueAtStart = '';
    const onKey = (e: KeyboardEvent): void => {
      const el = root.current;
      if (!el || !el.checkVisibility() || hasOpenSheet() || document.querySelector('ion-alert, .tv-scanner')) return;
      const target = e.target instanceof Node ? e.target : null;
      if (target && target !== document.body && !el.contains(target)) return;
      const step = detector.feed(e.key, e.timeStamp);
      if (step.kind === 'start') valueAtStart = latest.current.fieldValue();
      if (step.kind === 'scan') {
        e.preventDefault();
        latest.current.restoreField(valueAtStart);
        latest.current.onScan(step.code);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [root]);
}
