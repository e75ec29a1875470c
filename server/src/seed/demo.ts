import { addMonths, dueDateIn, isoDate, monthStart, yearOf, monthOf } from '../accounting/calendar';
import { auctionAmounts } from '../../../contract/auction';
import { readPaise, rupees, share } from '../../../contract/money';
import type { Database } from '../db/connection';
import { ACTIVE, COMPLETED, UPCOMING } from '../accounting/status';
import { addAppVersion } from '../db/reference';
import { anyUser } from '../db/users';
import { loadImport, parseImportFile, type ImportFile } from './import';

/**
 * The demo data: two organisers, a member, and thirty more customers, with
 * groups of every status. Everything is placed relative to the current month
 * so that the same facts hold on any day: terms fall due on the last day of
 * their month, so the current month's term is never overdue and every
 * earlier unpaid term is.
 */

export const DEMO_ORGANISER = {
  cstmr_nm: 'Arjun Mehta',
  mble_nu: '9000000001',
  email: 'arjun.mehta@example.com',
};
export const DEMO_MEMBER = {
  cstmr_nm: 'Priya Nair',
  mble_nu: '9000000002',
  email: 'priya.nair@example.com',
};
export const DEMO_SECOND_ORGANISER = { cstmr_nm: 'Lakshmi Iyer', mble_nu: '9000000003', email: '' };

const MORE_NAMES = [
  'Rahul Sharma',
  'Anita Desai',
  'Vikram Singh',
  'Meena Pillai',
  'Suresh Kumar',
  'Kavya Reddy',
  'Arvind Rao',
  'Deepa Menon',
  'Manoj Gupta',
  'Sunita Joshi',
  'Karthik Subramanian',
  'Pooja Patel',
  'Ramesh Babu',
  'Divya Krishnan',
  'Naveen Chandra',
  'Shalini Verma',
  'Ganesh Murthy',
  'Revathi Srinivasan',
  'Ajay Kulkarni',
  'Nisha Thomas',
  'Prakash Hegde',
  'Swathi Bhat',
  'Harish Naidu',
  'Lavanya Prasad',
  'Sanjay Mishra',
  'Rekha Nambiar',
  'Vinod Shetty',
  'Geetha Raman',
  'Ashok Pandey',
  'Bhavana Kapoor',
];

/** Customer n (4 to 33) of the demo: mobile 90000000nn. */
export function demoMobile(n: number): string {
  return `90000000${String(n).padStart(2, '0')}`;
}

const ORGANISER = DEMO_ORGANISER.mble_nu;
const MEMBER = DEMO_MEMBER.mble_nu;
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => demoMobile(from + i));

/** How much of a slot-term a holder has paid: 1 in full, 0.5 half, 0 nothing. */
type PaidShare = (term: number, mobile: string, slotIndex: number) => number;

interface DemoGroup {
  code: string;
  name: string;
  value: number;
  terms: number;
  /** First month, counted from the current month (−8 is eight months ago). */
  startOffset: number;
  status: number;
  slots: string[];
  /** Winners of terms 1, 2, …; the terms after the last winner are not auctioned. */
  winners: string[];
  paid: PaidShare;
}

const DUE_DAY = 31;

function groupFile(
  group: DemoGroup,
  currentMonth: string,
  today: string,
): ImportFile['groups'][number] {
  const firstMonth = addMonths(currentMonth, group.startOffset);
  const valuePaise = readPaise(group.value) ?? 0;
  const auctionAmount = (term: number) => Math.round(group.value * (0.7 + 0.01 * term));
  const auctions = group.winners.map((mobile, i) => {
    const month = addMonths(firstMonth, i);
    return {
      term: i + 1,
      mble_nu: mobile,
      actn_amnt: auctionAmount(i + 1),
      dt: isoDate(yearOf(month), monthOf(month), 3),
    };
  });

  const payments: NonNullable<ImportFile['groups'][number]['payments']> = [];
  for (let term = 1; term <= group.terms; term++) {
    const month = addMonths(firstMonth, term - 1);
    if (month > currentMonth) break;
    const auctioned = term <= group.winners.length;
    const payable = auctioned
      ? auctionAmounts(readPaise(auctionAmount(term)) ?? 0, valuePaise, group.terms).customerPay
      : share(valuePaise, group.terms);
    // Past months were paid on the 5th; this month's payments are dated its first day.
    const paidOn = month === currentMonth ? month : isoDate(yearOf(month), monthOf(month), 5);
    const seen = new Map<string, number>();
    for (const mobile of group.slots) {
      const slotIndex = seen.get(mobile) ?? 0;
      seen.set(mobile, slotIndex + 1);
      const fraction = group.paid(term, mobile, slotIndex);
      if (fraction <= 0 || paidOn > today) continue;
      payments.push({
        term,
        mble_nu: mobile,
        pd_at: rupees(Math.round(payable * fraction)),
        pymnt_dt: paidOn,
      });
    }
  }

  return {
    cht_cd_id: group.code,
    lot_nm: group.name,
    cht_at: group.value,
    cht_ct: group.terms,
    strt_mnth: firstMonth.slice(0, 7),
    due_day: DUE_DAY,
    nxt_actn_dt:
      group.status === COMPLETED
        ? null
        : dueDateIn(addMonths(firstMonth, group.winners.length), DUE_DAY),
    cht_sts_id: group.status,
    slots: group.slots,
    auctions,
    payments,
  };
}

/** Arjun's groups: two active, one upcoming, one completed. */
const ARJUN_GROUPS: readonly DemoGroup[] = [
  {
    code: 'AM-100K-A',
    name: 'Arjun 1 Lakh Monthly',
    value: 100000,
    terms: 20,
    startOffset: -8,
    status: ACTIVE,
    slots: [MEMBER, MEMBER, ...range(4, 21)],
    winners: [
      demoMobile(4),
      demoMobile(5),
      demoMobile(6),
      demoMobile(7),
      demoMobile(8),
      MEMBER,
      demoMobile(9),
      demoMobile(10),
    ],
    paid: (term, mobile, slotIndex) => {
      const n = Number(mobile.slice(-2));
      if (mobile === MEMBER) return term <= 7 || slotIndex === 0 ? 1 : 0;
      if (term === 9) return n <= 11 ? 1 : n <= 13 ? 0.5 : 0;
      if (term === 8) return n >= 18 ? 0 : n === 17 ? 0.5 : 1;
      if (term === 7) return n === 21 ? 0 : n === 20 ? 0.5 : 1;
      return 1;
    },
  },
  {
    code: 'AM-50K-B',
    name: 'Arjun 50K Savings',
    value: 50000,
    terms: 10,
    startOffset: -3,
    status: ACTIVE,
    slots: [MEMBER, ...range(22, 30)],
    winners: [demoMobile(22), demoMobile(23), demoMobile(24)],
    paid: (term, mobile) => {
      const n = Number(mobile.slice(-2));
      if (term === 4) return mobile === MEMBER || n <= 25 ? 1 : 0;
      if (term === 3) return n >= 29 ? 0 : 1;
      return 1;
    },
  },
  {
    code: 'AM-2L-C',
    name: 'Arjun 2 Lakh Premium',
    value: 200000,
    terms: 25,
    startOffset: 1,
    status: UPCOMING,
    slots: range(4, 15),
    winners: [],
    paid: () => 0,
  },
  {
    code: 'AM-25K-D',
    name: 'Arjun 25K Short Term',
    value: 25000,
    terms: 5,
    startOffset: -7,
    status: COMPLETED,
    slots: [...range(31, 33), demoMobile(4), demoMobile(5)],
    winners: [demoMobile(31), demoMobile(32), demoMobile(33), demoMobile(4), demoMobile(5)],
    paid: () => 1,
  },
];

/** Lakshmi's groups, in which Arjun and Priya hold slots. */
const LAKSHMI_GROUPS: readonly DemoGroup[] = [
  {
    code: 'LI-1L-A',
    name: 'Lakshmi 1 Lakh Family',
    value: 100000,
    terms: 12,
    startOffset: -5,
    status: ACTIVE,
    slots: [ORGANISER, MEMBER, ...range(16, 25)],
    winners: [demoMobile(16), ORGANISER, demoMobile(17), demoMobile(18), demoMobile(19)],
    paid: (term, mobile) => {
      if (mobile === ORGANISER) return term <= 5 ? 1 : 0;
      if (mobile === MEMBER) return term <= 4 ? 1 : term === 5 ? 0.5 : 0;
      return term === 6 && Number(mobile.slice(-2)) > 20 ? 0 : 1;
    },
  },
  {
    code: 'LI-30K-B',
    name: 'Lakshmi 30K Festival',
    value: 30000,
    terms: 6,
    startOffset: -9,
    status: COMPLETED,
    slots: [ORGANISER, MEMBER, ...range(26, 29)],
    winners: [demoMobile(26), MEMBER, demoMobile(27), ORGANISER, demoMobile(28), demoMobile(29)],
    paid: () => 1,
  },
  {
    code: 'LI-5L-C',
    name: 'Lakshmi 5 Lakh Business',
    value: 500000,
    terms: 20,
    startOffset: 2,
    status: UPCOMING,
    slots: [ORGANISER, ...range(30, 33)],
    winners: [],
    paid: () => 0,
  },
];

/** The two import files that make the demo, for the month of `today`. */
export function demoFiles(today: string): ImportFile[] {
  const currentMonth = monthStart(today);
  const customers = [
    DEMO_MEMBER,
    ...MORE_NAMES.map((name, i) => ({ cstmr_nm: name, mble_nu: demoMobile(i + 4), email: '' })),
  ];
  return [
    {
      organiser: DEMO_ORGANISER,
      customers,
      groups: ARJUN_GROUPS.map((g) => groupFile(g, currentMonth, today)),
    },
    {
      organiser: DEMO_SECOND_ORGANISER,
      customers: [DEMO_ORGANISER, ...customers],
      groups: LAKSHMI_GROUPS.map((g) => groupFile(g, currentMonth, today)),
    },
  ];
}

/** The version that the app is built as; announcing it means no update prompt. */
export const DEMO_APP_VERSION = '0.0.1';

/** Fills an empty database with the demo data; answers whether it did. */
export async function seedDemo(database: Database, today: string, stamp: string): Promise<boolean> {
  if (await anyUser(database.db)) return false;
  await database.db.transaction().execute(async (trx) => {
    for (const file of demoFiles(today)) await loadImport(trx, parseImportFile(file), today, stamp);
    await addAppVersion(trx, {
      version: DEMO_APP_VERSION,
      force_update: 0,
      no_cancel: 0,
      android_message: 'A new version of the app is ready. Please update to continue.',
      android_link: 'https://play.google.com/store/apps',
      ios_message: 'A new version of the app is ready. Please update to continue.',
      ios_link: 'https://apps.apple.com/',
      created_at: stamp,
    });
  });
  return true;
}
