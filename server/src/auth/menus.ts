/*
 * Builds the side menu as JSON text from two fixed lists, the organiser's one assembled from the
 * member's entries.
 */
import type { MenuEntry } from '../../../contract/records';
import { ORGANISER_SEGMENT } from '../../../contract/segments';

/**
 * Order matters: the organiser menu takes entries 0 and 1 by index and the rest from index 2.
 */
const memberMenu: MenuEntry[] = [
  { title: 'Home', icon: 'assets/icon/home.png', url: '/list' },
  { title: 'Customer Details', icon: 'assets/icon/customer_dtls.png', url: '/cstmr-dls-page' },
  { title: 'Reports', icon: 'assets/icon/reports.png', url: '/reports' },
  { title: 'About', icon: 'assets/icon/about.png', url: '/about-us' },
  { title: 'Logout', icon: 'assets/icon/logout.png', url: '/logout' },
];

/**
 * Comes out as Home, New Chit Group, Customer Details, Completed Lots, Inactive Customers,
 * Reports, About, Logout.
 */
const organiserMenu: MenuEntry[] = [
  memberMenu[0],
  { title: 'New Chit Group', icon: 'assets/icon/add_slot.png', url: '/new-group' },
  memberMenu[1],
  { title: 'Completed Lots', icon: 'assets/icon/add_slot.png', url: '/compltd-lots' },
  { title: 'Inactive Customers', icon: 'assets/icon/add_payment.png', url: '/inactive-cstmrs' },
  ...memberMenu.slice(2),
];

/** The side menu of a user of `segment`, as the JSON text the profile response carries. */
export function menuJsonFor(segment: number): string {
  // An unknown segment falls back to the member menu.
  return JSON.stringify(segment === ORGANISER_SEGMENT ? organiserMenu : memberMenu);
}
