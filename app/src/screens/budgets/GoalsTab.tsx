// Savings goals: a grid of cards with their progress, the detail sheet with contributions, and
// the sheet that creates, edits and deletes a goal.
import { IonButton, IonContent } from '@ionic/react';
import { IonFab, IonFabButton } from '../../ui/ion/fab';
import { add, createOutline, flagOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { app } from '../../api/AppState';
import { readGoal, type Goal } from '../../api/records';
import { DateField, FormSheet, MoneyField, Panel, TextField, emptyState } from '../../ui/controls';
import { openSheet, runAction, snack, useSheet } from '../../ui/dialogs';
import {
  amountTooLarge,
  fmtDate,
  isoDay,
  money,
  moneyText,
  moneyVal,
  MSG_AMOUNT_TOO_LARGE,
  roundHalfAway,
} from '../../ui/format';
import { StaleMark } from '../../ui/StaleMark';
import { PendingMark, pendingRowProps } from '../transactions/TxRow';
import { useAppState } from '../common/useApp';
import { pendingEffects, pendingRecords, RESEND_LABEL, RESENT, type Correction } from '../../outbox';
import { Refresher } from '../../ui/page';
import { Icon } from '../../ui/Icon';

/** saved ÷ target within 0..1; 0 without a positive target. */
export function goalProgress(g: Pick<Goal, 'saved' | 'target'>): number {
  if (!(g.target > 0)) return 0;
  return Math.min(1, Math.max(0, g.saved / g.target));
}

export function goalPercent(g: Pick<Goal, 'saved' | 'target'>): number {
  return roundHalfAway(goalProgress(g) * 100);
}

function Ring(props: { progress: number; size: number; stroke: number; fontSize: number }): ReactNode {
  const { size, stroke } = props;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={`${Math.round(props.progress * 100)}%`}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="var(--cBorder)" strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--cAccent)"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * props.progress} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
        opacity={props.progress > 0 ? 1 : 0}
      />
      <text
        x="50%"
        y="50%"
        dominantBaseline="central"
        textAnchor="middle"
        className="pl-ring-text"
        fontSize={props.fontSize}
        data-testid="goal-percent"
      >
        {roundHalfAway(props.progress * 100)}%
      </text>
    </svg>
  );
}

export function GoalSheet(props: { goal?: Goal }): ReactNode {
  const g = props.goal;
  const [name, setName] = useState(g?.name ?? '');
  const [target, setTarget] = useState(() => moneyText(g?.target ?? 0));
  const [deadline, setDeadline] = useState<string | null>(g?.deadline ?? null);
  return (
    <FormSheet
      title={g ? 'Editar meta' : 'Nueva meta'}
      onDelete={g ? () => runAction(() => api.goals.remove(g.id)) : undefined}
      onSave={async () => {
        const trimmed = name.trim();
        const value = moneyVal(target);
        if (trimmed === '' || value <= 0) {
          void snack('Datos incompletos', true);
          return false;
        }
        if (!g) return runAction(() => api.goals.create({ name: trimmed, target: value, deadline }), 'Meta guardada');
        return runAction(
          () => api.goals.update(g.id, { name: trimmed, target: value, deadline, saved: g.saved }),
          'Meta guardada',
        );
      }}
    >
      <TextField
        label="Nombre"
        value={name}
        onChange={setName}
        autofocus={!g}
        autocapitalize="sentences"
        testId="goal-name"
      />
      <MoneyField label="Objetivo" value={target} onChange={setTarget} testId="goal-target" />
      <DateField value={deadline ?? ''} onChange={setDeadline} testId="goal-deadline" />
    </FormSheet>
  );
}

export function GoalDetailSheet(props: { goal: Goal; correction?: Correction<{ amount: number }> }): ReactNode {
  const { correction } = props;
  useAppState();
  // the goal as last loaded, so a contribution sent meanwhile shows here too
  const goal =
    app
      .list('goals')
      .map(readGoal)
      .find((g) => g.id === props.goal.id) ?? props.goal;
  const stale = pendingEffects().goals.has(goal.id);
  const waiting = pendingRecords('goalContributions').filter((p) => String(p.record.goalId) === goal.id);
  const sheet = useSheet();
  const [amount, setAmount] = useState(() => (correction ? moneyText(correction.body.amount) : ''));
  const [busy, setBusy] = useState(false);
  const progress = goalProgress(goal);

  const contribute = async (): Promise<void> => {
    if (busy) return;
    const value = moneyVal(amount);
    if (value <= 0) {
      void snack('Monto inválido', true);
      return;
    }
    if (amountTooLarge(amount)) {
      void snack(MSG_AMOUNT_TOO_LARGE, true);
      return;
    }
    setBusy(true);
    const meta = {
      label: `Aporte: ${goal.name}`,
      amount: value,
      preview: {
        list: 'goalContributions' as const,
        record: { goalId: goal.id, amount: value, date: isoDay(new Date()) },
      },
    };
    const done = correction
      ? await runAction(() => correction.resend({ amount: value }, meta), RESENT)
      : await runAction(() => api.goals.contribute(goal.id, value, meta), 'Aporte registrado');
    setBusy(false);
    if (done) sheet?.close(true);
  };

  return (
    <div data-testid="goal-detail">
      <div className="pl-detail-head">
        <h2>{goal.name}</h2>
        {/* correcting a refused contribution is about the contribution only */}
        {correction ? null : (
          <IonButton
            fill="clear"
            aria-label="Editar"
            data-testid="goal-edit"
            onClick={() => {
              sheet?.close();
              void openSheet(<GoalSheet goal={goal} />);
            }}
          >
            <Icon slot="icon-only" icon={createOutline} />
          </IonButton>
        )}
      </div>
      <div className="pl-detail-center">
        <Ring progress={progress} size={150} stroke={12} fontSize={28} />
        <div data-testid="goal-detail-amounts">
          {money(goal.saved)} de {money(goal.target)}
          <StaleMark when={stale} />
        </div>
        {goal.deadline ? <div className="pl-detail-muted">Hasta {fmtDate(goal.deadline)}</div> : null}
      </div>
      <div className="pl-contribute">
        <MoneyField label="Aportar" value={amount} onChange={setAmount} testId="goal-contribution" />
        <IonButton
          className="tv-filled"
          onClick={() => void contribute()}
          disabled={busy}
          data-testid="goal-contribute"
        >
          {correction ? RESEND_LABEL : 'Aportar'}
        </IonButton>
      </div>
      {waiting.length > 0 ? (
        <div className="pl-waiting" data-testid="goal-pending">
          {waiting.map((p) => (
            <div
              key={p.key}
              className="pl-waiting-row"
              data-testid="goal-pending-row"
              {...pendingRowProps(() => sheet?.close())}
            >
              <span className="pl-waiting-text">
                <PendingMark />
                {`Aporte · ${fmtDate(String(p.record.date ?? ''))}`}
              </span>
              <span className="pl-waiting-amount">{money(Number(p.record.amount) || 0)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function GoalsTab(): ReactNode {
  useAppState();
  const goals = app.list('goals').map(readGoal);
  const stale = pendingEffects().goals;
  return (
    <IonContent data-testid="goals-tab">
      <Refresher onRefresh={() => app.load()} />
      <div className="pl-page">
        {goals.length === 0 ? (
          emptyState(flagOutline, 'Crea tu primera meta con +')
        ) : (
          <div className="pl-goal-grid">
            {goals.map((g, i) => (
              <Panel
                key={g.id || i}
                className="pl-goal-card"
                padding={12}
                testId="goal-card"
                onTap={() => void openSheet(<GoalDetailSheet goal={g} />)}
              >
                <Ring progress={goalProgress(g)} size={84} stroke={8} fontSize={17} />
                <div className="pl-goal-name">{g.name}</div>
                <div className="pl-goal-amounts" data-testid="goal-amounts">
                  {money(g.saved)} / {money(g.target)}
                </div>
                <StaleMark when={stale.has(g.id)} />
                {g.deadline ? <div className="pl-goal-date">{fmtDate(g.deadline)}</div> : null}
              </Panel>
            ))}
          </div>
        )}
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="pl-fab-host">
        <IonFabButton aria-label="Nueva meta" data-testid="goal-add" onClick={() => void openSheet(<GoalSheet />)}>
          <Icon icon={add} />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
