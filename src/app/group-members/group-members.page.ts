/*
 * Runs the membership screen of one group, whose record is taken from the navigation state at
 * construction. The record's segment settles the role for as long as the page lives: an owner
 * loads the members and invitations and can invite or withdraw, a member can leave. A sent
 * invitation and a confirmed withdrawal are followed by loadLists, leaving by a move to the home
 * list. Without a group record the constructor goes to the home list, and the actions return
 * before calling the server.
 */
import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { ChitMember, GroupInvitation } from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneData, doneRecords } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { isSlotsView } from '../cht-dtl-page/chit-details';
import { BusyAction } from '../shared/busy-action';
import { shown } from '../shared/display';
import { chitContextOf } from '../shared/entry-lists';
import { LoadCounter } from '../shared/load-counter';
import { RefresherComponent } from '../shared/refresher.component';
import {
  invitationLine,
  inviteProblems,
  memberInvite,
  memberName,
  type InvitationLine,
  type InviteField,
  type InviteForm,
} from './membership';

export const INVITE_QUESTION = 'Do you want to send this invitation?';
export const WITHDRAW_QUESTION = 'Do you want to withdraw this invitation?';
export const LEAVE_QUESTION = 'Do you want to leave this group?';

/**
 * Slots are kept as text, like the mobile number, and start at one, so the number alone is enough
 * for a one-slot invitation.
 */
const EMPTY_INVITE: InviteForm = { mobile: '', slots: '1' };

/**
 * A group's membership. Its owner invites members by mobile number and
 * number of slots, and sees every invitation with what became of it (and
 * withdraws one still waiting); a member may leave the group while the
 * group's rules allow it.
 */
@Component({
  selector: 'app-group-members',
  templateUrl: 'group-members.page.html',
  encapsulation: ViewEncapsulation.None,
  styleUrl: 'group-members.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    RefresherComponent,
  ],
})
export class GroupMembersPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  /**
   * Has to stay above chit: fields are initialised in order, and chit reads the navigator's state.
   */
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  /** The group's record from chit details; handed back unchanged. */
  readonly chit = chitContextOf(this.navigator.state());
  /**
   * Checked again inside the actions: loading, inviting and withdrawing need it true, leaving
   * needs it false.
   */
  readonly owned = !isSlotsView(this.chit?.sgmnt);
  readonly code = shown(this.chit?.cht_cd_id);
  readonly lotAmount = shown(this.chit?.chtAmnt);
  readonly heading = this.owned ? 'MEMBERS AND INVITATIONS' : 'MEMBERSHIP';

  readonly invite = signal<InviteForm>(EMPTY_INVITE);
  /**
   * False until the first attempt to send, so an untouched form shows no problems; afterwards
   * problems is worked out anew with each change to the form.
   */
  private readonly tried = signal(false);
  readonly problems = computed(() => (this.tried() ? inviteProblems(this.invite()) : {}));
  readonly members = signal<ChitMember[]>([]);
  readonly invitationRows = signal<GroupInvitation[]>([]);
  readonly invitations = computed(() => this.invitationRows().map(invitationLine));
  readonly memberNames = computed(() => this.members().map(memberName));
  /** The lists came (or failed) at least once: an empty list says so only then. */
  readonly loaded = signal(false);

  readonly inviting = new BusyAction();
  readonly withdrawing = new BusyAction();
  readonly leaving = new BusyAction();
  private readonly loads = new LoadCounter();

  constructor() {
    addIcons({ arrowBack });
    if (!this.chit) {
      void this.navigator.root('/list');
    } else if (this.owned) {
      void this.loadLists();
    }
  }

  /** The members and the invitations, both at once. */
  async loadLists(): Promise<void> {
    const chit = this.chit;
    if (!chit || !this.owned) return;
    // Refreshes can overlap, for instance a pull-to-refresh during the reload after an invitation;
    // the counter tells which load is the newest.
    const current = this.loads.start();
    const [members, invitations] = await Promise.all([
      this.api.extMembertstByCht(chit.cht_id),
      this.api.groupInvitations(chit.cht_id),
    ]);
    // An overtaken load is dropped whole, before loaded or either list is touched.
    if (!current()) return;
    this.loaded.set(true);
    // Each list is judged by itself: if the members come but the invitations fail, the members are
    // renewed and the earlier invitations stay.
    const memberRows = doneRecords<ChitMember>(members);
    if (memberRows) this.members.set(memberRows);
    const invitationRows = doneRecords<GroupInvitation>(invitations);
    if (invitationRows) this.invitationRows.set(invitationRows);
  }

  /**
   * An arrow function keeps its tie to the page when it is handed over as a value.
   */
  readonly reload = (): Promise<void> => this.loadLists();

  /**
   * A cleared input may give null or undefined, kept as ''; a number such as 2 becomes '2'. A new
   * form object is made because a signal does not notice a change inside the old one.
   */
  type(field: InviteField, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.invite.update((form) => ({ ...form, [field]: text }));
  }

  /** "Invite": the fields checked, "Are you sure", then the server; the form empties once it is sent. */
  sendInvitation(): Promise<void> {
    return this.inviting.once(async () => {
      const chit = this.chit;
      if (!chit || !this.owned) return;
      // Set before the check, so that the problems show in the form as well as in the toast.
      this.tried.set(true);
      // Only the first problem is told in the toast; problems holds them all.
      const first = Object.values(inviteProblems(this.invite()))[0];
      if (first) return this.ui.toast(first);
      const body = memberInvite(this.invite(), chit.cht_id);
      if (!body) return;
      const slots = body.slts === 1 ? '1 slot' : `${body.slts} slots`;
      if (!(await this.ui.confirm(INVITE_QUESTION, `${body.mble_nu}: ${slots} of ${this.code}`)))
        return;
      // A refusal is shown by the client layer; the form keeps what was typed.
      if (doneData(await this.api.inviteMember(body)) === undefined) return;
      // Cleared along with the form, so the emptied fields are not judged until the next attempt.
      this.tried.set(false);
      this.invite.set(EMPTY_INVITE);
      void this.ui.toast(`Invitation sent to ${body.mble_nu}`, 'success');
      await this.loadLists();
    });
  }

  withdraw(line: InvitationLine): Promise<void> {
    return this.withdrawing.once(async () => {
      const chit = this.chit;
      // An invitation already answered is turned down here, before the question is asked.
      if (!chit || !this.owned || !line.pending) return;
      if (!(await this.ui.confirm(WITHDRAW_QUESTION, `${line.mobile}: ${line.slots}`))) return;
      const body = { cht_id: chit.cht_id, invtn_id: line.invitation.invtn_id };
      // A refusal only leaves out the toast; the reload below runs either way.
      const done = doneData(await this.api.withdrawInvitation(body)) !== undefined;
      if (done) void this.ui.toast('Invitation withdrawn');
      // Answered meanwhile or not, the list shows where it stands now.
      await this.loadLists();
    });
  }

  /** A member leaves the group; the server says when the group's rules do not allow it. */
  leaveGroup(): Promise<void> {
    return this.leaving.once(async () => {
      const chit = this.chit;
      if (!chit || this.owned) return;
      // An id that cannot be read counts as none: nothing is asked or sent.
      const userId = await this.loginStore.userId().catch(() => null);
      if (userId === null) return;
      if (!(await this.ui.confirm(LEAVE_QUESTION, this.code))) return;
      const body = { cht_id: chit.cht_id, cstmr_id: userId };
      if (doneData(await this.api.dlteMbr(body)) === undefined) return;
      void this.ui.toast(`You have left ${this.code}`, 'success');
      await this.navigator.root('/list');
    });
  }

  /**
   * Hands the record back with its segment, so chit details receives the same state this page was
   * opened with.
   */
  async navback(): Promise<void> {
    await this.navigator.root('/cht-dtl-page', this.chit);
  }
}
