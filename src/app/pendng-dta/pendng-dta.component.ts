import { Component, Input, computed, inject, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isRecord, readList } from '../providers/api-calls/reading-rules';
import type { PendingCustomer } from '../providers/api-calls/records';
import { UiService } from '../providers/ui/ui.service';
import { shown, sumOf } from '../shared/display';
import { searchByName } from '../shared/name-search';

/** One table line, every cell already text; `row` keeps the line's identity. */
export interface PendingLine {
  row: PendingCustomer;
  name: string;
  mobile: string;
  payable: string;
  pending: string;
  paid: string;
}

export function pendingLine(row: PendingCustomer): PendingLine {
  return {
    row,
    name: shown(row.user_nm),
    mobile: shown(row.mble_nu),
    payable: shown(row.tot_cst_payble_amnt),
    pending: shown(row.pndng_amnt),
    paid: shown(row.pd_at),
  };
}

/** The customers with pending dues in the user's own groups, opened over the home list. */
@Component({
  selector: 'app-pendng-dta',
  templateUrl: 'pendng-dta.component.html',
  styleUrl: 'pendng-dta.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonContent,
    IonSearchbar,
  ],
})
export class PendngDtaComponent implements OnInit {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);

  /** The owner's user id as stored; handed back when the dialog closes. */
  @Input() mbr: string | null = null;

  readonly filterItems = signal<PendingCustomer[]>([]);
  readonly cstmrData = signal<PendingCustomer[]>([]);
  readonly ttlpyblamnt = signal(0);
  readonly totalpndng = signal(0);
  readonly ttlpaid = signal(0);
  readonly loading = signal(false);

  /** Each row's cells are worked out once, not on every search. */
  private lineOf = new Map<PendingCustomer, PendingLine>();
  readonly lines = computed(() =>
    this.cstmrData().map((row) => this.lineOf.get(row) ?? pendingLine(row)),
  );
  readonly totals = computed(() => ({
    payable: shown(this.ttlpyblamnt()),
    pending: shown(this.totalpndng()),
    paid: shown(this.ttlpaid()),
  }));

  /** Settles when the list has been handled (for tests). */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ homeOutline });
  }

  ngOnInit(): void {
    this.loaded = this.pndngcstmrList();
  }

  async pndngcstmrList(): Promise<void> {
    this.loading.set(true);
    const data = readList<unknown>(await this.api.pndngcstmrList(this.mbr));
    this.loading.set(false);
    if (!data) return;
    const rows = data.filter(isRecord) as unknown as PendingCustomer[];
    this.lineOf = new Map(rows.map((row) => [row, pendingLine(row)]));
    this.filterItems.set(rows);
    this.cstmrData.set(rows);
    this.ttlpyblamnt.set(sumOf(rows, 'tot_cst_payble_amnt'));
    this.totalpndng.set(sumOf(rows, 'pndng_amnt'));
    this.ttlpaid.set(sumOf(rows, 'pd_at'));
  }

  /** Every edit of the search text filters all rows afresh. */
  getItems(text: unknown): void {
    this.cstmrData.set(searchByName(this.filterItems(), 'user_nm', text));
  }

  closeModal(): Promise<void> {
    return this.ui.closeModal(this.mbr);
  }
}
