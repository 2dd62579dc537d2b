// Which tab of the shell is in view. Tabs stay built while hidden, so a screen that must look afresh
// each time it is shown listens here (kept apart from the tab list, which imports the screens).
const tabEnterListeners = new Set<(tabId: string) => void>();

/** Calls `cb` with the tab's id each time a tab comes into view; returns the unsubscribe. */
export function onTabEnter(cb: (tabId: string) => void): () => void {
  tabEnterListeners.add(cb);
  return () => tabEnterListeners.delete(cb);
}

let currentTab = '';

export function tabEntered(tabId: string): void {
  currentTab = tabId;
  for (const cb of [...tabEnterListeners]) cb(tabId);
}

/** The id of the tab last shown ("" before the shell has shown one). */
export function shownTab(): string {
  return currentTab;
}
