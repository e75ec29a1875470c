import { computed, inject, signal, type Signal } from '@angular/core';
import type { ReportQuery } from '../../../contract/requests';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneRecords } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { afterPaint } from '../providers/navigation/after-paint';
import { ShareService } from '../providers/share/share.service';
import { UiService } from '../providers/ui/ui.service';
import { LoadCounter } from '../shared/load-counter';
import { searchByName, unmatchedSearch } from '../shared/name-search';
import { MONTHS, chosenQuery, isPeriodChoice, openingQuery, type PeriodChoice } from './period';
import {
  columnWidths,
  csvFileName,
  reportCsv,
  reportLine,
  reportSums,
  totalsRow,
  type ReportDefinition,
  type ReportLine,
  type TotalsRow,
} from './report';

export const EXPORT_FAILED = 'The report could not be exported.';

const filterDialog = () => import('../filter-modal/filter-modal.page');

/** What the report view shows and calls, whatever a report's rows are. */
export interface ReportView {
  readonly report: {
    title: string;
    periodHeading: string;
    columns: readonly { heading: string; field: string }[];
    search: { label: string };
  };
  readonly lines: Signal<readonly ReportLine<object>[]>;
  readonly totals: Signal<TotalsRow | undefined>;
  readonly widths: Signal<number[]>;
  readonly shwTblData: Signal<boolean>;
  readonly periodLineShown: Signal<boolean>;
  readonly period: Signal<string>;
  /** The search text when it matches none of the rows. */
  readonly noMatch: Signal<string | undefined>;
  getItems(text: unknown): void;
  reload(): Promise<void>;
  openModal(): Promise<void>;
  navback(): Promise<boolean>;
  exportCsv(): Promise<void>;
}

/**
 * The behaviour every monthly report shares: open on the current month, ask
 * the server, show the rows with their totals, narrow them by a search, and
 * load again for a period chosen in the filter dialog. A report screen names
 * its load operation and hands in its definition; the rest is here.
 */
export abstract class ReportScreen<Row extends object> implements ReportView {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);
  private readonly share = inject(ShareService);
  private readonly loads = new LoadCounter();

  readonly user_id = signal<string | null>(null);
  /** The default period: the month and year of the device when the screen opened. */
  readonly mnth: string;
  readonly yr: number;
  readonly dataReturned = signal<PeriodChoice | undefined>(undefined);
  /** Every row of the last answer with rows; the search works on these. */
  readonly filterItems = signal<Row[]>([]);
  /** The rows on display. */
  readonly shownRows = signal<Row[]>([]);
  /** The totals over `filterItems`, by their names (`ttlpaid`, …). */
  readonly sums = signal<Record<string, number>>({});
  readonly shwTblData = signal(false);
  readonly shwRptHdr = signal(false);

  /** Each row's cells are worked out once per answer, not on every search. */
  private lineOf = new Map<Row, ReportLine<Row>>();
  readonly lines = computed(() =>
    this.shownRows().map((row) => this.lineOf.get(row) ?? reportLine(row, this.report.columns)),
  );
  readonly totals = computed(() => totalsRow(this.report, this.sums()));
  /** Column widths in characters, fitted to every row of the answer so they keep still. */
  readonly widths = signal<number[]>([]);

  readonly periodLineShown = computed(
    () => this.shwRptHdr() || this.report.periodLineBeforeRows === true,
  );
  /** The second line of the period line: "March - 2021"; a month chosen without a year, "May - ". */
  readonly period = computed(() => {
    const chosen = this.dataReturned();
    return chosen ? `${chosen.mnth_nm} - ${chosen.yr ?? ''}` : `${this.mnth} - ${this.yr}`;
  });

  /** The period of the rows in the table, for the export's file name. */
  private rowsPeriod: { year: number | string; month: number } | undefined;
  /** The dialog's choice the rows in the table were loaded for; none for the opening month. */
  private rowsChoice: PeriodChoice | undefined;
  /** The search text as last typed; every answer's rows are narrowed by it. */
  private readonly searchText = signal<unknown>('');
  readonly noMatch = computed(() =>
    unmatchedSearch(this.filterItems().length, this.shownRows().length, this.searchText()),
  );

  /** Settles when the opening load has been handled (for tests). */
  readonly loaded: Promise<void>;

  constructor(
    readonly report: ReportDefinition<Row>,
    private readonly today: Date = new Date(),
  ) {
    this.mnth = MONTHS[today.getMonth()].mnth;
    this.yr = today.getFullYear();
    this.widths.set(columnWidths(report, []));
    this.loaded = this.open(today);
  }

  /** The screen's own load operation (`getMnthlyRpt`, …), which calls `load`. */
  protected abstract loadReport(query: ReportQuery): Promise<void>;

  private async open(today: Date): Promise<void> {
    const userId = await this.loginStore.userId();
    this.user_id.set(userId);
    await this.loadReport(openingQuery(userId ?? '', today));
    // The dialog's code comes once the first answer is on screen, so it does
    // not hold that answer up; a failed fetch is tried again at the funnel.
    void afterPaint()
      .then(() => filterDialog())
      .catch(() => undefined);
  }

  /** Sends one query; only the newest load's answer is applied. */
  protected async load(query: ReportQuery): Promise<void> {
    const isNewest = this.loads.start();
    const choice = this.dataReturned();
    const answer = await this.api[this.report.operation](query);
    if (!isNewest()) return;
    const rows = doneRecords<Row>(answer);
    if (rows === undefined) {
      // The client has reported the failure; the rows stay, so the period
      // line must name their period again rather than the one that failed.
      if (this.shwTblData()) this.dataReturned.set(this.rowsChoice);
      return;
    }
    if (rows.length === 0) {
      this.empty();
      return;
    }
    this.lineOf = new Map(rows.map((row) => [row, reportLine(row, this.report.columns)]));
    const sums = reportSums(rows, this.report);
    this.filterItems.set(rows);
    this.shownRows.set(searchByName(rows, this.report.search.field, this.searchText()));
    this.sums.set(sums);
    this.widths.set(
      columnWidths(this.report, [...this.lineOf.values()], totalsRow(this.report, sums)),
    );
    this.rowsPeriod = { year: query.yr ?? this.yr, month: Number(query.mn) };
    this.rowsChoice = choice;
    this.shwTblData.set(true);
    this.shwRptHdr.set(true);
  }

  /** A done answer without rows: the table must not keep another period's rows. */
  private empty(): void {
    if (!this.shwTblData()) return;
    this.lineOf.clear();
    this.filterItems.set([]);
    this.shownRows.set([]);
    this.sums.set(reportSums([], this.report));
    this.rowsPeriod = undefined;
    this.shwTblData.set(false);
  }

  /** Opens the period filter dialog; a period it returns is named at once and loaded. */
  async openModal(): Promise<void> {
    const { FilterModalPage } = await filterDialog();
    const choice = await this.ui.modal<PeriodChoice>(FilterModalPage, {});
    if (!isPeriodChoice(choice)) return;
    this.dataReturned.set(choice);
    await this.loadReport(chosenQuery(this.user_id() ?? '', choice));
  }

  /** Pull-to-refresh: the period named on the period line again, under the same search. */
  readonly reload = async (): Promise<void> => {
    await this.loaded;
    const choice = this.dataReturned();
    const userId = this.user_id() ?? '';
    await this.loadReport(choice ? chosenQuery(userId, choice) : openingQuery(userId, this.today));
  };

  /** Every edit of the search text narrows all rows of the answer afresh. */
  getItems(text: unknown): void {
    this.searchText.set(text);
    if (this.filterItems().length === 0) return;
    this.shownRows.set(searchByName(this.filterItems(), this.report.search.field, text));
  }

  navback(): Promise<boolean> {
    return this.navigator.root('/reports');
  }

  /** Hands the rows on display and the totals row on as a CSV file. */
  async exportCsv(): Promise<void> {
    const period = this.rowsPeriod;
    if (!period) return;
    const csv = reportCsv(this.report, this.lines(), this.totals());
    const name = csvFileName(this.report, period.year, period.month);
    const outcome = await this.share.shareFile(name, 'text/csv', csv);
    if (outcome === 'failed') void this.ui.toast(EXPORT_FAILED);
  }
}
