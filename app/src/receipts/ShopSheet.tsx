// "Datos del negocio": what every receipt prints at its head and foot.
import { IonButton, IonSpinner } from '@ionic/react';
import { formatNit, LOGO_MAX_BYTES, LOGO_TYPES, parseNit, type ShopIdentity } from '@talvora/contract';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import * as api from '../endpoints/client';
import { FormSheet, TextField, type TextFieldProps } from '../ui/controls';
import { openSheet, runAction, snack } from '../ui/dialogs';
import { useMounted } from '../ui/useMounted';

export const MSG_SHOP = {
  badNit: 'El NIT no es válido: revisa el número y su dígito de verificación',
  badLogo: 'El logo debe ser una imagen PNG o JPEG de hasta 200 KB',
} as const;

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('read'));
    r.readAsDataURL(file);
  });
}

type TextKey = 'name' | 'nit' | 'address' | 'phone' | 'footer';

/** The identity's text fields in the order the form shows them, each with its field's settings. */
const FIELDS: ({ key: TextKey } & Omit<TextFieldProps, 'value' | 'onChange' | 'testId'>)[] = [
  { key: 'name', label: 'Nombre del negocio', autocapitalize: 'words', maxlength: 80 },
  { key: 'nit', label: 'NIT (con dígito de verificación)', placeholder: '900.373.115-3', maxlength: 20 },
  { key: 'address', label: 'Dirección', autocapitalize: 'sentences', maxlength: 120 },
  { key: 'phone', label: 'Teléfono', type: 'tel', inputMode: 'tel', maxlength: 40 },
  {
    key: 'footer',
    label: 'Pie del recibo',
    autocapitalize: 'sentences',
    maxlength: 200,
    placeholder: '¡Gracias por su compra!',
  },
];

function ShopForm(props: { shop: ShopIdentity }): ReactNode {
  const [draft, setDraft] = useState(props.shop);
  const { nit, logo } = draft;
  const setField = (key: TextKey, value: string) => setDraft((d) => ({ ...d, [key]: value }));
  const setLogo = (value: string | null) => setDraft((d) => ({ ...d, logo: value }));
  const nitOk = nit.trim() === '' || parseNit(nit) !== null;

  const pickLogo = async (file: File | undefined) => {
    if (!file) return;
    if (!(LOGO_TYPES as readonly string[]).includes(file.type) || file.size > LOGO_MAX_BYTES) {
      void snack(MSG_SHOP.badLogo, true);
      return;
    }
    setLogo(await readDataUrl(file));
  };

  return (
    <FormSheet
      title="Datos del negocio"
      onSave={async () => {
        const parsed = nit.trim() === '' ? null : parseNit(nit);
        if (nit.trim() !== '' && !parsed) {
          void snack(MSG_SHOP.badNit, true);
          return false;
        }
        const { name, address, phone, footer } = draft;
        const body: ShopIdentity = { name, nit: parsed ? formatNit(parsed) : '', address, phone, footer, logo };
        return runAction(() => api.receipts.saveShop(body), 'Datos del negocio guardados');
      }}
    >
      {FIELDS.map(({ key, ...field }) => (
        <Fragment key={key}>
          <TextField {...field} value={draft[key]} onChange={(v) => setField(key, v)} testId={`shop-${key}`} />
          {key === 'nit' && !nitOk ? (
            <div className="cm-red cm-small" data-testid="shop-nit-error">
              {MSG_SHOP.badNit}
            </div>
          ) : null}
        </Fragment>
      ))}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '8px 0' }}>
        {logo ? <img src={logo} alt="Logo" style={{ maxHeight: 48, maxWidth: 120 }} data-testid="shop-logo" /> : null}
        <label className="cm-small">
          {logo ? 'Cambiar logo' : 'Logo (opcional, PNG o JPEG)'}
          <input
            type="file"
            accept="image/png,image/jpeg"
            data-testid="shop-logo-input"
            onChange={(e) => void pickLogo(e.currentTarget.files?.[0])}
          />
        </label>
        {logo ? (
          <IonButton fill="clear" size="small" onClick={() => setLogo(null)}>
            Quitar
          </IonButton>
        ) : null}
      </div>
    </FormSheet>
  );
}

function ShopLoader(): ReactNode {
  const mounted = useMounted();
  const [shop, setShop] = useState<ShopIdentity | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api.receipts
      .shop()
      .then((s) => mounted.current && setShop(s))
      .catch(
        (e: unknown) =>
          mounted.current && setError(e instanceof Error ? e.message : 'No se pudieron cargar los datos del negocio'),
      );
  }, [mounted]);
  if (error) return <div className="tv-form">{error}</div>;
  if (!shop)
    return (
      <div className="tv-form" style={{ textAlign: 'center' }}>
        <IonSpinner name="crescent" />
      </div>
    );
  return <ShopForm shop={shop} />;
}

export function openShopSheet(): Promise<unknown> {
  return openSheet(<ShopLoader />, { label: 'Datos del negocio' });
}
