/*
 * Defines the TypeBox schemas of the answers, composed from a few shared pieces for ids, counts,
 * rupee amounts and days. A route passes its row schema, often wrapped in an array, to `answers`,
 * which adds the envelope and the shape of refusals. The same field name can have different types
 * in different rows, so check each schema before reusing one.
 */
import { Type, type TSchema } from '@sinclair/typebox';

// What the server answers, route by route: the `data` of each envelope. They
// describe the answers for the API description and are checked against real
// answers in the tests; they do not shape what is sent (see app.ts).

const Id = Type.Integer({ minimum: 1 });
/**
 * Unlike an id, a count may be zero.
 */
const Count = Type.Integer({ minimum: 0 });
/**
 * No minimum and no whole-number rule: 1250.5 matches, and so does a negative amount.
 */
const Rupees = Type.Number();
const Text = Type.String();
/** A day as shown, "dd-MM-yyyy". */
const Day = Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' });
const Year = Type.Integer();
/**
 * The four texts are documentation only; the schema itself accepts any string.
 */
const Status = Type.String({ description: '"Paid", "Partly Paid", "Pending" or "Overdue"' });
/**
 * The field must still be present, with null as its value. A field that may be missing altogether
 * uses `Type.Optional`, as `pndg_amnt` in `PaymentStored` does.
 */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A successful answer: HTTP 200 and `status` 200 around `data`. */
export function answered<T extends TSchema>(data: T) {
  // The literal keeps refusals apart: `{ status: 404, data: 'Unknown user' }` fits `Refusal` but
  // not this schema.
  return Type.Object({ status: Type.Literal(200), data });
}

/** A refusal or failure: the HTTP status again and a message to show. */
export const Refusal = Type.Object({ status: Type.Integer(), data: Type.String() });

/**
 * The response schemas of a route whose success carries `data`. Typed loosely
 * on purpose: handlers hand back cached texts and envelopes built elsewhere,
 * and the answers are checked against these schemas in the tests instead.
 */
export function answers(data: TSchema): Record<'200' | '4xx' | '5xx', TSchema> {
  // Fastify reads '4xx' and '5xx' as ranges, so a 404 and a 409 share one schema.
  return { 200: answered(data), '4xx': Refusal, '5xx': Refusal };
}

/**
 * `frc_udt_in` and `cncl_in` are integer flags, like the 0 that the demo data stores, not
 * booleans.
 */
export const VersionInfo = Type.Object({
  vrsn_nu: Text,
  frc_udt_in: Type.Integer(),
  cncl_in: Type.Integer(),
  andrd_ply_str_url: Text,
  andrd_lnk: Text,
  ios_app_str_lnk_url: Text,
  ios_lnk: Text,
});

export const StatusEntry = Type.Object({ cht_sts_id: Id, cht_sts_nm: Text });

/**
 * The menu is JSON text inside a JSON answer, so a client has to parse it a second time.
 */
export const ProfileRow = Type.Object({
  prfle_jsn_tx: Type.String({ description: 'the side menu: the JSON text of a list of entries' }),
});

/**
 * `data` is either a bare text or an object, so a client must tell them apart before it reads
 * `user_id`.
 */
export const LoginAnswer = Type.Union([
  Type.Literal('not_valid'),
  Type.Object({
    user_id: Id,
    sgmnt_id: Type.Integer(),
    otpDt: Type.Optional(
      Type.String({ description: 'the code itself, only with LEGACY_LOGIN=on' }),
    ),
  }),
]);

export const SessionReply = Type.Object({
  token: Type.String({ description: 'send as "Authorization: Bearer <token>"' }),
  user_id: Id,
  sgmnt_id: Type.Integer(),
});

export const LoggedOut = Type.Literal('logged_out');

/**
 * The text form carries no id: a caller learns that the customer exists, but not which one it is.
 */
export const Registered = Type.Union([
  Type.Literal('already_exist'),
  Type.Object({ cstmr_id: Id }),
]);

const MonthlyDue = Type.Object({ cht_mnth: Text, cht_yr: Year, pndng: Rupees });
const ChitCounts = Type.Object({ tot_slts: Count, slt_pndg_amt: Rupees, tot_amnt: Rupees });

/**
 * `cht_nxt_dt` is null for a group without a next auction, such as the completed ones of the demo
 * data. `cnts` is a required field, so rows after the first need an array too, if only an empty
 * one.
 */
export const ChitSummary = Type.Object({
  cht_id: Id,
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
  mnthlyChts: Type.Array(MonthlyDue),
  cnts: Type.Array(ChitCounts, { description: 'the totals, on the first row only' }),
});

export const ChitMember = Type.Object({ user_id: Id, user_nm: Text });

/**
 * `cht_mn` has the year first here, unlike `Day`, and in `TermPayments` the same name is free
 * text.
 */
export const ChitTerm = Type.Object({
  cht_mnthly_id: Id,
  chit_month: Text,
  cht_nu: Count,
  cht_mnt: Text,
  cht_mn: Type.String({ description: 'the term\'s first day, "yyyy-MM-dd"' }),
});

/**
 * `cht_mnth` holds a full day despite its name, and null leaves room for a row without a payment.
 */
const TermPaymentRow = Type.Object({
  cht_mnth: OrNull(Type.String({ description: 'the day of the last payment, "dd-MM-yyyy"' })),
  cstmr_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  cstmr_pd_at: Rupees,
  pd_at: Rupees,
  pndg_amt: Rupees,
  cstmr_amnt_due_dt: OrNull(Text),
  sts: Status,
  cstmr_id: Id,
  cht_id: Id,
});

export const TermPayments = Type.Object({
  cht_nu: Count,
  cht_mn: Text,
  tot_png_amnt: Rupees,
  cstmrs: Type.Array(TermPaymentRow),
});

export const MemberTotals = Type.Object({
  cstmr_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  to_py_amnt: Rupees,
  tot_pd_amt: Rupees,
  pndng_amnt: Rupees,
  pd_ct: Count,
  to_py_ct: Count,
  sts: Status,
  cstmr_id: Id,
  cht_id: Id,
});

export const AuctionRow = Type.Object({
  cht_nu: Count,
  dt: Day,
  user_nm: Text,
  mble_nu: Text,
  actn_amnt: Rupees,
  ls_amnt: Rupees,
  cstmr_id: Id,
  cht_id: Id,
  cstmr_nm: Text,
});

/**
 * An intersection requires both parts, so a field added to `AuctionRow` becomes required here as
 * well.
 */
export const WonAuction = Type.Intersect([Type.Object({ cht_cd_id: Text }), AuctionRow]);

export const NextAuctionDate = Type.Object({ cht_id: Id, cht_nxt_dt: Day });

export const PaymentStored = Type.Object({
  pymnt_id: Id,
  pndg_amnt: Type.Optional(Rupees),
});

export const AuctionStored = Type.Object({ actn_id: Id });

export const GroupMade = Type.Object({ cht_id: Id });

/**
 * One member can hold several slots of a group, hence a count of the slots removed.
 */
export const MemberRemoved = Type.Object({ cht_id: Id, cstmr_id: Id, slts_rmvd: Count });

export const GroupEnd = Type.Object({
  cht_id: Id,
  cht_end_dt: Day,
  cht_end_mnth: Text,
  cht_end_year: Year,
});

export const CustomerEntry = Type.Object({ cstmr_id: Id, cstmr_nm: Text });

const CustomerMonthRow = Type.Object({
  month_nm: Text,
  cstmr_pd_at: Rupees,
  pndg_amnt: Rupees,
  pd_at: Rupees,
  dt: OrNull(Text),
  sts: Status,
});

export const CustomerDetails = Type.Object({
  crd_data: Type.Array(
    Type.Object({
      cht_nu: Text,
      month_nm: Text,
      tot_png_amnt: Rupees,
      cstmrs_data: Type.Array(CustomerMonthRow),
    }),
  ),
  pmnt_data: Type.Array(
    Type.Object({
      cstmr_nm: Text,
      mble_nu: Text,
      ct: Count,
      cstmr_pd_tot_amnt: Rupees,
      pndng_amnt: Rupees,
    }),
  ),
});

export const PendingCustomer = Type.Object({
  user_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  tot_cst_payble_amnt: Rupees,
  pndng_amnt: Rupees,
  pd_at: Rupees,
});

/**
 * Extends `PendingCustomer` with the group, so a change to that schema reaches this one too.
 */
export const PendingInGroup = Type.Intersect([
  Type.Object({ cht_id: Id, cht_cd_id: Text }),
  PendingCustomer,
]);

export const CustomerSlot = Type.Object({
  slot_id: Id,
  cht_id: Id,
  cht_cd_id: Text,
  lot_nm: Text,
  cht_sts_nm: Text,
  cht_at: Rupees,
  cht_ct: Count,
});

/**
 * `cht_nu` is text here, but a count in `ChitTerm` and `AuctionRow`.
 */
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

export const CustomerPendingRow = Type.Object({
  user_nm: OrNull(Text),
  mble_nu: OrNull(Text),
  lot_ct: Count,
  pd_amnt: Rupees,
  pndng: Rupees,
  tot_pyble_amnt: Rupees,
});

/**
 * The name may not be null here, whereas `CustomerPendingRow` allows it.
 */
export const DayWisePaymentRow = Type.Object({ pymnt_dt: Day, pd_amnt: Rupees, user_nm: Text });
