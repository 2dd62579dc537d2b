// The one way screens draw a toolkit icon. An icon is decoration by default and hidden from
// assistive technology; give it a label only where it is the sole content of what it names.
import { IonIcon } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

export type IconProps = Omit<ComponentProps<typeof IonIcon>, 'aria-label' | 'aria-hidden' | 'role'> & {
  /** Spoken name; without it the icon is not announced at all. */
  label?: string;
};

export function Icon({ label, ...rest }: IconProps): ReactNode {
  return label ? <IonIcon {...rest} role="img" aria-label={label} /> : <IonIcon {...rest} aria-hidden="true" />;
}
