/**
 * The records that travel between the app and the chit-fund server, typed once.
 * The contract between app and server: the app reads these shapes and the
 * server builds its answers from them; neither owns this folder.
 *
 * `Shown` values are displayed as they arrive; `Id` values are only passed on
 * (into a path, a request body or navigation state). Amounts typed `number`
 * are added up or formatted by the screens, so the server sends JSON numbers;
 * the app still reads them defensively because any server may answer.
 */
export type Shown = string | number | null;
export type Id = string | number;

/** Every answer body: `{ status, data }`; `status` 200 (or "200") when done. */
export interface ResponseEnvelope<T = unknown> {
  status: number | string;
  data: T;
}

// Start-up, login and menu

export interface VersionInfo {
  vrsn_nu: string;
  frc_udt_in: number | string;
  cncl_in: number | string;
  andrd_ply_str_url: string;
  andrd_lnk: string;
  ios_app_str_lnk_url: string;
  ios_lnk: string;
}

export interface MenuEntry {
  title: string;
  icon: string;
  url: string;
}

export interface ProfileRow {
  /** The JSON text of a list of `MenuEntry`. */
  prfle_jsn_tx: string;
}

/** The login answer of a server that leaves the code check to the device (the old protocol). */
export interface LoginReply {
  otpDt: number | string;
  user_id: Id;
  sgmnt_id: number;
}

/** The login answer of a server that checks the code itself: the code went to the phone only. */
export interface CodeSentReply {
  user_id: Id;
  sgmnt_id: number;
}

/** The number and the code typed, for the server to check. */
export interface CodeCheck {
  mble_nu: string;
  otp: string;
}

/** A checked code's answer: the session token to send as `Authorization: Bearer`. */
export interface SessionReply {
  token: string;
  user_id: Id;
  sgmnt_id: number;
}

export interface LoginRequest {
  username: string;
  password: string;
  mble_nu: string;
  app_in: number;
}

export interface NewCustomer {
  cstmr_nm: string;
  mble_nu: string;
  email: string;
}

// Chit groups

export interface StatusEntry {
  cht_sts_id: Id;
  cht_sts_nm: string;
}

export interface MonthlyDue {
  cht_mnth: Shown;
  cht_yr: Shown;
  pndng: number;
}

export interface ChitCounts {
  tot_slts: number;
  slt_pndg_amt: number;
  tot_amnt: number;
}

export interface ChitSummary {
  cht_id: Id;
  cht_cd_id: Shown;
  lot_nm: Shown;
  cht_sts_nm: string;
  cht_at: number;
  cht_strt_mnth: Shown;
  cht_strt_year: Shown;
  cht_end_mnth: Shown;
  cht_end_year: Shown;
  cht_actn_ct: Shown;
  cht_ct: number;
  slt_pndg_amt: number;
  cht_nxt_dt: Shown;
  mnthlyChts: MonthlyDue[];
  cnts: ChitCounts[];
}

/** Values the home list adds to a row before it travels on. */
export type Segment = 'slots' | 'owned';
export interface ChitContext extends ChitSummary {
  chtAmnt: string;
  totSltpndngAmt: string;
  Prevmnth: string;
  sgmnt: Segment | string;
  /** The term an add screen was opened for, when a caller set one. */
  cht_mnthly_id?: Id;
  /** The member and term number that add payment opens with already chosen. */
  pay?: { cstmr_id: Id; cht_nu: Shown };
}

export interface ChitMember {
  user_id: Id;
  user_nm: Shown;
}

export interface ChitTerm {
  cht_mnthly_id: Id;
  chit_month: Shown;
  cht_nu: Shown;
  cht_mnt: Shown;
  cht_mn: string;
}

export interface TermPaymentRow {
  cht_mnth: Shown;
  cstmr_nm: Shown;
  mble_nu: Shown;
  cstmr_pd_at: Shown;
  pd_at: Shown;
  pndg_amt: Shown;
  cstmr_amnt_due_dt: Shown;
  sts: Shown;
  cstmr_id: Id;
  cht_id: Id;
}

export interface TermPayments {
  cht_nu: Shown;
  cht_mn: Shown;
  tot_png_amnt: number;
  cstmrs: TermPaymentRow[];
}

export interface MemberTotals {
  cstmr_nm: Shown;
  mble_nu: Shown;
  to_py_amnt: Shown;
  tot_pd_amt: Shown;
  pndng_amnt: Shown;
  pd_ct: Shown;
  to_py_ct: Shown;
  sts: Shown;
  cstmr_id: Id;
  cht_id: Id;
}

export interface AuctionRow {
  cht_nu: Shown;
  dt: Shown;
  user_nm: Shown;
  mble_nu: Shown;
  actn_amnt: number;
  ls_amnt: number;
  cstmr_id: Id;
  cht_id: Id;
  cstmr_nm: Shown;
}

export interface PendingCustomer {
  user_nm: Shown;
  mble_nu: Shown;
  tot_cst_payble_amnt: number;
  pndng_amnt: number;
  pd_at: number;
}

/** Navigation state that opens customer details. */
export interface CustomerLink {
  user_id?: Id;
  cht_id?: Id;
  cust_nm?: Shown;
}

// Customers

export interface CustomerEntry {
  cstmr_id: Id;
  cstmr_nm: Shown;
}

export interface CustomerMonthRow {
  month_nm: Shown;
  cstmr_pd_at: number;
  pndg_amnt: number;
  pd_at: number;
  dt: Shown;
  sts: Shown;
}

export interface CustomerLotPayments {
  cht_nu: Shown;
  month_nm: Shown;
  tot_png_amnt: number;
  cstmrs_data: CustomerMonthRow[];
}

export interface CustomerTotals {
  cstmr_nm: Shown;
  mble_nu: Shown;
  ct: Shown;
  cstmr_pd_tot_amnt: number;
  pndng_amnt: number;
}

export interface CustomerDetails {
  crd_data: CustomerLotPayments[];
  pmnt_data: CustomerTotals[];
}

// Writes

/** The answer to a stored payment: its number and what the member still owes for the term. */
export interface PaymentReceipt {
  pymnt_id: Id;
  pndg_amnt: number;
}

export interface PaymentEntry {
  pymnt_dt: string;
  cstmr_id: Id;
  cht_amnt: number | string | null;
  cht_mnthly_id: Id;
  cht_nu: Shown;
  cht_id: Id;
  cht_mn: string;
  prv_blnce: number | string | null;
  pd_at?: number | string | null;
}

/** Amounts as the auction screen holds them: worked out, typed, or left empty. */
export interface AuctionEntry {
  cht_mnthly_id: Id;
  cstmr_id: Id;
  actn_amnt: number | string | null;
  loss_amnt: number | string | null;
  agn_cmsn: number | string | null;
  amnt_pyble: number | string | null;
  cstmr_py: number | string | null;
  cht_id: Id;
}

export interface AuctionDateChange {
  cht_slot_id: Id;
  auctn_dt: string;
  lot_id: Shown;
}

// Reports

/** A report's period: the year as a number on opening, as the chosen text, or left out. */
export interface ReportQuery {
  cstmr_id: string;
  yr?: number | string;
  mn: number;
}

export interface MonthlyPaymentRow {
  cht_nu: Shown;
  cht_at: Shown;
  cht_strt_dt: Shown;
  cht_end_dt: Shown;
  cht_ct: Shown;
  cht_tnr_ct: Shown;
  pd_amnt: number;
  pndng_amnt: number;
  tot_pyble_amnt: number;
}

export interface CustomerPendingRow {
  user_nm: Shown;
  mble_nu: Shown;
  lot_ct: Shown;
  pd_amnt: number;
  pndng: number;
  tot_pyble_amnt: number;
}

export interface DayWisePaymentRow {
  pymnt_dt: Shown;
  pd_amnt: number;
  user_nm: string;
}
