/*
 * Keeps the reports menu as a constant list and turns a chosen entry into a navigation, with the
 * entry's own address as the only link between the two.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Navigator } from '../providers/navigation/navigator';
import { ScreenHeaderComponent } from '../shared/screen-header.component';

export interface ReportEntry {
  rpt_id: number;
  rpt_nm: string;
  rpt_lbl: string;
  /**
   * Handed to the navigator unchanged, so it must match the report's route exactly.
   */
  url: string;
}

export const REPORTS: readonly ReportEntry[] = [
  { rpt_id: 1, rpt_nm: 'Monthly Payments', rpt_lbl: 'MP', url: '/mnthly-pymnt-rpt' },
  { rpt_id: 2, rpt_nm: 'Customers Pending Amount', rpt_lbl: 'CP', url: '/cstmr-pndng-amt-rpt' },
  { rpt_id: 3, rpt_nm: 'Day Wise Payments', rpt_lbl: 'DP', url: '/day-wise-rpt' },
  {
    rpt_id: 4,
    rpt_nm: 'Due Date Exceeded Customers',
    rpt_lbl: 'DE',
    url: '/due-dt-exceed-cstmr-rpt',
  },
];

/** The menu of the four reports; it asks the server nothing. */
@Component({
  selector: 'app-reports',
  templateUrl: 'reports.page.html',
  styleUrl: 'reports.page.scss',
  imports: [ScreenHeaderComponent, IonContent, IonList, IonItem, IonLabel],
})
export class ReportsPage {
  private readonly navigator = inject(Navigator);

  /**
   * The shared array itself, not a copy: a field changed on an entry would show in every instance
   * of the page.
   */
  readonly reportLst = REPORTS;

  /**
   * Passes on the navigator's promise, so a caller can wait for the move to settle.
   */
  gotoPage(entry: ReportEntry): Promise<boolean> {
    return this.navigator.root(entry.url);
  }
}
