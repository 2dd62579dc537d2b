// The date picker of DateField, loaded with its first use. The toolkit element is used directly
// (not through @ionic/react, whose module ships with the app's first screen) so that it and its
// parts stay out of the start-up bundle.
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { DATE_MAX, DATE_MIN } from './format';
import { useSheet } from './dialogs';

defineCustomElement();

/**
 * Mends two things the toolkit's calendar gets wrong for screen readers: the chosen day is marked
 * with a tab-only attribute (aria-selected on a button; aria-pressed says the same), and the
 * month-year button's spoken name leaves out the month and year it shows.
 */
function mendCalendar(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
  for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) {
    const shown = toggle.textContent?.trim() ?? '';
    const label = toggle.getAttribute('aria-label') ?? '';
    if (shown !== '' && !label.startsWith(shown)) toggle.setAttribute('aria-label', `${shown}, ${label}`);
  }
}

function useMendedCalendar(ref: { readonly current: HTMLIonDatetimeElement | null }): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the calendar draws into its shadow root once the element has started
    const start = (tries: number): void => {
      const root = el.shadowRoot;
      if (!root || root.childElementCount === 0) {
        if (tries > 0) timer = setTimeout(() => start(tries - 1), 50);
        return;
      }
      mendCalendar(root);
      observer = new MutationObserver(() => mendCalendar(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    };
    start(40);
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
  }, [ref]);
}

export function DatePickerSheet(props: { start: string }): ReactNode {
  const sheet = useSheet();
  const ref = useRef<HTMLIonDatetimeElement>(null);
  useMendedCalendar(ref);
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const change = (e: Event): void => {
      const v = (e as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      const text = Array.isArray(v) ? v[0] : v;
      if (typeof text === 'string' && text.length >= 10) sheet?.close(text.slice(0, 10));
    };
    const cancel = (): void => sheet?.close(undefined);
    el.addEventListener('ionChange', change);
    el.addEventListener('ionCancel', cancel);
    return () => {
      el.removeEventListener('ionChange', change);
      el.removeEventListener('ionCancel', cancel);
    };
  }, [sheet]);
  return createElement('ion-datetime', {
    ref,
    presentation: 'date',
    locale: 'en-US',
    value: props.start,
    min: DATE_MIN,
    max: DATE_MAX,
    showDefaultButtons: true,
  });
}
