// The pending customers dialog over 5,000 rows: each search keystroke, from
// the key event to the updated table (style and layout done) and to its paint.
import { matchingBy, paintedForInformation } from '../harness.mjs';
const ROWS = 5000;
const FIRST = ['Arun', 'Bhavna', 'Chitra', 'Dinesh', 'Ester', 'Farah', 'Gopal', 'Hema', 'Irfan'];
const LAST = ['Rao', 'Iyer', 'Shah', 'Menon', 'Das', 'Kumar', 'Pillai', 'Nair', 'Bose', 'Sen'];

function customers(count) {
  return Array.from({ length: count }, (_, i) => ({
    user_nm: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
    mble_nu: String(9000000000 + i),
    tot_cst_payble_amnt: 10000 + (i % 50) * 100,
    pndng_amnt: (i % 7) * 250,
    pd_at: 10000 - (i % 7) * 250,
  }));
}

/** The keystrokes, the text after each, and the table's rows for that text. */
const STEPS = [
  ['r', 'r', 'type "r"'],
  ['a', 'ra', 'type "a" (ra)'],
  ['Backspace', 'r', 'backspace (r)'],
  ['Backspace', '', 'backspace (all rows)'],
];

const matches = matchingBy('user_nm');
// The table announces its line count (aria-rowcount: lines, heading and totals);
// it changes in the same update as the lines themselves.
const rowsShown = (n) =>
  `() => document.querySelector('app-pendng-dta table')?.getAttribute('aria-rowcount') === '${n + 2}'`;

async function search(ctx, rows) {
  const owned = [{ cht_id: 1, cht_cd_id: 'GR-1', cnts: [{ tot_slts: 1 }], mnthlyChts: [] }];
  const app = await ctx.openApp({
    answers: {
      'chit-fund/chitStatusLst': [{ cht_sts_id: 1, cht_sts_nm: 'Active' }],
      'chit-fund/chitSlotLst/': owned,
      pndngCstmrList: rows,
    },
  });
  const { page } = app;
  try {
    await page.locator('app-list ion-segment-button[value=owned]').click();
    await page.locator('app-list .pending-target').click();
    await page.waitForFunction(rowsShown(rows.length));
    await page.locator('app-pendng-dta ion-searchbar input').click();
    return await ctx.typeSteps(page, STEPS, (text) => rowsShown(matches(rows, text)));
  } finally {
    await app.close();
  }
}

export default {
  name: `pending search, ${ROWS} rows`,
  goalMs: 16,
  // "painted" adds the wait for the next frame: shown for information.
  goals: paintedForInformation(STEPS),
  baselineNote: 'the same keystrokes over 50 rows',
  sample: (ctx) => search(ctx, customers(ROWS)),
  baseline: (ctx) => search(ctx, customers(50)),
};
