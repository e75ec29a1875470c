import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import type { ChitSummary } from '../../../contract/records';
import { chitCardView, withDisplayFields, type ListedChit } from '../list/chit-rows';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneRecords } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { shown } from '../shared/display';
import { LoadCounter } from '../shared/load-counter';
import { RefresherComponent } from '../shared/refresher.component';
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
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    RefresherComponent,
    SkeletonLinesComponent,
  ],
})
export class CompltdLotsPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);

  protected readonly title = 'compltd-lots';
  readonly noLots = NO_COMPLETED_LOTS;
  readonly rows = signal<ListedChit[]>([]);
  readonly loading = signal(true);
  /** A done answer came with no group. */
  readonly empty = signal(false);
  readonly cards = computed(() =>
    this.rows().map((row) => ({ row, view: chitCardView(row), name: shown(row.lot_nm) })),
  );

  private readonly loads = new LoadCounter();
  private readonly userId = this.loginStore.userId().catch(() => null);

  constructor() {
    addIcons({ homeOutline });
    void this.getLots();
  }

  /** The owner's completed groups; an answer that does not come keeps what is shown. */
  async getLots(): Promise<void> {
    const current = this.loads.start();
    this.loading.set(true);
    const rows = doneRecords<ChitSummary>(
      await this.api.chitOwnedSlotLst(await this.userId, COMPLETED),
    );
    if (!current()) return;
    this.loading.set(false);
    if (!rows) return;
    this.rows.set(rows.map(withDisplayFields));
    this.empty.set(rows.length === 0);
  }

  readonly reload = (): Promise<void> => this.getLots();

  /** Chit details of the group, as its owner sees it. */
  openChit(row: ListedChit): Promise<boolean> {
    return this.navigator.root('/cht-dtl-page', { ...row, sgmnt: 'owned' });
  }

  async gotolstPge(): Promise<void> {
    await this.navigator.root('/list');
  }
}
