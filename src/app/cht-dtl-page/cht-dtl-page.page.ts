import { Component, computed, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowBack, calendarOutline } from 'ionicons/icons';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isRecord, doneRecords } from '../providers/api-calls/reading-rules';
import { UiService } from '../providers/ui/ui.service';
import type {
  AuctionRow,
  ChitContext,
  ChitSummary,
  CustomerLink,
  MemberTotals,
  TermPayments,
} from '../../../contract/records';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { AuctionDateService, offersDateChange } from '../shared/auction-date.service';
import { LoadCounter } from '../shared/load-counter';
import {
  type DetailSegment,
  auctionLines,
  chitCards,
  isSlotsView,
  memberLines,
  slotLines,
  statusId,
  termPanels,
} from './chit-details';
import { AuctionTableComponent } from './auction-table.component';
import { MemberTableComponent } from './member-table.component';
import { SlotTableComponent } from './slot-table.component';
import { OpenedPanels } from './panel-list.component';
import { TermPanelsComponent } from './term-panels.component';
import { SkeletonLinesComponent } from '../shared/skeleton-lines.component';
import { RefresherComponent } from '../shared/refresher.component';
import { AuctionDatePopoverComponent } from '../shared/auction-date-popover.component';

/** The record is usable when it names its group. */
function openedWith(state: unknown): ChitContext | undefined {
  if (!isRecord<ChitContext>(state)) return undefined;
  const id: unknown = state.cht_id;
  return typeof id === 'number' || typeof id === 'string' ? state : undefined;
}

/**
 * One chit group: its card, the dues of every term, each member's totals and
 * the auctions held. The owner sees everyone's dues and can add payments and
 * auctions and move the next auction date; a member sees only their own dues.
 */
@Component({
  selector: 'app-cht-dtl-page',
  templateUrl: 'cht-dtl-page.page.html',
  styleUrl: 'cht-dtl-page.page.scss',
  imports: [
    RefresherComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonFab,
    IonFabButton,
    IonFabList,
    AuctionDatePopoverComponent,
    SkeletonLinesComponent,
    TermPanelsComponent,
    SlotTableComponent,
    MemberTableComponent,
    AuctionTableComponent,
  ],
})
export class ChtDtlPagePage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);
  private readonly auctionDate = inject(AuctionDateService);
  private readonly ui = inject(UiService);

  /** The home list's row this screen was opened with; handed on unchanged. */
  readonly chit = openedWith(this.navigator.state<ChitContext>());
  /** The owner's view; a member's own slots otherwise. */
  readonly owned = !isSlotsView(this.chit?.sgmnt);

  readonly segment_select = signal<DetailSegment>('memberslots');
  readonly chitsmryDta = signal<ChitSummary[]>([]);
  readonly termRows = signal<TermPayments[]>([]);
  readonly memberRows = signal<MemberTotals[]>([]);
  readonly auctionRows = signal<AuctionRow[]>([]);
  /** Requests on their way, so their places show skeleton lines instead of bare headings. */
  readonly cardLoading = signal(false);
  private readonly termsLoading = signal(false);
  private readonly membersLoading = signal(false);
  private readonly auctionsLoading = signal(false);
  readonly segmentLoading = computed(() => {
    switch (this.segment_select()) {
      case 'members':
        return this.membersLoading() && this.memberRows().length === 0;
      case 'auctions':
        return this.auctionsLoading() && this.auctionRows().length === 0;
      default:
        return this.termsLoading() && this.termRows().length === 0;
    }
  });

  readonly cards = computed(() => chitCards(this.chitsmryDta()));
  /** The term panels opened so far. */
  readonly openedTerms = new OpenedPanels();
  private readonly termPanels = computed(() => (this.owned ? termPanels(this.termRows()) : []));
  readonly panels = computed(() => this.openedTerms.mark(this.termPanels()));
  readonly slotTable = computed(() => (this.owned ? [] : slotLines(this.termRows())));
  readonly members = computed(() => memberLines(this.memberRows()));
  readonly auctions = computed(() => auctionLines(this.auctionRows()));

  readonly dateBusy = this.auctionDate.changing.busy;
  /** A completed group offers no date change. */
  readonly dateChange = this.owned && offersDateChange(this.chit?.cht_sts_nm);
  readonly datePickerOpen = signal(false);

  private readonly userId: Promise<string | null>;
  private readonly cardLoads = new LoadCounter();
  private readonly termLoads = new LoadCounter();
  private readonly memberLoads = new LoadCounter();
  private readonly auctionLoads = new LoadCounter();
  constructor() {
    addIcons({ arrowBack, add, calendarOutline });
    this.userId = this.loginStore.userId().catch(() => null);
    if (this.chit) {
      void this.chitCardInfo();
      void this.termWise();
    } else {
      // Opened by its address alone, without a group: the home list is the way in.
      void this.navigator.root('/list');
    }
  }

  /** The card: the group's own figures for its owner, the member's for a member. */
  async chitCardInfo(): Promise<void> {
    const chit = this.chit;
    const stsId = statusId(chit?.cht_sts_nm);
    // A status outside the three would ask for a card that cannot exist.
    if (!chit || stsId === undefined) return;
    await this.loadRows(this.chitsmryDta, this.cardLoads, this.cardLoading, async () => {
      const userId = await this.userId;
      return this.owned
        ? this.api.chitPdeDtls(userId, stsId, chit.cht_id)
        : this.api.mySlotCrdDta(userId, stsId, chit.cht_id);
    });
  }

  /** Term Wise: every member's dues per term for the owner, the member's own otherwise. */
  async termWise(): Promise<void> {
    const chit = this.chit;
    if (!chit) return;
    await this.loadRows(this.termRows, this.termLoads, this.termsLoading, async () =>
      this.owned
        ? this.api.slotWseDtls(chit.cht_id)
        : this.api.mySlotDta(chit.cht_id, await this.userId),
    );
  }

  async byMembers(): Promise<void> {
    const chit = this.chit;
    if (chit)
      await this.loadRows(this.memberRows, this.memberLoads, this.membersLoading, () =>
        this.api.byMemsWise(chit.cht_id),
      );
  }

  async auctionList(): Promise<void> {
    const chit = this.chit;
    if (chit)
      await this.loadRows(this.auctionRows, this.auctionLoads, this.auctionsLoading, () =>
        this.api.AuctionLst(chit.cht_id),
      );
  }

  /**
   * Asks for one table's rows and shows them when they are the answer to the
   * newest request of that table and hold at least one record; otherwise the
   * table keeps what it shows.
   */
  private async loadRows<T extends object>(
    rows: WritableSignal<T[]>,
    loads: LoadCounter,
    loading: WritableSignal<boolean>,
    request: () => Promise<string | undefined>,
  ): Promise<void> {
    const current = loads.start();
    loading.set(true);
    const body = await request();
    if (!current()) return;
    loading.set(false);
    const records = doneRecords<T>(body);
    if (records?.length) rows.set(records);
  }

  /** Pull-to-refresh: the card and the rows of the segment shown. */
  readonly reload = async (): Promise<void> => {
    const segment = this.segment_select();
    const rows =
      segment === 'members'
        ? this.byMembers()
        : segment === 'auctions'
          ? this.auctionList()
          : this.termWise();
    await Promise.all([this.chitCardInfo(), rows]);
  };

  /** A segment chosen in the bar; each choice asks for its rows again. */
  showSegment(value: unknown): Promise<void> {
    if (value === 'memberslots') {
      this.segment_select.set(value);
      // The panels come back all closed.
      this.openedTerms.clear();
      // A member's own dues came with the screen; only the owner's are asked for again.
      return this.owned ? this.termWise() : Promise.resolve();
    }
    if (value === 'members' && this.owned) {
      this.segment_select.set(value);
      return this.byMembers();
    }
    if (value === 'auctions') {
      this.segment_select.set(value);
      return this.auctionList();
    }
    return Promise.resolve();
  }

  /** A term panel opened or closed by its header. */
  showTermLines(key: string, open: boolean): void {
    this.openedTerms.toggled({ key, open });
  }

  openDatePicker(): void {
    if (!this.owned) return;
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
  }

  /** A day picked for the next auction: confirm, send, then show the group as the server has it. */
  async changeAuctionDate(value: unknown): Promise<void> {
    this.datePickerOpen.set(false);
    const chit = this.chit;
    if (!chit || !this.owned) return;
    if (await this.auctionDate.change(chit.cht_id, chit.cht_cd_id, value)) {
      await Promise.all([this.chitCardInfo(), this.termWise()]);
    }
  }

  async navback(): Promise<void> {
    await this.navigator.root('/list');
  }

  async addPayments(): Promise<void> {
    if (this.chit && this.owned) await this.navigator.root('/add-paymnts', this.chit);
  }

  /** "Pay" on a term line: add payment with that member and term already chosen. */
  async payFor(pay: NonNullable<ChitContext['pay']>): Promise<void> {
    if (this.chit && this.owned) await this.navigator.root('/add-paymnts', { ...this.chit, pay });
  }

  async addAuctions(): Promise<void> {
    if (this.chit && this.owned) await this.navigator.root('/add-auctn', this.chit);
  }

  /** The group's members and invitations for its owner; leaving it for a member. */
  async openMembers(): Promise<void> {
    if (this.chit) await this.navigator.root('/group-members', this.chit);
  }

  /** "Record payout" on an auction: the payout dialog, then the auctions as the server has them. */
  async recordPayout(auction: AuctionRow): Promise<void> {
    const chit = this.chit;
    if (!chit || !this.owned) return;
    const { RecordPayoutComponent } = await import('./record-payout.component');
    const stored = await this.ui.modal<boolean>(RecordPayoutComponent, {
      auction,
      chtId: chit.cht_id,
      code: chit.cht_cd_id,
    });
    if (stored === true) await this.auctionList();
  }

  async openCustomer(link: CustomerLink): Promise<void> {
    if (this.owned) await this.navigator.root('/cstmr-dls-page', link);
  }
}
