import { useState, type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { readCategory, type MovementType } from '../../api/records';
import { FormSheet, TextField } from '../../ui/controls';
import { runAction, snack } from '../../ui/dialogs';
import { TypeSegment } from '../common/TypeSegment';
import '../transactions/transactions.css';

/** Creates, edits or deletes one category. */
export function CategorySheet({ category }: { category?: unknown }): ReactNode {
  const existing = category != null ? readCategory(category) : null;
  const [type, setType] = useState<MovementType>(existing?.type === 'ingreso' ? 'ingreso' : 'egreso');
  const [name, setName] = useState(existing?.name ?? '');

  const save = async (): Promise<boolean> => {
    if (name.trim() === '') {
      void snack('Nombre requerido', true);
      return false;
    }
    const body = { name: name.trim(), type };
    return existing
      ? runAction(() => api.categories.update(existing.id, body), 'Categoría actualizada')
      : runAction(() => api.categories.create(body), 'Categoría guardada');
  };

  return (
    <FormSheet
      title={existing ? 'Editar categoría' : 'Nueva categoría'}
      onSave={save}
      onDelete={existing ? () => runAction(() => api.categories.remove(existing.id), 'Categoría eliminada') : undefined}
    >
      <TypeSegment value={type} onChange={setType} />
      <TextField
        label="Nombre"
        value={name}
        onChange={setName}
        autofocus={!existing}
        autocapitalize="sentences"
        testId="cat-name"
      />
    </FormSheet>
  );
}
