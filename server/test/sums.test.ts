import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type {
  ChitSummary,
  CustomerDetails,
  MemberTotals,
  PendingCustomer,
  TermPayments,
} from '../../contract/records';
import { call, data, signIn, type Caller, type TestApp } from './helpers/context';
import { MOBILE, paymentBody, type FixtureIds, withFixtureApp } from './helpers/fixture';

/**
 * Random sequences of payments and auctions on the small fixture book, one
 * after another on the same database; after each sequence every figure that
 * the reads return must equal the sum of its parts, and the paid figures must
 * equal what was paid.
 */

let t: TestApp;
let ids: FixtureIds;
/** The owner of the group written to, who may read all of it. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

const RUNS = Number(process.env.PROPERTY_RUNS ?? 30);
const MEMBERS = ['manoj', 'meera', 'mohan'] as const;

type Op =
  | { kind: 'pay'; member: number; term: number; paise: number }
  | { kind: 'auction'; member: number; term: number; paise: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('pay' as const),
    member: fc.integer({ min: 0, max: 2 }),
    term: fc.integer({ min: 1, max: 4 }),
    paise: fc.integer({ min: 1, max: 400_000 }),
  }),
  fc.record({
    kind: fc.constant('auction' as const),
    member: fc.integer({ min: 0, max: 2 }),
    term: fc.integer({ min: 3, max: 4 }),
    paise: fc.integer({ min: 1_000, max: 1_000_000 }),
  }),
);

/** Rupees as whole paise, so that sums are exact. */
const p = (rupees: unknown) => Math.round(Number(rupees) * 100);
const total = <T>(rows: readonly T[], of: (row: T) => unknown) =>
  rows.reduce((n, row) => n + p(of(row)), 0);

describe('the figures of the reads', () => {
  it('are the sums of their parts after any payments and auctions', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops) => {
        const chit = ids.chit['T-10K'];
        const paidBefore = await paidOnBegunTerms();
        let paidNow = 0;
        for (const o of ops) {
          const member = ids.user[MEMBERS[o.member]];
          if (o.kind === 'pay') {
            const answer = await call(
              olga,
              'POST',
              'AddCstPymnts',
              paymentBody(ids, {
                cstmr_id: member,
                cht_mnthly_id: ids.term('T-10K', o.term),
                pd_at: o.paise / 100,
              }),
            );
            expect(answer.statusCode).toBe(200);
            // Term 4 (April) has not begun on the test day, so no read shows it yet.
            if (o.term <= 3) paidNow += o.paise;
          } else {
            const answer = await call(olga, 'POST', 'AddCstmrActns', [
              {
                cht_mnthly_id: ids.term('T-10K', o.term),
                cstmr_id: member,
                actn_amnt: o.paise / 100,
                cht_id: chit,
              },
            ]);
            // April's term cannot be auctioned on the test day; a member wins once per slot.
            expect(o.term <= 3 ? [200, 409] : [400]).toContain(answer.statusCode);
          }
        }

        const terms = await data<TermPayments[]>(olga, 'GET', `sltWseChtDtls/${chit}`);
        const lines = terms.flatMap((term) => term.cstmrs);
        for (const term of terms) {
          expect(p(term.tot_png_amnt)).toBe(total(term.cstmrs, (l) => l.pndg_amt));
        }
        for (const line of lines) {
          expect(p(line.pndg_amt)).toBe(Math.max(0, p(line.cstmr_pd_at) - p(line.pd_at)));
        }
        expect(total(lines, (l) => l.pd_at)).toBe(paidBefore + paidNow);

        const members = await data<MemberTotals[]>(olga, 'GET', `byMembrs/${chit}`);
        for (const m of members) {
          const own = lines.filter((l) => l.cstmr_id === m.cstmr_id);
          expect([p(m.to_py_amnt), p(m.tot_pd_amt), p(m.pndng_amnt)]).toEqual([
            total(own, (l) => l.cstmr_pd_at),
            total(own, (l) => l.pd_at),
            total(own, (l) => l.pndg_amt),
          ]);
        }

        const owned = await data<ChitSummary[]>(
          olga,
          'GET',
          `chit-fund/chitSlotLst/${ids.user.olga}/1`,
        );
        const row = owned.find((r) => r.cht_id === chit);
        expect(p(row?.slt_pndg_amt)).toBe(total(terms, (term) => term.tot_png_amnt));
        expect(p(row?.cnts[0]?.slt_pndg_amt)).toBe(total(owned, (r) => r.slt_pndg_amt));

        const pending = await data<PendingCustomer[]>(
          olga,
          'GET',
          `pndngCstmrList/${ids.user.olga}`,
        );
        expect(total(pending, (r) => r.pndng_amnt)).toBe(total(owned, (r) => r.slt_pndg_amt));

        for (const name of MEMBERS) {
          const details = await data<CustomerDetails>(
            olga,
            'GET',
            `cstmrDtlsList/${ids.user[name]}`,
          );
          const cells = details.crd_data.flatMap((panel) => panel.cstmrs_data);
          for (const panel of details.crd_data) {
            expect(p(panel.tot_png_amnt)).toBe(total(panel.cstmrs_data, (c) => c.pndg_amnt));
          }
          expect(p(details.pmnt_data[0]?.pndng_amnt)).toBe(
            total(details.crd_data, (panel) => panel.tot_png_amnt),
          );
          expect(p(details.pmnt_data[0]?.cstmr_pd_tot_amnt)).toBe(total(cells, (c) => c.pd_at));
        }

        async function paidOnBegunTerms() {
          const rows = await t.database.db
            .selectFrom('payments')
            .select(['amount_paise'])
            .where('chit_id', '=', chit)
            .where(
              'term_id',
              'in',
              [1, 2, 3].map((n) => ids.term('T-10K', n)),
            )
            .execute();
          return rows.reduce((n, r) => n + Number(r.amount_paise), 0);
        }
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
});
