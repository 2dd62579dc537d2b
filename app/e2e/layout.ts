// Layout checks in the page: amounts that are cut (by their own box, an ancestor that clips, or
// the screen edge), and the device's text size.
import type { BrowserContext, Locator, Page } from 'playwright-core';

/** Doubles the root text size from the first paint on, as a phone's largest text setting does to a web view. */
export async function doubleTextSize(context: BrowserContext): Promise<void> {
  // Through the style object: the page's policy refuses a <style> element it did not serve.
  // Init scripts run before the parser has made <html>, so the size is set as soon as the element exists.
  await context.addInitScript(() => {
    const apply = (): boolean => {
      const root = document.documentElement as HTMLElement | null;
      if (!root) return false;
      root.style.setProperty('font-size', '200%', 'important');
      return true;
    };
    if (apply()) return;
    const watch = new MutationObserver(() => {
      if (apply()) watch.disconnect();
    });
    watch.observe(document, { childList: true });
  });
}

/** The root text size the page computes, in px (16 at the default size). */
export function rootFontSize(page: Page): Promise<number> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
}

export interface Clipped {
  text: string;
  why: string;
}

/** Every visible amount ("$1.234", "-$5.000") under `root` that is not shown in full. */
export function clippedAmounts(root: Locator): Promise<Clipped[]> {
  return root.evaluate((top) => {
    const out: { text: string; why: string }[] = [];
    const amount = /\$\s?\d[\d.]*/;
    const vw = window.innerWidth;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (!amount.test(own) || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // hidden inside what is looked at (the toolkit hides the page behind a sheet, not the sheet)
      const hidden = el.closest('[aria-hidden="true"], .tab-hidden, [inert]');
      if (hidden && top.contains(hidden)) continue;
      const text = `${(el.textContent ?? '').trim()} (${el.className || el.tagName} in ${el.parentElement?.className ?? ''})`;
      const r = el.getBoundingClientRect();
      // inside a sideways scroller (a strip of cards) what is past the edge is reached by scrolling
      let scroller = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const ox = getComputedStyle(a).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && a.scrollWidth > a.clientWidth) scroller = true;
      }
      // a figure broken over two lines reads as two numbers ("$1.000.0" and "00")
      let split = false;
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (node.textContent ?? '').matchAll(/-?\$\s?\d[\d.,]*/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
          if (tops.size > 1) split = true;
        }
      }
      if (split) out.push({ text, why: 'split over lines' });
      else if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible')
        out.push({ text, why: `own box ${el.scrollWidth}>${el.clientWidth}` });
      else if (!scroller && (r.right > vw + 1 || r.left < -1))
        out.push({ text, why: `off screen ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}` });
      else {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible') continue;
          const ar = a.getBoundingClientRect();
          // a scroller clips only what is beside it, which the user can scroll to; a clipping box cuts it for good
          if (s.overflowX !== 'auto' && s.overflowX !== 'scroll' && (r.right > ar.right + 1 || r.left < ar.left - 1)) {
            out.push({ text, why: `cut by ${a.className || a.tagName}` });
            break;
          }
        }
      }
    }
    return out;
  });
}

/**
 * The labels of the text fields under `root` that do not fit at their own size: cut (drawn with
 * "…" or past their box), or drawn smaller by the field so as to fit.
 */
export function squeezedLabels(root: Locator): Promise<string[]> {
  return root.evaluate((top) =>
    [...top.querySelectorAll<HTMLElement>('ion-input .label-text')]
      .filter((el) => el.getClientRects().length > 0)
      .flatMap((el) => {
        const text = (el.textContent ?? '').trim();
        if (el.scrollWidth > el.clientWidth + 1) return [`${text}: cut ${el.scrollWidth}>${el.clientWidth}`];
        return el.style.fontSize ? [`${text}: shrunk to ${el.style.fontSize}`] : [];
      }),
  );
}
