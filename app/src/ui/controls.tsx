// The shared form controls: text, amount and date fields, the sheet frame,
// card panel, loading placeholder and small layout helpers.
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { calendarOutline, trashOutline } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { amountTooLarge, DATE_MAX, DATE_MIN, fmtDate, isoDay, MSG_AMOUNT_TOO_LARGE, parseIsoDay } from './format';
import { MoneyFmt } from './inputs';
import { confirm, openSheet, snack, useSheet } from './dialogs';
import { useMounted } from './useMounted';
import { Icon } from './Icon';

// ---------------------------------------------------------------------------------------------
// Text and amount fields

export { MoneyFmt, MONEY_MAX_DIGITS, OTHER_CATEGORY, accountOptions, categoryNames } from './inputs';

type InputMode = 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  inputMode?: InputMode;
  prefix?: string;
  suffix?: string;
  autofocus?: boolean;
  autocapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  type?: 'text' | 'password' | 'email' | 'tel' | 'search' | 'url';
  disabled?: boolean;
  maxlength?: number;
  /** Rewrites every edit before it reaches the field and onChange (an input filter). */
  filter?: (text: string) => string;
  /** A line under the field (what it takes), so the label can stay short enough to show whole. */
  helperText?: string;
  /** "floating" (default) or "stacked", which keeps the placeholder visible as a hint. */
  labelPlacement?: 'floating' | 'stacked';
  testId?: string;
  className?: string;
  style?: CSSProperties;
  /** The toolkit element, for reading what the field shows (fieldText). */
  fieldRef?: RefObject<HTMLIonInputElement | null>;
}

/**
 * What a field shows right now, read from its input element: a password manager may fill a field
 * without the events that keep the form's state in step.
 */
export async function fieldText(ref: RefObject<HTMLIonInputElement | null>, fallback: string): Promise<string> {
  const el = ref.current;
  if (!el) return fallback;
  const input = await el.getInputElement().catch(() => null);
  return input ? input.value : typeof el.value === 'string' ? el.value : fallback;
}

/** True while the user is in a text field. */
function typingElsewhere(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || active.matches('input, textarea, select'));
}

/**
 * Shrinks a field's label to the width it has: a long one ("Categoría (opcional)") in a half-width
 * field or at large text shows whole, smaller, instead of "Categ…". Measured again whenever the
 * field or the label changes size (the label is raised and drawn smaller once the field has text).
 */
function useFittedLabel(ref: RefObject<HTMLIonInputElement | null>, label: string | undefined): void {
  useEffect(() => {
    const field = ref.current;
    if (!field || !label) return;
    let observed: HTMLElement | null = null;
    const fit = (): void => {
      const text = field.querySelector<HTMLElement>('.label-text');
      if (!text) return;
      if (text !== observed) {
        observed = text;
        ro.observe(text);
      }
      text.style.fontSize = '';
      const over = text.scrollWidth / Math.max(1, text.clientWidth);
      // never below half the size; past that the toolkit's "…" is the lesser evil
      if (over > 1.01) text.style.fontSize = `${Math.max(50, Math.floor(98 / over))}%`;
    };
    const ro = new ResizeObserver(() => fit());
    ro.observe(field);
    return () => ro.disconnect();
  }, [ref, label]);
}

/** A one-line text field in the app's look, with optional prefix/suffix text and input filter. */
export function TextField(props: TextFieldProps): ReactNode {
  const ownRef = useRef<HTMLIonInputElement>(null);
  const ref = props.fieldRef ?? ownRef;
  const { autofocus } = props;
  useFittedLabel(ref, props.label);
  useEffect(() => {
    if (!autofocus) return;
    // Focus once the sheet has finished sliding in; earlier calls are lost on mobile. By then the
    // user may be typing in another field already: the focus stays there, or the text would land here.
    const t = setTimeout(() => {
      if (!typingElsewhere()) void ref.current?.setFocus();
    }, 350);
    return () => clearTimeout(t);
  }, [autofocus, ref]);
  return (
    <IonInput
      ref={ref}
      className={`tv-field ${props.className ?? ''}`}
      style={props.style}
      fill="outline"
      labelPlacement={props.labelPlacement ?? 'floating'}
      label={props.label}
      helperText={props.helperText}
      value={props.value}
      placeholder={props.placeholder}
      inputmode={props.inputMode}
      type={props.type ?? 'text'}
      autocapitalize={props.autocapitalize ?? 'off'}
      disabled={props.disabled}
      maxlength={props.maxlength}
      data-testid={props.testId}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        const next = props.filter ? props.filter(raw) : raw;
        if (next !== raw) {
          const el = e.target as HTMLIonInputElement;
          el.value = next;
          void el.getInputElement().then((input) => input.setSelectionRange(next.length, next.length));
        }
        // The toolkit's event is not one of React's own, so its state change would otherwise render
        // later, in a task of its own: an Enter or a tap right after the last keystroke (a password
        // manager, a fast typist) then submitted the form with the value before it.
        flushSync(() => props.onChange(next));
      }}
    >
      {props.prefix ? (
        <span slot="start" className="tv-affix" aria-hidden="true">
          {props.prefix}
        </span>
      ) : null}
      {props.suffix ? (
        <span slot="end" className="tv-affix tv-suffix" aria-hidden="true">
          {props.suffix}
        </span>
      ) : null}
    </IonInput>
  );
}

export interface MoneyFieldProps {
  /** The field's text ("1.500.000"); read the amount with moneyVal. */
  value: string;
  onChange: (text: string) => void;
  label: string;
  autofocus?: boolean;
  testId?: string;
}

/** Whole-peso amount field: "$ " prefix, numeric keyboard, MoneyFmt filter. */
export function MoneyField(props: MoneyFieldProps): ReactNode {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      autofocus={props.autofocus}
      inputMode="numeric"
      prefix="$ "
      filter={MoneyFmt}
      testId={props.testId}
      // a long amount shrinks to the field's width rather than scrolling out of sight
      className={props.value.length > 11 ? 'tv-money tv-money-long' : 'tv-money'}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Date

function pickerStart(value: string): string {
  const d = parseIsoDay(value ?? '');
  if (!d) return isoDay(new Date());
  const iso = `${String(d.y).padStart(4, '0')}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}`;
  return iso < DATE_MIN ? DATE_MIN : iso > DATE_MAX ? DATE_MAX : iso;
}

export interface DateFieldProps {
  /** A day text (YYYY-MM-DD). */
  value: string;
  onChange: (day: string) => void;
  label?: string;
  testId?: string;
}

/** Tappable "Fecha" field; opens the date picker in a bottom sheet. */
export function DateField(props: DateFieldProps): ReactNode {
  const { value, onChange } = props;
  const open = async (): Promise<void> => {
    // The picker is heavy and rarely opened: it loads with its first use, not with the app.
    const { DatePickerSheet } = await import('./datePicker');
    const picked = await openSheet<string>(<DatePickerSheet start={pickerStart(value)} />, {
      className: 'tv-date-sheet',
      label: props.label ?? 'Fecha',
    });
    if (typeof picked === 'string') {
      const d = parseIsoDay(picked);
      if (d) onChange(isoDay(new Date(d.y, d.m - 1, d.d)));
    }
  };
  return (
    <button type="button" className="tv-tapfield" onClick={() => void open()} data-testid={props.testId}>
      <span className="tv-tapfield-label">{props.label ?? 'Fecha'}</span>
      <span className="tv-tapfield-value">
        <span>{fmtDate(value)}</span>
        <Icon icon={calendarOutline} style={{ color: 'var(--cMuted)', fontSize: '1.25rem' }} />
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheet frame

export interface FormSheetProps {
  title: string;
  children?: ReactNode;
  /** Resolves true when done: the sheet then closes. Usually returns runAction's result. */
  onSave: () => Promise<boolean>;
  onDelete?: () => Promise<boolean>;
  saveLabel?: string;
}

/** Title row (with a delete button when onDelete is given), the fields, and the save button. */
export function FormSheet(props: FormSheetProps): ReactNode {
  const sheet = useSheet();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMounted();

  const run = async (action: () => Promise<boolean>): Promise<void> => {
    if (busyRef.current) return; // one action at a time per sheet
    busyRef.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (mounted.current && done) sheet?.close(true);
  };

  const onDelete = props.onDelete;
  return (
    <form
      className="tv-form"
      onSubmit={(e) => {
        e.preventDefault();
        // Every amount field of every sheet, as it reads now: one past the bound is never sent.
        const amounts = [...e.currentTarget.querySelectorAll<HTMLInputElement>('.tv-money input')];
        if (amounts.some((i) => amountTooLarge(i.value))) {
          void snack(MSG_AMOUNT_TOO_LARGE, true);
          return;
        }
        void run(props.onSave);
      }}
    >
      <div className="tv-form-head">
        <h2 className="tv-form-title">{props.title}</h2>
        {onDelete ? (
          <IonButton
            fill="clear"
            className="tv-icon-danger"
            aria-label="Eliminar"
            disabled={busy}
            onClick={() => {
              if (busyRef.current) return;
              void confirm('¿Eliminar?').then((yes) => (yes ? run(onDelete) : undefined));
            }}
          >
            <Icon slot="icon-only" icon={trashOutline} />
          </IonButton>
        ) : null}
      </div>
      {props.children}
      <IonButton type="submit" expand="block" className="tv-filled" disabled={busy}>
        {busy ? <IonSpinner name="crescent" style={{ width: 22, height: 22 }} /> : (props.saveLabel ?? 'Guardar')}
      </IonButton>
    </form>
  );
}

// ---------------------------------------------------------------------------------------------
// Card panel

export interface PanelProps {
  children?: ReactNode;
  padding?: number | string;
  onTap?: () => void;
  onLongPress?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The row chosen in a list whose detail is shown beside it. */
  current?: boolean;
}

const LONG_PRESS_MS = 500;

/** A card (cCard, thin border, rounded, clipped) with optional tap and long-press actions. */
export function Panel(props: PanelProps): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const { onTap, onLongPress } = props;
  const interactive = Boolean(onTap || onLongPress);

  const cancel = (): void => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const down = (e: ReactPointerEvent): void => {
    fired.current = false;
    if (!onLongPress) return;
    origin.current = { x: e.clientX, y: e.clientY };
    cancel();
    timer.current = setTimeout(() => {
      fired.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent): void => {
    const o = origin.current;
    if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 10) cancel();
  };

  return (
    <div
      className={`tv-panel ${interactive ? 'tv-tappable' : ''} ${props.className ?? ''}`}
      style={{ padding: props.padding ?? 16, ...props.style }}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-current={props.current ? 'true' : undefined}
      data-testid={props.testId}
      onPointerDown={interactive ? down : undefined}
      onPointerMove={onLongPress ? move : undefined}
      onPointerUp={onLongPress ? cancel : undefined}
      onPointerLeave={onLongPress ? cancel : undefined}
      onPointerCancel={onLongPress ? cancel : undefined}
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={
        onTap
          ? () => {
              if (fired.current) return; // the long press already acted
              onTap();
            }
          : undefined
      }
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      {props.children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Loading placeholder and helpers

/** Pulsing blocks that roughly imitate the dashboard while the first document loads; read out as "Cargando". */
export function Skeleton(): ReactNode {
  const block = (h: number, w: string | number = '100%', extra: CSSProperties = {}): CSSProperties => ({
    height: h,
    width: w,
    ...extra,
  });
  return (
    <div className="tv-skeleton" role="status" aria-busy="true" aria-label="Cargando" data-testid="skeleton">
      <div className="tv-block" style={block(22, '45%')} />
      <div className="tv-block" style={block(14, '30%')} />
      <div className="tv-block" style={block(44, '70%')} />
      <div style={{ display: 'flex', gap: 12 }}>
        <div className="tv-block" style={block(86, '50%')} />
        <div className="tv-block" style={block(86, '50%')} />
      </div>
      <div className="tv-block" style={block(160)} />
      <div className="tv-block" style={block(120)} />
      <div className="tv-block" style={block(120)} />
    </div>
  );
}

/** A small upper-case section header with an optional control at the right end. */
export function sectionTitle(title: string, trailing?: ReactNode): ReactNode {
  return (
    <div className="tv-section-title">
      <span>{title}</span>
      {trailing ?? null}
    </div>
  );
}

/** A centred empty-state block: muted icon over muted text. */
export function emptyState(icon: string, message: string): ReactNode {
  return (
    <div className="tv-empty" data-testid="empty-state">
      <Icon icon={icon} />
      <div>{message}</div>
    </div>
  );
}

/** A new user's invitation to the first step on an empty screen: one line and one button. */
export function firstStep(props: {
  icon: string;
  text: string;
  action: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <div className="tv-first-step" data-testid={props.testId}>
      <Icon icon={props.icon} />
      <div>{props.text}</div>
      <button type="button" className="tv-first-step-btn" onClick={props.onTap} data-testid={`${props.testId}-action`}>
        {props.action}
      </button>
    </div>
  );
}

/** The coloured background revealed behind a row being swiped (icon and label in white). */
export function swipeBg(label: string, icon: string, color: string, right = false): ReactNode {
  return (
    <div className={`tv-swipe-bg ${right ? 'tv-right' : ''}`} style={{ background: color }}>
      {right ? (
        <>
          <span>{label}</span>
          <Icon icon={icon} />
        </>
      ) : (
        <>
          <Icon icon={icon} />
          <span>{label}</span>
        </>
      )}
    </div>
  );
}
