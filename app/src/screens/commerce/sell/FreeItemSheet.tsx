import { useState, type ReactNode } from 'react';
import { FormSheet, MoneyField, TextField } from '../../../ui/controls';
import { snack } from '../../../ui/dialogs';
import { moneyVal } from '../../../ui/format';

/** "Ítem libre": a line sold by description and price, with no product behind it. */
export function FreeItemSheet(props: { onAdd: (name: string, price: number) => void }): ReactNode {
  const [desc, setDesc] = useState('');
  const [price, setPrice] = useState('');
  return (
    <FormSheet
      title="Ítem libre"
      onSave={async () => {
        const p = moneyVal(price);
        const name = desc.trim();
        if (name === '' || p <= 0) {
          void snack('Completa nombre y precio', true);
          return false;
        }
        props.onAdd(name, p);
        return true;
      }}
    >
      <TextField
        label="Descripción"
        value={desc}
        onChange={setDesc}
        autofocus
        autocapitalize="sentences"
        testId="free-desc"
      />
      <MoneyField label="Precio" value={price} onChange={setPrice} testId="free-price" />
    </FormSheet>
  );
}
