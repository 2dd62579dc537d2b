// The five tabs of each profile, each screen lazily imported:
//   screen(() => import('../dashboard/DashboardScreen').then((m) => m.DashboardScreen)),
import { lazy, type ComponentType } from 'react';
import {
  calculatorOutline,
  cubeOutline,
  flagOutline,
  peopleOutline,
  personOutline,
  pieChartOutline,
  receiptOutline,
  storefrontOutline,
  trendingUpOutline,
} from 'ionicons/icons';

export interface TabDef {
  /** Stable id, also the test hook (`tab-<id>`). */
  id: string;
  title: string;
  /** The title with its syllable breaks (soft hyphens), where a long word may break with large text. */
  label?: string;
  icon: string;
  component: ComponentType;
  /** Fetches the screen's code ahead of its first showing (the tab is built only then). */
  preload: () => Promise<unknown>;
  /** The screen itself once its code is here: drawn at once, where `component` would first wait a turn. */
  loaded: () => ComponentType | undefined;
  /** Work done ahead for the screen while the app is idle, started once its code is here; resolves to its stop. */
  warm?: () => Promise<() => void>;
}

function screen(load: () => Promise<ComponentType>): Pick<TabDef, 'component' | 'preload' | 'loaded'> {
  let loaded: ComponentType | undefined;
  const preload = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  return { component: lazy(() => preload().then((c) => ({ default: c }))), preload, loaded: () => loaded };
}

// The same profile screen closes both profiles' tab bars.
const profileScreen = screen(() => import('../profile/ProfileScreen').then((m) => m.ProfileScreen));

export const personalTabs: readonly TabDef[] = [
  {
    id: 'inicio',
    title: 'Inicio',
    icon: pieChartOutline,
    ...screen(() => import('../dashboard/DashboardScreen').then((m) => m.DashboardScreen)),
  },
  {
    id: 'movimientos',
    title: 'Movimientos',
    label: 'Movi\u00ADmien\u00ADtos',
    icon: receiptOutline,
    ...screen(() => import('../transactions/TransactionsScreen').then((m) => m.TransactionsScreen)),
    warm: () => import('../transactions/TransactionsScreen').then((m) => m.warmMovementsList()),
  },
  {
    id: 'inversion',
    title: 'Inversión',
    label: 'Inver\u00ADsión',
    icon: trendingUpOutline,
    ...screen(() => import('../investments/InvestmentsScreen').then((m) => m.InvestmentsScreen)),
  },
  {
    id: 'planes',
    title: 'Planes',
    icon: flagOutline,
    ...screen(() => import('../budgets/BudgetsScreen').then((m) => m.BudgetsScreen)),
  },
  { id: 'perfil', title: 'Perfil', icon: personOutline, ...profileScreen },
];

export const businessTabs: readonly TabDef[] = [
  {
    id: 'negocio',
    title: 'Negocio',
    label: 'Nego\u00ADcio',
    icon: storefrontOutline,
    ...screen(() => import('../commerce/CommerceScreen').then((m) => m.CommerceScreen)),
  },
  {
    id: 'vender',
    title: 'Vender',
    icon: calculatorOutline,
    ...screen(() => import('../commerce/SellScreen').then((m) => m.SellScreen)),
  },
  {
    id: 'productos',
    title: 'Productos',
    label: 'Produc\u00ADtos',
    icon: cubeOutline,
    ...screen(() => import('../commerce/ProductsScreen').then((m) => m.ProductsScreen)),
  },
  {
    id: 'clientes',
    title: 'Clientes',
    label: 'Clien\u00ADtes',
    icon: peopleOutline,
    ...screen(() => import('../commerce/ClientsScreen').then((m) => m.CustomersTab)),
  },
  { id: 'perfil', title: 'Perfil', icon: personOutline, ...profileScreen },
];

export function tabsFor(business: boolean): readonly TabDef[] {
  return business ? businessTabs : personalTabs;
}

/** Tabs that carry the quick-add button. */
export function hasQuickAdd(business: boolean, index: number): boolean {
  return business ? index === 0 : index === 0 || index === 1;
}
