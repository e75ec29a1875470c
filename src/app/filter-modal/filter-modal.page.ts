import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { MONTHS, periodChoice, yearEntries, type MonthEntry } from '../report-table/period';

/** The dialog in which a report's year and month are picked; it keeps nothing between openings. */
@Component({
  selector: 'app-filter-modal',
  templateUrl: 'filter-modal.page.html',
  styleUrl: 'filter-modal.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
  ],
})
export class FilterModalPage {
  private readonly ui = inject(UiService);
  private readonly navigator = inject(Navigator);

  readonly year = yearEntries();
  readonly months = MONTHS;
  readonly fltr_yr = signal<string | undefined>(undefined);
  readonly fltr_mnth = signal<MonthEntry | undefined>(undefined);

  constructor() {
    addIcons({ close });
  }

  /** The year picker: a single-choice list of the years, the current one checked. */
  async pickYear(): Promise<void> {
    const options = this.year.map((y) => ({ label: y.year_nm, value: y.year_id }));
    const value = await this.ui.choose('Select Year', options, this.fltr_yr());
    if (value !== undefined) this.chooseYear(value);
  }

  /** The month picker: a single-choice list of the twelve months, the current one checked. */
  async pickMonth(): Promise<void> {
    const options = this.months.map((m) => ({ label: m.mnth, value: m.id }));
    const value = await this.ui.choose('Select Month', options, this.fltr_mnth()?.id);
    if (value !== undefined) this.chooseMonth(value);
  }

  chooseYear(value: unknown): void {
    this.fltr_yr.set(this.year.find((y) => y.year_id === value)?.year_id);
  }

  chooseMonth(value: unknown): void {
    this.fltr_mnth.set(this.months.find((m) => m.id === value));
  }

  /** With a month chosen, closes with the period; without one, stays open. */
  async getFltrData(): Promise<void> {
    const month = this.fltr_mnth();
    if (!month) return;
    await this.close(periodChoice(this.fltr_yr(), month));
  }

  /** Closes with no period, whatever was chosen. */
  closeModal(): Promise<void> {
    return this.close(undefined);
  }

  private async close(value: unknown): Promise<void> {
    try {
      await this.ui.closeModal(value);
    } catch {
      // Opened by its address rather than over a report: there is no dialog to close.
      await this.navigator.root('/reports');
    }
  }
}
