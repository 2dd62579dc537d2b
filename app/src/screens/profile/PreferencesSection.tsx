// "Preferencias": this device's switches (theme, privacy, biometric lock) and the account's display
// switches, which the server keeps.
import { eyeOffOutline, fingerPrintOutline, moonOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { app } from '../../api/AppState';
import { readConfig, type ConfigFlag } from '../../api/records';
import * as api from '../../endpoints/client';
import { Panel, sectionTitle } from '../../ui/controls';
import { runAction } from '../../ui/dialogs';
import {
  biometricCtl,
  privacyCtl,
  setBiometric,
  setDarkTheme,
  setPrivacy,
  themeCtl,
  type Observable,
} from '../../ui/prefs';
import { useMounted } from '../../ui/useMounted';
import { ToggleRow } from './ProfileRow';

const DISPLAY_PREFS: ReadonlyArray<{ key: ConfigFlag; label: string }> = [
  { key: 'showStocks', label: 'Acciones' },
  { key: 'showCrypto', label: 'Cripto' },
  { key: 'showHys', label: 'HYS' },
  { key: 'showGoals', label: 'Metas' },
];

function useFlag(flag: Observable<boolean>): boolean {
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}

export function PreferencesSection(): ReactNode {
  const dark = useFlag(themeCtl);
  const privacy = useFlag(privacyCtl);
  const biometric = useFlag(biometricCtl);
  // Bumped after a failed change so the display switches go back to what the document says.
  const [resetKey, setResetKey] = useState(0);
  const shown = useMounted();
  const config = readConfig(app.config);
  return (
    <>
      {sectionTitle('Preferencias')}
      <Panel padding={0} testId="preferences">
        <ToggleRow
          icon={moonOutline}
          title="Modo oscuro"
          checked={dark}
          onChange={(on) => void setDarkTheme(on)}
          testId="pref-dark"
        />
        <ToggleRow
          icon={eyeOffOutline}
          title="Modo privado"
          subtitle="Oculta todos los montos"
          checked={privacy}
          onChange={(on) => void setPrivacy(on)}
          testId="pref-privacy"
        />
        <ToggleRow
          icon={fingerPrintOutline}
          title="Bloqueo biométrico"
          subtitle="Pide Face ID / huella al abrir"
          checked={biometric}
          onChange={(on) => void setBiometric(on)}
          testId="pref-biometric"
        />
        <div className="pf-divider" />
        {DISPLAY_PREFS.map((p) => (
          <ToggleRow
            key={`${p.key}-${resetKey}`}
            title={p.label}
            checked={config[p.key]}
            testId={`pref-${p.key}`}
            onChange={(on) => {
              if (on === config[p.key]) return;
              void runAction(() => api.config.set({ [p.key]: on })).then((ok) => {
                if (!ok && shown.current) setResetKey((k) => k + 1);
              });
            }}
          />
        ))}
      </Panel>
    </>
  );
}
