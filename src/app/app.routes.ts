import { Routes } from '@angular/router';
import { AuthGuard } from './guard/auth.guard';
import { UnsavedChangesGuard } from './guard/unsaved-changes.guard';
import { webStoredValue } from './platform/device/preferences-storage';

const loginPage = () => import('./pages/login/login.page');
const tabsPage = () => import('./pages/tabs/tab-area').then((m) => m.TabsPage);
const ordersPage = () => import('./pages/tabs/tab-area').then((m) => m.OrdersPage);

/**
 * The first screen's code is fetched while the app boots and the sign-in is checked, instead of
 * after: the board for a device that kept an owner signed in, the login screen otherwise. The
 * stored `uid` tells (in the browser, where the device keys live in localStorage); a wrong guess
 * costs an idle fetch.
 */
export function preloadFirstScreen(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): 'board' | 'login' | null {
  if (!storage) return null;
  const board = !!webStoredValue('uid', storage);
  const screens = board ? [tabsPage(), ordersPage()] : [loginPage()];
  for (const screen of screens) screen.catch(() => undefined);
  return board ? 'board' : 'login';
}

export const routes: Routes = [
  // The tab area. The guard sits on the parent so that switching tabs does not repeat the check,
  // and the tabs page is not created at all until an account is known.
  {
    path: '',
    canActivate: [AuthGuard],
    children: [
      { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
      // The account screen also has a path of its own, outside the tab bar.
      { path: 'account', loadComponent: () => import('./pages/account/account.page') },
      {
        path: 'tabs',
        loadComponent: tabsPage,
        children: [
          { path: 'tab1', loadComponent: ordersPage },
          { path: 'tab2', loadComponent: () => import('./pages/analytics/analytics.page') },
          { path: 'tab3', loadComponent: () => import('./pages/account/account.page') },
          { path: '', redirectTo: 'tab1', pathMatch: 'full' },
        ],
      },
    ],
  },
  { path: 'login', loadComponent: loginPage },
  { path: 'register', loadComponent: () => import('./pages/register/register.page') },
  { path: 'reset', loadComponent: () => import('./pages/reset/reset.page') },
  // A signed-in owner the administrator has not activated yet, or whose venue is closed.
  { path: 'pending', loadComponent: () => import('./pages/pending/pending.page') },
  { path: 'order-detail', loadComponent: () => import('./pages/order-detail/order-detail.page') },
  { path: 'tracker', loadComponent: () => import('./pages/tracker/tracker.page') },
  { path: 'venue-profile', loadComponent: () => import('./pages/venue-profile/venue-profile.page'), canDeactivate: [UnsavedChangesGuard] },
  { path: 'maps', loadComponent: () => import('./pages/maps/maps.page') },
  { path: 'category', loadComponent: () => import('./pages/category/category.page') },
  { path: 'foods', loadComponent: () => import('./pages/foods/foods.page') },
  { path: 'add-new-foods', loadComponent: () => import('./pages/add-new-foods/add-new-foods.page'), canDeactivate: [UnsavedChangesGuard] },
  { path: 'inbox', loadComponent: () => import('./pages/inbox/inbox.page') },
  { path: 'banking', loadComponent: () => import('./pages/banking/banking.page') },
  // An unknown path starts over at the guarded root.
  { path: '**', redirectTo: '' },
];
