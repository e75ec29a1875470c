/*
 * Follows a chit group through its early life: creation, invitation, and then acceptance, refusal,
 * withdrawal or leaving. The first test does everything through the screens, as two people sharing
 * one device in turn. The others prepare their group with invited(), which leaves one pending
 * invitation, and then store the login of whoever should see the screen. Outcomes are checked on
 * the page, and the last three tests also ask the server, so that a change made only on screen
 * would not pass.
 */
import type { Locator, Page } from '@playwright/test';
import { API, as, expect, signIn, storeLogin, test, visible } from './fixtures';
import {
  acceptInvitation,
  chooseSegment,
  createGroup,
  invite,
  listCard,
  logOut,
  register,
  sayYes,
  monthFromNow,
  newCustomer,
  uniqueCode,
  uniqueName,
  unusedNumber,
} from './groups';

const onNewGroup = (page: Page) => page.locator('app-new-group');
const onMembers = (page: Page) => page.locator('app-group-members');
/**
 * Ionic keeps earlier pages in the DOM, so a label can match a field on a page that is no longer
 * shown; visible() is applied to settle on the one in view.
 */
const field = (screen: Locator, name: string | RegExp) =>
  visible(screen.getByRole('textbox', { name }));
const invitationCards = (page: Page) => visible(page.locator('app-list .invitation-card'));

test.describe('a group from its first day', () => {
  test('an organiser registers, creates a group and invites a number that registers later and accepts', async ({
    page,
  }) => {
    const organiser = uniqueName();
    const code = uniqueCode();
    await register(page, organiser, unusedNumber(), true);

    // A new organiser's Owned lots say what to do and lead to the new group screen.
    await chooseSegment(page, 'app-list', 'Owned lots');
    await expect(visible(page.getByText('No Lot(s) Found For the Selected Status'))).toBeVisible();
    await visible(page.locator('app-list').getByRole('button', { name: 'New Chit Group' })).click();
    await expect(page).toHaveURL(/\/new-group$/);

    const form = onNewGroup(page);
    // This code is already taken, which the server's refusal below depends on. It plays no part in
    // the first attempt, which stops at the commission.
    await field(form, 'Group code').fill('AM-100K-A');
    await field(form, 'Group name').fill('Friends of the market');
    await visible(form.getByRole('spinbutton', { name: 'Chit value (₹)' })).fill('100000');
    await visible(form.getByRole('spinbutton', { name: /Number of terms/ })).fill('20');
    await visible(form.getByRole('spinbutton', { name: /Due day/ })).fill('10');
    const commission = visible(form.getByRole('spinbutton', { name: /Commission/ }));
    await expect(commission).toHaveValue('2.5');
    // 8 lies above the upper limit of 7, so the form itself objects. That is why no sayYes follows
    // the first click on Create Group, while the later attempts need one.
    await commission.fill('8');
    const create = visible(form.getByRole('button', { name: 'Create Group' }));
    await create.click();
    const commissionProblem = 'Enter a commission between 0.1 and 7 per cent';
    await expect(visible(form.getByText(commissionProblem))).toBeVisible();
    await expect(commission).toHaveValue('8');
    await expect(field(form, 'Group code')).toHaveValue('AM-100K-A');

    // The server refuses a code that is taken; what was typed stays.
    await commission.fill('3');
    // The message has to go as soon as the value is corrected, before the form is sent again.
    await expect(visible(form.getByText(commissionProblem))).toHaveCount(0);
    await create.click();
    await sayYes(page);
    await expect(page.getByText('A group with this code exists already')).toBeVisible();
    await expect(page).toHaveURL(/\/new-group$/);
    await expect(field(form, 'Group name')).toHaveValue('Friends of the market');
    await expect(commission).toHaveValue('3');

    // Only the code is replaced. The group is then created from the values kept since the refusal,
    // which shows that they survived in the form and not just on the screen.
    await field(form, 'Group code').fill(code);
    await create.click();
    await sayYes(page);
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    await expect(visible(page.locator('app-cht-dtl-page .lot-name'))).toHaveText(
      'Friends of the market',
    );

    // Invite a number nobody has registered yet.
    const invitee = unusedNumber();
    await visible(page.getByRole('button', { name: 'Members and invitations' })).click();
    await expect(page).toHaveURL(/\/group-members$/);
    const members = onMembers(page);
    await expect(visible(members.getByText('No invitations sent yet.'))).toBeVisible();
    await field(members, 'Mobile number').fill(invitee);
    await visible(members.getByRole('spinbutton', { name: 'Slots' })).fill('2');
    await visible(members.getByRole('button', { name: 'Invite' })).click();
    await sayYes(page);
    await expect(page.getByText(`Invitation sent to ${invitee}`)).toBeVisible();
    // A locator is evaluated afresh at each use, so this one can be defined before the line has
    // been drawn. Filtering by the number picks out this invitation.
    const line = visible(members.locator('.invitation-line')).filter({ hasText: invitee });
    await expect(line).toContainText('2 slots');
    await expect(line.locator('.invitation-status')).toHaveText('Invited');
    await expect(field(members, 'Mobile number')).toHaveValue('');

    // The number registers, signs in, and sees the invitation before anything else.
    await visible(page.getByRole('button', { name: 'Back to the term details' })).click();
    // Two steps back are needed, from members to term details and from there to the list, where
    // the session is ended before the invited number registers.
    await visible(page.getByRole('button', { name: 'Back to the lots list' })).click();
    await expect(page).toHaveURL(/\/list$/);
    await logOut(page);
    await register(page, 'Ravi Newcomer', invitee, false);
    await expect(invitationCards(page)).toHaveCount(1);
    const card = invitationCards(page).first();
    // The text is built from what was entered above: 2 slots, a chit value of 100000 written with
    // Indian digit grouping as ₹1,00,000, and 20 terms shown as 20 months.
    await expect(card.locator('.invitation-text')).toHaveText(
      `${organiser} invites you to ${code}: 2 slots of ₹1,00,000 over 20 months`,
    );
    // A selector list returns its matches in document order, not in the order written here. The
    // first match is therefore whatever stands highest on the page, and it must be the invitations
    // block, above totals, cards and the empty notice.
    const firstContent = visible(page.locator('app-list ion-content')).locator(
      '.invitations, app-list-totals, article.chit-card, .not-found',
    );
    await expect(firstContent.first()).toHaveClass(/invitations/);
    await card.getByRole('button', { name: /^Accept/ }).click();
    await expect(page.getByText(`You joined ${code}`)).toBeVisible();
    await expect(invitationCards(page)).toHaveCount(0);
    await expect(visible(page.getByRole('tab', { name: 'My lots', selected: true }))).toHaveCount(
      1,
    );
    // The member took 2 slots, yet the group appears as one card, not one per slot.
    await expect(listCard(page, code)).toHaveCount(1);
  });
});

test.describe('invitations', () => {
  /** An organiser of the test's own, with a group of the current month and an invitation to a new member. */
  async function invited(page: Page) {
    const organiser = await newCustomer(page, uniqueName(), 3);
    // This session is for direct requests to the server through as(). It does not decide who is on
    // screen; each test calls storeLogin for that before opening the page.
    const owner = await signIn(page, organiser.mobile);
    const code = uniqueCode();
    const chtId = await createGroup(page, owner, code, {
      strt_mnth: monthFromNow(0),
      cht_at: 200000,
    });
    const member = await newCustomer(page);
    await invite(page, owner, chtId, member.mobile, 1);
    return { organiser, owner, code, chtId, member };
  }

  test('a declined invitation is gone, and the organiser sees it declined', async ({ page }) => {
    const { organiser, owner, code, chtId, member } = await invited(page);
    await storeLogin(page, member.mobile);
    await page.goto('/');
    const card = invitationCards(page).filter({ hasText: code });
    await expect(card.locator('.invitation-text')).toHaveText(
      `${organiser.name} invites you to ${code}: 1 slot of ₹2,00,000 over 10 months`,
    );
    await card.getByRole('button', { name: /^Decline/ }).click();
    await sayYes(page);
    await expect(page.getByText('Invitation declined')).toBeVisible();
    await expect(invitationCards(page)).toHaveCount(0);
    await expect(listCard(page, code)).toHaveCount(0);
    // The owner's view on the server must hold exactly one entry, marked declined. An empty answer
    // would fail too, so declining has to keep the record and not delete it.
    const listed = await page.request.get(`${API}chit-fund/groupInvitations/${chtId}`, as(owner));
    expect(((await listed.json()) as { data: { sts: string }[] }).data.map((i) => i.sts)).toEqual([
      'declined',
    ]);
  });

  test('the organiser withdraws a pending invitation, and the number no longer sees it', async ({
    page,
  }) => {
    const { organiser, code, member } = await invited(page);
    await storeLogin(page, organiser.mobile);
    await page.goto('/');
    // The organiser reaches the group under Owned lots, so that segment is chosen before looking
    // for the card.
    await chooseSegment(page, 'app-list', 'Owned lots');
    await listCard(page, code).locator('.chit-open').click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
    await visible(page.getByRole('button', { name: 'Members and invitations' })).click();
    const line = visible(onMembers(page).locator('.invitation-line')).filter({
      hasText: member.mobile,
    });
    await expect(line.locator('.invitation-status')).toHaveText('Invited');
    await line.getByRole('button', { name: `Withdraw the invitation to ${member.mobile}` }).click();
    await sayYes(page);
    await expect(page.getByText('Invitation withdrawn')).toBeVisible();
    await expect(line.locator('.invitation-status')).toHaveText('Withdrawn');
    // Once withdrawn, the line offers no button at all, so the same invitation cannot be withdrawn
    // a second time from here.
    await expect(line.getByRole('button')).toHaveCount(0);

    // The browser still holds the organiser's login, so the member's side is checked by a direct
    // request with a session of its own.
    const session = await signIn(page, member.mobile);
    const mine = await page.request.get(
      `${API}chit-fund/myInvitations/${session.user_id}`,
      as(session),
    );
    expect(((await mine.json()) as { data: unknown[] }).data).toEqual([]);
  });

  test('a member leaves a group before its first auction', async ({ page }) => {
    const { code, chtId, member, owner } = await invited(page);
    // The member must have joined before the list is loaded, because the test opens the group from
    // its card there.
    await acceptInvitation(page, member.mobile, chtId);
    await storeLogin(page, member.mobile);
    await page.goto('/');
    await openGroupAsMember(page, code);
    await visible(page.getByRole('button', { name: 'Membership' })).click();
    await expect(page).toHaveURL(/\/group-members$/);
    await visible(onMembers(page).getByRole('button', { name: 'Leave this group' })).click();
    await sayYes(page);
    await expect(page.getByText(`You have left ${code}`)).toBeVisible();
    await expect(page).toHaveURL(/\/list$/);
    await expect(listCard(page, code)).toHaveCount(0);
    // The request is made as the owner, since the member no longer belongs to the group. The
    // member was the only one invited, so the list must now be empty.
    const left = await page.request.get(`${API}getchtCstmrs/${chtId}`, as(owner));
    expect(((await left.json()) as { data: unknown[] }).data).toEqual([]);
  });

  // A function declaration is hoisted within the describe block, so the test above can call it. It
  // returns only once the details page is reached, where the Membership button is found.
  async function openGroupAsMember(page: Page, code: string): Promise<void> {
    await listCard(page, code).locator('.chit-open').click();
    await expect(page).toHaveURL(/\/cht-dtl-page$/);
  }
});
