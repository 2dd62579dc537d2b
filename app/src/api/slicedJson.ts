// JSON text of a large document built a slice at a time, giving the page back between slices, so
// writing the cache of a long history never holds a tap or a frame for the whole encoding; and
// read back the same way, so opening the app on a long history never holds the first paint either.
//
// Each slice of a long list sits on a line of its own. JSON allows a line break between values and
// JSON.stringify never writes one, so the text stays plain JSON that any reader parses whole, and a
// line break in it can only be one of these cuts.

const SLICE = 1000;
const BUDGET_MS = 6;

/** Waits for the next idle moment where there is a page to give back to; at once elsewhere. */
function nextIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 500 }));
}

/** Gives the page back for a moment (a frame, an input) without the minimum delay of a timer. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

function breather(pause: () => Promise<void>, budgetMs: number): () => Promise<void> {
  let started = performance.now();
  return async () => {
    if (performance.now() - started < budgetMs) return;
    await pause();
    started = performance.now();
  };
}

/**
 * Text that parses to what `JSON.stringify(doc)` parses to, for a plain data object: long lists at
 * its top level are encoded `SLICE` records at a time, each slice on a line of its own, with a pause
 * whenever a stretch of work used up its budget.
 */
export async function slicedJson(
  doc: Record<string, unknown>,
  pause: () => Promise<void> = nextIdle,
  budgetMs = BUDGET_MS,
): Promise<string> {
  const parts: string[] = [];
  const breathe = breather(pause, budgetMs);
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
    parts.push(`${JSON.stringify(key)}:[\n${slices.join(',\n')}\n]`);
  }
  return `{${parts.join(',')}}`;
}

// the end of a line that opens a long list: its key and the bracket
const OPENS_LIST = /(?:^|[{,])("(?:[^"\\]|\\.)*"):\[$/;

/**
 * The value of a JSON text, parsed a slice of a long list at a time where `slicedJson` wrote it
 * so, with a pause whenever a stretch of work used up its budget. Any other JSON text is parsed
 * whole. Throws on text that is not JSON, as JSON.parse does.
 */
export async function parseSlicedJson(
  text: string,
  pause: () => Promise<void> = nextTask,
  budgetMs = BUDGET_MS,
): Promise<unknown> {
  const lines = text.split('\n');
  if (lines.length === 1) return JSON.parse(text);
  try {
    return await parseSlices(lines, breather(pause, budgetMs));
  } catch {
    // line breaks of some other writer: the text is still JSON, or not
    return JSON.parse(text);
  }
}

async function parseSlices(lines: string[], breathe: () => Promise<void>): Promise<unknown> {
  // the document with each long list left empty, and each list's slices in order
  let outline = '';
  const lists: { key: string; slices: string[] }[] = [];
  let open: { key: string; slices: string[] } | null = null;
  for (const line of lines) {
    if (open) {
      if (!line.startsWith(']')) {
        open.slices.push(line.endsWith(',') ? line.slice(0, -1) : line);
        continue;
      }
      // the list's end, and what follows it up to the next long list
      open = null;
    }
    // keys are short: only the end of the line is searched
    const m = line.endsWith('":[') ? OPENS_LIST.exec(line.slice(-1000)) : null;
    // a break anywhere else is mere whitespace between values
    if (m) {
      open = { key: JSON.parse(m[1]) as string, slices: [] };
      lists.push(open);
    }
    outline += line;
  }
  if (open) throw new SyntaxError('JSON cortado: una lista no se cierra');
  const doc: unknown = JSON.parse(outline);
  if (lists.length === 0) return doc;
  if (doc == null || typeof doc !== 'object' || Array.isArray(doc)) throw new SyntaxError('JSON inesperado');
  const target = doc as Record<string, unknown>;
  for (const { key, slices } of lists) {
    const list = target[key];
    if (!Array.isArray(list)) throw new SyntaxError('JSON inesperado');
    for (const slice of slices) {
      await breathe();
      const records = JSON.parse(`[${slice}]`) as unknown[];
      for (const r of records) list.push(r);
    }
  }
  return doc;
}
