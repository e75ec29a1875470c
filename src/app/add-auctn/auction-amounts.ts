import {
  COMMISSION_PER_THOUSAND,
  auctionAmounts,
  commissionPercent,
  commissionPerThousandOf,
} from '../../../contract/auction';
import { rupees, toPaise } from '../../../contract/money';
import type { ChitMember, ChitTerm } from '../../../contract/records';

/** The four read-only amounts in rupees; null where one cannot be worked out. */
export interface DerivedAmounts {
  loss: number | null;
  commission: number | null;
  payable: number | null;
  customerPay: number | null;
}

/**
 * A group's commission per cent (2.5) in parts per thousand (25); a group
 * whose record names no rate the server could hold (above 0, at most 7 %, to
 * one decimal place) takes the usual 2.5 %.
 */
export function commissionPerThousand(percent: unknown): number {
  const rate = typeof percent === 'number' ? commissionPerThousandOf(percent) : undefined;
  return rate ?? COMMISSION_PER_THOUSAND;
}

/** A rate in parts per thousand as the per cent it is, "2.5 %". */
export function percentText(perThousand: number): string {
  return `${commissionPercent(perThousand)} %`;
}

/**
 * What follows from an auction amount `typed` (empty counts as 0) for a group
 * of value `chitValue` over `terms` terms at `perThousand` commission: the
 * loss, the commission, the amount payable and each slot's customer pay, by
 * the rules the server stores them with.
 */
export function deriveAuction(
  typed: unknown,
  chitValue: unknown,
  terms: unknown,
  perThousand: number = COMMISSION_PER_THOUSAND,
): DerivedAmounts {
  const blank =
    typed === null || typed === undefined || (typeof typed === 'string' && typed.trim() === '');
  const auction = blank ? 0 : toPaise(typed);
  if (auction === undefined)
    return { loss: null, commission: null, payable: null, customerPay: null };
  const value = toPaise(chitValue);
  const count = typeof terms === 'string' && terms.trim() !== '' ? Number(terms) : terms;
  const termCount = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
  const amounts = auctionAmounts(auction, value ?? 0, termCount, perThousand);
  return {
    loss: value === undefined ? null : rupees(amounts.loss),
    commission: rupees(amounts.commission),
    payable: rupees(amounts.payable),
    customerPay: termCount > 0 ? rupees(amounts.customerPay) : null,
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * A member may win while one of their slots has not: fewer wins than slots.
 * A member row that does not say how many it holds or has won is offered, and
 * the server decides.
 */
export function canWin(member: ChitMember): boolean {
  const { slts, wns } = member;
  return !(isCount(slts) && isCount(wns) && wns >= slts);
}

/** A term is offered unless the server says it cannot be auctioned now. */
export function canAuction(term: ChitTerm): boolean {
  return term.actnbl !== false;
}

export const EVERY_SLOT_WON = 'Every slot of this group has won an auction already.';
export const EVERY_TERM_AUCTIONED = 'Every term of this group has been auctioned.';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Why no term can be auctioned now: every term has its auction, or the next
 * term's month has not begun ("The auction of February 2027 can be recorded
 * from 1 February 2027.").
 */
export function whyNoTerm(terms: readonly ChitTerm[]): string {
  const next = terms
    .filter((t) => t.actnd !== true)
    .sort((a, b) => Number(a.cht_nu) - Number(b.cht_nu))[0];
  if (!next) return EVERY_TERM_AUCTIONED;
  const m = /^(\d{4})-(\d{2})/.exec(typeof next.cht_mn === 'string' ? next.cht_mn : '');
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return "The next term's month has not begun yet.";
  return `The auction of ${month} ${m[1]} can be recorded from 1 ${month} ${m[1]}.`;
}
