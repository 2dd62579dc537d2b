// Imperative sheets, confirmations and snack bars, plus the one pattern every change follows (runAction).
import { IonModal } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { SavedOffline } from '../outbox';
import { platform } from '../platform';
import { isAtLeast, WIDE_PX } from './layout';
import './wide.css';

// ---------------------------------------------------------------------------------------------
// Sheets

export interface SheetHandle {
  /** Closes the sheet; openSheet's promise completes with `value`. */
  close: (value?: unknown) => void;
}

export type SheetContent = ReactNode | ((sheet: SheetHandle) => ReactNode);

export interface SheetOptions {
  /** Extra class on the modal (the default look is an auto-height bottom sheet). */
  className?: string;
  /** The dialog's spoken name when its content has no heading of its own. */
  label?: string;
}

/** Names the dialog after its title: the content's first heading, else the label given. */
function nameDialog(modal: HTMLIonModalElement, label: string | undefined): void {
  // the toolkit names the drag handle in English
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', 'Arrastrar hacia abajo para cerrar');
  const apply = (): boolean => {
    const heading = modal.querySelector('h1, h2, h3, [data-sheet-title]');
    const name = heading?.textContent?.trim() || label;
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!name || !dialog) return false;
    dialog.setAttribute('aria-label', name);
    return true;
  };
  if (apply() || naming.has(modal)) return;
  // content drawn after the sheet began to present (a screen still loading its code) names it when it comes
  const observer = new MutationObserver(() => {
    if (apply()) stop();
  });
  const stop = (): void => {
    observer.disconnect();
    naming.delete(modal);
  };
  naming.add(modal);
  observer.observe(modal, { childList: true, subtree: true, characterData: true });
  modal.addEventListener('ionModalDidDismiss', stop, { once: true });
}
const naming = new WeakSet<HTMLIonModalElement>();

interface SheetEntry {
  id: number;
  content: SheetContent;
  open: boolean;
  result: unknown;
  resolve: (v: unknown) => void;
  handle: SheetHandle;
  options: SheetOptions;
  /** A centred dialog rather than a bottom sheet: chosen once, when it opens, from the window's width. */
  dialog: boolean;
  /** What had the focus when the sheet opened: it gets it back when the sheet closes. */
  opener: Element | null;
}

let nextId = 1;
let entries: readonly SheetEntry[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}
function setEntries(next: readonly SheetEntry[]): void {
  entries = next;
  emit();
}

const SheetContext = createContext<SheetHandle | null>(null);

/** The sheet the caller is drawn in, or null outside a sheet. */
export function useSheet(): SheetHandle | null {
  return useContext(SheetContext);
}

/**
 * Shows a bottom sheet; completes when it closes (by `close(value)`, a drag down or a tap
 * outside, the latter two giving undefined). Needs <OverlayHost/> mounted once in the root.
 */
export function openSheet<T = unknown>(content: SheetContent, options: SheetOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const handle: SheetHandle = {
      close: (value?: unknown) => {
        const e = entries.find((x) => x.id === id);
        if (!e || !e.open) return;
        setEntries(entries.map((x) => (x.id === id ? { ...x, open: false, result: value } : x)));
      },
    };
    const entry: SheetEntry = {
      id,
      content,
      open: true,
      result: undefined,
      resolve: resolve as (v: unknown) => void,
      handle,
      options,
      dialog: isAtLeast(WIDE_PX),
      opener: document.activeElement,
    };
    setEntries([...entries, entry]);
  });
}

/** Closes every open sheet (e.g. on logout or a profile switch). */
export function closeAllSheets(): void {
  const closing = entries.filter((e) => e.open).map((e) => e.id);
  if (closing.length === 0) return;
  setEntries(entries.map((e) => ({ ...e, open: false })));
  // When the root is rebuilt at the same time its modals never report their dismissal: settle them here.
  setTimeout(() => closing.forEach(finish), 1000);
}

/** Whether a sheet is showing; for guards such as the hardware back button. */
export function hasOpenSheet(): boolean {
  return entries.some((e) => e.open);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/**
 * Puts the focus back where it was before the sheet: the toolkit does so only when that element
 * still holds it at close time, and a menu that opened the sheet may have moved it meanwhile.
 */
function returnFocus(opener: Element | null): void {
  const now = document.activeElement;
  if (now && now !== document.body && now.isConnected && !now.closest('ion-modal')) return;
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('ion-modal, [inert]')) opener.focus();
}

function finish(id: number): void {
  const e = entries.find((x) => x.id === id);
  if (!e) return;
  returnFocus(e.opener);
  e.resolve(e.result);
  // Unmounting the modal inside its own dismiss event makes React and Ionic both remove its node.
  setTimeout(() => setEntries(entries.filter((x) => x.id !== id)), 0);
}

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button:not([disabled]), ion-select:not([disabled]), ion-segment-button, ion-toggle, ion-checkbox';

function focusEdge(page: HTMLElement, edge: 'first' | 'last'): void {
  const all = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.classList.contains('tv-sentinel') && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
  const el = edge === 'first' ? all[0] : all[all.length - 1];
  // a toolkit control takes focus on the native element inside its shadow root
  const inner = el?.shadowRoot?.querySelector<HTMLElement>('button, input, a[href], [tabindex]:not([tabindex="-1"])');
  (inner ?? el)?.focus();
}

/**
 * Keeps Tab inside the sheet: the sheet is the last thing in the page, so without these two stops
 * Tab would leave it for the browser's own controls. Coming back from inside the sheet, the first
 * stop sends focus to the end; arriving from outside it, to the start.
 */
function FocusWrap({ children }: { children: ReactNode }): ReactNode {
  return (
    <>
      <span
        className="tv-sentinel"
        tabIndex={0}
        onFocus={(ev) => {
          const page = ev.currentTarget.parentElement;
          const from = ev.relatedTarget as Node | null;
          if (page) focusEdge(page, from && page.contains(from) ? 'last' : 'first');
        }}
      />
      {children}
      <span
        className="tv-sentinel"
        tabIndex={0}
        onFocus={(ev) => {
          const page = ev.currentTarget.parentElement;
          if (page) focusEdge(page, 'first');
        }}
      />
    </>
  );
}

/** Renders the open sheets; mount exactly once, inside <IonApp>. */
export function OverlayHost(): ReactNode {
  const list = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <IonModal
          key={e.id}
          isOpen={e.open}
          className={`tv-sheet ${e.dialog ? 'tv-dialog' : ''} ${e.options.className ?? ''}`}
          breakpoints={e.dialog ? undefined : [0, 1]}
          initialBreakpoint={e.dialog ? undefined : 1}
          handle={!e.dialog}
          aria-label={e.options.label}
          onWillPresent={(ev) => nameDialog(ev.target as HTMLIonModalElement, e.options.label)}
          onDidPresent={(ev) => nameDialog(ev.target as HTMLIonModalElement, e.options.label)}
          onDidDismiss={() => finish(e.id)}
          onWillDismiss={() => {
            if (e.open) setEntries(entries.map((x) => (x.id === e.id ? { ...x, open: false } : x)));
          }}
        >
          <SheetContext.Provider value={e.handle}>
            {/* marked as the scroll host so a drag inside scrolls the form until it is at its top */}
            <div className="tv-sheet-page ion-content-scroll-host">
              <FocusWrap>{typeof e.content === 'function' ? e.content(e.handle) : e.content}</FocusWrap>
            </div>
          </SheetContext.Provider>
        </IonModal>
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Haptics never get in the way: where unsupported they simply do nothing.

function buzz(kind: 'light' | 'medium' | 'heavy'): void {
  void Promise.resolve()
    .then(() => platform.haptics.play(kind))
    .catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Confirmation dialog

/** Asks a yes/no question; true only when the user chose the action (`safe`: not a destructive one). */
export async function confirm(title: string, actionLabel = 'Eliminar', safe = false): Promise<boolean> {
  // the dialog element loads with its first use, not with the login screen
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  const alert = await alertController.create({
    cssClass: 'tv-confirm',
    message: title,
    // a question without a header: the question itself names the dialog
    htmlAttributes: { 'aria-label': title },
    buttons: [
      { text: 'Cancelar', role: 'cancel', cssClass: 'tv-alert-cancel' },
      {
        text: actionLabel,
        role: 'confirm',
        cssClass: safe ? 'tv-alert-accent' : 'tv-alert-danger',
        handler: () => buzz('medium'),
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

// ---------------------------------------------------------------------------------------------
// Snack bars

let currentSnack: HTMLIonToastElement | null = null;
// Bumped by every dismissal, so a snack still being created when its screen went never appears.
let snackSeq = 0;

/**
 * Ids of what a bottom snack sits above: a screen's action bar (the point of sale's "Cobrar"), the
 * floating quick-add button, the tab bar; the first one shown.
 */
export const SNACK_ANCHORS = ['tv-action-bar', 'tv-speeddial', 'tv-tabbar'] as const;

function shownAnchor(): string | undefined {
  return SNACK_ANCHORS.find((id) => {
    const el = document.getElementById(id);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // only what lies along the bottom edge: on a wide screen the tab bar is a rail down the side
    return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.top > window.innerHeight / 2;
  });
}

let nextScreenSnack: string | null = null;

/** A message for the screen the app is about to show, for a page that closes itself on success. */
export function snackOnNextScreen(message: string): void {
  nextScreenSnack = message;
}

/** The screen changed: the old screen's snack goes, and one meant for the new screen shows. */
export function screenChanged(): void {
  dismissSnack();
  const message = nextScreenSnack;
  nextScreenSnack = null;
  if (message !== null) void snack(message);
}

/** Takes the shown snack away at once: a message belongs to the screen it was shown on. */
export function dismissSnack(): void {
  snackSeq++;
  const shown = currentSnack;
  currentSnack = null;
  if (shown) void shown.dismiss().catch(() => undefined);
}

/** Shows a floating message, replacing the one shown; `err` draws it red. */
export async function snack(message: string, err = false): Promise<void> {
  dismissSnack();
  const seq = snackSeq;
  // A failure leaves its sheet open, whose save button sits at the bottom: show it at the top.
  const top = err && hasOpenSheet();
  // never over the tab bar or the floating button, so both stay usable while it shows
  const anchor = top ? undefined : shownAnchor();
  // the snack element loads with the first snack, not with the login screen
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  if (seq !== snackSeq) return;
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: top ? 'top' : 'bottom',
    positionAnchor: anchor,
    swipeGesture: 'vertical',
    cssClass: err ? 'tv-snack tv-snack-err' : 'tv-snack',
    htmlAttributes: { role: err ? 'alert' : 'status', 'data-testid': err ? 'snack-error' : 'snack' },
  });
  if (seq !== snackSeq) {
    toast.remove();
    return;
  }
  currentSnack = toast;
  void toast.onDidDismiss().then(() => {
    if (currentSnack === toast) currentSnack = null;
  });
  await toast.present();
}

// ---------------------------------------------------------------------------------------------
// The change pattern

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** What runAction starts after a change went through; the root points it at the held document's load. */
export const afterChange: { reload: () => Promise<unknown> } = { reload: () => Promise.resolve() };

/**
 * Awaits one REST call. Success: light haptic, the message (if any), a reload started without
 * waiting, true. Failure: heavy haptic, the error's message in a red snack, false.
 */
export async function runAction(
  call: Promise<unknown> | (() => Promise<unknown>),
  successMessage?: string,
): Promise<boolean> {
  try {
    await (typeof call === 'function' ? call() : call);
  } catch (e) {
    if (e instanceof SavedOffline) {
      // kept in the outbox: done as far as the user is concerned
      buzz('light');
      void snack(e.message);
      return true;
    }
    buzz('heavy');
    void snack(failureText(e), true);
    return false;
  }
  buzz('light');
  if (successMessage) void snack(successMessage);
  void Promise.resolve()
    .then(() => afterChange.reload())
    .catch(() => undefined);
  return true;
}
