import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The records that travel between the app and the chit-fund server, written
 * once as schemas: the server describes its responses with them (and its
 * tests hold real responses to them), and both sides use the types derived
 * from them. The app imports the types only, so the schema library stays out
 * of its bundle; it still reads values defensively, because any server may
 * respond.
 *
 * `Shown` values are displayed as they arrive; `Id` values are only passed on
 * (into a path, a request body or navigation state). Amounts are JSON numbers
 * in rupees (see money.ts).
 */
export type Shown = string | number | null;
export type Id = string | number;

const RowId = Type.Integer({ minimum: 1 });
const Count = Type.Integer({ minimum: 0 });
const Rupees = Type.Number();
const Text = Type.String();
/** A day as shown, "dd-MM-yyyy". */
const Day = Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' });
const Year = Type.Integer();
const Status = Type.String({ description: '"Paid", "Partly Paid", "Pending" or "Overdue"' });
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// The envelope

/** Every response body: `{ status, data }`; `status` 200 (or "200") when done. */
export interface ResponseEnvelope<T = unknown> {
  status: number | string;
  data: T;
}

/** A successful response: HTTP 200 and `status` 200 around `data`. */
export function answered<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal(200), data });
}

/** A refusal or failure: the HTTP status again and a message to show. */
export const Refusal = Type.Object({ status: Type.Integer(), data: Type.String() });

/**
 * The response schemas of a route whose success carries `data`. Typed loosely
 * on purpose: handlers hand back cached texts and envelopes built elsewhere,
 * and the responses are checked against these schemas in the tests instead.
 */
export function answers(data: TSchema): Record<'200' | '4xx' | '5xx', TSchema> {
  return { 200: answered(data), '4xx': Refusal, '5xx': Refusal };
}

// Start-up, login and menu

export const VersionInfo = Type.Object({
  vrsn_nu: Text,
  frc_udt_in: Type.Integer(),
  cncl_in: Type.Integer(),
  andrd_ply_str_url: Text,
  andrd_lnk: Text,
  ios_app_str_lnk_url: Text,
  ios_lnk: Text,
});
export type VersionInfo = Static<typeof VersionInfo>;

export const MenuEntry = Type.Object({ title: Text, icon: Text, url: Text });
export type MenuEntry = Static<typeof MenuEntry>;

export const ProfileRow = Type.Object({
  prfle_jsn_tx: Type.String({ description: 'the side menu: the JSON text of a list of entries' }),
});
export type ProfileRow = Static<typeof ProfileRow>;

const LoginFields = Type.Object({
  user_id: RowId,
  sgmnt_id: Type.Integer(),
  nonce: Type.String({ description: 'binds this login to its code: send it with the code' }),
  otpDt: Type.Optional(Type.String({ description: 'the code itself, only with LEGACY_LOGIN=on' })),
});

export const LoginAnswer = Type.Union([Type.Literal('not_valid'), LoginFields]);

/** The login response of a server that leaves the code check to the device (the old protocol). */
export type LoginReply = Required<Omit<Static<typeof LoginFields>, 'nonce'>>;

/** The login response of a server that checks the code itself: the code went to the phone only. */
export type CodeSentReply = Omit<Static<typeof LoginFields>, 'otpDt'>;

/** A checked code's response: the session token to send as `Authorization: Bearer`. */
export const SessionReply = Type.Object({
  token: Type.String({ description: 'send as "Authorization: Bearer <token>"' }),
  user_id: RowId,
  sgmnt_id: Type.Integer(),
  device_token: Type.String({
    description:
      "this device's token for the number: keep it and send it as `device` with its logins",
  }),
  wrong_codes_notice: Type.Optional(
    Type.String({ description: 'the wrong codes tried for the number since the last sign-in' }),
  ),
});
export type SessionReply = Static<typeof SessionReply>;

export const LoggedOut = Type.Literal('logged_out');

export const Registered = Type.Union([
  Type.Literal('already_exist'),
  Type.Object({ cstmr_id: RowId }),
]);

// Chit groups

export const StatusEntry = Type.Object({ cht_sts_id: RowId, cht_sts_nm: Text });
export type StatusEntry = Static<typeof StatusEntry>;

export const MonthlyDue = Type.Object({ cht_mnth: Text, cht_yr: Year, pndng: Rupees });
export type MonthlyDue = Static<typeof MonthlyDue>;

export const ChitCounts = Type.Object({ tot_slts: Count, slt_pndg_amt: Rupees, tot_amnt: Rupees });
export type ChitCounts = Static<typeof ChitCounts>;

export const ChitSummary = Type.Object({
  cht_id: RowId,
  cht_cd_id: Text,
  lot_nm: Text,
  cht_sts_nm: Text,
  cht_at: Rupees,
  cht_strt_mnth: Text,
  cht_strt_year: Year,
  cht_end_mnth: Text,
  cht_end_year: Year,
  cht_actn_ct: Count,
  cht_ct: Count,
  slt_pndg_amt: Rupees,
  cht_nxt_dt: OrNull(Day),
  cmsn_pct: Type.Number({ description: "the agent's commission on each auction amount, per cent" }),
  mnthlyChts: Type.Array(MonthlyDue),
  cnts: Type.Array(ChitCounts, { description: 'the totals, on the first row only' }),
});
export type ChitSummary = Static<typeof ChitSummary>;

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

export const ChitMember = Type.Object({
  user_id: RowId,
  user_nm: Text,
  slts: Type.Integer({ minimum: 1, description: 'slots the member holds in the group' }),
  wns: Type.Integer({ minimum: 0, description: 'auctions of the group the member won' }),
});
export type ChitMember = Static<typeof ChitMember>;

export const ChitTerm = Type.Object({
  cht_mnthly_id: RowId,
  chit_month: Text,
  cht_nu: Count,
  cht_mnt: Text,
  cht_mn: Type.String({ description: 'the term\'s first day, "yyyy-MM-dd"' }),
  actnd: Type.Boolean({ description: 'the term has an auction' }),
  actnbl: Type.Boolean({ description: 'no auction yet and its month has begun' }),
});
export type ChitTerm = Static<typeof ChitTerm>;

export const TermPaymentRow = Type.Object({
  cht_mnth: OrNull(Type.String({ description: 'the day of the last payment, "dd-MM-yyyy"' })),
  cstmr_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  cstmr_pd_at: Rupees,
  pd_at: Rupees,
  pndg_amt: Rupees,
  cstmr_amnt_due_dt: OrNull(Text),
  sts: Status,
  cstmr_id: RowId,
  cht_id: RowId,
  slt_nu: Type.Integer({ minimum: 1, description: "the slot's ticket number in the group" }),
  przd: Type.Boolean({ description: 'the slot has won an auction' }),
});
export type TermPaymentRow = Static<typeof TermPaymentRow>;

export const TermPayments = Type.Object({
  cht_nu: Count,
  cht_mn: Text,
  tot_png_amnt: Rupees,
  cstmrs: Type.Array(TermPaymentRow),
});
export type TermPayments = Static<typeof TermPayments>;

export const MemberTotals = Type.Object({
  cstmr_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  to_py_amnt: Rupees,
  tot_pd_amt: Rupees,
  pndng_amnt: Rupees,
  pd_ct: Count,
  to_py_ct: Count,
  sts: Status,
  cstmr_id: RowId,
  cht_id: RowId,
  slts: Type.Integer({ minimum: 1, description: 'slots the member holds in the group' }),
  wns: Type.Integer({ minimum: 0, description: 'auctions of the group the member won' }),
});
export type MemberTotals = Static<typeof MemberTotals>;

export const AuctionRow = Type.Object({
  cht_nu: Count,
  dt: Day,
  user_nm: Text,
  mble_nu: Text,
  actn_amnt: Rupees,
  ls_amnt: Rupees,
  cstmr_id: RowId,
  cht_id: RowId,
  cstmr_nm: Text,
  cht_mnthly_id: RowId,
  amnt_pyble: Type.Number({ description: 'rupees: the auction amount less the commission' }),
  pyot_at: OrNull(Type.Number({ description: 'rupees handed to the winner' })),
  pyot_dt: OrNull(Day),
  pyot_md: OrNull(Type.String({ description: '"Cash", "UPI", "Bank transfer" or "Cheque"' })),
  pyot_nt: OrNull(Type.String({ description: 'the surety or guarantor taken' })),
});
export type AuctionRow = Static<typeof AuctionRow>;

export const WonAuction = Type.Intersect([Type.Object({ cht_cd_id: Text }), AuctionRow]);
export type WonAuction = Static<typeof WonAuction>;

export const NextAuctionDate = Type.Object({ cht_id: RowId, cht_nxt_dt: Day });

export const PendingCustomer = Type.Object({
  user_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  tot_cst_payble_amnt: Rupees,
  pndng_amnt: Rupees,
  pd_at: Rupees,
});
export type PendingCustomer = Static<typeof PendingCustomer>;

export const PendingInGroup = Type.Intersect([
  Type.Object({ cht_id: RowId, cht_cd_id: Text }),
  PendingCustomer,
]);

/** Navigation state that opens customer details. */
export interface CustomerLink {
  user_id?: Id;
  cht_id?: Id;
  cust_nm?: Shown;
}

export const GroupMade = Type.Object({ cht_id: RowId });

export const MemberRemoved = Type.Object({ cht_id: RowId, cstmr_id: RowId, slts_rmvd: Count });

export const InvitationStatus = Type.Union([
  Type.Literal('invited'),
  Type.Literal('accepted'),
  Type.Literal('declined'),
  Type.Literal('withdrawn'),
]);
export type InvitationStatus = Static<typeof InvitationStatus>;

/** An invitation as its group's organiser sees it: the number typed, nothing else of the person. */
export const GroupInvitation = Type.Object({
  invtn_id: RowId,
  cht_id: RowId,
  mble_nu: Text,
  slts: Type.Integer({ minimum: 1 }),
  sts: InvitationStatus,
  /** The day it was sent. */
  dt: Day,
});
export type GroupInvitation = Static<typeof GroupInvitation>;

/** A pending invitation as its invitee sees it: the group's terms and who runs it. */
export const Invitation = Type.Object({
  invtn_id: RowId,
  cht_id: RowId,
  cht_cd_id: Text,
  lot_nm: Text,
  orgnsr_nm: Text,
  slts: Type.Integer({ minimum: 1 }),
  cht_at: Rupees,
  cht_ct: Count,
  cht_strt_mnth: Text,
  cht_strt_year: Year,
});
export type Invitation = Static<typeof Invitation>;

/** An invitation answered or withdrawn: its new status. */
export const InvitationChange = Type.Object({
  invtn_id: RowId,
  cht_id: RowId,
  sts: InvitationStatus,
});
export type InvitationChange = Static<typeof InvitationChange>;

export const GroupEnd = Type.Object({
  cht_id: RowId,
  cht_end_dt: Day,
  cht_end_mnth: Text,
  cht_end_year: Year,
});

// Customers

export const CustomerEntry = Type.Object({ cstmr_id: RowId, cstmr_nm: Text });
export type CustomerEntry = Static<typeof CustomerEntry>;

export const CustomerMonthRow = Type.Object({
  month_nm: Text,
  cstmr_pd_at: Rupees,
  pndg_amnt: Rupees,
  pd_at: Rupees,
  dt: OrNull(Text),
  sts: Status,
});
export type CustomerMonthRow = Static<typeof CustomerMonthRow>;

export const CustomerLotPayments = Type.Object({
  cht_nu: Text,
  month_nm: Text,
  tot_png_amnt: Rupees,
  cstmrs_data: Type.Array(CustomerMonthRow),
});
export type CustomerLotPayments = Static<typeof CustomerLotPayments>;

export const CustomerTotals = Type.Object({
  cstmr_nm: Text,
  mble_nu: Text,
  ct: Count,
  cstmr_pd_tot_amnt: Rupees,
  pndng_amnt: Rupees,
});
export type CustomerTotals = Static<typeof CustomerTotals>;

export const CustomerDetails = Type.Object({
  crd_data: Type.Array(CustomerLotPayments),
  pmnt_data: Type.Array(CustomerTotals),
  actns: Type.Array(WonAuction, { description: 'the auctions the customer won, oldest first' }),
});
export type CustomerDetails = Static<typeof CustomerDetails>;

/** A customer of an organiser's with no slot left in any of the organiser's active or upcoming groups. */
export const InactiveCustomer = Type.Object({
  cstmr_id: RowId,
  cstmr_nm: Text,
  mble_nu: Text,
  lst_cht_id: RowId,
  lst_cht_cd_id: Text,
  lst_lot_nm: Text,
  /** The last due date of the customer's group that ended last. */
  lst_dt: Day,
});
export type InactiveCustomer = Static<typeof InactiveCustomer>;

export const CustomerSlot = Type.Object({
  slot_id: RowId,
  cht_id: RowId,
  cht_cd_id: Text,
  lot_nm: Text,
  cht_sts_nm: Text,
  cht_at: Rupees,
  cht_ct: Count,
});

// Writes

/** The response to a stored payment: its number and what the member still owes for the term. */
export const PaymentReceipt = Type.Object({
  pymnt_id: RowId,
  pndg_amnt: Type.Optional(Rupees),
});
export type PaymentReceipt = Static<typeof PaymentReceipt>;

export const AuctionStored = Type.Object({ actn_id: RowId });

export const PayoutStored = Type.Object({ pyot_id: RowId });

// Reports

export const MonthlyPaymentRow = Type.Object({
  cht_nu: Text,
  cht_at: Rupees,
  cht_strt_dt: Day,
  cht_end_dt: Day,
  cht_ct: Count,
  cht_tnr_ct: Count,
  pd_amnt: Rupees,
  pndng_amnt: Rupees,
  tot_pyble_amnt: Rupees,
});
export type MonthlyPaymentRow = Static<typeof MonthlyPaymentRow>;

export const CustomerPendingRow = Type.Object({
  user_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  lot_ct: Count,
  pd_amnt: Rupees,
  pndng: Rupees,
  tot_pyble_amnt: Rupees,
});
export type CustomerPendingRow = Static<typeof CustomerPendingRow>;

export const DayWisePaymentRow = Type.Object({ pymnt_dt: Day, pd_amnt: Rupees, user_nm: Text });
export type DayWisePaymentRow = Static<typeof DayWisePaymentRow>;
