import { IonFab, IonFabButton } from '../../ui/ion/fab';
import { add, arrowDownOutline, arrowUpOutline, closeOutline, pricetagOutline } from 'ionicons/icons';
import { type ReactNode } from 'react';
import * as api from '../../endpoints/client';
import { readCategory, type Category } from '../../api/records';
import { emptyState, sectionTitle } from '../../ui/controls';
import { confirm, openSheet, runAction } from '../../ui/dialogs';
import { PushedPage } from '../../ui/page';
import { usePageDocument } from '../common/useApp';
import { CategorySheet } from './CategorySheet';
import { Icon } from '../../ui/Icon';
import './accounts.css';

/** The categories by kind, as chips; tap to edit, the cross to delete. */
export function CategoriesScreen(): ReactNode {
  const { app, shown } = usePageDocument();
  const cats = app.list('categories').map(readCategory);

  const remove = async (c: Category): Promise<void> => {
    if (!(await confirm(`¿Eliminar ${c.name}?`))) return;
    if (!shown.current) return;
    await runAction(() => api.categories.remove(c.id));
  };

  const group = (title: string, type: 'egreso' | 'ingreso') => {
    const list = cats.filter((c) => c.type === type);
    if (list.length === 0) return null;
    return (
      <section key={type} data-testid={`cat-group-${type}`}>
        {sectionTitle(title)}
        <div className="tv-catchips">
          {list.map((c) => (
            // two sibling buttons, never one inside the other: edit (the name) and delete (the cross)
            <div key={c.id} className="tv-catchip" data-testid="cat-chip">
              <button
                type="button"
                className="tv-catchip-main"
                onClick={() => void openSheet(<CategorySheet category={c} />)}
              >
                <Icon
                  icon={type === 'ingreso' ? arrowDownOutline : arrowUpOutline}
                  className={`tv-catchip-arrow ${type === 'ingreso' ? 'tv-green' : 'tv-red'}`}
                />
                <span>{c.name}</span>
              </button>
              <button
                type="button"
                className="tv-catchip-x"
                aria-label={`Eliminar ${c.name}`}
                onClick={(e) => {
                  e.stopPropagation();
                  void remove(c);
                }}
              >
                <Icon icon={closeOutline} />
              </button>
            </div>
          ))}
        </div>
      </section>
    );
  };

  const body = [group('Egresos', 'egreso'), group('Ingresos', 'ingreso')].filter((x) => x != null);

  return (
    <PushedPage title="Categorías" testId="categories-screen">
      <div className="tv-catlist">{cats.length === 0 ? emptyState(pricetagOutline, 'Sin categorías') : body}</div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          className="tv-fab"
          aria-label="Nueva categoría"
          data-testid="cat-add"
          onClick={() => void openSheet(<CategorySheet />)}
        >
          <Icon icon={add} />
        </IonFabButton>
      </IonFab>
    </PushedPage>
  );
}
