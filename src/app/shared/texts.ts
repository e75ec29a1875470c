/** Texts that more than one screen shows, written once. */

/** Login and registration: the mobile number field is empty. */
export const MOBILE_EMPTY = 'Enter Mobile Number.';
