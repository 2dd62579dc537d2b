// Budget alerts and their inbox, built over injected device services so the same code runs on
// the phone, in the browser and under test. index.ts binds the one instance the app uses.
import type { NotificationChannel, Notifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { _periodKey, _spent, type SpendingRecord } from '../logic/periods';
import type { RateBook } from '@talvora/contract';
import { toD } from '../api/records';
import { moneyRaw, roundHalfAway } from '../ui/format';
import { Observable } from '../ui/prefs';

export interface NotifItem {
  id: string;
  title: string;
  body: string;
  date: string;
  read: boolean;
}

export const INBOX_KEY = 'notif_inbox';
export const BUDGET_CHANNEL: NotificationChannel = {
  id: 'budget',
  name: 'Presupuestos',
  description: 'Alertas de presupuestos',
  importance: 4,
  vibration: true,
};
export const FIRED_KEY = 'notif_fired';

type Rec = Record<string, unknown>;

/** What a scan reads from the active profile's data document; null while none is held. */
export interface ScanSource {
  budgets: readonly Rec[];
  budgetConfigs: readonly Rec[];
  finances: readonly SpendingRecord[];
  /** the day rates of other currencies; without them such expenses are not counted */
  rates?: RateBook;
}

export interface NotifierDeps {
  preferences: Preferences;
  plugin: Notifications;
  document: () => ScanSource | null;
  /** Microseconds since the epoch; injectable for tests. */
  nowMicros?: () => number;
}

export interface Alert {
  key: string;
  title: string;
  body: string;
}

interface ScanItem {
  identity: string;
  category: string;
  limit: number;
  period: string;
}

const THRESHOLDS = [
  { value: 1.0, text: '1.0', icon: '🚨' },
  { value: 0.8, text: '0.8', icon: '⚠️' },
] as const;

function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * The alert one budget calls for right now, or null. Only the highest threshold reached is
 * considered, so a budget already alerted at 100 % never gets a late 80 % alert.
 */
export function budgetAlert(item: ScanItem, spent: number, now: Date): Alert | null {
  if (!(item.limit > 0)) return null;
  const ratio = spent / item.limit;
  const t = THRESHOLDS.find((th) => ratio >= th.value);
  if (!t) return null;
  const name = item.category === '' ? 'Tope global' : item.category;
  return {
    key: `${item.identity}:${t.text}:${_periodKey(item.period, now)}`,
    title: `${t.icon} Presupuesto ${name}`,
    body: `${roundHalfAway(ratio * 100)}% usado · ${moneyRaw(spent)} de ${moneyRaw(item.limit)} (${item.period})`,
  };
}

function scanItems(src: ScanSource): ScanItem[] {
  const items: ScanItem[] = [];
  for (const b of src.budgets) {
    items.push({
      identity: asText(b.id),
      category: asText(b.category),
      limit: toD(b.amount),
      period: b.period == null ? 'mensual' : asText(b.period),
    });
  }
  for (const c of src.budgetConfigs) {
    items.push({
      identity: 'global',
      category: '',
      limit: toD(c.amount),
      period: c.period == null ? 'mensual' : asText(c.period),
    });
  }
  return items;
}

/** Java-style string hash folded to a signed 32-bit integer (the notification number). */
export function hash32(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Local time as ISO 8601 without zone, with microseconds: 2024-05-15T10:30:00.123456 */
export function localIsoMicros(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const frac = p(((micros % 1_000_000) + 1_000_000) % 1_000_000, 6);
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${frac}`
  );
}

function decodeInbox(text: string): NotifItem[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed
    .filter((e): e is Rec => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({
      id: String(e.id ?? null),
      title: String(e.title ?? null),
      body: String(e.body ?? null),
      date: String(e.date ?? null),
      read: e.read === true,
    }));
}

function decodeFired(text: string | null): Set<string> {
  if (!text) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    return new Set(Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

function defaultMicros(): number {
  const t = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(t * 1000);
}

export function createNotifier(deps: NotifierDeps) {
  const notifCtl = new Observable<NotifItem[]>([]);
  const nowMicros = deps.nowMicros ?? defaultMicros;
  let lastMicros = 0;
  let scanChain: Promise<unknown> = Promise.resolve();

  async function saveInbox(): Promise<void> {
    const list = notifCtl.value.map((n) => ({ id: n.id, title: n.title, body: n.body, date: n.date, read: n.read }));
    await deps.preferences.set(INBOX_KEY, JSON.stringify(list));
  }

  async function loadInbox(): Promise<void> {
    let text: string | null = null;
    try {
      text = await deps.preferences.get(INBOX_KEY);
    } catch {
      return;
    }
    if (text == null) return;
    // An inbox that cannot be read is left empty so start-up goes on.
    const items = decodeInbox(text);
    if (items) notifCtl.value = items;
  }

  async function publish(list: NotifItem[]): Promise<void> {
    notifCtl.value = list;
    await saveInbox();
  }

  async function push(title: string, body: string): Promise<void> {
    // Ids are creation microseconds; kept strictly increasing so two alerts of one scan never share one.
    const micros = Math.max(nowMicros(), lastMicros + 1);
    lastMicros = micros;
    const id = String(micros);
    const item: NotifItem = { id, title, body, date: localIsoMicros(micros), read: false };
    await publish([item, ...notifCtl.value]);
    try {
      await deps.plugin.post({ id: hash32(id), title, body, channelId: BUDGET_CHANNEL.id });
    } catch {
      // Without permission (or a notification service) the inbox entry is what the user gets.
    }
  }

  async function scanOnce(): Promise<void> {
    const src = deps.document();
    if (!src) return;
    const fired = decodeFired(await deps.preferences.get(FIRED_KEY).catch(() => null));
    const now = new Date(Math.floor(nowMicros() / 1000));
    for (const item of scanItems(src)) {
      const alert = budgetAlert(item, _spent(item.category, item.period, src.finances, now, src.rates), now);
      if (!alert || fired.has(alert.key)) continue;
      fired.add(alert.key);
      // Recorded before posting: an interrupted scan must not post the same alert again later.
      await deps.preferences.set(FIRED_KEY, JSON.stringify([...fired]));
      await push(alert.title, alert.body);
    }
    await deps.preferences.set(FIRED_KEY, JSON.stringify([...fired]));
  }

  /**
   * Adds the server's notes (a sign-in from a new device) not added before, newest last so the
   * inbox shows it first; shares the scan's queue, as both record what they posted.
   */
  function addNotices(notes: readonly { id: string; title: string; body: string }[]): Promise<void> {
    const run = scanChain.then(async () => {
      const fired = decodeFired(await deps.preferences.get(FIRED_KEY).catch(() => null));
      for (const note of [...notes].reverse()) {
        const key = `notice:${note.id}`;
        if (fired.has(key)) continue;
        fired.add(key);
        await deps.preferences.set(FIRED_KEY, JSON.stringify([...fired]));
        await push(note.title, note.body);
      }
    });
    scanChain = run.catch(() => undefined);
    return run;
  }

  /** Checks every budget and cap; scans started by overlapping loads run one after the other. */
  function scanBudgets(): Promise<void> {
    const run = scanChain.then(scanOnce);
    scanChain = run.catch(() => undefined);
    return run;
  }

  async function init(): Promise<void> {
    try {
      await deps.plugin.init(BUDGET_CHANNEL);
    } catch {
      // no notification service on this device
    }
    // The answer is not needed: a refusal only means alerts stay in the inbox.
    void Promise.resolve()
      .then(() => deps.plugin.requestPermission())
      .catch(() => false);
    await loadInbox();
  }

  const markRead = (id: string) => publish(notifCtl.value.map((n) => (n.id === id ? { ...n, read: true } : n)));
  const markAllRead = () => publish(notifCtl.value.map((n) => (n.read ? n : { ...n, read: true })));
  const removeNotif = (id: string) => publish(notifCtl.value.filter((n) => n.id !== id));
  const clearNotifs = () => publish([]);
  const unreadCount = () => notifCtl.value.reduce((n, e) => (e.read ? n : n + 1), 0);

  return {
    notifCtl,
    init,
    scanBudgets,
    addNotices,
    push,
    loadInbox,
    saveInbox,
    markRead,
    markAllRead,
    removeNotif,
    clearNotifs,
    unreadCount,
  };
}

export type Notifier = ReturnType<typeof createNotifier>;
