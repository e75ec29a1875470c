// The home list: 200 groups from the answer's arrival to the painted cards,
// in My lots (first screen after start-up) and Owned lots (segment change).
const GROUPS = 200;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'];

const statuses = [
  { cht_sts_id: 1, cht_sts_nm: 'Active' },
  { cht_sts_id: 2, cht_sts_nm: 'UpComing' },
  { cht_sts_id: 3, cht_sts_nm: 'Completed' },
];

/**
 * Values vary with the index so the cards differ. Index 10 gives an amount of 150,000 and 1,234.5
 * pending, while index 9 has nothing pending; index 6 runs from July to February, as the end month
 * wraps round the eight names.
 */
function groups(count) {
  return Array.from({ length: count }, (_, i) => ({
    cht_id: i + 1,
    cht_cd_id: `GR-${String(i + 1).padStart(3, '0')}`,
    lot_nm: `Group ${i + 1}`,
    cht_sts_nm: 'Active',
    cht_at: 100000 + i * 5000,
    cht_strt_mnth: MONTHS[i % 8],
    cht_strt_year: 2025,
    cht_end_mnth: MONTHS[(i + 3) % 8],
    cht_end_year: 2027,
    cht_actn_ct: i % 20,
    cht_ct: 20,
    slt_pndg_amt: 1234.5 * (i % 9),
    cht_nxt_dt: '31-12-2026',
    mnthlyChts: MONTHS.map((m, k) => ({ cht_mnth: m, cht_yr: 2026, pndng: 500 * k })),
    cnts: [{ tot_slts: count * 3, slt_pndg_amt: 987654, tot_amnt: 12345678 }],
  }));
}

const base = { 'chit-fund/chitStatusLst': statuses };
/**
 * Returns the source of a function that runs in the page, so the count is written into the text.
 * It asks for exactly n cards, not at least n.
 */
const cardsShown = (n) =>
  `() => document.querySelectorAll('app-list article.chit-card').length === ${n}`;
const notFound = `() => !!document.querySelector('app-list .not-found')`;

/**
 * The list's answer is held back while the app opens, so start-up stays out of the time that
 * answerToPaint returns.
 */
async function mySlots(ctx, rows, ready) {
  const answer = ctx.held();
  const app = await ctx.openApp({ answers: { ...base, 'chit-fund/chitMySlotLst/': answer } });
  try {
    const value = await ctx.answerToPaint(app.page, answer, rows, 'chitMySlotLst', ready);
    return { value };
  } finally {
    await app.close();
  }
}

/**
 * My lots is answered at once with a single group, and only the Owned lots answer is held.
 */
async function ownedSlots(ctx, rows, ready) {
  const answer = ctx.held();
  const app = await ctx.openApp({
    answers: { ...base, 'chit-fund/chitMySlotLst/': groups(1), 'chit-fund/chitSlotLst/': answer },
  });
  try {
    // Waits until the first list is on screen, so its rendering does not overlap the segment
    // change.
    await app.page.locator('app-list article.chit-card').first().waitFor();
    await app.page.locator('app-list ion-segment-button[value=owned]').click();
    const value = await ctx.answerToPaint(app.page, answer, rows, 'chitSlotLst', ready);
    return { value };
  } finally {
    await app.close();
  }
}

export default [
  {
    name: `home list, My lots: ${GROUPS} groups, answer → painted`,
    goalMs: 100,
    baselineNote: 'an empty answer (the not-found line)',
    // The rows are built as an argument, before the app opens, so making them is not timed.
    sample: (ctx) => mySlots(ctx, groups(GROUPS), cardsShown(GROUPS)),
    baseline: (ctx) => mySlots(ctx, [], notFound),
  },
  {
    name: `home list, Owned lots: ${GROUPS} groups, answer → painted`,
    goalMs: 100,
    baselineNote: 'an empty answer (the not-found line)',
    // The one card left from My lots cannot meet this condition, which needs all 200.
    sample: (ctx) => ownedSlots(ctx, groups(GROUPS), cardsShown(GROUPS)),
    baseline: (ctx) => ownedSlots(ctx, [], notFound),
  },
];
