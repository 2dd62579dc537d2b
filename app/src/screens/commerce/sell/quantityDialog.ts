import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { parseQty } from '../../../logic/commerce';

/** The quantity dialog: the typed number, or null for cancel or an unreadable text. */
export async function askQuantity(name: string, initial: string): Promise<number | null> {
  defineAlert();
  let result: number | null = null;
  const alert = await alertController.create({
    cssClass: 'tv-confirm cm-qty-alert',
    header: `Cantidad · ${name}`,
    inputs: [
      {
        name: 'qty',
        type: 'text',
        value: initial,
        attributes: { inputmode: 'decimal', 'aria-label': 'Cantidad', 'data-testid': 'qty-input' },
      },
    ],
    buttons: [
      { text: 'Cancelar', role: 'cancel', cssClass: 'tv-alert-cancel' },
      {
        text: 'Listo',
        role: 'confirm',
        cssClass: 'tv-alert-accent',
        handler: (values: Record<string, unknown> | undefined) => {
          result = parseQty(String(values?.qty ?? ''));
        },
      },
    ],
  });
  await alert.present();
  const input = alert.querySelector('input');
  if (input) {
    input.focus();
    input.select();
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      result = parseQty(input.value);
      void alert.dismiss(undefined, 'confirm');
    });
  }
  await alert.onDidDismiss();
  return result;
}
