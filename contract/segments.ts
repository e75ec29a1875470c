/**
 * The user segments that `sgmnt_id` carries. The server gives each segment its
 * side menu; the home list opens both of its sections for an organiser.
 */

/** A user who runs chit groups. */
export const ORGANISER_SEGMENT = 3;
/** A user who only holds slots. */
export const MEMBER_SEGMENT = 1;
