// The counter's keyboard at the point of sale: shortcuts read on the whole page while the screen is
// in view on a wide screen.
import { useEffect, useRef, type RefObject } from 'react';
import { posKeyAction, type PosKeyAction } from '../../../logic/posKeys';
import { hasOpenSheet } from '../../../ui/dialogs';
import { isAtLeast, WIDE_PX } from '../../../ui/layout';

/** Whether the focus is in a place that takes typing. */
function takesTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit'].includes(el.type);
  return (
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLElement && el.isContentEditable) ||
    el.closest('ion-select, ion-input, ion-textarea') !== null
  );
}

/**
 * Runs `act` for each key that is one of the point of sale's shortcuts while `root` is in view.
 * `searchBox`: the product search, where keys mean something of their own; `searchText`: its text.
 */
export function useCounterKeys(
  root: RefObject<HTMLElement | null>,
  searchBox: RefObject<HTMLInputElement | null>,
  searchText: () => string,
  act: (action: PosKeyAction) => void,
): void {
  const latest = useRef({ searchText, act });
  latest.current = { searchText, act };

  // Listened for after the barcode scanner's own listener (a scan's Enter is taken by it and never
  // adds a product here).
  useEffect(() => {
    let lastCharAt = -Infinity;
    const onKey = (e: KeyboardEvent): void => {
      const sinceLastKeyMs = e.timeStamp - lastCharAt;
      if (e.key.length === 1) lastCharAt = e.timeStamp;
      const el = root.current;
      // a counter's computer or tablet; a phone's screen keeps its keys as they were
      if (e.defaultPrevented || !el || !isAtLeast(WIDE_PX) || !el.checkVisibility()) return;
      const focused = document.activeElement;
      const inSearch = focused !== null && focused === searchBox.current;
      const covered =
        hasOpenSheet() || document.querySelector('ion-alert, ion-popover, ion-action-sheet, .tv-scanner') !== null;
      const action = posKeyAction({
        key: e.key,
        ctrlKey: e.ctrlKey,
        metaKey: e.metaKey,
        altKey: e.altKey,
        inSearch,
        inOtherField: !inSearch && takesTyping(focused),
        searchText: latest.current.searchText(),
        covered,
        sinceLastKeyMs,
      });
      if (action === null) return;
      e.preventDefault();
      latest.current.act(action);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [root, searchBox]);
}
