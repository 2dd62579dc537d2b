// JSON text of a large document built a slice at a time, giving the page back between slices, so
// writing the cache of a long history never holds a tap or a frame for the whole encoding.

const SLICE = 1000;
const BUDGET_MS = 6;

/** Waits for the next idle moment where there is a page to give back to; at once elsewhere. */
function nextIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 }));
}

/**
 * The same text as `JSON.stringify(doc)` for a plain data object: long lists at its top level are
 * encoded `SLICE` records at a time, with a pause whenever a stretch of work used up its budget.
 */
export async function slicedJson(
  doc: Record<string, unknown>,
  pause: () => Promise<void> = nextIdle,
  budgetMs = BUDGET_MS,
): Promise<string> {
  const parts: string[] = [];
  let started = performance.now();
  const breathe = async (): Promise<void> => {
    if (performance.now() - started < budgetMs) return;
    await pause();
    started = performance.now();
  };
  for (const [key, value] of Object.entries(doc)) {
    if (!Array.isArray(value) || value.length <= SLICE) {
      const text = JSON.stringify(value);
      // members JSON has no text for (undefined, functions) are left out, as JSON.stringify does
      if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
      continue;
    }
    const slices: string[] = [];
    for (let i = 0; i < value.length; i += SLICE) {
      slices.push(JSON.stringify(value.slice(i, i + SLICE)).slice(1, -1));
      await breathe();
    }
    parts.push(`${JSON.stringify(key)}:[${slices.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}
