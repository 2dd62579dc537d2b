import { IonButton } from '@ionic/react';
import { IonFab, IonFabButton } from '../../ui/ion/fab';
import { add, repeatOutline } from 'ionicons/icons';
import { IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { readRecurring, toD, type Recurring } from '../../api/records';
import { Panel, emptyState, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction } from '../../ui/dialogs';
import { app } from '../../api/AppState';
import { accountCurrency, moneyCur } from '../../ui/currency';
import { PushedPage } from '../../ui/page';
import { usePageDocument } from '../common/useApp';
import { TypeBadge } from '../transactions/TxRow';
import { RecurrentSheet } from './RecurrentSheet';
import { _daysUntil, registeredThisMonth, statusLine } from './rules';
import { Icon } from '../../ui/Icon';
import './recurrents.css';

/** One template: badge, title, category, due status, amount and "Registrar". */
export function RecurringCard(props: {
  template: Recurring;
  inactive: boolean;
  /** True while this template's apply is being sent. */
  busy?: boolean;
  onRegister: (t: Recurring) => void;
}): ReactNode {
  const t = props.template;
  const income = t.type === 'ingreso';
  const status = statusLine(t.nextDate, t.frequency);
  return (
    // The card opens the template through its title button, whose hit area covers the card: a card
    // that was itself a button would hide the "Registrar" button inside it from screen readers.
    <Panel className={`tv-reccard tv-tappable ${props.inactive ? 'tv-inactive' : ''}`} padding={14} testId="reccard">
      <div className="tv-reccard-row">
        <TypeBadge income={income} />
        <div className="tv-reccard-main">
          <button
            type="button"
            className="tv-reccard-open tv-reccard-title"
            onClick={() => void openSheet(<RecurrentSheet template={t} />)}
          >
            {t.desc !== '' ? t.desc : t.category}
          </button>
          <div className="tv-reccard-sub">{t.category}</div>
          <div className={`tv-reccard-status tv-${status.tone}`} data-testid="reccard-status">
            {status.text}
          </div>
        </div>
        <div className="tv-reccard-side">
          <div className={`tv-reccard-amount ${income ? 'tv-green' : 'tv-red'}`}>
            {income ? '+' : '\u2212'}
            {moneyCur(toD(t.amount), accountCurrency(app, t.accountId))}
          </div>
          <IonButton
            size="small"
            fill="outline"
            className="tv-reccard-btn"
            data-testid="reccard-register"
            disabled={props.busy}
            onClick={(e) => {
              e.stopPropagation();
              props.onRegister(t);
            }}
          >
            {props.busy ? <IonSpinner name="crescent" style={{ width: 16, height: 16 }} /> : 'Registrar'}
          </IonButton>
        </div>
      </div>
    </Panel>
  );
}

/** Recurring movements: active ones by how soon they are due, then the paused ones. */
export function RecurrentsScreen(): ReactNode {
  const { app, shown } = usePageDocument();

  const all = app.list('recurrings').map(readRecurring);
  const active = all.filter((t) => t.active).sort((a, b) => _daysUntil(a.nextDate) - _daysUntil(b.nextDate));
  const inactive = all.filter((t) => !t.active);

  // One apply at a time: a double tap must not register the template twice.
  const [busyId, setBusyId] = useState<string | null>(null);

  const register = async (t: Recurring): Promise<void> => {
    if (busyId !== null) return;
    if (registeredThisMonth(app.list('finances') as Record<string, unknown>[], t)) {
      const again = await confirm(`Ya registraste "${t.desc}" este mes.\n¿Registrar de nuevo?`, 'Registrar');
      if (!again) return;
    }
    if (!shown.current) return;
    setBusyId(t.id);
    const preview = {
      list: 'finances' as const,
      record: {
        type: t.type,
        amount: t.amount,
        desc: t.desc,
        category: t.category,
        date: t.nextDate,
        accountId: t.accountId,
        accountName: t.accountName,
      },
    };
    try {
      await runAction(
        () =>
          api.recurrings.apply(t.id, {
            label: `Recurrente: ${t.desc !== '' ? t.desc : t.category}`,
            amount: t.amount,
            preview,
          }),
        'Registrado',
      );
    } finally {
      if (shown.current) setBusyId(null);
    }
  };

  return (
    <PushedPage title="Recurrentes" testId="recurrents-screen" onRefresh={() => app.load()}>
      {all.length === 0 ? (
        emptyState(repeatOutline, 'Sin transacciones recurrentes')
      ) : (
        <div className="tv-reclist">
          {active.map((t) => (
            <RecurringCard
              key={t.id}
              template={t}
              inactive={false}
              busy={busyId === t.id}
              onRegister={(x) => void register(x)}
            />
          ))}
          {inactive.length > 0 ? sectionTitle('Inactivos') : null}
          {inactive.map((t) => (
            <RecurringCard
              key={t.id}
              template={t}
              inactive
              busy={busyId === t.id}
              onRegister={(x) => void register(x)}
            />
          ))}
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          className="tv-fab"
          aria-label="Nuevo recurrente"
          data-testid="rec-add"
          onClick={() => void openSheet(<RecurrentSheet />)}
        >
          <Icon icon={add} />
        </IonFabButton>
      </IonFab>
    </PushedPage>
  );
}
