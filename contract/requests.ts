import { Type, type Static } from '@sinclair/typebox';
import { PAYOUT_MODES } from './auction';

// What the app sends: the values of request bodies and paths, as the server
// validates them before any route runs (TypeBox, so that each type follows
// from its schema).

/** A path value that names a row: digits only (the app sends ids as their digits). */
export const IdText = Type.String({ pattern: '^[0-9]{1,12}$', maxLength: 12 });

/** An id in a request body: a whole number, or its digits as text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,12}$', maxLength: 12 }),
]);
export type IdValue = Static<typeof IdValue>;

/**
 * What no stored text may hold: control characters (PostgreSQL refuses NUL
 * outright), the marks and overrides that reorder text on screen, and one
 * half of a surrogate pair without the other (which the engines would store
 * differently). Written to mean the same with and without the regular
 * expression `u` flag, so that Ajv and TypeBox's own checks agree.
 */
const UNSAFE_CHARACTER =
  '[\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]' +
  '|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]';

/** The pattern of a text without any of those characters. */
export const PLAIN_TEXT_PATTERN = `^(?:(?!${UNSAFE_CHARACTER})[^])*$`;

/** A text that is stored or shown: names, codes, mail addresses, texts kept as sent. */
export const PlainText = (maxLength: number) =>
  Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });

/** An amount as the app may send it: a number, a numeric or formatted text, or nothing. */
export const AmountValue = Type.Union([Type.Number(), PlainText(40), Type.Null()]);

/** A calendar day as the app writes it. */
export const IsoDateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10 });

// Path values.

export const UserParam = Type.Object({ user_id: IdText });
export const ChitParam = Type.Object({ cht_id: IdText });
export const CustomerParam = Type.Object({ cstmr_id: IdText });
export const ChitUserParams = Type.Object({ cht_id: IdText, user_id: IdText });
export const UserStatusParams = Type.Object({ user_id: IdText, cht_sts_id: IdText });
export const UserStatusChitParams = Type.Object({
  user_id: IdText,
  cht_sts_id: IdText,
  cht_id: IdText,
});

// Sign-in and registration.

/** The token a device was given when it signed in to the number; anything else counts as none. */
const DeviceToken = Type.String({ maxLength: 100 });

/** `chit-fund/login-dtls`: the app also sends username, password and app_in, which are ignored. */
export const LoginRequest = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 100 })),
  mble_nu: Type.String({ maxLength: 20 }),
  app_in: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
  device: Type.Optional(DeviceToken),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** `chit-fund/verify-otp`: the number, the code it was sent, and the nonce of that login. */
export const CodeCheck = Type.Object({
  mble_nu: Type.String({ maxLength: 20 }),
  otp: Type.String({ maxLength: 20 }),
  nonce: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', maxLength: 43 }),
  device: Type.Optional(DeviceToken),
});
export type CodeCheck = Static<typeof CodeCheck>;

/** `addNewCstmr`: a new user, a member unless `sgmnt_id` says organiser. */
export const NewCustomer = Type.Object({
  cstmr_nm: PlainText(100),
  mble_nu: Type.String({ maxLength: 20 }),
  email: Type.Optional(Type.Union([PlainText(254), Type.Null()])),
  sgmnt_id: Type.Optional(
    Type.Union([Type.Literal(1), Type.Literal(3)], {
      description: '1 a member (the default), 3 an organiser',
    }),
  ),
});
export type NewCustomer = Static<typeof NewCustomer>;

/** A text kept as the app sent it, to be shown again. */
const Shown = Type.Union([PlainText(40), Type.Number(), Type.Null()]);

/** A payment as the app records it. */
export const PaymentEntry = Type.Object({
  pymnt_dt: IsoDateText,
  cstmr_id: IdValue,
  cht_amnt: Type.Optional(AmountValue),
  cht_mnthly_id: IdValue,
  cht_nu: Type.Optional(Shown),
  cht_id: IdValue,
  cht_mn: Type.Optional(Shown),
  prv_blnce: Type.Optional(AmountValue),
  pd_at: Type.Optional(AmountValue),
});
export type PaymentEntry = Static<typeof PaymentEntry>;

/** `AddCstPymnts`: a list of exactly one payment. */
export const PaymentRequest = Type.Array(PaymentEntry, { minItems: 1, maxItems: 1 });

/** An auction's result as the app records it. */
export const AuctionEntry = Type.Object({
  cht_mnthly_id: Type.Optional(IdValue),
  cstmr_id: IdValue,
  actn_amnt: AmountValue,
  loss_amnt: Type.Optional(AmountValue),
  agn_cmsn: Type.Optional(AmountValue),
  amnt_pyble: Type.Optional(AmountValue),
  cstmr_py: Type.Optional(AmountValue),
  cht_id: IdValue,
});
export type AuctionEntry = Static<typeof AuctionEntry>;

/** `AddCstmrActns`: a list of exactly one auction. */
export const AuctionRequest = Type.Array(AuctionEntry, { minItems: 1, maxItems: 1 });

/** The three monthly reports: whose, and which month (of the current year when `yr` is left out). */
export const ReportQuery = Type.Object({
  cstmr_id: IdValue,
  yr: Type.Optional(
    Type.Union([
      Type.Integer({ minimum: 1900, maximum: 2999 }),
      Type.String({ pattern: '^(19|2[0-9])[0-9]{2}$' }),
    ]),
  ),
  mn: Type.Union([
    Type.Integer({ minimum: 1, maximum: 12 }),
    Type.String({ pattern: '^(0?[1-9]|1[0-2])$' }),
  ]),
});
export type ReportQuery = Static<typeof ReportQuery>;

/** `chit-fund/udtActnDate`: a group's next auction date; `lot_id` is the group's code. */
export const AuctionDateChange = Type.Object({
  cht_slot_id: IdValue,
  auctn_dt: IsoDateText,
  lot_id: Type.Union([PlainText(40), Type.Number()]),
});
export type AuctionDateChange = Static<typeof AuctionDateChange>;

/** Slots in one group, at most (one of the bounds that keep every figure exact, see the server's accounting/limits.ts). */
export const MAX_SLOTS = 500;

/** `addNewChtSlot`: a new group, without members (they join by invitation). */
export const NewChitGroup = Type.Object({
  user_id: IdValue,
  cht_cd_id: Type.String({ maxLength: 60, pattern: '^ *[A-Za-z0-9][A-Za-z0-9 _./-]*$' }),
  lot_nm: PlainText(200),
  cht_at: AmountValue,
  cht_ct: Type.Integer({ minimum: 1, maximum: 120 }),
  strt_mnth: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}$' }),
  due_day: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  nxt_actn_dt: Type.Optional(IsoDateText),
  cmsn_pct: Type.Optional(
    Type.Number({
      description: "the organiser's commission, per cent of the chit value: 0.1 to 7",
    }),
  ),
  mbrs: Type.Optional(
    Type.Array(IdValue, {
      maxItems: MAX_SLOTS,
      description: 'refused unless empty: members join by invitation',
    }),
  ),
});
export type NewChitGroup = Static<typeof NewChitGroup>;

/** `chit-fund/deleteMember`: a member to take out of a group. */
export const MemberOfGroup = Type.Object({ cht_id: IdValue, cstmr_id: IdValue });
export type MemberOfGroup = Static<typeof MemberOfGroup>;

/** `chit-fund/chitEndDate`: a group. */
export const GroupRef = Type.Object({ cht_id: IdValue });

/** `chit-fund/inviteMember`: `slts` slots of a group offered to a mobile number. */
export const InvitationRequest = Type.Object({
  cht_id: IdValue,
  mble_nu: Type.String({ maxLength: 20 }),
  slts: Type.Integer({ minimum: 1, maximum: MAX_SLOTS }),
});
export type InvitationRequest = Static<typeof InvitationRequest>;

/** `chit-fund/answerInvitation`: the invitee accepts or declines. */
export const InvitationAnswer = Type.Object({ invtn_id: IdValue, accept: Type.Boolean() });
export type InvitationAnswer = Static<typeof InvitationAnswer>;

/** `chit-fund/withdrawInvitation`: the organiser takes back a pending invitation of a group. */
export const InvitationWithdrawal = Type.Object({ cht_id: IdValue, invtn_id: IdValue });
export type InvitationWithdrawal = Static<typeof InvitationWithdrawal>;

/** `chit-fund/recordPayout`: what the winner of a term's auction was handed. */
export const PayoutRequest = Type.Object({
  cht_id: IdValue,
  cht_mnthly_id: IdValue,
  pyot_at: AmountValue,
  pyot_dt: IsoDateText,
  pyot_md: Type.Union(PAYOUT_MODES.map((mode) => Type.Literal(mode))),
  pyot_nt: Type.Optional(Type.Union([PlainText(200), Type.Null()])),
});
export type PayoutRequest = Static<typeof PayoutRequest>;
