import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneRecords } from '../providers/api-calls/reading-rules';
import type { PendingCustomer } from '../../../contract/records';
import { UiService } from '../providers/ui/ui.service';
import { shown, sumOf } from '../shared/display';
import { LoadCounter } from '../shared/load-counter';
import { searchByName, unmatchedSearch } from '../shared/name-search';
import { NoMatchComponent } from '../shared/no-match.component';
import { RefresherComponent } from '../shared/refresher.component';
import {
  HEADINGS,
  columnWidths,
  pendingLine,
  type ColumnWidths,
  type PendingLine,
} from './pending-lines';
import { rowWindow, sameWindow } from './row-window';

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
    NoMatchComponent,
    RefresherComponent,
  ],
})
export class PendngDtaComponent implements OnInit {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);
  /** The dialog's own view; absent when the class runs without one (unit tests). */
  private readonly changes = inject(ChangeDetectorRef, { optional: true });

  /** The owner's user id as stored; handed back when the dialog closes. */
  @Input() mbr: string | null = null;

  readonly filterItems = signal<PendingCustomer[]>([]);
  readonly cstmrData = signal<PendingCustomer[]>([]);
  readonly ttlpyblamnt = signal(0);
  readonly totalpndng = signal(0);
  readonly ttlpaid = signal(0);
  readonly loading = signal(false);
  readonly scrollTop = signal(0);
  readonly viewHeight = signal(800);

  /** Each row's cells are worked out once, not on every search. */
  private lineOf = new Map<PendingCustomer, PendingLine>();
  readonly lines = computed(() =>
    this.cstmrData().map((row) => this.lineOf.get(row) ?? pendingLine(row)),
  );
  /** Only the lines near the scroll position are built; the rest is spacing. */
  readonly window = computed(
    () => rowWindow(this.lines().length, this.scrollTop(), this.viewHeight()),
    { equal: sameWindow },
  );
  readonly shownLines = computed(() => {
    const { start, end } = this.window();
    return this.lines()
      .slice(start, end)
      .map((line, i) => ({ line, sno: start + i + 1 }));
  });
  readonly widths = signal<ColumnWidths>(HEADINGS);
  readonly totals = computed(() => ({
    payable: shown(this.ttlpyblamnt()),
    pending: shown(this.totalpndng()),
    paid: shown(this.ttlpaid()),
  }));

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly loads = new LoadCounter();
  /** The search text as last typed; a reload filters its rows by it again. */
  private readonly searchText = signal<unknown>('');
  /** The search text when it matches none of the rows. */
  readonly noMatch = computed(() =>
    unmatchedSearch(this.filterItems().length, this.cstmrData().length, this.searchText()),
  );

  constructor() {
    addIcons({ homeOutline });
    afterNextRender(() => this.scrolled());
  }

  ngOnInit(): void {
    void this.pndngcstmrList();
  }

  /** Loads the rows; only the newest load's answer is used, filtered by the search text. */
  async pndngcstmrList(): Promise<void> {
    const isNewest = this.loads.start();
    this.loading.set(true);
    const answer = await this.api.pndngcstmrList(this.mbr);
    if (!isNewest()) return;
    this.loading.set(false);
    const rows = doneRecords<PendingCustomer>(answer);
    if (!rows) return;
    this.lineOf = new Map(rows.map((row) => [row, pendingLine(row)]));
    this.widths.set(columnWidths([...this.lineOf.values()]));
    this.filterItems.set(rows);
    this.cstmrData.set(searchByName(rows, 'user_nm', this.searchText()));
    this.ttlpyblamnt.set(sumOf(rows, 'tot_cst_payble_amnt'));
    this.totalpndng.set(sumOf(rows, 'pndng_amnt'));
    this.ttlpaid.set(sumOf(rows, 'pd_at'));
  }

  /** Pull-to-refresh: the rows again, under the same search. */
  readonly reload = (): Promise<void> => this.pndngcstmrList();

  /** Every edit of the search text filters all rows afresh. */
  getItems(text: unknown): void {
    this.searchText.set(text);
    this.cstmrData.set(searchByName(this.filterItems(), 'user_nm', text));
    const box = this.scroller()?.nativeElement;
    if (box) box.scrollTop = 0;
    this.scrollTop.set(0);
    // Update the table inside the keystroke's own task, so the new lines are in
    // the next frame instead of waiting for the scheduled check.
    this.changes?.detectChanges();
  }

  /** The table box scrolled or changed size. */
  scrolled(): void {
    const box = this.scroller()?.nativeElement;
    if (!box) return;
    this.scrollTop.set(box.scrollTop);
    this.viewHeight.set(box.clientHeight || this.viewHeight());
  }

  closeModal(): Promise<void> {
    return this.ui.closeModal(this.mbr);
  }
}
