import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Insertable } from 'kysely';
import { addMonths, dayLabel, dueDateIn, isIsoDate, monthLabel } from '../accounting/calendar';
import {
  auctionAmounts,
  COMMISSION_PER_THOUSAND,
  commissionPerThousandOf,
} from '../../../contract/auction';
import { auctionFault, chitValueFault, paymentFault } from '../accounting/limits';
import { readPaise } from '../../../contract/money';
import type { Database } from '../db/connection';
import { codeTaken, insertGroup, termIdsByNumber } from '../db/groups';
import { addAuctions, addPayments } from '../db/transactions';
import type { Db, Tables } from '../db/tables';
import { createUser, findUserByMobile, setSegment } from '../db/users';
import { PlainText } from '../../../contract/requests';
import { trimmedText, visibleName } from '../operations/inputs';
import { MEMBER_SEGMENT, ORGANISER_SEGMENT } from '../../../contract/segments';

/**
 * The mobile number identifies a person throughout the file. It is a string, so leading zeros
 * survive.
 */
const Mobile = Type.String({ pattern: '^[0-9]{10}$' });
/**
 * In rupees, above zero. The maximum of 1e12 rupees is 1e14 paise, which a number still holds
 * exactly (the limit is about 9e15).
 */
const Amount = Type.Number({ exclusiveMinimum: 0, maximum: 1e12 });

const PersonEntry = Type.Object({
  cstmr_nm: PlainText(100),
  mble_nu: Mobile,
  email: Type.Optional(PlainText(254)),
});

const Group = Type.Object({
  cht_cd_id: PlainText(60),
  lot_nm: PlainText(200),
  cht_at: Amount,
  cht_ct: Type.Integer({ minimum: 1, maximum: 120 }),
  strt_mnth: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
  due_day: Type.Optional(Type.Integer({ minimum: 1, maximum: 31 })),
  nxt_actn_dt: Type.Optional(
    Type.Union([Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), Type.Null()]),
  ),
  cht_sts_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
  /** The agent's commission per cent, 2.5 when left out. */
  cmsn_pct: Type.Optional(Type.Number()),
  /** One mobile number per slot; a number may appear more than once. */
  slots: Type.Array(Mobile),
  auctions: Type.Optional(
    Type.Array(
      Type.Object({
        term: Type.Integer({ minimum: 1 }),
        mble_nu: Mobile,
        actn_amnt: Amount,
        dt: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
      }),
    ),
  ),
  payments: Type.Optional(
    Type.Array(
      Type.Object({
        term: Type.Integer({ minimum: 1 }),
        mble_nu: Mobile,
        pd_at: Amount,
        pymnt_dt: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
      }),
    ),
  ),
});

/** An organiser's own groups, members and slots (and, optionally, their history). */
export const ImportFile = Type.Object({
  organiser: PersonEntry,
  customers: Type.Optional(Type.Array(PersonEntry)),
  groups: Type.Array(Group),
});
/**
 * Derived from the schema of the same name, so the static type and the runtime check cannot drift
 * apart.
 */
export type ImportFile = Static<typeof ImportFile>;

/**
 * The message starts with the place of the fault: a path such as `/groups/0/cht_at`, or the mobile
 * number for a person's name.
 */
export class ImportError extends Error {}

/** A name or code of the file, trimmed and checked as the endpoints check theirs. */
function trimmedAt(
  value: string,
  at: string,
  what: string,
  min: number,
  max: number,
  check = trimmedText,
): string {
  try {
    return check(value, what, min, max);
  } catch (error) {
    throw new ImportError(`${at}: ${(error as Error).message}`);
  }
}

export interface ImportResult {
  organiserId: number;
  /**
   * People newly created, the organiser included; those already known are not counted. On an empty
   * database the first demo file gives 32 and the second 1, as only its organiser is new.
   */
  customers: number;
  groups: number;
  auctions: number;
  payments: number;
}

/** Checks the form of an import file; the message names the first faulty place. */
export function parseImportFile(data: unknown): ImportFile {
  if (!Value.Check(ImportFile, data)) {
    const first = Value.Errors(ImportFile, data).First();
    // The path is empty when the fault lies in the root value itself, hence `||` and not `??`.
    throw new ImportError(`${first?.path || '/'}: ${first?.message ?? 'not an import file'}`);
  }
  // The same object, narrowed by the check: unknown properties are neither refused nor removed.
  return data;
}

/**
 * Loads an import file in one transaction: customers are matched by mobile
 * number (existing ones are kept as they are), the organiser becomes an
 * organiser, and every group is created with its terms, slots, auctions and
 * payments. Any fault rolls the whole file back.
 */
export async function importFile(
  database: Database,
  data: unknown,
  today: string,
  stamp: string,
): Promise<ImportResult> {
  // Checked before the transaction opens, so a malformed file never starts one.
  const file = parseImportFile(data);
  return database.db.transaction().execute((trx) => loadImport(trx, file, today, stamp));
}

type Person = Static<typeof PersonEntry>;
type GroupEntry = Static<typeof Group>;

/** The customers of an import, by mobile number: known ones found, new ones registered. */
class People {
  private readonly ids = new Map<string, number>();
  /** Customers registered by the import. */
  created = 0;

  constructor(
    private readonly trx: Db,
    private readonly stamp: string,
  ) {}

  /** The id of a person of the file, registered when new; an organiser is made one. */
  async ensure(person: Person, segment: number): Promise<number> {
    const known = await findUserByMobile(this.trx, person.mble_nu);
    if (known) {
      if (segment === ORGANISER_SEGMENT && known.segment !== ORGANISER_SEGMENT)
        await setSegment(this.trx, known.id, segment);
      this.ids.set(person.mble_nu, known.id);
      return known.id;
    }
    const id = await createUser(
      this.trx,
      {
        name: trimmedAt(
          person.cstmr_nm,
          `${person.mble_nu}/cstmr_nm`,
          'The name',
          1,
          30,
          visibleName,
        ),
        mobile: person.mble_nu,
        email: person.email?.trim() || null,
        segment,
      },
      this.stamp,
    );
    if (id === undefined) {
      throw new ImportError(`${person.mble_nu}: the number was registered meanwhile`);
    }
    this.ids.set(person.mble_nu, id);
    this.created += 1;
    return id;
  }

  /** The id of a customer named by number at `where`: one of the file's or a known one. */
  async idOf(mobile: string, where: string): Promise<number> {
    const known = this.ids.get(mobile);
    if (known !== undefined) return known;
    const user = await findUserByMobile(this.trx, mobile);
    if (!user) throw new ImportError(`${where}: no customer has the number ${mobile}`);
    this.ids.set(mobile, user.id);
    return user.id;
  }
}

/** What an import's auctions and payments need of the group they belong to. */
interface ImportedGroup {
  chitId: number;
  valuePaise: number;
  terms: number;
  /** Month of the first term, "yyyy-MM-01". */
  firstMonth: string;
  commissionPerMille: number;
  /** The group's slot holders, one entry per slot. */
  holders: number[];
  holds: ReadonlySet<number>;
  termIds: Map<number, number>;
}

function termIdOf(group: ImportedGroup, term: number, at: string): number {
  const id = group.termIds.get(term);
  if (id === undefined) throw new ImportError(`${at}: the group has no term ${term}`);
  return id;
}

/** The auction rows of a group of the file, each checked as the endpoint checks one. */
async function auctionRows(
  people: People,
  entry: GroupEntry,
  group: ImportedGroup,
  { where, stamp, today }: { where: string; stamp: string; today: string },
): Promise<Insertable<Tables['auctions']>[]> {
  const rows: Insertable<Tables['auctions']>[] = [];
  const auctioned = new Set<number>();
  const wins = new Map<number, number>();
  for (const [a, auction] of (entry.auctions ?? []).entries()) {
    const at = `${where}/auctions/${a}`;
    const winner = await people.idOf(auction.mble_nu, at);
    if (!group.holds.has(winner))
      throw new ImportError(`${at}: ${auction.mble_nu} holds no slot in the group`);
    if (!isIsoDate(auction.dt)) throw new ImportError(`${at}/dt: not a calendar day`);
    const termId = termIdOf(group, auction.term, at);
    if (auctioned.has(auction.term))
      throw new ImportError(`${at}: term ${auction.term} is auctioned twice`);
    auctioned.add(auction.term);
    // A term is auctioned from the first day of its month, and never after today.
    const month = addMonths(group.firstMonth, auction.term - 1);
    if (month > today || auction.dt < month)
      throw new ImportError(
        `${at}/dt: the auction of ${monthLabel(month)} can be recorded from ${dayLabel(month)}`,
      );
    if (auction.dt > today) throw new ImportError(`${at}/dt: a day after today`);
    // Each slot wins once.
    const won = (wins.get(winner) ?? 0) + 1;
    if (won > group.holders.filter((h) => h === winner).length)
      throw new ImportError(`${at}: every slot of ${auction.mble_nu} has won an auction already`);
    wins.set(winner, won);
    const amount = readPaise(auction.actn_amnt) ?? 0;
    const auctionBound = auctionFault(amount, group.valuePaise);
    if (auctionBound) throw new ImportError(`${at}/actn_amnt: ${auctionBound}`);
    const derived = auctionAmounts(amount, group.valuePaise, group.terms, group.commissionPerMille);
    rows.push({
      term_id: termId,
      chit_id: group.chitId,
      winner_id: winner,
      auction_paise: amount,
      loss_paise: derived.loss,
      commission_paise: derived.commission,
      payable_paise: derived.payable,
      customer_pay_paise: derived.customerPay,
      auction_date: auction.dt,
      created_at: stamp,
    });
  }
  return rows;
}

/** The payment rows of a group of the file, each checked as the endpoint checks one. */
async function paymentRows(
  people: People,
  entry: GroupEntry,
  group: ImportedGroup,
  { where, stamp }: { where: string; stamp: string },
): Promise<Insertable<Tables['payments']>[]> {
  const rows: Insertable<Tables['payments']>[] = [];
  let groupPaidPaise = 0;
  for (const [p, payment] of (entry.payments ?? []).entries()) {
    const at = `${where}/payments/${p}`;
    const payer = await people.idOf(payment.mble_nu, at);
    if (!group.holds.has(payer))
      throw new ImportError(`${at}: ${payment.mble_nu} holds no slot in the group`);
    if (!isIsoDate(payment.pymnt_dt)) throw new ImportError(`${at}/pymnt_dt: not a calendar day`);
    const amount = readPaise(payment.pd_at) ?? 0;
    const memberSlots = group.holders.filter((h) => h === payer).length;
    const paymentBound = paymentFault(amount, {
      valuePaise: group.valuePaise,
      memberSlots,
      groupPaidPaise,
    });
    if (paymentBound) throw new ImportError(`${at}/pd_at: ${paymentBound}`);
    groupPaidPaise += amount;
    rows.push({
      chit_id: group.chitId,
      term_id: termIdOf(group, payment.term, at),
      customer_id: payer,
      amount_paise: amount,
      paid_on: payment.pymnt_dt,
      chit_amount_text: null,
      previous_balance_text: null,
      term_month_text: null,
      created_at: stamp,
    });
  }
  return rows;
}

/** Creates one group of the file with its terms and slots; answers what its history needs. */
async function createImportedGroup(
  trx: Db,
  people: People,
  entry: GroupEntry,
  { where, organiserId, today, stamp }: GroupPlace,
): Promise<ImportedGroup> {
  const code = trimmedAt(entry.cht_cd_id, `${where}/cht_cd_id`, 'The group code', 1, 20);
  if (await codeTaken(trx, code))
    throw new ImportError(`${where}: a group with the code ${code} exists already`);
  const firstMonth = `${entry.strt_mnth}-01`;
  const dueDay = entry.due_day ?? 10;
  if (entry.nxt_actn_dt && !isIsoDate(entry.nxt_actn_dt))
    throw new ImportError(`${where}/nxt_actn_dt: not a calendar day`);
  const holders: number[] = [];
  for (const mobile of entry.slots) holders.push(await people.idOf(mobile, `${where}/slots`));
  const valuePaise = readPaise(entry.cht_at) ?? 0;
  const valueFault = chitValueFault(valuePaise);
  if (valueFault) throw new ImportError(`${where}/cht_at: ${valueFault}`);
  const commissionPerMille =
    entry.cmsn_pct === undefined
      ? COMMISSION_PER_THOUSAND
      : commissionPerThousandOf(entry.cmsn_pct);
  if (commissionPerMille === undefined)
    throw new ImportError(`${where}/cmsn_pct: a commission between 0.1 and 7 per cent`);
  const chitId = await insertGroup(
    trx,
    {
      code,
      lotName: trimmedAt(entry.lot_nm, `${where}/lot_nm`, 'The lot name', 1, 60),
      ownerId: organiserId,
      valuePaise,
      terms: entry.cht_ct,
      firstMonth,
      dueDay,
      nextAuctionDate:
        entry.nxt_actn_dt === undefined ? dueDateIn(firstMonth, dueDay) : entry.nxt_actn_dt,
      slotHolders: holders,
      statusId: entry.cht_sts_id,
      commissionPerMille,
    },
    today,
    stamp,
  );
  const termIds = await termIdsByNumber(trx, chitId);
  return {
    chitId,
    valuePaise,
    terms: entry.cht_ct,
    firstMonth,
    commissionPerMille,
    holders,
    holds: new Set(holders),
    termIds,
  };
}

interface GroupPlace {
  /** Where the group stands in the file, for the messages. */
  where: string;
  organiserId: number;
  today: string;
  stamp: string;
}

/** Loads a checked import file inside the caller's transaction. */
export async function loadImport(
  trx: Db,
  file: ImportFile,
  today: string,
  stamp: string,
): Promise<ImportResult> {
  const people = new People(trx, stamp);
  const organiserId = await people.ensure(file.organiser, ORGANISER_SEGMENT);
  for (const person of file.customers ?? []) await people.ensure(person, MEMBER_SEGMENT);
  let auctions = 0;
  let payments = 0;
  for (const [g, entry] of file.groups.entries()) {
    const place = { where: `/groups/${g}`, organiserId, today, stamp };
    const group = await createImportedGroup(trx, people, entry, place);
    const auctionList = await auctionRows(people, entry, group, place);
    const paymentList = await paymentRows(people, entry, group, place);
    await addAuctions(trx, auctionList);
    await addPayments(trx, paymentList);
    auctions += auctionList.length;
    payments += paymentList.length;
  }
  return { organiserId, customers: people.created, groups: file.groups.length, auctions, payments };
}
