// Chit details: 60 terms of 60 members, from the term-wise answer's arrival
// to the painted screen in the owner's view (one panel per term), and from the
// tap on a term to its painted table of 60 members. The member's view shows one
// flat table of the member's own lines: measured with two slots over 60 terms,
// and, as a stress figure, with 60 lines in every term.
const TERMS = 60;
const MEMBERS = 60;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June'];

const statuses = [{ cht_sts_id: 1, cht_sts_nm: 'Active' }];

/**
 * One group object answers the list and the detail requests of both views, so the card tapped and
 * the page opened agree.
 */
const chit = {
  cht_id: 7,
  cht_cd_id: 'GR-007',
  lot_nm: 'Group 7',
  cht_sts_nm: 'Active',
  cht_at: 600000,
  cht_strt_mnth: 'January',
  cht_strt_year: 2022,
  cht_end_mnth: 'December',
  cht_end_year: 2026,
  cht_actn_ct: 59,
  cht_ct: TERMS,
  slt_pndg_amt: 123456.5,
  cht_nxt_dt: '31-12-2026',
  mnthlyChts: [{ cht_mnth: 'December', cht_yr: 2026, pndng: 10000 }],
  cnts: [{ tot_slts: MEMBERS, slt_pndg_amt: 123456.5, tot_amnt: 36000000 }],
};

/**
 * Builds the term-wise answer with the highest term number first. The month name cycles through
 * six and the year drops every 12 terms, so of 60 terms t = 13 is number 47, February 2025. Every
 * fifth member owes 5000: 12 of 60.
 */
function termRows(terms, members) {
  return Array.from({ length: terms }, (_, t) => ({
    cht_nu: terms - t,
    cht_mn: `${MONTHS[t % 6]} ${2026 - Math.floor(t / 12)}`,
    tot_png_amnt: 2500 * (t % 7),
    cstmrs: Array.from({ length: members }, (_, m) => ({
      cht_mnth: `05-${String((t % 12) + 1).padStart(2, '0')}-2026`,
      cstmr_nm: `Member ${m + 1}`,
      mble_nu: `90000${String(m).padStart(5, '0')}`,
      cstmr_pd_at: 10000,
      pd_at: m % 5 === 0 ? 5000 : 10000,
      pndg_amt: m % 5 === 0 ? 5000 : 0,
      cstmr_amnt_due_dt: '31-12-2026',
      sts: m % 5 === 0 ? 'Partly Paid' : 'Paid',
      cstmr_id: m + 1,
      cht_id: 7,
    })),
  }));
}

/**
 * The condition is source text with n already filled in, because code run in the page cannot see
 * this module's variables. The exact count keeps a partly rendered list from passing.
 */
const panels = (n) =>
  `() => document.querySelectorAll('app-cht-dtl-page .term.panel').length === ${n}`;
const lines = (n) => `() => document.querySelectorAll('app-cht-dtl-page tbody tr').length === ${n}`;

/** Opens the group from the home list's `segment` and times the held term-wise answer. */
async function details(ctx, { segment, termPath, rows, ready, then }) {
  // Created before the app opens so that it can be registered under termPath; the other answers
  // are plain data.
  const answer = ctx.held();
  const app = await ctx.openApp({
    answers: {
      'chit-fund/chitStatusLst': statuses,
      'chit-fund/chitSlotLst/chtDtl/': [chit],
      'chit-fund/MySlotchitSlotLst/chtDtl/': [chit],
      'chit-fund/chitSlotLst/': [chit],
      'chit-fund/chitMySlotLst/': [chit],
      [termPath]: answer,
    },
  });
  try {
    const { page } = app;
    const card = page.locator('app-list article.chit-card .chit-open');
    await card.first().waitFor();
    // The owned list needs a tap on its segment. Waiting for a next date before going on keeps the
    // next click from landing on a card of the previous list.
    if (segment === 'owned') {
      await page.locator('app-list ion-segment-button[value=owned]').click();
      await page.locator('app-list .next-date').first().waitFor();
    }
    await card.first().click();
    // The details page must be up before timing starts, so that navigation does not count towards
    // the result.
    await page.locator('app-cht-dtl-page ion-card').waitFor();
    const value = await ctx.answerToPaint(page, answer, rows, termPath, ready);
    // With a then step the time from answer to paint is dropped and that step's own figure is
    // returned; the wait still ensures that the panels are there.
    return then ? { value: await then(ctx, page) } : { value };
  } finally {
    await app.close();
  }
}

/**
 * Returns a function of ctx, so the rows are built only when a sample is taken.
 */
const owned = (terms, members) => (ctx) =>
  details(ctx, {
    segment: 'owned',
    termPath: 'sltWseChtDtls/',
    rows: termRows(terms, members),
    ready: panels(terms),
  });

/**
 * Before any panel exists the optional chaining gives undefined, which equals no count, so the
 * condition is false instead of throwing.
 */
const firstPanelLines = (n) =>
  `() => document.querySelector('app-cht-dtl-page .term.panel')?.querySelectorAll('tbody tr').length === ${n}`;

/** From the tap on the first term's header to the painted table of its members. */
async function openFirstPanel(page, members) {
  // The paint watch is armed before the tap, or a fast render could finish unseen.
  await page.evaluate((source) => window.__bench.arm(source), firstPanelLines(members));
  // Listening in the capture phase on the window notes the click's own time stamp ahead of the
  // app's handlers, so the time Playwright spends finding and clicking the header is left out.
  await page.evaluate(() =>
    addEventListener('click', (e) => (window.__tappedAt = e.timeStamp), {
      capture: true,
      once: true,
    }),
  );
  await page.locator('app-cht-dtl-page .term .panel-header').first().click();
  const painted = await page.evaluate(() => window.__bench.painted);
  return painted - (await page.evaluate(() => window.__tappedAt));
}

const ownedPanel = (terms, members) => (ctx) =>
  details(ctx, {
    segment: 'owned',
    termPath: 'sltWseChtDtls/',
    rows: termRows(terms, members),
    ready: panels(terms),
    // Only the member count is passed on: the baseline keeps all 60 panels and shrinks the opened
    // table to one line.
    then: (_ctx, page) => openFirstPanel(page, members),
  });

/**
 * The flat table has one line per term and member, so ready waits for terms × members: 120 lines
 * for two slots over 60 terms, 3,600 in the stress case.
 */
const mySlots = (terms, members) => (ctx) =>
  details(ctx, {
    segment: 'slots',
    termPath: 'MySlotssltWseChtDtls/',
    rows: termRows(terms, members),
    ready: lines(terms * members),
  });

/**
 * The stress case carries no goalMs, as it is a figure to read and not a target.
 */
export default [
  {
    name: `chit details, owner: ${TERMS} terms of ${MEMBERS} members, answer → painted`,
    goalMs: 100,
    baselineNote: 'one term of one member',
    sample: owned(TERMS, MEMBERS),
    baseline: owned(1, 1),
  },
  {
    name: `chit details, owner: a term of ${MEMBERS} members, tap → painted`,
    goalMs: 100,
    baselineNote: 'a term of one member',
    sample: ownedPanel(TERMS, MEMBERS),
    baseline: ownedPanel(TERMS, 1),
  },
  {
    name: `chit details, member: 2 slots over ${TERMS} terms, answer → painted`,
    goalMs: 100,
    baselineNote: 'one term of one line',
    sample: mySlots(TERMS, 2),
    baseline: mySlots(1, 1),
  },
  {
    name: `chit details, member: ${MEMBERS} lines in ${TERMS} terms (stress), answer → painted`,
    baselineNote: 'one term of one line',
    sample: mySlots(TERMS, MEMBERS),
    baseline: mySlots(1, 1),
  },
];
