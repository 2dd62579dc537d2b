// Pages pushed over the home shell (path → screen). Features add one line each, lazily imported:
//   { path: '/history', component: lazy(() => import('./screens/history/HistoryScreen').then((m) => ({ default: m.HistoryScreen }))) },
// A pushed screen renders its own <IonPage> with a header and an <IonBackButton defaultHref="/" />.
import { lazy, type ComponentType } from 'react';

export interface PushedRoute {
  path: string;
  component: ComponentType;
}

export const pushedRoutes: PushedRoute[] = [
  {
    path: '/notifications',
    component: lazy(() =>
      import('./screens/notifications/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
    ),
  },
  {
    path: '/position/:kind/:ticker',
    component: lazy(() =>
      import('./screens/investments/PositionDetail').then((m) => ({ default: m.PositionDetailPage })),
    ),
  },
  {
    path: '/recurrents',
    component: lazy(() =>
      import('./screens/recurrents/RecurrentsScreen').then((m) => ({ default: m.RecurrentsScreen })),
    ),
  },
  {
    path: '/categories',
    component: lazy(() => import('./screens/profile/CategoriesScreen').then((m) => ({ default: m.CategoriesScreen }))),
  },
  {
    path: '/security',
    component: lazy(() => import('./screens/security/SecurityScreen').then((m) => ({ default: m.SecurityScreen }))),
  },
  {
    path: '/history',
    component: lazy(() => import('./screens/history/HistoryScreen').then((m) => ({ default: m.HistoryScreen }))),
  },
  {
    path: '/movements',
    component: lazy(() =>
      import('./screens/transactions/TransactionsScreen').then((m) => ({ default: m.TransactionsPage })),
    ),
  },
  {
    path: '/import',
    component: lazy(() =>
      import('./screens/transactions/import/ImportScreen').then((m) => ({ default: m.ImportScreen })),
    ),
  },
  {
    path: '/imports',
    component: lazy(() =>
      import('./screens/transactions/import/ImportsScreen').then((m) => ({ default: m.ImportsScreen })),
    ),
  },
  {
    path: '/calculators',
    component: lazy(() =>
      import('./screens/calculators/CalculatorsScreen').then((m) => ({ default: m.CalculatorsScreen })),
    ),
  },
  {
    path: '/cashclose',
    component: lazy(() => import('./screens/commerce/CashCloseScreen').then((m) => ({ default: m.CashCloseScreen }))),
  },
  {
    path: '/outbox',
    component: lazy(() => import('./screens/outbox/OutboxScreen').then((m) => ({ default: m.OutboxScreen }))),
  },
  {
    path: '/suppliers',
    component: lazy(() => import('./screens/commerce/ClientsScreen').then((m) => ({ default: m.SuppliersPage }))),
  },
];
