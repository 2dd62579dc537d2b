import type { ReactNode } from 'react';
import { IonSearchbar, nameSearchbar } from '../../ui/ion/searchbar';
import type { Filters, PeriodFilter, TypeFilter } from './list';

// the search field's spoken name (the toolkit's own is English)
const searchbarName = nameSearchbar('Buscar movimientos');

const TYPE_CHIPS: ReadonlyArray<[string, TypeFilter]> = [
  ['Todos', ''],
  ['Egresos', 'egreso'],
  ['Ingresos', 'ingreso'],
];
const PERIOD_CHIPS: ReadonlyArray<[string, PeriodFilter]> = [
  ['Todo', 'all'],
  ['Este mes', 'month'],
  ['Mes anterior', 'prev'],
  ['Últimos 3M', 'q3'],
];

function Chip(props: { label: string; on: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={`tv-chip ${props.on ? 'tv-on' : ''}`}
      aria-pressed={props.on}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** The search field and the type and period chips above the movements list. */
export function MovementFilters({
  filters,
  onChange,
}: {
  filters: Filters;
  onChange: (patch: Partial<Filters>) => void;
}): ReactNode {
  return (
    <div className="tv-tx-tools">
      <IonSearchbar
        ref={searchbarName}
        className="tv-search"
        placeholder="Buscar por descripción o categoría…"
        value={filters.search}
        debounce={0}
        showClearButton="always"
        data-testid="tx-search"
        onIonInput={(e) => onChange({ search: String(e.detail.value ?? '') })}
        onIonClear={() => onChange({ search: '' })}
      />
      <div className="tv-chips" data-testid="tx-chips">
        {TYPE_CHIPS.map(([label, v]) => (
          <Chip key={label} label={label} on={filters.type === v} onClick={() => onChange({ type: v })} />
        ))}
        <span className="tv-chip-gap" />
        {PERIOD_CHIPS.map(([label, v]) => (
          <Chip key={label} label={label} on={filters.period === v} onClick={() => onChange({ period: v })} />
        ))}
      </div>
    </div>
  );
}
