import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FormSheet } from '../../../ui/controls';
import { money } from '../../../ui/format';
import { PayChoice } from './PayChoice';

/**
 * The payment, opened with F2: the total, how it is paid, and "Cobrar". Enter on the choice pays;
 * `onPay` registers the sale with what was chosen and says whether it went.
 */
export function PaySheet(props: {
  total: number;
  payMethod: string;
  customerId: string | null;
  onPay: (payMethod: string, customerId: string | null) => Promise<boolean>;
}): ReactNode {
  const [payMethod, setPayMethod] = useState(props.payMethod);
  const [customerId, setCustomerId] = useState(props.customerId);
  const box = useRef<HTMLDivElement>(null);

  // the choice takes the focus once the dialog is up (the dialog first focuses itself)
  useEffect(() => {
    const el = box.current;
    const modal = el?.closest('ion-modal');
    const focusChoice = (): void => el?.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus();
    focusChoice();
    modal?.addEventListener('ionModalDidPresent', focusChoice);
    return () => modal?.removeEventListener('ionModalDidPresent', focusChoice);
  }, []);

  return (
    <FormSheet
      title={`Cobrar ${money(props.total)}`}
      saveLabel="Cobrar"
      onSave={() => props.onPay(payMethod, customerId)}
    >
      <div ref={box} className="cm-pay-sheet" data-testid="pay-sheet">
        <PayChoice
          sale={{ payMethod, setPayMethod, customerId, setCustomerId }}
          onEnter={() => box.current?.closest('form')?.requestSubmit()}
        />
      </div>
    </FormSheet>
  );
}
