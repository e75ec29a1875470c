import { NgModule } from '@angular/core';
import { RouterModule, type Route } from '@angular/router';
import { ScreenPreloading } from './providers/navigation/screen-preloading';
import type { RouteName } from './route-names';

const placeholder = (title: string) => ({
  loadComponent: () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  data: { title },
});

/**
 * Every screen by its name, each in its own chunk. A screen's `leadsTo` names
 * the screens its buttons open, whose code is fetched once it has painted.
 * There is no route for the empty address: start-up decides the first screen.
 */
export const routes: (Route & { path: RouteName; data?: { leadsTo?: RouteName[] } })[] = [
  {
    path: 'list',
    loadComponent: () => import('./list/list.page').then((m) => m.ListPage),
    data: { leadsTo: ['cht-dtl-page'] },
  },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
    data: { leadsTo: ['list', 'registration'] },
  },
  {
    path: 'cht-dtl-page',
    loadComponent: () => import('./cht-dtl-page/cht-dtl-page.page').then((m) => m.ChtDtlPagePage),
    data: { leadsTo: ['add-paymnts', 'add-auctn', 'cstmr-dls-page', 'list'] },
  },
  { path: 'add-paymnts', ...placeholder('Add Payments') },
  { path: 'add-auctn', ...placeholder('Add Auction') },
  { path: 'cstmr-dls-page', ...placeholder('Customer Details') },
  { path: 'member-list-modal', ...placeholder('Members') },
  {
    path: 'about-us',
    loadComponent: () => import('./about-us/about-us.page').then((m) => m.AboutUsPage),
  },
  {
    path: 'registration',
    loadComponent: () => import('./registration/registration.page').then((m) => m.RegistrationPage),
    data: { leadsTo: ['login'] },
  },
  { path: 'reports', ...placeholder('Reports') },
  { path: 'due-dt-exceed-cstmr-rpt', ...placeholder('Due Date Exceeded Customers') },
  { path: 'compltd-lots', ...placeholder('Completed Lots') },
  { path: 'inactive-cstmrs', ...placeholder('Inactive Customers') },
  { path: 'mnthly-pymnt-rpt', ...placeholder('Monthly Payment Report') },
  { path: 'cstmr-pndng-amt-rpt', ...placeholder('Customer Pending Amount Report') },
  { path: 'filter-modal', ...placeholder('Filter') },
  { path: 'day-wise-rpt', ...placeholder('Day Wise Report') },
  {
    path: 'logout',
    loadComponent: () => import('./logout/logout.page').then((m) => m.LogoutPage),
    data: { leadsTo: ['login'] },
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: ScreenPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
