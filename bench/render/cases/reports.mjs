// The monthly payment report over 2,000 groups: from the answer's arrival to
// the painted table, and each search keystroke to the updated table.
import { matchingBy, paintedForInformation } from '../harness.mjs';
const ROWS = 2000;
const LETTERS = ['AB', 'CD', 'EF', 'GH', 'JK', 'LM', 'NP', 'QR', 'ST', 'UV'];

function monthlyRows(count) {
  return Array.from({ length: count }, (_, i) => ({
    cht_nu: `${LETTERS[i % LETTERS.length]}-${String(i + 1).padStart(4, '0')}`,
    cht_at: 100000 + (i % 40) * 5000,
    cht_strt_dt: '01-04-2026',
    cht_end_dt: '30-11-2027',
    cht_ct: 20 + (i % 20),
    cht_tnr_ct: 20,
    pd_amnt: 2500.5 * (i % 9),
    pndng_amnt: 1250.25 * (i % 5),
    tot_pyble_amnt: 5000 + (i % 13) * 100.1,
  }));
}

const menu = [{ prfle_jsn_tx: JSON.stringify([{ title: 'Reports', icon: '', url: '/reports' }]) }];
// The table announces its line count (aria-rowcount: lines, heading and totals);
// it changes in the same update as the lines themselves.
const rowsShown = (n) =>
  `() => document.querySelector('app-mnthly-pymnt-rpt table')?.getAttribute('aria-rowcount') === '${n + 2}' && !!document.querySelector('app-mnthly-pymnt-rpt tbody tr:not(.spacer)')`;

/** Opens the monthly report from the side menu and the hub, its answer held. */
async function openReport(ctx) {
  const answer = ctx.held();
  const app = await ctx.openApp({ answers: { 'addNewPrfl/': menu, mnthlyPymntRpt: answer } });
  const { page } = app;
  await page.locator('app-list ion-menu-button').click();
  await page.locator('ion-menu').getByText('Reports', { exact: true }).click();
  await page.locator('app-reports ion-item', { hasText: 'Monthly Payments' }).click();
  return { app, answer };
}

async function answerToPaint(ctx, rows) {
  const { app, answer } = await openReport(ctx);
  try {
    const value = await ctx.answerToPaint(
      app.page,
      answer,
      rows,
      'mnthlyPymntRpt',
      rowsShown(rows.length),
    );
    return { value };
  } finally {
    await app.close();
  }
}

/** The keystrokes, the text after each, and how many rows it leaves. */
const STEPS = [
  ['1', '1', 'type "1"'],
  ['2', '12', 'type "2" (12)'],
  ['Backspace', '1', 'backspace (1)'],
  ['Backspace', '', 'backspace (all rows)'],
];
const matches = matchingBy('cht_nu');

async function search(ctx, rows) {
  const { app, answer } = await openReport(ctx);
  const { page } = app;
  try {
    await answer.requested;
    answer.release(rows);
    await page.waitForFunction(rowsShown(rows.length));
    // A user's first keystroke comes well after the table shows, once the
    // filter dialog's code (fetched when the browser is idle) has arrived.
    await page.waitForTimeout(500);
    await page.locator('app-mnthly-pymnt-rpt ion-searchbar input').click();
    return await ctx.typeSteps(page, STEPS, (text) => rowsShown(matches(rows, text)));
  } finally {
    await app.close();
  }
}

export default [
  {
    name: `monthly report, ${ROWS} rows, answer → painted`,
    goalMs: 100,
    baselineNote: 'the same report with 20 rows',
    sample: (ctx) => answerToPaint(ctx, monthlyRows(ROWS)),
    baseline: (ctx) => answerToPaint(ctx, monthlyRows(20)),
  },
  {
    name: `monthly report search, ${ROWS} rows`,
    goalMs: 16,
    goals: paintedForInformation(STEPS),
    baselineNote: 'the same keystrokes over 20 rows',
    sample: (ctx) => search(ctx, monthlyRows(ROWS)),
    baseline: (ctx) => search(ctx, monthlyRows(20)),
  },
];
