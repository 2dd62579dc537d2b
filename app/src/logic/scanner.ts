// A barcode scanner that types like a keyboard sends the code's characters a few milliseconds apart,
// then Enter. People type far slower, so a fast burst ended by Enter is taken as a scan.

export interface ScanDetectorOptions {
  /** Longest pause between two keys of one scan (a busy device delays a key now and then). */
  maxGapMs?: number;
  /** Longest average pause over a scan: far below what anyone types. */
  meanGapMs?: number;
  /** Shortest code taken as a scan (shorter bursts are ordinary typing). */
  minLength?: number;
}

export type ScanStep =
  | { kind: 'none' }
  /** The first character of a possible scan: what it types may have to be undone. */
  | { kind: 'start' }
  | { kind: 'scan'; code: string };

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

export function scanDetector(options: ScanDetectorOptions = {}) {
  const maxGap = options.maxGapMs ?? 100;
  const meanGap = options.meanGapMs ?? 50;
  const minLength = options.minLength ?? 4;
  let buffer = '';
  let started = 0;
  let last = -Infinity;

  return {
    /** Feeds one key (KeyboardEvent.key) pressed at `at` milliseconds. */
    feed(key: string, at: number): ScanStep {
      if (MODIFIERS.has(key)) return { kind: 'none' };
      const quick = at - last <= maxGap;
      last = at;
      if (key === 'Enter') {
        const code = buffer;
        buffer = '';
        const fast = quick && (at - started) / code.length <= meanGap;
        return fast && code.length >= minLength ? { kind: 'scan', code } : { kind: 'none' };
      }
      if (key.length !== 1) {
        buffer = '';
        return { kind: 'none' };
      }
      if (quick && buffer !== '') {
        buffer += key;
        return { kind: 'none' };
      }
      buffer = key;
      started = at;
      return { kind: 'start' };
    },
  };
}

/** The product a scanned code names: codes are compared as sent, less surrounding spaces. */
export function productForCode<T extends { barcode?: string }>(products: readonly T[], code: string): T | undefined {
  const wanted = code.trim();
  if (wanted === '') return undefined;
  return products.find((p) => p.barcode === wanted);
}
