import type { IonSearchbar as Searchbar } from '@ionic/react';
import { IonSearchbar as SearchbarEl, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { wrap } from './wrap';

export const IonSearchbar = /*@__PURE__*/ wrap<typeof Searchbar>('ion-searchbar', SearchbarEl, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * Names the search box's parts in Spanish (the toolkit names its field "search text" and its clear
 * button "reset"); give it as the search bar's ref.
 */
export function nameSearchbar(name: string): (el: HTMLIonSearchbarElement | null) => void {
  return (el) => {
    if (!el) return;
    // the parts appear with the element's first render, which comes after it is attached
    const apply = (): boolean => {
      const input = el.querySelector('input.searchbar-input');
      if (!input) return false;
      input.setAttribute('aria-label', name);
      el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Borrar la búsqueda');
      el.querySelector('.searchbar-cancel-button')?.setAttribute('aria-label', 'Cancelar');
      return true;
    };
    if (apply()) return;
    const watch = new MutationObserver(() => {
      if (apply()) watch.disconnect();
    });
    watch.observe(el, { childList: true, subtree: true });
  };
}
