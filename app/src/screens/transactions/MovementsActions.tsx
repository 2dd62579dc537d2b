import { IonButton } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { downloadOutline, ellipsisVertical } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { Finance } from '../../api/records';
import { exportFinancesCsv } from '../../export';
import { navKey } from '../../navigation';
import { snack } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { accountName } from '../common/accounts';

/** Opens the screen's menu (imports); a second tap while it is open or opening does nothing. */
function useMovementsMenu(): () => Promise<void> {
  const menuOpen = useRef(false);
  return async () => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    try {
      // the toolkit's controller, not @ionic/react's hook, so the action sheet loads with this screen
      defineActionSheet();
      const menu = await actionSheetController.create({
        header: 'Movimientos',
        cssClass: 'tv-menu',
        buttons: [
          {
            text: 'Importar extracto CSV',
            handler: () => navKey.current?.push('/import'),
            htmlAttributes: { 'data-testid': 'menu-import' },
          },
          {
            text: 'Importaciones',
            handler: () => navKey.current?.push('/imports'),
            htmlAttributes: { 'data-testid': 'menu-imports' },
          },
          { text: 'Cancelar', role: 'cancel' },
        ],
      });
      void menu.onDidDismiss().then(() => {
        menuOpen.current = false;
      });
      await menu.present();
    } catch {
      menuOpen.current = false;
    }
  };
}

/** The header's buttons: export the movements shown as CSV, and the menu. */
export function MovementsActions({
  shown,
  mounted,
}: {
  shown: readonly Finance[];
  /** False once the screen has gone: a late failure is then not reported. */
  mounted: { readonly current: boolean };
}): ReactNode {
  const openMenu = useMovementsMenu();
  const onExport = async (): Promise<void> => {
    try {
      await exportFinancesCsv(shown, accountName);
    } catch (e) {
      if (mounted.current) void snack(`No se pudo exportar: ${e instanceof Error ? e.message : String(e)}`, true);
    }
  };
  return (
    <>
      <IonButton
        title="Exportar CSV"
        aria-label="Exportar CSV"
        disabled={shown.length === 0}
        onClick={() => void onExport()}
        data-testid="tx-export"
      >
        <Icon slot="icon-only" icon={downloadOutline} />
      </IonButton>
      <IonButton title="Más opciones" aria-label="Más opciones" onClick={() => void openMenu()} data-testid="tx-menu">
        <Icon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
    </>
  );
}
