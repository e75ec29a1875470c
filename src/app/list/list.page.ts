import { Component, ElementRef, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneData, doneRecords, doneNonEmptyList } from '../providers/api-calls/reading-rules';
import type {
  ChitCounts,
  ChitSummary,
  Id,
  Invitation,
  Segment,
  StatusEntry,
} from '../../../contract/records';
import { ORGANISER_SEGMENT } from '../../../contract/segments';
import { LoginStore } from '../providers/login-store/login-store';
import { FirstScreen } from '../providers/navigation/first-screen';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { AuctionDateService } from '../shared/auction-date.service';
import { AuctionDatePopoverComponent } from '../shared/auction-date-popover.component';
import { BusyAction } from '../shared/busy-action';
import { findGroup } from '../shared/group-lookup';
import { shown } from '../shared/display';
import { LoadCounter } from '../shared/load-counter';
import {
  chitCardView,
  countsOf,
  isSegment,
  totalsLines,
  withDisplayFields,
  type ListedChit,
} from './chit-rows';
import { statusEntries } from '../providers/api-calls/first-reads.mjs';
import { ListChoice } from './list-choice';
import { RefresherComponent } from '../shared/refresher.component';
import { ChitCardsComponent } from './chit-cards.component';
import { ListTotalsComponent } from './list-totals.component';
import { StatusPopoverComponent } from './status-popover.component';
import { InvitationCardsComponent, type InvitationChoice } from './invitation-cards.component';
import { answerable, invitationView } from './invitations';

export const DECLINE_QUESTION = 'Do you want to decline this invitation?';

@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  styleUrl: 'list.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    RefresherComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonProgressBar,
    IonContent,
    ListTotalsComponent,
    ChitCardsComponent,
    StatusPopoverComponent,
    AuctionDatePopoverComponent,
    InvitationCardsComponent,
  ],
})
export class ListPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);
  private readonly auctionDate = inject(AuctionDateService);
  private readonly firstScreen = inject(FirstScreen);
  private readonly choice = inject(ListChoice);
  /** The screen's element, to say where its content is drawn. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  /** The pickers' code comes once the first screen is up, not before the first cards. */
  readonly pickersWanted = this.firstScreen.hasSettled;

  readonly segment_select = signal<Segment>(this.choice.segment);
  readonly status_lst = signal<StatusEntry[]>([]);
  private readonly chosenStatus = signal<StatusEntry | undefined>(undefined);
  readonly cht_sts_id = computed(() => this.chosenStatus()?.cht_sts_id);
  readonly chitsmryDta = signal<ListedChit[]>([]);
  readonly cardData = signal<ChitCounts[]>([]);
  readonly shwMyLts = signal(false);
  readonly shwOwnLts = signal(false);
  readonly ShwStstus = signal(false);
  /** A status list or list request is on its way. */
  readonly loading = signal(true);
  /** The user runs groups: an empty Owned lots offers to make one. */
  readonly organiser = signal(false);
  /** Invitations waiting for the user's answer, shown before everything else. */
  readonly invitationRows = signal<Invitation[]>([]);
  readonly invitations = computed(() => this.invitationRows().map(invitationView));
  readonly answering = new BusyAction();
  /** Owned lots came back empty for an organiser: the screen says what to do next. */
  readonly firstGroupHint = computed(
    () => this.organiser() && this.owned() && this.ShwStstus() && !this.loading(),
  );

  readonly statusPickerOpen = signal(false);
  readonly statusPickerEvent = signal<Event | undefined>(undefined);
  /** The card whose date picker is open. */
  readonly datePick = signal<ListedChit | undefined>(undefined);
  readonly datePickerOpen = signal(false);
  readonly dateBusy = this.auctionDate.changing.busy;

  readonly owned = computed(() => this.segment_select() === 'owned');
  readonly sectionShown = computed(() => (this.owned() ? this.shwOwnLts() : this.shwMyLts()));
  readonly lotsCaption = computed(() => (this.owned() ? 'Total Slots' : 'Total lots'));
  readonly statusName = computed(() => shown(this.chosenStatus()?.cht_sts_nm));
  readonly statusChoices = computed(() =>
    this.status_lst().map((entry) => ({ entry, name: shown(entry.cht_sts_nm) })),
  );
  readonly totals = computed(() => totalsLines(this.cardData()));
  readonly cards = computed(() =>
    this.chitsmryDta().map((row) => ({ row, view: chitCardView(row) })),
  );

  private userId: string | null = null;
  /** The status chosen when the user was last on this screen, chosen again if still offered. */
  private keptStatusId: Id | undefined;
  /** Only the answer to the newest list request is shown. */
  private readonly listLoads = new LoadCounter();
  private readonly invitationLoads = new LoadCounter();
  constructor() {
    void this.init();
  }

  private async init(): Promise<void> {
    const [userId, sgmntId] = await Promise.all([
      this.loginStore.userId().catch(() => null),
      this.loginStore.sgmntId().catch(() => null),
    ]);
    this.userId = userId;
    const kept = this.choice.recall(userId);
    this.segment_select.set(kept?.segment ?? 'slots');
    this.keptStatusId = kept?.statusId;
    // The stored segment is text: both sections open for an organiser.
    const organiser = sgmntId === String(ORGANISER_SEGMENT);
    this.shwMyLts.set(organiser);
    this.shwOwnLts.set(organiser);
    this.organiser.set(organiser);
    void this.loadInvitations();
    await this.chitStatusInfo();
    this.firstScreen.shown(this.host?.nativeElement.querySelector('ion-content'));
  }

  /** Pull-to-refresh: the invitations and the list again, or the statuses when they never came. */
  readonly reload = async (): Promise<void> => {
    await Promise.all([
      this.loadInvitations(),
      this.status_lst().length > 0 ? this.getChitList() : this.chitStatusInfo(),
    ]);
  };

  /** The invitations addressed to the user's number that wait for an answer. */
  async loadInvitations(): Promise<void> {
    const current = this.invitationLoads.start();
    const rows = doneRecords<Invitation>(await this.api.myInvitations(this.userId));
    if (rows && current()) this.invitationRows.set(answerable(rows));
  }

  /**
   * "Accept" or "Decline" (which asks first). Afterwards the invitations are
   * asked for again whatever the answer (one taken back meanwhile is gone);
   * a group joined is shown in My lots, under the status it is listed in.
   */
  answerInvitation({ invitation, accept }: InvitationChoice): Promise<void> {
    return this.answering.once(async () => {
      if (!accept && !(await this.ui.confirm(DECLINE_QUESTION, invitationView(invitation).text)))
        return;
      const done = doneData(
        await this.api.answerInvitation({ invtn_id: invitation.invtn_id, accept }),
      );
      const answered = done !== undefined;
      if (answered) {
        void this.ui.toast(
          accept ? `You joined ${invitation.cht_cd_id}` : 'Invitation declined',
          accept ? 'success' : undefined,
        );
      }
      await this.loadInvitations();
      if (answered && accept) await this.showJoined(invitation.cht_id);
    });
  }

  /** My lots, under the status that lists the group just joined (the chosen one if none does). */
  private async showJoined(chtId: Id): Promise<void> {
    this.segment_select.set('slots');
    const found = await findGroup(this.api, this.userId, 'slots', chtId, this.status_lst());
    if (found) this.chosenStatus.set(found.status);
    this.keepChoice();
    await this.getChitList();
  }

  /** An organiser's way from an empty Owned lots to a first group. */
  newGroup(): Promise<boolean> {
    return this.navigator.root('/new-group');
  }

  /** The statuses for the picker; the first one is chosen and its list loaded. */
  async chitStatusInfo(): Promise<void> {
    const data = doneNonEmptyList<unknown>(await this.api.chitStsLst());
    const entries = data ? statusEntries(data) : [];
    if (entries.length === 0) {
      this.loading.set(false);
      return;
    }
    this.status_lst.set(entries);
    const kept = entries.find((e) => String(e.cht_sts_id) === String(this.keptStatusId));
    this.chosenStatus.set(kept ?? entries[0]);
    await this.getChitList();
  }

  /** Loads the groups of the chosen segment and status. */
  async getChitList(): Promise<void> {
    const stsId = this.cht_sts_id();
    if (stsId === undefined) return;
    const current = this.listLoads.start();
    const segment = this.segment_select();
    this.cardData.set([]);
    this.chitsmryDta.set([]);
    this.loading.set(true);
    const body =
      segment === 'owned'
        ? await this.api.chitOwnedSlotLst(this.userId, stsId)
        : await this.api.chitMySlotLst(this.userId, stsId);
    if (!current()) return;
    this.loading.set(false);
    const rows = doneRecords<ChitSummary>(body);
    if (!rows) return;
    if (rows.length === 0) {
      this.ShwStstus.set(true);
      this.shwMyLts.set(false);
      this.shwOwnLts.set(false);
      return;
    }
    this.ShwStstus.set(false);
    (segment === 'owned' ? this.shwOwnLts : this.shwMyLts).set(true);
    this.cardData.set(countsOf(rows));
    this.chitsmryDta.set(rows.map(withDisplayFields));
  }

  showSegment(value: unknown): Promise<void> {
    if (!isSegment(value)) return Promise.resolve();
    this.segment_select.set(value);
    this.keepChoice();
    return this.getChitList();
  }

  openStatusPicker(event: Event): void {
    this.statusPickerEvent.set(event);
    this.statusPickerOpen.set(true);
  }

  closeStatusPicker(): void {
    this.statusPickerOpen.set(false);
  }

  selectStatus(entry: StatusEntry): Promise<void> {
    this.statusPickerOpen.set(false);
    this.chosenStatus.set(entry);
    this.keepChoice();
    return this.getChitList();
  }

  private keepChoice(): void {
    const statusId = this.cht_sts_id() ?? this.keptStatusId;
    this.choice.keep(this.userId, { segment: this.segment_select(), statusId });
  }

  /** Opens chit details with the row, marked with the segment it was tapped in. */
  openChit(row: ListedChit): Promise<boolean> {
    return this.navigator.root('/cht-dtl-page', { ...row, sgmnt: this.segment_select() });
  }

  /** The pending customers of the user's groups; whatever it returns is ignored. */
  async pndngDta(): Promise<void> {
    // The dialog's code (with its search field) is fetched on its first use.
    const { PendngDtaComponent } = await import('../pendng-dta/pendng-dta.component');
    await this.ui.modal(PendngDtaComponent, { mbr: this.userId });
  }

  openDatePicker(row: ListedChit): void {
    this.datePick.set(row);
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
    this.datePick.set(undefined);
  }

  /** A day picked for a card: confirm, send, and on success show the server's new date. */
  async changeAuctionDate(row: ListedChit, value: unknown): Promise<void> {
    this.datePickerOpen.set(false);
    if (await this.auctionDate.change(row.cht_id, row.cht_cd_id, value)) await this.getChitList();
  }
}
