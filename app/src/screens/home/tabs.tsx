// The five tabs of each profile. A feature replaces its placeholder with its screen, lazily imported:
//   component: lazy(() => import('../dashboard/DashboardScreen').then((m) => ({ default: m.DashboardScreen }))),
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

// Tabs stay built while hidden, so a screen that must look afresh each time it is shown listens here.
const tabEnterListeners = new Set<(tabId: string) => void>();

/** Calls `cb` with the tab's id each time a tab comes into view; returns the unsubscribe. */
export function onTabEnter(cb: (tabId: string) => void): () => void {
  tabEnterListeners.add(cb);
  return () => tabEnterListeners.delete(cb);
}

let currentTab = '';

export function tabEntered(tabId: string): void {
  currentTab = tabId;
  for (const cb of [...tabEnterListeners]) cb(tabId);
}

/** The id of the tab last shown ("" before the shell has shown one). */
export function shownTab(): string {
  return currentTab;
}

export interface TabDef {
  /** Stable id, also the test hook (`tab-<id>`). */
  id: string;
  title: string;
  icon: string;
  component: ComponentType;
}

// The same profile screen closes both profiles' tab bars.
const ProfileTab = lazy(() => import('../profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })));

export const personalTabs: readonly TabDef[] = [
  {
    id: 'inicio',
    title: 'Inicio',
    icon: pieChartOutline,
    component: lazy(() => import('../dashboard/DashboardScreen').then((m) => ({ default: m.DashboardScreen }))),
  },
  {
    id: 'movimientos',
    title: 'Movimientos',
    icon: receiptOutline,
    component: lazy(() => import('../transactions/TransactionsScreen').then((m) => ({ default: m.TransactionsScreen }))),
  },
  {
    id: 'inversion',
    title: 'Inversión',
    icon: trendingUpOutline,
    component: lazy(() => import('../investments/InvestmentsScreen').then((m) => ({ default: m.InvestmentsScreen }))),
  },
  {
    id: 'planes',
    title: 'Planes',
    icon: flagOutline,
    component: lazy(() => import('../budgets/BudgetsScreen').then((m) => ({ default: m.BudgetsScreen }))),
  },
  { id: 'perfil', title: 'Perfil', icon: personOutline, component: ProfileTab },
];

export const businessTabs: readonly TabDef[] = [
  {
    id: 'negocio',
    title: 'Negocio',
    icon: storefrontOutline,
    component: lazy(() => import('../commerce/CommerceScreen').then((m) => ({ default: m.CommerceScreen }))),
  },
  {
    id: 'vender',
    title: 'Vender',
    icon: calculatorOutline,
    component: lazy(() => import('../commerce/SellScreen').then((m) => ({ default: m.SellScreen }))),
  },
  {
    id: 'productos',
    title: 'Productos',
    icon: cubeOutline,
    component: lazy(() => import('../commerce/ProductsScreen').then((m) => ({ default: m.ProductsScreen }))),
  },
  {
    id: 'clientes',
    title: 'Clientes',
    icon: peopleOutline,
    component: lazy(() => import('../commerce/ClientsScreen').then((m) => ({ default: m.CustomersTab }))),
  },
  { id: 'perfil', title: 'Perfil', icon: personOutline, component: ProfileTab },
];

export function tabsFor(business: boolean): readonly TabDef[] {
  return business ? businessTabs : personalTabs;
}

/** Tabs that carry the quick-add button. */
export function hasQuickAdd(business: boolean, index: number): boolean {
  return business ? index === 0 : index === 0 || index === 1;
}
