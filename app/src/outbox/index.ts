// The app's outbox: writes that fail only because the server cannot be reached are kept and sent
// later, in order, each with the key of its first attempt.
import { Api, ApiException, newIdempotencyKey, NetworkFailure, type JsonBody, type Profile } from '../api/Api';
import type { AppState } from '../api/AppState';
import { currentEntryAuth, session, tokenFor, type EntryAuth } from '../api/session';
import { platform } from '../platform';
import {
  flushOutbox,
  OutboxStore,
  type FlushResult,
  type OutboxEntry,
  type OutboxRequest,
  type PendingPreview,
  type WriteMethod,
} from './store';
import { affectedBy, type AffectLookup, type Affected } from './affects';

export type { OutboxEntry, PendingPreview } from './store';
export type { Affected } from './affects';

export const SAVED_OFFLINE = 'Guardado sin conexión; se enviará al reconectar';

/** A save that went into the outbox: for the screens it is done (the sheet closes), with this text. */
export class SavedOffline extends Error {
  constructor() {
    super(SAVED_OFFLINE);
    this.name = 'SavedOffline';
  }
}

export interface WriteStep {
  method: WriteMethod;
  path: string;
  body?: JsonBody;
}

export interface WriteAction {
  /** How the outbox screen names it ("Venta", "Abono: Ana"). */
  label: string;
  /** The amount shown beside the label (formatted at display time, so privacy mode hides it). */
  amount?: number;
  /** Sent in this order; an action of several (a transfer's two legs) waits as one entry. */
  steps: WriteStep[];
  previews?: PendingPreview[];
  /** Called with the replies so far when a later step is refused, to take the earlier ones back. */
  undo?: (replies: unknown[]) => Promise<void>;
}

// A round that found the server unreachable is tried again after this long while entries wait.
const RETRY_MS = 30_000;

let store: { files: unknown; store: OutboxStore } | null = null;
function theStore(): OutboxStore {
  // one store (and so one lock) per file system; tests install a new platform between cases
  if (store?.files !== platform.files) store = { files: platform.files, store: new OutboxStore(platform.files) };
  return store.store;
}

function currentUser(): string {
  const id = Api.user.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** What the outbox reads of the held document and tells it; the root attaches it at start-up. */
export type OutboxDocument = Pick<AppState, 'data' | 'fetchesStarted' | 'fetchedThrough' | 'list' | 'notify' | 'load'>;

let attached: OutboxDocument | null = null;

/** Hands the outbox the document it marks and reloads (`startOutbox` does it; tests may too). */
export function attachOutboxDocument(document: OutboxDocument): void {
  attached = document;
}

function held(): OutboxDocument {
  if (!attached) throw new Error('The outbox has no document attached');
  return attached;
}

// What the screens read synchronously: the signed-in user's entries, both profiles.
let snapshot: { userId: string; entries: OutboxEntry[] } = { userId: '', entries: [] };
let snapshotLoaded = false;

function publish(userId: string, entries: OutboxEntry[]): void {
  snapshot = { userId, entries };
  snapshotLoaded = true;
  held().notify();
}

/** Reads the signed-in user's outbox again (start, login, another tab's changes). */
export async function reloadOutbox(): Promise<void> {
  const userId = currentUser();
  const entries = Api.token ? await theStore().readUser(userId) : [];
  if (userId === currentUser()) publish(userId, entries);
}

function mine(): OutboxEntry[] {
  if (!Api.token) return [];
  if (snapshot.userId !== currentUser() || !snapshotLoaded) {
    // another user: never show the previous one's entries; read this one's
    if (snapshot.userId !== currentUser()) snapshot = { userId: currentUser(), entries: [] };
    snapshotLoaded = true;
    void reloadOutbox();
  }
  return snapshot.entries;
}

/** The signed-in user's entries as last read; a new array whenever they change (for memoised views). */
export function outboxSnapshot(): readonly OutboxEntry[] {
  return mine();
}

/** The active profile's entries, in the order made. */
export function outboxEntries(profile: Profile = Api.profile): OutboxEntry[] {
  return mine().filter((e) => e.profile === profile);
}

/** How many changes of the signed-in user (any profile) have not reached the server. */
export function unsentCount(): number {
  return mine().length;
}

/**
 * Entries (or the sent part of one) that reached the server but are not yet in the held document:
 * their marks stay until a fetch begun after the send has answered.
 */
let settling: { entry: OutboxEntry; fetchesBefore: number }[] = [];

function noteSent(before: readonly OutboxEntry[], after: readonly OutboxEntry[]): void {
  const now = new Map(after.map((e) => [e.id, e]));
  const sent: OutboxEntry[] = [];
  for (const b of before) {
    const a = now.get(b.id);
    if (!a) {
      // gone without a refusal: sent (or discarded in another tab, which only keeps a mark a moment)
      if (b.error === null) sent.push(b);
      continue;
    }
    const went = a.sentSteps - b.sentSteps;
    if (went > 0)
      sent.push({
        ...b,
        requests: b.requests.slice(0, went),
        previews: b.previews.filter((p) => p.step < a.sentSteps),
      });
  }
  if (sent.length === 0) return;
  const fetchesBefore = held().fetchesStarted;
  settling = [...settling, ...sent.map((entry) => ({ entry, fetchesBefore }))];
}

/** The sent entries of the active user and profile still waiting for a fresh document. */
function settlingEntries(profile: Profile): OutboxEntry[] {
  if (settling.some((s) => held().fetchedThrough > s.fetchesBefore))
    settling = settling.filter((s) => held().fetchedThrough <= s.fetchesBefore);
  const userId = currentUser();
  return settling.filter((s) => s.entry.userId === userId && s.entry.profile === profile).map((s) => s.entry);
}

/** What the derived figures still wait for: waiting entries and sent ones not yet loaded. */
function unloadedEntries(profile: Profile = Api.profile): OutboxEntry[] {
  return [...outboxEntries(profile), ...settlingEntries(profile)];
}

function documentLookup(): AffectLookup {
  const accountOf = (key: string, id: string): string | null => {
    const rec = held()
      .list(key)
      .find((r) => r != null && typeof r === 'object' && String((r as { id?: unknown }).id) === id) as
      { accountId?: unknown } | undefined;
    const v = rec?.accountId;
    return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;
  };
  return { movementAccount: (id) => accountOf('finances', id), recurringAccount: (id) => accountOf('recurrings', id) };
}

let effects: { key: unknown[]; value: Affected } | null = null;

/** The accounts, products, customers and goals whose figures wait for changes not yet loaded. */
export function pendingEffects(): Affected {
  const entries = unloadedEntries();
  const key = [held().data, ...entries];
  if (effects && effects.key.length === key.length && effects.key.every((k, i) => k === key[i])) return effects.value;
  // a refused entry moves nothing unless the user sends it again: the figure as loaded is right
  const value = affectedBy(
    entries.filter((e) => e.error === null).flatMap((e) => e.requests),
    documentLookup(),
  );
  effects = { key, value };
  return value;
}

export interface PendingRecord {
  /** A stable id for the list (never a server id). */
  key: string;
  entryId: string;
  record: Record<string, unknown>;
  replaces?: string;
}

/** What the active profile's waiting entries will add to (or change in) one list, for the pending marks. */
export function pendingRecords(list: PendingPreview['list']): PendingRecord[] {
  return outboxEntries().flatMap((e) =>
    e.previews
      .filter((p) => p.list === list)
      .map((p) => ({ key: `pending:${e.id}:${p.step}`, entryId: e.id, record: p.record, replaces: p.replaces })),
  );
}

async function refresh(userId: string): Promise<void> {
  const entries = await theStore().readUser(userId);
  if (userId === currentUser()) publish(userId, entries);
}

function sendRequest(request: OutboxRequest, profile: Profile, auth?: EntryAuth): Promise<unknown> {
  if (!auth) return Api._req(request.method, request.path, request.body, { idempotencyKey: request.key, profile });
  const token = tokenFor(auth);
  // Refused rather than sent as someone else: the person it was made by is no longer on this device.
  if (token === null) return Promise.reject(new ApiException('La sesión con que se hizo este cambio terminó', 403));
  return Api._req(request.method, request.path, request.body, {
    idempotencyKey: request.key,
    profile,
    auth: { token, shop: auth.shop },
  });
}

let flushing: Promise<FlushResult | null> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDue = 0;

/** The next round after `delay` (the server's Retry-After when it gave one), or sooner if one is already due. */
function scheduleRetry(delay = RETRY_MS): void {
  const due = Date.now() + delay;
  if (retryTimer !== null) {
    if (retryDue <= due) return;
    clearTimeout(retryTimer);
  }
  retryDue = due;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void syncOutbox();
  }, delay);
}

/** The server is past its capacity and said when to come back: the write waits in the outbox until then. */
const busyServer = (e: unknown): e is ApiException =>
  e instanceof ApiException && e.status === 503 && e.retryAfterMs !== undefined;

/** Sends what waits (one round at a time); null when there is no session. */
export function flushNow(): Promise<FlushResult | null> {
  flushing ??= (async (): Promise<FlushResult | null> => {
    // yield first, so the round is stored in `flushing` before it can end and clear it
    await Promise.resolve();
    try {
      if (!Api.token) return null;
      const userId = currentUser();
      const before = await theStore().readUser(userId);
      const result = await flushOutbox(theStore(), userId, sendRequest);
      noteSent(before, await theStore().readUser(userId));
      await refresh(userId);
      if (result.waiting > 0 && result.stoppedBy !== 'session') scheduleRetry(result.retryAfterMs);
      return result;
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/** Sends what waits and, when something went, loads the document again. */
export async function syncOutbox(): Promise<void> {
  const result = await flushNow();
  if (result && (result.sent > 0 || result.refused > 0)) await held().load();
}

/** Sends, then loads: what pull-to-refresh and a return to the app do. */
export async function syncThenLoad(): Promise<void> {
  const result = await flushNow();
  if (result === null || result.stoppedBy !== 'session') await held().load();
}

/**
 * Runs one user action's writes with fresh keys. When the server cannot be reached, the rest of
 * the action is kept in the outbox and SavedOffline is thrown; any other failure is thrown as it is.
 */
export async function sendWrite(action: WriteAction): Promise<unknown[]> {
  const requests: OutboxRequest[] = action.steps.map((s) => ({ ...s, key: newIdempotencyKey() }));
  const userId = currentUser();
  const profile = Api.profile;
  // Changes made earlier go first: while some wait, try them before this one.
  if (Api.token && (await theStore().read(userId, profile)).some((e) => e.error === null)) {
    const r = await flushNow();
    if (r && r.waiting > 0 && r.stoppedBy === 'unreachable') return keep(action, requests, 0, userId, profile);
  }
  const replies: unknown[] = [];
  for (let i = 0; i < requests.length; i++) {
    try {
      replies.push(await sendRequest(requests[i], profile));
    } catch (e) {
      if (i > 0 && action.undo) {
        // Part of the action went: take it back if the server answers, so the user can simply
        // try again; if it cannot be reached either, the rest waits in the outbox instead, so the
        // action is never left half done.
        const undone = await action.undo(replies).then(
          () => true,
          () => false,
        );
        if (undone || !(e instanceof NetworkFailure || busyServer(e)) || !Api.token) throw e;
        return keep(action, requests, i, userId, profile, busyServer(e) ? e.retryAfterMs : undefined);
      }
      if ((e instanceof NetworkFailure || busyServer(e)) && Api.token)
        return keep(action, requests, i, userId, profile, busyServer(e) ? e.retryAfterMs : undefined);
      throw e;
    }
  }
  return replies;
}

async function keep(
  action: WriteAction,
  requests: OutboxRequest[],
  from: number,
  userId: string,
  profile: Profile,
  retryAfter?: number,
): Promise<never> {
  const entry: OutboxEntry = {
    id: newIdempotencyKey(),
    userId,
    profile,
    label: action.label,
    amount: action.amount,
    createdAt: new Date().toISOString(),
    requests: requests.slice(from),
    sentSteps: from,
    previews: (action.previews ?? []).filter((p) => p.step >= from),
    error: null,
  };
  const auth = currentEntryAuth();
  if (auth && (auth.shop !== null || session.counter)) entry.auth = auth;
  await theStore().add(entry);
  await refresh(userId);
  scheduleRetry(retryAfter);
  throw new SavedOffline();
}

/** One write of one request (the common case); resolves with its reply. */
export async function writeOne(
  method: WriteMethod,
  path: string,
  body: JsonBody,
  meta: { label: string; amount?: number; preview?: Omit<PendingPreview, 'step'> },
): Promise<unknown> {
  const previews = meta.preview ? [{ ...meta.preview, step: 0 }] : [];
  const [reply] = await sendWrite({
    label: meta.label,
    amount: meta.amount,
    steps: [{ method, path, body }],
    previews,
  });
  return reply;
}

/** Discards one entry of the signed-in user (after the user confirmed). */
export async function discardEntry(entry: OutboxEntry): Promise<void> {
  await theStore().remove(entry.userId, entry.profile, entry.id);
  await refresh(entry.userId);
}

/** The kinds of refused entries the user can correct in the sheet they were saved from. */
export type EditableKind = 'movement' | 'sale' | 'credit' | 'purchase' | 'contribution' | 'cashclose' | 'transfer';

export interface EditableEntry {
  kind: EditableKind;
  /** The bodies still to send, in order (a transfer has its two legs). */
  bodies: Record<string, unknown>[];
  /** The record the entry writes to, when its path names one (a movement edited, a goal). */
  target?: string;
}

// One request each; anything else (a recurring apply, whose body is empty) is resent or discarded.
const SINGLE: readonly { kind: EditableKind; method: WriteMethod; path: RegExp }[] = [
  { kind: 'movement', method: 'POST', path: /^\/finances$/ },
  { kind: 'movement', method: 'PATCH', path: /^\/finances\/([^/]+)$/ },
  { kind: 'sale', method: 'POST', path: /^\/sales$/ },
  { kind: 'credit', method: 'POST', path: /^\/customers\/fiado$/ },
  { kind: 'purchase', method: 'POST', path: /^\/products\/purchase$/ },
  { kind: 'contribution', method: 'POST', path: /^\/goals\/([^/]+)\/contribute$/ },
  { kind: 'cashclose', method: 'POST', path: /^\/cashclose$/ },
];

function objectBody(body: JsonBody | undefined): Record<string, unknown> {
  return body != null && typeof body === 'object' && !Array.isArray(body) ? { ...body } : {};
}

/**
 * What a refused entry's sheet edits, or null when editing it cannot make sense: still waiting,
 * partly sent (the sent part is on the server already), or of a kind without a sheet.
 */
export function editableEntry(entry: OutboxEntry): EditableEntry | null {
  if (entry.error === null || entry.sentSteps > 0) return null;
  const { requests } = entry;
  if (requests.length === 2 && requests.every((r) => r.method === 'POST' && r.path === '/finances')) {
    const bodies = requests.map((r) => objectBody(r.body));
    // a transfer's legs: money out of one account and into another, one amount and day
    if (bodies[0].type === 'egreso' && bodies[1].type === 'ingreso' && bodies[0].category === 'Transferencia')
      return { kind: 'transfer', bodies };
    return null;
  }
  const [only] = requests;
  if (requests.length !== 1) return null;
  for (const k of SINGLE) {
    const m = only.method === k.method ? k.path.exec(only.path) : null;
    if (m)
      return {
        kind: k.kind,
        bodies: [objectBody(only.body)],
        ...(m[1] !== undefined ? { target: decodeURIComponent(m[1]) } : {}),
      };
  }
  return null;
}

/** A refused movement as its sheet edits it, when the entry is one (a single movement write). */
export function editableMovement(entry: OutboxEntry): Record<string, unknown> | null {
  const e = editableEntry(entry);
  if (e?.kind !== 'movement') return null;
  return { ...e.bodies[0], id: e.target ?? entry.id };
}

/** The same JSON whatever the order of an object's keys. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v != null && typeof v === 'object') {
    return Object.fromEntries(
      Object.entries(v)
        .filter(([, x]) => x !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, x]) => [k, canonical(x)]),
    );
  }
  return v;
}

export function sameBody(a: JsonBody | undefined, b: JsonBody | undefined): boolean {
  return JSON.stringify(canonical(a ?? null)) === JSON.stringify(canonical(b ?? null));
}

/**
 * The requests with the corrected bodies. An unchanged body keeps its key: its first attempt may
 * still be running or have gone through (a reply that never arrived), and the key is what keeps
 * it from applying twice. A changed body gets a new key, which the server would otherwise refuse
 * as another request under a used key.
 */
export function replaceBodies(
  requests: OutboxRequest[],
  bodies: JsonBody[],
  newKey: () => string = newIdempotencyKey,
): OutboxRequest[] {
  if (bodies.length !== requests.length) throw new Error('one body per request');
  return requests.map((r, i) => (sameBody(r.body, bodies[i]) ? r : { ...r, body: bodies[i], key: newKey() }));
}

/** The entry with corrected bodies, its label, amount and pending marks following them. */
export function correctedEntry(
  entry: OutboxEntry,
  bodies: JsonBody[],
  meta?: WriteMeta,
  newKey?: () => string,
): OutboxEntry {
  const requests = replaceBodies(entry.requests, bodies, newKey);
  const previews = entry.previews.map((p) => {
    const i = p.step - entry.sentSteps;
    const body = objectBody(bodies[i]);
    const record = i === 0 && meta?.preview ? meta.preview.record : { ...p.record, ...body };
    return { ...p, record: { ...record, ...(p.replaces ? { id: p.replaces } : {}) } };
  });
  return {
    ...entry,
    error: null,
    requests,
    previews,
    ...(meta ? { label: meta.label, amount: meta.amount } : {}),
  };
}

/** How a corrected write is named in the outbox, as for a new one. */
export interface WriteMeta {
  label: string;
  amount?: number;
  preview?: Omit<PendingPreview, 'step'>;
}

/**
 * Replaces a refused entry with its corrected version (see replaceBodies for the keys) and sends
 * again. Resolves false when the entry is gone meanwhile (sent or discarded in another tab).
 */
export async function correctEntry(entry: OutboxEntry, bodies: JsonBody[], meta?: WriteMeta): Promise<boolean> {
  let found = false;
  await theStore().patch(entry.userId, entry.profile, entry.id, (e) => {
    found = true;
    return correctedEntry(e, bodies, meta);
  });
  await refresh(entry.userId);
  if (found) await syncOutbox();
  return found;
}

/**
 * Corrects a refused entry and sends it. Resolves once it went; throws the server's new refusal
 * (the sheet stays open to fix it again), or SavedOffline while the server cannot be reached.
 */
export async function resendCorrected(entry: OutboxEntry, bodies: JsonBody[], meta: WriteMeta): Promise<void> {
  if (!(await correctEntry(entry, bodies, meta))) throw new Error('Ese cambio ya no está en la lista');
  const now = mine().find((e) => e.id === entry.id);
  if (!now) return;
  if (now.error !== null) throw new Error(now.error);
  throw new SavedOffline();
}

/** The save button and the success text of a sheet opened to correct a refused entry. */
export const RESEND_LABEL = 'Guardar y reenviar';
export const RESENT = 'Corregido y enviado';

/** What a sheet opened from the outbox gets: the refused body to start from, and how to save it. */
export interface Correction<B> {
  body: B;
  resend: (body: B, meta: WriteMeta) => Promise<void>;
}

/** The correction of a refused entry of one request, with the body as its sheet types it. */
export function correctionOf<B extends object>(entry: OutboxEntry, body: B): Correction<B> {
  return { body, resend: (b, meta) => resendCorrected(entry, [{ ...b } as Record<string, unknown>], meta) };
}

/** Clears an entry's refusal and sends again. */
export async function resendEntry(entry: OutboxEntry): Promise<void> {
  await theStore().patch(entry.userId, entry.profile, entry.id, (e) => ({ ...e, error: null }));
  await refresh(entry.userId);
  await syncOutbox();
}

let started = false;

/** Start-up: read the outbox, and send when the device says it is back online. */
export function startOutbox(document: OutboxDocument): void {
  attachOutboxDocument(document);
  if (started) return;
  started = true;
  void reloadOutbox();
  if (typeof window !== 'undefined') window.addEventListener('online', () => void syncOutbox());
}
