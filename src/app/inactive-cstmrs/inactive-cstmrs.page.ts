/*
 * Fetches the stored user's inactive customers, turns each row into display text and opens a
 * customer's details. The constructor starts the first load and `reload` repeats it; both go
 * through `getCustomers`, which hands the records to `ListedRows`. The page exposes that object's
 * signals, and `lines` is computed from its rows, so the text follows each change of them. A line
 * already carries its link, so opening a customer needs no second lookup.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { CustomerLink, InactiveCustomer } from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneRecords } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { shown } from '../shared/display';
import { ListedRows } from '../shared/listed-rows';
import { RefresherComponent } from '../shared/refresher.component';
import { ScreenHeaderComponent } from '../shared/screen-header.component';
import { SkeletonLinesComponent } from '../shared/skeleton-lines.component';

/**
 * Makes a claim about all of the organiser's groups, so it fits only a done answer without rows,
 * not a failed load.
 */
export const NO_INACTIVE_CUSTOMERS =
  'No inactive customers: everyone in your groups holds a slot in an active or upcoming group.';

/** One inactive customer as listed. */
export interface InactiveLine {
  /**
   * Customer id and position, such as "32-0", so it stays unique even when an id repeats or is
   * missing.
   */
  key: string;
  name: string;
  mobile: string;
  /** "Last group: AM-25K-D, Arjun 25K Short Term" */
  lastGroup: string;
  /** "Ended 31-08-2026" */
  ended: string;
  link: CustomerLink;
}

/**
 * Relies on `shown` giving '' for a missing value: with code AM-25K-D and no lot name, the filter
 * leaves one part and `join` adds no comma.
 */
export function inactiveLines(rows: readonly InactiveCustomer[]): InactiveLine[] {
  return rows.map((row, i) => {
    const code = shown(row.lst_cht_cd_id);
    const lot = shown(row.lst_lot_nm);
    const day = shown(row.lst_dt);
    // Filled field by field, so a value that is null or of another type leaves its key out instead
    // of travelling to the details screen.
    const link: CustomerLink = {};
    if (typeof row.cstmr_id === 'number' || typeof row.cstmr_id === 'string')
      link.user_id = row.cstmr_id;
    if (typeof row.lst_cht_id === 'number' || typeof row.lst_cht_id === 'string')
      link.cht_id = row.lst_cht_id;
    if (typeof row.cstmr_nm === 'string') link.cust_nm = row.cstmr_nm;
    return {
      key: `${shown(row.cstmr_id)}-${i}`,
      name: shown(row.cstmr_nm),
      mobile: shown(row.mble_nu),
      lastGroup: `Last group: ${[code, lot].filter((t) => t !== '').join(', ')}`,
      ended: day === '' ? '' : `Ended ${day}`,
      link,
    };
  });
}

/**
 * The customers of the organiser's groups who hold no slot in an active or
 * upcoming one, each with the group of theirs that ended last; a customer
 * opens their customer details.
 */
@Component({
  selector: 'app-inactive-cstmrs',
  templateUrl: 'inactive-cstmrs.page.html',
  styleUrl: 'inactive-cstmrs.page.scss',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    RefresherComponent,
    ScreenHeaderComponent,
    SkeletonLinesComponent,
  ],
})
export class InactiveCstmrsPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);

  protected readonly title = 'inactive-cstmrs';
  readonly noCustomers = NO_INACTIVE_CUSTOMERS;
  /**
   * Holds the list's state; the page reads its signals and changes them only through `load`.
   */
  private readonly listed = new ListedRows<InactiveCustomer>();
  readonly rows = this.listed.rows;
  readonly loading = this.listed.loading;
  /** A done answer came with nobody. */
  readonly empty = this.listed.empty;
  readonly lines = computed(() => inactiveLines(this.rows()));

  /**
   * Read once and shared by every load. A failed read becomes null, so awaiting it does not throw
   * and the request goes out with null. As a field it is set before the constructor body runs,
   * which already needs it.
   */
  private readonly userId = this.loginStore.userId().catch(() => null);

  constructor() {
    void this.getCustomers();
  }

  /** The inactive customers; an answer that does not come keeps what is shown. */
  async getCustomers(): Promise<void> {
    // The user id is awaited inside the callback, so that wait is part of the load as well.
    await this.listed.load(async () =>
      doneRecords<InactiveCustomer>(await this.api.inactiveCustomers(await this.userId)),
    );
  }

  /**
   * An arrow function keeps `this` when the reload is handed over as a value.
   */
  readonly reload = (): Promise<void> => this.getCustomers();

  openCustomer(line: InactiveLine): Promise<boolean> {
    return this.navigator.root('/cstmr-dls-page', line.link);
  }
}
