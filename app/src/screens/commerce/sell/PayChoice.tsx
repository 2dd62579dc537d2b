import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '../../../ui/ion/select';
import { sectionTitle } from '../../../ui/controls';
import { bankAccounts, customers } from '../shop';
import type { PayDraft } from './saleDraft';

/**
 * "¿Cómo pagan?": cash, each bank account or on credit, and who owes it when on credit. The arrow
 * keys move the choice along the chips; `onEnter`, when given, is what Enter on a chip does.
 */
export function PayChoice(props: { sale: PayDraft; onEnter?: () => void }): ReactNode {
  const { payMethod, setPayMethod, customerId, setCustomerId } = props.sale;
  // the shop sells in pesos: an account in another currency is no way to pay
  const accounts = bankAccounts().filter((a) => a.currency === undefined || a.currency === 'COP');
  const buyers = customers().filter((c) => c.kind === 'customer');
  const payChoices = [
    { id: 'cash', label: 'Efectivo' },
    ...accounts.map((a) => ({ id: a.id, label: a.name })),
    { id: 'fiado', label: 'Fiado' },
  ];

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>): void => {
    const chips = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    const at = chips.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    if (e.key === 'Enter' && props.onEnter) {
      e.preventDefault();
      props.onEnter();
      return;
    }
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (at + step + chips.length) % chips.length;
    setPayMethod(payChoices[next].id);
    chips[next].focus();
  };

  return (
    <>
      {sectionTitle('¿Cómo pagan?')}
      <div className="cm-pay-chips" role="radiogroup" aria-label="¿Cómo pagan?" onKeyDown={onKeyDown}>
        {payChoices.map((c) => (
          <button
            key={c.id}
            type="button"
            role="radio"
            aria-checked={payMethod === c.id}
            className={`cm-pay-chip ${payMethod === c.id ? 'cm-on' : ''}`}
            onClick={() => setPayMethod(c.id)}
            data-testid="pay-chip"
          >
            {c.label}
          </button>
        ))}
      </div>

      {payMethod === 'fiado' ? (
        <div className="cm-fiado-pick">
          <IonSelect
            className="tv-field"
            fill="outline"
            labelPlacement="floating"
            label="Cliente que fía"
            interface="popover"
            value={customerId ?? undefined}
            onIonChange={(e) => setCustomerId(e.detail.value == null ? null : String(e.detail.value))}
            data-testid="fiado-customer"
          >
            {buyers.map((c) => (
              <IonSelectOption key={c.id} value={c.id}>
                {c.name}
              </IonSelectOption>
            ))}
          </IonSelect>
          {buyers.length === 0 ? <div className="cm-note">Primero crea el cliente en la pestaña Clientes</div> : null}
        </div>
      ) : null}
    </>
  );
}
