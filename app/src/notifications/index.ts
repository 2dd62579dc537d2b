// The app's one alert inbox: budget alerts posted as local notifications and kept on the device.
import { Api } from '../api/Api';
import type { AppState } from '../api/AppState';
import { security } from '../endpoints/security';
import { platform } from '../platform';
import { createNotifier, type ScanSource } from './core';
import type { SpendingRecord } from '../logic/periods';
import { rateBook } from '@talvora/contract';

export type { NotifItem } from './core';
export { INBOX_KEY, FIRED_KEY, BUDGET_CHANNEL, budgetAlert } from './core';

type Rec = Record<string, unknown>;

let held: Pick<AppState, 'data' | 'list'> | null = null;

/** The document the budget scan reads: the root attaches the held one at start-up. */
export function attachNotificationDocument(document: Pick<AppState, 'data' | 'list'>): void {
  held = document;
}

function activeDocument(): ScanSource | null {
  const doc = held;
  if (doc == null || doc.data == null) return null;
  return {
    budgets: doc.list('budgets') as Rec[],
    budgetConfigs: doc.list('budgetConfigs') as Rec[],
    finances: doc.list('finances') as SpendingRecord[],
    rates: rateBook(doc.list('rates'), doc.list('finances')),
  };
}

// The platform object can be swapped by tests, so services are looked up at each call.
const notifier = createNotifier({
  preferences: {
    get: (k) => platform.preferences.get(k),
    set: (k, v) => platform.preferences.set(k, v),
    remove: (k) => platform.preferences.remove(k),
  },
  plugin: {
    init: (c) => platform.notifications.init(c),
    requestPermission: () => platform.notifications.requestPermission(),
    post: (n) => platform.notifications.post(n),
  },
  document: activeDocument,
});

export const notifCtl = notifier.notifCtl;
/** The local notification service the alerts go through. */
export const _plugin = () => platform.notifications;

/** Start-up: prepares the notification service, asks for permission, loads the inbox. */
export const initNotifications = notifier.init;
export const scanBudgets = notifier.scanBudgets;
export const addNotices = notifier.addNotices;

const NOTICES_EVERY_MS = 60_000;
let noticesFor: string | null = null;
let noticesAt = 0;

/**
 * Brings the server's notes (a sign-in from a new device) into the inbox: when the profile, which
 * shows the inbox's count, comes into view, at most once a minute per session. Never at start-up,
 * where a request of its own would hold up a new version of the app taking over.
 */
export function pullSecurityNotices(): void {
  const token = Api.token;
  if (!token || (token === noticesFor && Date.now() - noticesAt < NOTICES_EVERY_MS)) return;
  noticesFor = token;
  noticesAt = Date.now();
  void security
    .notices()
    .then(addNotices)
    .catch(() => {
      noticesFor = null; // offline or refused: try again next time
    });
}
export const _push = notifier.push;
export const _loadInbox = notifier.loadInbox;
export const _saveInbox = notifier.saveInbox;
export const markRead = notifier.markRead;
export const markAllRead = notifier.markAllRead;
export const removeNotif = notifier.removeNotif;
export const clearNotifs = notifier.clearNotifs;
export const unreadCount = notifier.unreadCount;
