import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { useRef } from 'react';
import { navKey } from '../../navigation';

/**
 * The "Más opciones" menu of the movements screen (import a statement, the imports), opened once at
 * a time. The toolkit's controller, not @ionic/react's hook, so the action sheet loads with this screen.
 */
export function useMovementsMenu(): () => Promise<void> {
  const menuOpen = useRef(false);
  const openMenu = async (): Promise<void> => {
    if (menuOpen.current) return;
    menuOpen.current = true;
    try {
      defineActionSheet();
      const menu = await actionSheetController.create({
        header: 'Movimientos',
        cssClass: 'tv-menu',
        buttons: [
          { text: 'Importar extracto CSV', handler: () => navKey.current?.push('/import'), htmlAttributes: { 'data-testid': 'menu-import' } },
          { text: 'Importaciones', handler: () => navKey.current?.push('/imports'), htmlAttributes: { 'data-testid': 'menu-imports' } },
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
  return openMenu;
}
