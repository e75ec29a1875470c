import { Component, computed, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import type { ChitSummary } from '../../../contract/records';
import { chitCardView, withDisplayFields, type ListedChit } from '../list/chit-rows';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneRecords } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { shown } from '../shared/display';
import { ListedRows } from '../shared/listed-rows';
import { RefresherComponent } from '../shared/refresher.component';
import { ScreenHeaderComponent } from '../shared/screen-header.component';
import { SkeletonLinesComponent } from '../shared/skeleton-lines.component';

/** The status id of a completed group. */
const COMPLETED = 3;

export const NO_COMPLETED_LOTS =
  'You have no completed groups yet. A group of yours is listed here once all its terms are done.';

/**
 * The organiser's completed groups with their final figures; a card opens
 * the group's chit details, as the home list's Owned lots would.
 */
@Component({
  selector: 'app-compltd-lots',
  templateUrl: 'compltd-lots.page.html',
  styleUrl: 'compltd-lots.page.scss',
  imports: [IonContent, IonCard, RefresherComponent, ScreenHeaderComponent, SkeletonLinesComponent],
})
export class CompltdLotsPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);

  protected readonly title = 'compltd-lots';
  readonly noLots = NO_COMPLETED_LOTS;
  private readonly listed = new ListedRows<ListedChit>();
  readonly rows = this.listed.rows;
  readonly loading = this.listed.loading;
  /** A done answer came with no group. */
  readonly empty = this.listed.empty;
  readonly cards = computed(() =>
    this.rows().map((row) => ({ row, view: chitCardView(row), name: shown(row.lot_nm) })),
  );

  private readonly userId = this.loginStore.userId().catch(() => null);

  constructor() {
    void this.getLots();
  }

  /** The owner's completed groups; an answer that does not come keeps what is shown. */
  async getLots(): Promise<void> {
    await this.listed.load(async () =>
      doneRecords<ChitSummary>(await this.api.chitOwnedSlotLst(await this.userId, COMPLETED))?.map(
        withDisplayFields,
      ),
    );
  }

  readonly reload = (): Promise<void> => this.getLots();

  /** Chit details of the group, as its owner sees it. */
  openChit(row: ListedChit): Promise<boolean> {
    return this.navigator.root('/cht-dtl-page', { ...row, sgmnt: 'owned' });
  }
}
