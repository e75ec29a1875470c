// Customer details over many lots (the answer to the painted panels) and the
// member list's search over 10,000 members (each keystroke to the updated
// list). Both open customer details from the side menu and pick a member in
// the member list.
import { matchingBy, paintedForInformation } from '../harness.mjs';
const FIRST = ['Arun', 'Bhavna', 'Chitra', 'Dinesh', 'Ester', 'Farah', 'Gopal', 'Hema', 'Irfan'];
const LAST = ['Rao', 'Iyer', 'Shah', 'Menon', 'Das', 'Kumar', 'Pillai', 'Nair', 'Bose', 'Sen'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August'];

const members = (count) =>
  Array.from({ length: count }, (_, i) => ({
    cstmr_id: i + 1,
    cstmr_nm: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
  }));

/** One customer's details: a panel per lot and term, one line each. */
function details(lots, terms) {
  const crd_data = [];
  for (let lot = 0; lot < lots; lot++) {
    for (let term = terms; term >= 1; term--) {
      const month = `${MONTHS[term % MONTHS.length]} ${2020 + Math.floor(term / 12)}`;
      crd_data.push({
        cht_nu: `LOT-${lot + 1}`,
        month_nm: month,
        tot_png_amnt: (term % 3) * 1250,
        cstmrs_data: [
          {
            month_nm: month,
            cstmr_pd_at: 5000,
            pndg_amnt: (term % 3) * 1250,
            pd_at: 5000 - (term % 3) * 1250,
            dt: '05-03-2026',
            sts: term % 3 === 0 ? 'Paid' : 'Overdue',
          },
        ],
      });
    }
  }
  return {
    crd_data,
    pmnt_data: [
      {
        cstmr_nm: 'Arun Rao 0',
        mble_nu: '9000000000',
        ct: lots,
        cstmr_pd_tot_amnt: 1e6,
        pndng_amnt: 5e4,
      },
    ],
  };
}

const MENU = [
  {
    prfle_jsn_tx: JSON.stringify([
      { title: 'Customer Details', icon: 'assets/icon/customer_dtls.png', url: '/cstmr-dls-page' },
    ]),
  },
];

/** Opens customer details from the menu and its member list over `list`. */
async function openPicker(ctx, list, detailsAnswer) {
  const app = await ctx.openApp({
    answers: {
      'addNewPrfl/': MENU,
      'chit-fund/existMenberLst': list,
      ...(detailsAnswer ? { 'cstmrDtlsList/': detailsAnswer } : {}),
    },
  });
  const { page } = app;
  await page.locator('app-list ion-menu-button').click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: 'Customer Details' })
    .click();
  await page.locator('app-cstmr-dls-page .select-customer').click();
  await page.locator('app-member-list-modal input[type=radio]').first().waitFor();
  return app;
}

async function detailsPaint(ctx, lots, terms, panels) {
  const answer = ctx.held();
  const app = await openPicker(ctx, members(3), answer);
  try {
    const { page } = app;
    await page.locator('app-member-list-modal input[type=radio]').first().check();
    await page.locator('app-member-list-modal ion-button', { hasText: 'Ok' }).click();
    const ms = await ctx.answerToPaint(
      page,
      answer,
      ctx.envelope(details(lots, terms)),
      'cstmrDtlsList',
      `() => document.querySelectorAll('app-cstmr-dls-page .panel').length >= ${panels}`,
    );
    return { value: ms };
  } finally {
    await app.close();
  }
}

const STEPS = [
  ['r', 'r', 'type "r"'],
  ['a', 'ra', 'type "a" (ra)'],
  ['o', 'rao', 'type "o" (rao)'],
  ['Backspace', 'ra', 'backspace (ra)'],
  ['Backspace', 'r', 'backspace (r)'],
  ['Backspace', '', 'backspace (all members)'],
];

const matches = matchingBy('cstmr_nm');
// Each shown radio announces how many members the list holds now.
const listed = (n) =>
  `() => document.querySelector('app-member-list-modal input[type=radio]')?.getAttribute('aria-setsize') === '${n}'`;

async function search(ctx, count) {
  const list = members(count);
  const app = await openPicker(ctx, list);
  try {
    const { page } = app;
    await page.locator('app-member-list-modal ion-searchbar input').click();
    return await ctx.typeSteps(page, STEPS, (text) => listed(matches(list, text)));
  } finally {
    await app.close();
  }
}

export default [
  {
    // The screen shows a screenful of panels with the answer and adds the rest in later tasks.
    name: 'customer details, 50 lots × 20 terms, answer → first screen painted',
    goalMs: 100,
    baselineNote: 'customer details with one lot and one term',
    sample: (ctx) => detailsPaint(ctx, 50, 20, 24),
    baseline: (ctx) => detailsPaint(ctx, 1, 1, 1),
  },
  {
    name: 'customer details, 50 lots × 20 terms, answer → all 1000 panels painted',
    baselineNote: 'customer details with one lot and one term',
    sample: (ctx) => detailsPaint(ctx, 50, 20, 1000),
    baseline: (ctx) => detailsPaint(ctx, 1, 1, 1),
  },
  {
    name: 'member list search, 10000 members',
    goalMs: 16,
    goals: paintedForInformation(STEPS),
    baselineNote: 'the same keystrokes over 50 members',
    sample: (ctx) => search(ctx, 10_000),
    baseline: (ctx) => search(ctx, 50),
  },
];
