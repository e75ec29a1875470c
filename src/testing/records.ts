/**
 * A summary row of a chit group as the server sends it (`ChitSummary`), with
 * `fields` in place of the usual values. Kept loose so that a test can give a
 * field any value a server might send.
 */
export function chitSummary(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cht_id: 11,
    cht_cd_id: 'CH-11',
    cht_sts_nm: 'Active',
    cht_at: 500000,
    cht_strt_mnth: 'January',
    cht_strt_year: 2020,
    cht_end_mnth: 'December',
    cht_end_year: 2021,
    cht_actn_ct: 5,
    cht_ct: 20,
    slt_pndg_amt: 12500,
    cht_nxt_dt: '2019-11-05',
    mnthlyChts: [{ cht_mnth: 'October', cht_yr: 2019, pndng: 2500 }],
    cnts: [{ tot_slts: 4, slt_pndg_amt: 123456, tot_amnt: 1000000 }],
    ...fields,
  };
}
