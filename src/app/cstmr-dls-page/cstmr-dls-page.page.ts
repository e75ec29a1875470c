import { Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { callOutline, caretDown, personOutline } from 'ionicons/icons';
import type {
  CustomerDetails,
  CustomerEntry,
  CustomerLink,
  CustomerLotPayments,
  CustomerTotals,
  Id,
  WonAuction,
} from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import {
  isRecord,
  dataOfAnyStatus,
  doneData,
  recordsIn,
} from '../providers/api-calls/reading-rules';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { shown } from '../shared/display';
import { LoadCounter } from '../shared/load-counter';
import { OpenedPanels, PanelListComponent } from '../cht-dtl-page/panel-list.component';
import { DetailTableComponent } from '../cht-dtl-page/detail-table.component';
import { lotPanels, MONTH_COLUMNS, summaryLines, WON_COLUMNS, wonLines } from './customer-details';
import { RefresherComponent } from '../shared/refresher.component';
import { ScreenHeaderComponent } from '../shared/screen-header.component';

/** Panels put in the page with the answer: more than a phone screen holds. */
export const FIRST_PANELS = 24;
/** Panels added in each following task, so a long list never holds up a tap. */
const MORE_PANELS = 120;

function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/**
 * One customer's standing across the groups: the totals and, per lot and
 * term, what is payable, pending and paid. Opened from a member's name in
 * chit details or from the side menu; any other member can be picked.
 */
@Component({
  selector: 'app-cstmr-dls-page',
  templateUrl: 'cstmr-dls-page.page.html',
  styleUrl: 'cstmr-dls-page.page.scss',
  imports: [
    ScreenHeaderComponent,
    RefresherComponent,
    PanelListComponent,
    DetailTableComponent,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonCard,
    IonCardContent,
  ],
})
export class CstmrDlsPagePage {
  private readonly api = inject(ApiCallsService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  readonly customerName = signal('');
  readonly memberList = signal<CustomerEntry[]>([]);
  readonly selection = signal<CustomerEntry[]>([]);
  readonly summaryRows = signal<CustomerTotals[]>([]);
  readonly lotRows = signal<CustomerLotPayments[]>([]);
  /** The customer's auctions won, with their payouts. */
  readonly wonRows = signal<WonAuction[]>([]);
  readonly paidAmount = signal('');
  readonly pendingAmount = signal('');
  readonly detailsShown = signal(false);
  readonly nothingFound = signal(false);

  readonly summary = computed(() => summaryLines(this.summaryRows()));
  private readonly allPanels = computed(() => lotPanels(this.lotRows()));
  /** How many panels are in the page: a screenful at once, the rest in the following tasks. */
  private readonly shownPanels = signal(FIRST_PANELS);
  /** The panels opened so far; a panel's table is built when it is first opened. */
  readonly openedPanels = new OpenedPanels();
  readonly panels = computed(() =>
    this.openedPanels.mark(this.allPanels().slice(0, this.shownPanels())),
  );
  readonly columns = MONTH_COLUMNS;
  readonly won = computed(() => wonLines(this.wonRows()));
  readonly wonColumns = WON_COLUMNS;

  private readonly detailLoads = new LoadCounter();

  constructor() {
    addIcons({ caretDown, personOutline, callOutline });
    const link = this.navigator.state<CustomerLink>();
    const members = this.loadMembers();
    this.membersComing = members;
    void members.then(() => (this.membersComing = undefined));
    if (link) {
      this.customerName.set(shown(link.cust_nm));
      // A link without a customer id names nobody whose details could be asked for.
      if (isId(link.user_id)) void this.ctmrDtlsLst(link.user_id);
    }
  }

  /** The members' first load while it is on its way: the member list shows that it is coming. */
  private membersComing: Promise<CustomerEntry[] | undefined> | undefined;

  /**
   * The members to pick from, also handed back; a list that does not come
   * (the client reports why) keeps what it had, and undefined is handed back.
   */
  private async loadMembers(): Promise<CustomerEntry[] | undefined> {
    const body = await this.api.chitExtMemberLst();
    if (body === undefined) return undefined;
    const members = recordsIn<CustomerEntry>(dataOfAnyStatus(body));
    this.memberList.set(members);
    return members;
  }

  /** The customer whose details are asked for last. */
  private shownId?: Id;

  /** Pull-to-refresh: the member list and the customer's details. */
  readonly reload = async (): Promise<void> => {
    const id = this.shownId;
    await Promise.all([this.loadMembers(), id === undefined ? undefined : this.ctmrDtlsLst(id)]);
  };

  /** Loads one customer's details; only the answer to the newest request is shown. */
  async ctmrDtlsLst(id: Id): Promise<void> {
    this.shownId = id;
    const current = this.detailLoads.start();
    this.detailsShown.set(false);
    this.summaryRows.set([]);
    const data = doneData(await this.api.ctmrDtlsLst(id));
    if (!current() || data === undefined) return;
    const details = isRecord<CustomerDetails>(data) ? data : undefined;
    const lots = recordsIn<CustomerLotPayments>(details?.crd_data);
    if (lots.length === 0) {
      this.nothingFound.set(true);
      return;
    }
    const totals = recordsIn<CustomerTotals>(details?.pmnt_data);
    this.lotRows.set(lots);
    this.wonRows.set(recordsIn<WonAuction>(details?.actns));
    this.openedPanels.clear();
    this.shownPanels.set(FIRST_PANELS);
    void this.showRest(current);
    this.summaryRows.set(totals);
    if (totals[0]) {
      this.paidAmount.set(getIndnRupsFrmt(totals[0].cstmr_pd_tot_amnt));
      this.pendingAmount.set(getIndnRupsFrmt(totals[0].pndng_amnt));
    }
    this.detailsShown.set(true);
    this.nothingFound.set(false);
  }

  /** Adds the remaining panels a batch per task while this answer is the newest. */
  private async showRest(current: () => boolean): Promise<void> {
    while (current() && this.shownPanels() < this.lotRows().length) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (current()) this.shownPanels.update((n) => n + MORE_PANELS);
    }
  }

  /** Opens the member list; a member picked there becomes the customer shown. */
  async openMembers(): Promise<void> {
    const { MemberListModalPage } = await import('../member-list-modal/member-list-modal.page');
    const result = await this.ui.modal<unknown>(MemberListModalPage, {
      mbr: this.memberList(),
      membersComing: this.membersComing,
      selected_options: this.selection(),
      reloadMembers: () => this.loadMembers(),
    });
    if (!Array.isArray(result)) return;
    const picked = recordsIn<CustomerEntry>(result);
    this.selection.set(picked);
    const row = picked[0];
    if (!row) return;
    this.customerName.set(shown(row.cstmr_nm));
    if (isId(row.cstmr_id)) await this.ctmrDtlsLst(row.cstmr_id);
  }
}
