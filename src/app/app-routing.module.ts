/*
 * Builds the table that maps each address to a lazily imported page class, and registers it with
 * Angular's root router. On a navigation the router matches the path, runs that entry's
 * loadComponent and renders the class it resolves to. The leadsTo lists take no part in matching;
 * they are extra route data next to the ScreenPreloading strategy given to forRoot. Both path and
 * leadsTo are typed as RouteName, so a new screen needs its name there as well as an entry here.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Route } from '@angular/router';
import { ScreenPreloading } from './providers/navigation/screen-preloading';
import type { RouteName } from './route-names';

/**
 * Every screen by its name, each in its own chunk. A screen's `leadsTo` names
 * the screens its buttons open, whose code is fetched once it has painted.
 * There is no route for the empty address: start-up decides the first screen.
 */
export const routes: (Route & { path: RouteName; data?: { leadsTo?: RouteName[] } })[] = [
  {
    path: 'list',
    // The import resolves to the whole module, so the then picks the page class by its export
    // name. Renaming a page class means changing it here too; otherwise the router gets undefined
    // in place of a component.
    loadComponent: () => import('./list/list.page').then((m) => m.ListPage),
    data: { leadsTo: ['cht-dtl-page', 'new-group'] },
  },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
    data: { leadsTo: ['list', 'registration'] },
  },
  {
    path: 'cht-dtl-page',
    loadComponent: () => import('./cht-dtl-page/cht-dtl-page.page').then((m) => m.ChtDtlPagePage),
    data: { leadsTo: ['add-paymnts', 'add-auctn', 'cstmr-dls-page', 'group-members', 'list'] },
  },
  {
    path: 'add-paymnts',
    loadComponent: () => import('./add-paymnts/add-paymnts.page').then((m) => m.AddPaymntsPage),
    data: { leadsTo: ['cht-dtl-page'] },
  },
  {
    path: 'add-auctn',
    loadComponent: () => import('./add-auctn/add-auctn.page').then((m) => m.AddAuctnPage),
    data: { leadsTo: ['cht-dtl-page'] },
  },
  {
    path: 'cstmr-dls-page',
    loadComponent: () =>
      import('./cstmr-dls-page/cstmr-dls-page.page').then((m) => m.CstmrDlsPagePage),
    data: { leadsTo: ['member-list-modal', 'list'] },
  },
  {
    path: 'member-list-modal',
    // This entry has no data, which the array's type allows: leadsTo is optional, and the screen
    // is still reachable by its address.
    loadComponent: () =>
      import('./member-list-modal/member-list-modal.page').then((m) => m.MemberListModalPage),
  },
  {
    path: 'about-us',
    loadComponent: () => import('./about-us/about-us.page').then((m) => m.AboutUsPage),
  },
  {
    path: 'registration',
    loadComponent: () => import('./registration/registration.page').then((m) => m.RegistrationPage),
    data: { leadsTo: ['login'] },
  },
  {
    path: 'reports',
    // The hub of the reports: it lists the four report screens and the home list, and each of
    // those four reports names 'reports' in return.
    loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
    data: {
      leadsTo: [
        'mnthly-pymnt-rpt',
        'cstmr-pndng-amt-rpt',
        'day-wise-rpt',
        'due-dt-exceed-cstmr-rpt',
        'list',
      ],
    },
  },
  {
    path: 'due-dt-exceed-cstmr-rpt',
    loadComponent: () =>
      import('./due-dt-exceed-cstmr-rpt/due-dt-exceed-cstmr-rpt.page').then(
        (m) => m.DueDtExceedCstmrRptPage,
      ),
    data: { leadsTo: ['reports'] },
  },
  {
    path: 'compltd-lots',
    loadComponent: () => import('./compltd-lots/compltd-lots.page').then((m) => m.CompltdLotsPage),
  },
  {
    path: 'inactive-cstmrs',
    loadComponent: () =>
      import('./inactive-cstmrs/inactive-cstmrs.page').then((m) => m.InactiveCstmrsPage),
  },
  {
    path: 'mnthly-pymnt-rpt',
    loadComponent: () =>
      import('./mnthly-pymnt-rpt/mnthly-pymnt-rpt.page').then((m) => m.MnthlyPymntRptPage),
    data: { leadsTo: ['reports'] },
  },
  {
    path: 'cstmr-pndng-amt-rpt',
    loadComponent: () =>
      import('./cstmr-pndng-amt-rpt/cstmr-pndng-amt-rpt.page').then((m) => m.CstmrPndngAmtRptPage),
    data: { leadsTo: ['reports'] },
  },
  {
    path: 'filter-modal',
    loadComponent: () => import('./filter-modal/filter-modal.page').then((m) => m.FilterModalPage),
  },
  {
    path: 'day-wise-rpt',
    loadComponent: () => import('./day-wise-rpt/day-wise-rpt.page').then((m) => m.DayWiseRptPage),
    data: { leadsTo: ['reports'] },
  },
  {
    path: 'logout',
    loadComponent: () => import('./logout/logout.page').then((m) => m.LogoutPage),
    data: { leadsTo: ['login'] },
  },
  {
    path: 'new-group',
    loadComponent: () => import('./new-group/new-group.page').then((m) => m.NewGroupPage),
    data: { leadsTo: ['cht-dtl-page'] },
  },
  {
    path: 'group-members',
    loadComponent: () =>
      import('./group-members/group-members.page').then((m) => m.GroupMembersPage),
    data: { leadsTo: ['cht-dtl-page', 'list'] },
  },
];

/**
 * The wildcard is appended behind the spread routes because the router takes the first match:
 * placed earlier, '**' would catch the addresses of the screens after it. For example, '/nope'
 * matches none of the names and is redirected to the empty address, while '/list' has already
 * matched its own entry.
 */
@NgModule({
  // An address typed in that names no screen goes to the empty one, where start-up decides.
  imports: [
    RouterModule.forRoot([...routes, { path: '**', redirectTo: '' }], {
      preloadingStrategy: ScreenPreloading,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
