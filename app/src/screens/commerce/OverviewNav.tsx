// "Negocio" on the overview: the till, what customers owe, what is owed to suppliers and the
// movements, each a card that leads to its page (a cashier sees the first two).
import { cashOutline, chevronForwardOutline, peopleOutline, receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { CustomerKind } from '../../api/records';
import { totalFiado } from '../../logic/commerce';
import { navKey } from '../../navigation';
import { pendingEffects } from '../../outbox';
import { StaleMark } from '../../ui/StaleMark';
import { Panel, sectionTitle } from '../../ui/controls';
import { money } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { truckIcon } from './icons';
import { cashOnHand, customers } from './shop';

function NavCard(props: {
  label: string;
  value: string;
  icon: string;
  /** Without one the card is a figure only, with no chevron. */
  onTap?: () => void;
  valueColor?: string;
  testId: string;
  stale?: boolean;
}): ReactNode {
  return (
    <Panel padding={14} onTap={props.onTap} testId={props.testId}>
      <div className="cm-nav-top">
        <Icon icon={props.icon} />
        <span className="cm-nav-label">{props.label}</span>
        {props.onTap ? <Icon className="cm-chevron" icon={chevronForwardOutline} /> : null}
      </div>
      <div
        className="cm-nav-value"
        style={props.valueColor ? { color: props.valueColor } : undefined}
        data-testid={`${props.testId}-value`}
      >
        {props.value}
      </div>
      <StaleMark when={props.stale ?? false} line="start" />
    </Panel>
  );
}

export function OverviewNav({ full }: { full: boolean }): ReactNode {
  const people = customers();
  const owedToUs = totalFiado(people);
  const weOwe = totalFiado(people, 'supplier');
  const stale = pendingEffects();
  const staleKind = (kind: CustomerKind) => people.some((c) => c.kind === kind && stale.customers.has(c.id));
  return (
    <>
      {sectionTitle('Negocio')}
      <div className="cm-nav-grid">
        <NavCard
          label="Caja"
          value={money(cashOnHand())}
          icon={cashOutline}
          onTap={() => navKey.current?.push('/cashclose')}
          testId="nav-caja"
          stale={stale.accounts.has('cash')}
        />
        <NavCard
          label="Te deben"
          value={money(owedToUs)}
          icon={peopleOutline}
          valueColor={owedToUs > 0 ? 'var(--cRed)' : undefined}
          testId="nav-tedeben"
          stale={staleKind('customer')}
        />
        {full ? (
          <NavCard
            label="Debes a proveedores"
            value={money(weOwe)}
            icon={truckIcon}
            onTap={() => navKey.current?.push('/suppliers')}
            valueColor={weOwe > 0 ? 'var(--cRed)' : undefined}
            testId="nav-proveedores"
            stale={staleKind('supplier')}
          />
        ) : null}
        {full ? (
          <NavCard
            label="Movimientos"
            value="ver todos"
            icon={receiptOutline}
            onTap={() => navKey.current?.push('/movements')}
            testId="nav-movimientos"
          />
        ) : null}
      </div>
    </>
  );
}
