/** Test groups, customers and payments made through the API, and the ways to them through the screens. */
import type { Locator, Page } from '@playwright/test';
import {
  API,
  as,
  enterWithCode,
  expect,
  mobileField,
  signIn,
  storeLogin,
  visible,
  type Session,
  type TestServer,
} from './fixtures';

/** The second organiser of the demo data: the groups tests make are hers, so the demo groups stay as they are. */
export const OWNER = '9000000003';
/** Demo customers some tests expect to hold no slot of a test group. */
const PASSERS_BY = new Set(['Arjun Mehta', 'Priya Nair', 'Lakshmi Iyer']);

export interface Member {
  id: number;
  name: string;
  mobile: string;
}

export interface Group {
  code: string;
  chtId: number;
  members: Member[];
  /** The owner's session, for direct API requests about the group. */
  owner: Session;
}

/** Three of the demo customers who hold slots in the owner's groups, with their numbers. */
async function demoHolders(page: Page, owner: Session): Promise<Member[]> {
  const list = await page.request.get(`${API}chit-fund/existMenberLst`, as(owner));
  const everyone = ((await list.json()) as { data: { cstmr_id: number; cstmr_nm: string }[] }).data;
  const chosen = everyone.filter((m) => !PASSERS_BY.has(m.cstmr_nm)).slice(0, 3);
  return Promise.all(
    chosen.map(async (m) => {
      const details = await page.request.get(`${API}cstmrDtlsList/${m.cstmr_id}`, as(owner));
      const { data } = (await details.json()) as { data: { pmnt_data: { mble_nu: string }[] } };
      return { id: m.cstmr_id, name: m.cstmr_nm, mobile: data.pmnt_data[0].mble_nu };
    }),
  );
}

/** A group code that no other test uses. */
export const uniqueCode = () => `T-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;

/** "yyyy-MM" of the month `offset` months from this one. */
export function monthFromNow(offset: number): string {
  const start = new Date();
  start.setDate(1);
  start.setMonth(start.getMonth() + offset);
  return `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`;
}

/** Creates a group of `owner`'s without members, through the API; its id. */
export async function createGroup(
  page: Page,
  owner: Session,
  code: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const created = await page.request.post(`${API}addNewChtSlot`, {
    ...as(owner),
    data: {
      user_id: owner.user_id,
      cht_cd_id: code,
      lot_nm: `Test lot ${code}`,
      cht_at: 50000,
      cht_ct: 10,
      strt_mnth: monthFromNow(-2),
      due_day: 28,
      ...fields,
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  return ((await created.json()) as { data: { cht_id: number } }).data.cht_id;
}

/** Invites `mobile` to `slots` slots of group `chtId`, in the name of its owner; the invitation's id. */
export async function invite(
  page: Page,
  owner: Session,
  chtId: number,
  mobile: string,
  slots = 1,
): Promise<number> {
  const sent = await page.request.post(`${API}chit-fund/inviteMember`, {
    ...as(owner),
    data: { cht_id: chtId, mble_nu: mobile, slts: slots },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
  return ((await sent.json()) as { data: { invtn_id: number } }).data.invtn_id;
}

/** Signs in as `mobile` and accepts its invitation to group `chtId`, as the home list does. */
export async function acceptInvitation(page: Page, mobile: string, chtId: number): Promise<void> {
  const member = await signIn(page, mobile);
  const listed = await page.request.get(
    `${API}chit-fund/myInvitations/${member.user_id}`,
    as(member),
  );
  const pending = ((await listed.json()) as { data: { invtn_id: number; cht_id: number }[] }).data;
  const invitation = pending.find((i) => i.cht_id === chtId);
  if (!invitation) throw new Error(`${mobile} has no invitation to group ${chtId}`);
  const answered = await page.request.post(`${API}chit-fund/answerInvitation`, {
    ...as(member),
    data: { invtn_id: invitation.invtn_id, accept: true },
  });
  expect(answered.ok(), await answered.text()).toBe(true);
}

/**
 * A fresh group of the owner's: 50,000 over 10 terms from two months ago
 * (so its third term is the current month, due on the 28th), held by
 * `members` or else by three of the demo customers, each of whom accepted
 * an invitation to one slot.
 */
export async function newGroup(page: Page, members?: Member[]): Promise<Group> {
  const owner = await signIn(page, OWNER);
  const holders = members ?? (await demoHolders(page, owner));
  const code = uniqueCode();
  const chtId = await createGroup(page, owner, code);
  for (const member of holders) {
    await invite(page, owner, chtId, member.mobile);
    await acceptInvitation(page, member.mobile, chtId);
  }
  return { code, chtId, members: holders, owner };
}

/** A customer's name that no other test uses. */
export const uniqueName = () => `Zed ${Math.random().toString(36).slice(2, 8)}`;

/** A mobile number that no seeded user has and no other test uses. */
export const unusedNumber = () => `7${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

/** Registers a customer that no other test knows; `segment` 3 makes an organiser. */
export async function newCustomer(
  page: Page,
  name = uniqueName(),
  segment: 1 | 3 = 1,
): Promise<Member> {
  const mobile = unusedNumber();
  const made = await page.request.post(`${API}addNewCstmr`, {
    data: { cstmr_nm: name, mble_nu: mobile, email: null, sgmnt_id: segment },
  });
  expect(made.ok()).toBe(true);
  const { data } = (await made.json()) as { data: { cstmr_id: number } | string };
  if (typeof data === 'string') throw new Error(`the number ${mobile} is taken: ${data}`);
  return { id: data.cstmr_id, name, mobile };
}

/** Records a payment of `rupees` by `member` for term `termNo` of `group` today, through the API. */
export async function payThroughApi(
  page: Page,
  group: Group,
  member: Member,
  termNo: number,
  rupees: number,
): Promise<void> {
  const listed = await page.request.get(`${API}getchts/${group.chtId}`, as(group.owner));
  const terms = ((await listed.json()) as { data: { cht_mnthly_id: number; cht_nu: number }[] })
    .data;
  const term = terms.find((t) => t.cht_nu === termNo);
  if (!term) throw new Error(`group ${group.code} has no term ${termNo}`);
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
  const paid = await page.request.post(`${API}AddCstPymnts`, {
    ...as(group.owner),
    data: [
      {
        pymnt_dt: today,
        cstmr_id: member.id,
        cht_mnthly_id: term.cht_mnthly_id,
        cht_id: group.chtId,
        pd_at: rupees,
      },
    ],
  });
  expect(paid.ok(), await paid.text()).toBe(true);
}

/** Rupees as written on screen ("₹12,345.5", "48765.5") as a number. */
export const amount = async (locator: Locator) =>
  Number(String(await locator.textContent()).replace(/[₹,\s]|Pending Amt:/g, ''));

export async function chooseSegment(page: Page, screen: string, name: string): Promise<void> {
  await visible(page.locator(`${screen} ion-segment-button`).filter({ hasText: name })).click();
  await expect(visible(page.getByRole('tab', { name, selected: true }))).toHaveCount(1);
}

export const listCard = (page: Page, code: string) =>
  visible(page.locator('app-list article.chit-card')).filter({ hasText: code });

export async function openOwnedList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/list$/);
  await chooseSegment(page, 'app-list', 'Owned lots');
}

export async function openGroup(page: Page, code: string): Promise<void> {
  await listCard(page, code).locator('.chit-open').click();
  await expect(page).toHaveURL(/\/cht-dtl-page$/);
  await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(`Test lot ${code}`);
}

/** A fresh group of the owner's, opened in chit details as its owner would. */
export async function openNewGroup(page: Page): Promise<Group> {
  const group = await newGroup(page);
  await storeLogin(page, OWNER);
  await openOwnedList(page);
  await openGroup(page, group.code);
  return group;
}

/** The term panel of chit details that starts with `termNo`. */
export const termPanel = (page: Page, termNo: number) =>
  visible(page.locator('app-cht-dtl-page .panel')).filter({
    has: page.locator('.term-title', { hasText: new RegExp(`^${termNo} \\(`) }),
  });

export async function openAdd(page: Page, action: 'Add Payments' | 'Add Auctions'): Promise<void> {
  await visible(page.getByRole('button', { name: 'Add payments or auctions' })).click();
  await visible(page.locator('app-cht-dtl-page .fab-action').filter({ hasText: action })).click();
}

/** Picks `option` in the single-choice list that `select` opens. */
export async function pick(page: Page, select: Locator, option: string | RegExp): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(select.locator('.choice-text')).toHaveText(option);
}

/** Answers the "Are you sure" alert that is up with "Yes". */
export async function sayYes(page: Page): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Are you sure');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(alert).toBeHidden();
}

/** Registers `mobile` through the registration screen, as a member or an organiser. */
export async function register(
  page: Page,
  name: string,
  mobile: string,
  organiser: boolean,
  server?: TestServer,
) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await visible(page.getByRole('button', { name: 'Create New User ?' })).click();
  await visible(page.getByRole('textbox', { name: 'Name' })).fill(name);
  await mobileField(page, 'app-registration').fill(mobile);
  if (organiser) await visible(page.getByRole('radio', { name: /I run chit groups/ })).click();
  await expect(visible(page.getByRole('radio', { name: /I run chit groups/ }))).toBeChecked({
    checked: organiser,
  });
  await visible(page.getByRole('button', { name: 'Sign In' })).click();
  await expect(page).toHaveURL(/\/login$/);
  await enterWithCode(page, mobile, server);
}

export async function logOut(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: /menu/i }))
    .first()
    .click();
  await page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
}
