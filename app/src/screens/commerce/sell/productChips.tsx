import { cubeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Product } from '../../../api/records';
import { isLowStock } from '../../../logic/commerce';
import { firstStep } from '../../../ui/controls';
import { openSheet } from '../../../ui/dialogs';
import { money } from '../../../ui/format';
import { StaleMark } from '../../../ui/StaleMark';
import { ProductSheet } from '../ProductsScreen';

/** A product chip's text: name, price, a warning when its stock runs low, and whether it is stale. */
export function chipLabel(p: Product, stale: boolean): ReactNode {
  return (
    <>
      <span className="cm-chip-name">{p.name}</span>
      <span className="cm-chip-sep"> · </span>
      <span className="cm-chip-price">{money(p.price)}</span>
      {isLowStock(p) ? <span className="cm-chip-low"> ⚠</span> : null}
      <StaleMark when={stale} compact />
    </>
  );
}

/**
 * The point of sale's products to tap, the ones found by the search. `highlighted`: the one Enter
 * adds, marked while the search has the focus (-1: none). `stale`: products whose stock a write
 * still waiting will change.
 */
export function ProductChips(props: {
  catalogue: Product[];
  chips: Product[];
  highlighted: number;
  searchFocused: boolean;
  stale: ReadonlySet<string>;
  onAdd: (product: Product) => void;
}): ReactNode {
  const { chips, highlighted, searchFocused } = props;
  if (props.catalogue.length === 0)
    return firstStep({
      icon: cubeOutline,
      text: 'Sin productos aún: crea el primero, o vende con "ítem libre" (lápiz).',
      action: 'Crear producto',
      onTap: () => void openSheet(<ProductSheet />),
      testId: 'sell-first-product',
    });
  if (chips.length === 0)
    return (
      <div className="cm-hint" data-testid="sell-hint">
        Sin resultados
      </div>
    );
  return (
    <div className="cm-chips" data-testid="product-chips">
      {chips.map((p, i) => (
        <button
          key={p.id}
          type="button"
          className={`cm-chip ${isLowStock(p) ? 'cm-chip-warn' : ''} ${searchFocused && i === highlighted ? 'cm-chip-hl' : ''}`}
          onClick={() => props.onAdd(p)}
          data-testid="product-chip"
          data-highlighted={searchFocused && i === highlighted ? 'true' : undefined}
        >
          {chipLabel(p, props.stale.has(p.id))}
        </button>
      ))}
    </div>
  );
}
