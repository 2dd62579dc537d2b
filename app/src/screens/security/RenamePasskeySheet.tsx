// A new name for one passkey; the sheet closes once the server has it.
import { useState, type ReactNode } from 'react';
import { security } from '../../endpoints/security';
import { FormSheet, TextField } from '../../ui/controls';
import { snack } from '../../ui/dialogs';
import { attempt } from './useSecurity';

export function RenamePasskeySheet(props: { id: string; name: string }): ReactNode {
  const [name, setName] = useState(props.name);
  const save = async (): Promise<boolean> => {
    const next = name.trim();
    if (!next) {
      void snack('Escribe un nombre para la llave de acceso', true);
      return false;
    }
    return next === props.name || attempt(() => security.renamePasskey(props.id, next), 'Nombre cambiado');
  };
  return (
    <FormSheet title="Nombre de la llave" onSave={save}>
      <TextField label="Nombre" value={name} onChange={setName} maxlength={60} autofocus testId="passkey-rename-name" />
    </FormSheet>
  );
}
