/**
 * The name of every screen, which is its address without the leading slash.
 * The route table gives each one its screen; the navigator refuses any other
 * address. Kept apart from the route table so that moving between screens
 * does not import the screens themselves.
 */
export const ROUTE_NAMES = [
  'list',
  'login',
  'cht-dtl-page',
  'add-paymnts',
  'add-auctn',
  'cstmr-dls-page',
  'member-list-modal',
  'about-us',
  'registration',
  'reports',
  'due-dt-exceed-cstmr-rpt',
  'compltd-lots',
  'inactive-cstmrs',
  'mnthly-pymnt-rpt',
  'cstmr-pndng-amt-rpt',
  'filter-modal',
  'day-wise-rpt',
  'logout',
  'new-group',
  'group-members',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

const known: ReadonlySet<string> = new Set(ROUTE_NAMES);

/** The part of an address such as "/reports?x=1" that names its screen: "reports". */
export function screenPath(url: string): string {
  return url.replace(/^\//, '').split(/[?#]/)[0];
}

/** Whether an address such as "/reports" names a screen. */
export function isKnownRoute(url: unknown): url is string {
  return typeof url === 'string' && known.has(screenPath(url));
}
