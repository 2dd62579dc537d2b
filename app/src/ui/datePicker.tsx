// The date picker of DateField, loaded with its first use. The toolkit element is used directly
// (not through @ionic/react, whose module ships with the app's first screen) so that it and its
// parts stay out of the start-up bundle.
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createElement, useEffect, useRef, type ReactNode } from 'react';
import { DATE_MAX, DATE_MIN } from './controls';
import { useSheet } from './dialogs';

defineCustomElement();

export function DatePickerSheet(props: { start: string }): ReactNode {
  const sheet = useSheet();
  const ref = useRef<HTMLIonDatetimeElement>(null);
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
