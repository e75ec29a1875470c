// A group's whole life on a server of the test's own, whose clock the test
// moves on: created and filled by invitation today, auctioned month by month
// as each month begins, and listed among the completed lots once its last
// month is over.
import { devices, type Browser, type Page } from '@playwright/test';
import {
  as,
  expect,
  openFromMenu,
  signIn,
  storeLogin,
  test,
  visible,
  type Session,
} from './fixtures';
import { chooseSegment, listCard, logOut, pick, register, sayYes, unusedNumber } from './groups';
import { ownServer, type OwnServer } from './own-server';

const OFFSET = 1000;
const origin = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? '4855') + OFFSET}`;

/** The first day of the month `offset` months from this one. */
const monthStart = (offset: number) => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth() + offset, 1);
};
const monthName = (day: Date) =>
  `${day.toLocaleString('en-IN', { month: 'long' })} ${day.getFullYear()}`;
/** Days from today to the second day of the month `offset` months from this one. */
const daysToMonth = (offset: number) => {
  const today = new Date();
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const to = new Date(today.getFullYear(), today.getMonth() + offset, 2);
  return Math.round((to.getTime() - from.getTime()) / 86_400_000);
};

test.use({ baseURL: origin });

let server: OwnServer;
test.beforeAll(async () => {
  server = await ownServer(OFFSET);
});
test.afterAll(async () => {
  await server?.stop();
});

/** A direct API request to the test's server in the name of `session`. */
async function call(page: Page, session: Session, path: string, data?: unknown) {
  const response = data
    ? await page.request.post(`${server.api}${path}`, { ...as(session), data })
    : await page.request.get(`${server.api}${path}`, as(session));
  return { code: response.status(), body: (await response.json()) as { data: never } };
}

test('a group lives from its creation through an auction a month to its completion', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  // Four terms, the first two months ago: three months have begun today, the last begins next month.
  const first = monthStart(-2);
  const code = `LIFE-${Math.random().toString(36).slice(2, 6).toUpperCase()}`;
  const people = {
    organiser: unusedNumber(),
    twoSlots: unusedNumber(),
    later: unusedNumber(),
    declines: unusedNumber(),
  };

  // Two members are registered already; one number registers only after the invitation.
  for (const [name, mobile] of [
    ['Kiran Two-Slots', people.twoSlots],
    ['Devi Declines', people.declines],
  ]) {
    const made = await page.request.post(`${server.api}addNewCstmr`, {
      data: { cstmr_nm: name, mble_nu: mobile, email: '' },
    });
    expect(made.ok()).toBe(true);
  }

  // The organiser registers and creates the group on the phone.
  await register(page, 'Meena Organiser', people.organiser, true, server);
  await chooseSegment(page, 'app-list', 'Owned lots');
  await visible(page.locator('app-list').getByRole('button', { name: 'New Chit Group' })).click();
  const form = page.locator('app-new-group');
  await visible(form.getByRole('textbox', { name: 'Group code' })).fill(code);
  await visible(form.getByRole('textbox', { name: 'Group name' })).fill('Market friends');
  await visible(form.getByRole('spinbutton', { name: 'Chit value (₹)' })).fill('40000');
  await visible(form.getByRole('spinbutton', { name: /Number of terms/ })).fill('4');
  await pick(page, visible(form.locator('ion-item.choice').first()), monthName(first));
  await visible(form.getByRole('spinbutton', { name: /Due day/ })).fill('10');
  await visible(form.getByRole('spinbutton', { name: /Commission/ })).fill('5');
  await visible(form.getByRole('button', { name: 'Create Group' })).click();
  await sayYes(page);
  await expect(page).toHaveURL(/\/cht-dtl-page$/);

  // Three numbers invited: 2 + 1 + 1 slots fill the four terms.
  await visible(page.getByRole('button', { name: 'Members and invitations' })).click();
  const members = page.locator('app-group-members');
  for (const [mobile, slots] of [
    [people.twoSlots, '2'],
    [people.later, '1'],
    [people.declines, '1'],
  ]) {
    await visible(members.getByRole('textbox', { name: 'Mobile number' })).fill(mobile);
    await visible(members.getByRole('spinbutton', { name: 'Slots' })).fill(slots);
    await visible(members.getByRole('button', { name: 'Invite' })).click();
    await sayYes(page);
    await expect(page.getByText(`Invitation sent to ${mobile}`)).toBeVisible();
  }
  const owner = await signIn(page, people.organiser, server);
  const chtId = (
    (await call(page, owner, `chit-fund/chitSlotLst/${owner.user_id}/1`)).body.data as {
      cht_id: number;
      cht_cd_id: string;
    }[]
  ).find((g) => g.cht_cd_id === code)!.cht_id;
  // A fifth slot would be one more than the group's terms.
  const over = await call(page, owner, 'chit-fund/inviteMember', {
    cht_id: chtId,
    mble_nu: unusedNumber(),
    slts: 1,
  });
  expect(over.code).toBe(409);
  await page.goto('/');
  await logOut(page);

  // One declines, on the phone.
  await onPhoneOf(browser, people.declines, async (phone) => {
    const declined = visible(phone.locator('app-list .invitation-card')).filter({
      hasText: code,
    });
    await declined.getByRole('button', { name: /^Decline/ }).click();
    await sayYes(phone);
    await expect(phone.getByText('Invitation declined')).toBeVisible();
  });

  // The member with two slots accepts.
  await onPhoneOf(browser, people.twoSlots, async (phone) => {
    const card = visible(phone.locator('app-list .invitation-card')).filter({ hasText: code });
    await expect(card).toContainText(
      `Meena Organiser invites you to ${code}: 2 slots of ₹40,000 over 4 months`,
    );
    await card.getByRole('button', { name: /^Accept/ }).click();
    await expect(phone.getByText(`You joined ${code}`)).toBeVisible();
  });

  // The number invited before it registered registers now, and accepts.
  await register(page, 'Lata Later', people.later, false, server);
  await visible(page.locator('app-list .invitation-card'))
    .filter({ hasText: code })
    .getByRole('button', { name: /^Accept/ })
    .click();
  await expect(page.getByText(`You joined ${code}`)).toBeVisible();
  await expect(listCard(page, code)).toHaveCount(1);

  // The declined slot goes to the member with two slots, who takes a third.
  const again = await call(page, owner, 'chit-fund/inviteMember', {
    cht_id: chtId,
    mble_nu: people.twoSlots,
    slts: 1,
  });
  expect(again.code, JSON.stringify(again.body)).toBe(200);
  const kiran = await signIn(page, people.twoSlots, server);
  const accepted = await call(page, kiran, 'chit-fund/answerInvitation', {
    invtn_id: (again.body.data as { invtn_id: number }).invtn_id,
    accept: true,
  });
  expect(accepted.code).toBe(200);

  const holders = (await call(page, owner, `getchtCstmrs/${chtId}`)).body.data as {
    user_id: number;
    user_nm: string;
    slts: number;
  }[];
  expect(holders.map((h) => [h.user_nm, h.slts])).toEqual([
    ['Kiran Two-Slots', 3],
    ['Lata Later', 1],
  ]);
  const idOf = (name: string) => holders.find((h) => h.user_nm === name)!.user_id;
  const terms = (await call(page, owner, `getchts/${chtId}`)).body.data as {
    cht_mnthly_id: number;
    actnbl: boolean;
  }[];
  expect(terms.map((t) => t.actnbl)).toEqual([true, true, true, false]);

  const auction = (term: number, winner: string, amount: number) =>
    call(page, owner, 'AddCstmrActns', [
      {
        cht_mnthly_id: terms[term - 1].cht_mnthly_id,
        cstmr_id: idOf(winner),
        actn_amnt: amount,
        cht_id: chtId,
      },
    ]);

  // Month by month, each begun term is auctioned once.
  for (const [term, winner, amount] of [
    [1, 'Kiran Two-Slots', 36000],
    [2, 'Lata Later', 37000],
    [3, 'Kiran Two-Slots', 38000],
  ] as const) {
    const held = await auction(term, winner, amount);
    expect(held.code, JSON.stringify(held.body)).toBe(200);
  }
  // The last term's month has not begun.
  const early = await auction(4, 'Kiran Two-Slots', 39000);
  expect(early).toEqual({
    code: 400,
    body: {
      status: 400,
      data: `The auction of ${monthName(monthStart(1))} can be recorded from 1 ${monthName(monthStart(1))}`,
    },
  });
  // The group's own commission: 5 % of the auction amount.
  const held = (await call(page, owner, `byAuctns/${chtId}`)).body.data as {
    cht_nu: number;
    actn_amnt: number;
    amnt_pyble: number;
  }[];
  expect(held.map((a) => [a.cht_nu, a.actn_amnt, a.amnt_pyble])).toEqual([
    [1, 36000, 34200],
    [2, 37000, 35150],
    [3, 38000, 36100],
  ]);

  // Next month: the last term can be auctioned, but not to the member whose one slot has won.
  await server.restart(daysToMonth(1));
  const ownerLater = await signIn(page, people.organiser, server);
  const refused = await call(page, ownerLater, 'AddCstmrActns', [
    {
      cht_mnthly_id: terms[3].cht_mnthly_id,
      cstmr_id: idOf('Lata Later'),
      actn_amnt: 39000,
      cht_id: chtId,
    },
  ]);
  expect(refused).toEqual({
    code: 409,
    body: { status: 409, data: 'Every slot of Lata Later has won an auction already' },
  });
  const last = await call(page, ownerLater, 'AddCstmrActns', [
    {
      cht_mnthly_id: terms[3].cht_mnthly_id,
      cstmr_id: idOf('Kiran Two-Slots'),
      actn_amnt: 39000,
      cht_id: chtId,
    },
  ]);
  expect(last.code, JSON.stringify(last.body)).toBe(200);

  // The month after the last term: the group has completed, and the organiser finds it there.
  await server.restart(daysToMonth(2));
  await onPhoneOf(browser, people.organiser, async (phone) => {
    await openFromMenu(phone, 'Completed Lots');
    await expect(phone).toHaveURL(/\/compltd-lots$/);
    await expect(visible(phone.locator('app-compltd-lots').getByText(code))).toBeVisible();
  });
});

/** Opens the app on a phone of its own, signed in as `mobile`, for `work`. */
async function onPhoneOf(
  browser: Browser,
  mobile: string,
  work: (phone: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL: origin,
    serviceWorkers: 'block',
  });
  try {
    const phone = await context.newPage();
    await storeLogin(phone, mobile, server);
    await phone.goto('/');
    await expect(phone).toHaveURL(/\/list$/);
    await work(phone);
  } finally {
    await context.close();
  }
}
