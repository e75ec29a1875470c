/** Texts that more than one screen shows, written once. */

/** Login and registration: the mobile number field is empty. */
export const MOBILE_EMPTY = 'Enter Mobile Number.';

/** A list or table that came without rows. */
export const NO_DATA = 'No Data Available';

/** A list on its way. */
export const LOADING = 'Loading…';
