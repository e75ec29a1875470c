import type { Generated, Kysely, Selectable } from 'kysely';

/**
 * The tables. Money columns hold whole paise; dates are ISO texts
 * ("yyyy-MM-dd", months as the first day "yyyy-MM-01"), which sort and compare
 * as text on both engines.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  email: string | null;
  segment: number;
  created_at: string;
  /** Wrong codes tried for this number since the owner was last told, and since when. */
  wrong_codes: Generated<number>;
  wrong_codes_since: Generated<string | null>;
  /** 0 for a registration whose number never signed in: a claim that a later registration replaces. */
  verified: Generated<number>;
}

export interface ProfilesTable {
  user_id: number;
  /** The JSON text of the side-menu entries. */
  menu_json: string;
}

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  force_update: number;
  no_cancel: number;
  android_message: string;
  android_link: string;
  ios_message: string;
  ios_link: string;
  created_at: string;
}

export interface ChitStatusesTable {
  id: number;
  name: string;
}

export interface ChitsTable {
  id: Generated<number>;
  code: string;
  lot_name: string;
  owner_id: number;
  value_paise: number;
  terms: number;
  /** Month of the first term, "yyyy-MM-01". */
  first_month: string;
  /** Day of the month on which a term falls due; capped at the month's last day. */
  due_day: number;
  status_id: number;
  next_auction_date: string | null;
  /** Raised by every write that changes the group or its slots, auctions or payments. */
  revision: Generated<number>;
  /** Raised by every write to the group but a payment (see lockGroup). */
  shared_revision: Generated<number>;
  /** The organiser's commission on each auction amount, in parts per thousand (25 = 2.5 %). */
  commission_per_mille: Generated<number>;
  created_at: string;
}

export interface SlotsTable {
  id: Generated<number>;
  chit_id: number;
  customer_id: number;
  created_at: string;
  /** Raised by each payment of the holder into the group (see lockGroupForPayment). */
  revision: Generated<number>;
  /** The ticket: 1, 2, … within the group, in the order the slots were taken. */
  slot_no: number;
}

export interface TermsTable {
  id: Generated<number>;
  chit_id: number;
  term_no: number;
  month: string;
  due_date: string;
}

export interface AuctionsTable {
  id: Generated<number>;
  term_id: number;
  chit_id: number;
  winner_id: number;
  auction_paise: number;
  loss_paise: number;
  commission_paise: number;
  payable_paise: number;
  customer_pay_paise: number;
  auction_date: string;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  chit_id: number;
  term_id: number;
  customer_id: number;
  amount_paise: number;
  paid_on: string;
  /** The chit amount, previous balance and term month as the app sent them. */
  chit_amount_text: string | null;
  previous_balance_text: string | null;
  term_month_text: string | null;
  created_at: string;
}

/**
 * An organiser's invitation of a mobile number to hold slots in a group. The
 * slots exist only once it is accepted; until then the organiser knows only
 * the number typed.
 */
export interface InvitationsTable {
  id: Generated<number>;
  chit_id: number;
  /** As the organiser typed it: ten digits. */
  mobile: string;
  slots: number;
  status: 'invited' | 'accepted' | 'declined' | 'withdrawn';
  /** The user who answered, once answered. */
  user_id: number | null;
  created_at: string;
  answered_at: string | null;
}

/** What the winner of an auction was handed; one per auction. */
export interface PayoutsTable {
  id: Generated<number>;
  auction_id: number;
  chit_id: number;
  amount_paise: number;
  paid_on: string;
  /** "Cash", "UPI", "Bank transfer" or "Cheque". */
  mode: string;
  /** The surety or guarantor taken, as the organiser wrote it. */
  note: string | null;
  created_at: string;
}

/** The first response to each write sent with an `Idempotency-Key`, replayed to its repeats. */
export interface IdempotencyKeysTable {
  /** The route (and caller) the key was sent to: the same key elsewhere is another key. */
  scope: string;
  key: string;
  /** A hash of the request body, so a key reused for another request is refused. */
  fingerprint: string;
  status_code: number;
  /** The response's JSON text. */
  answer: string;
  created_at: string;
}

/**
 * The one live login code of a number. It is kept as sent, because a login
 * while it lives sends it again; it lives 5 minutes.
 */
export interface LoginCodesTable {
  mobile: string;
  user_id: number;
  /** Names this code, for the nonces bound to it. */
  code_id: string;
  code: string;
  created_at: string;
  expires_at: string;
}

/** One login's nonce (as a hash), bound to the code that login sent, with its tries. */
export interface LoginNoncesTable {
  nonce_hash: string;
  mobile: string;
  code_id: string;
  /** Comparisons made with this nonce so far, the right one included. */
  attempts: number;
  expires_at: string;
}

/** A device that signed in to a user's number, named by the hash of its token. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

/** Code comparisons counted in a day-long window that starts at its first. */
export interface WrongCodesTable {
  key: string;
  window_start: string;
  tries: number;
}

/** A session, named by the hash of its token. */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

/** A fixed-window rate counter shared by every instance. */
export interface RateCountersTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface Tables {
  users: UsersTable;
  profiles: ProfilesTable;
  app_versions: AppVersionsTable;
  chit_statuses: ChitStatusesTable;
  chits: ChitsTable;
  slots: SlotsTable;
  terms: TermsTable;
  auctions: AuctionsTable;
  payments: PaymentsTable;
  invitations: InvitationsTable;
  payouts: PayoutsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_codes: LoginCodesTable;
  login_nonces: LoginNoncesTable;
  device_tokens: DeviceTokensTable;
  wrong_codes: WrongCodesTable;
  sessions: SessionsTable;
  rate_counters: RateCountersTable;
}

export type User = Selectable<UsersTable>;
export type Chit = Selectable<ChitsTable>;
export type Term = Selectable<TermsTable>;

/** The database or a transaction: every repository function takes either. */
export type Db = Kysely<Tables>;
