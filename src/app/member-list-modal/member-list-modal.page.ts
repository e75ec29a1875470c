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
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { CustomerEntry } from '../../../contract/records';
import { rowWindow, sameWindow } from '../pendng-dta/row-window';
import { recordsIn } from '../providers/api-calls/reading-rules';
import { UiService } from '../providers/ui/ui.service';
import { shown } from '../shared/display';
import { searchByName, unmatchedSearch } from '../shared/name-search';
import { NoMatchComponent } from '../shared/no-match.component';
import { RefresherComponent } from '../shared/refresher.component';
import { LOADING } from '../shared/texts';

/** Height of one member line in px; the stylesheet gives the lines the same height. */
export const MEMBER_ROW_HEIGHT = 48;

/** What the dialog hands back: zero or one member, the very record of the opener's list. */
export type MemberSelection = CustomerEntry[];

/**
 * Picks one member out of the opener's list, searched by name. "Ok" returns
 * the chosen member (or none), "Cancel" and the close icon the opener's
 * earlier selection; a tap outside returns nothing.
 */
@Component({
  selector: 'app-member-list-modal',
  templateUrl: 'member-list-modal.page.html',
  styleUrl: 'member-list-modal.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonProgressBar,
    IonSearchbar,
    IonContent,
    IonFooter,
    NoMatchComponent,
    RefresherComponent,
  ],
})
export class MemberListModalPage implements OnInit {
  private readonly ui = inject(UiService);
  /** The dialog's own view; absent when the class runs without one (unit tests). */
  private readonly changes = inject(ChangeDetectorRef, { optional: true });

  /** The members to choose from, in the opener's order; may be missing while it loads. */
  @Input() mbr: unknown = [];
  /** The opener's list while it is on its way (`mbr` is then empty): the members it brings. */
  @Input() membersComing: Promise<unknown> | undefined;
  /** The opener's current selection, returned unchanged by "Cancel". */
  @Input() selected_options: unknown = [];
  /**
   * Loads the opener's list again and hands it over (no answer: undefined);
   * without it the dialog has no pull-to-refresh.
   */
  @Input() reloadMembers: (() => Promise<unknown>) | undefined;

  private readonly all = signal<CustomerEntry[]>([]);
  readonly rows = signal<CustomerEntry[]>([]);
  readonly chosen = signal<CustomerEntry | undefined>(undefined);
  /** The opener's list is on its way. */
  readonly loading = signal(false);
  readonly loadingText = LOADING;
  readonly scrollTop = signal(0);
  readonly viewHeight = signal(800);
  readonly window = computed(
    () => rowWindow(this.rows().length, this.scrollTop(), this.viewHeight(), MEMBER_ROW_HEIGHT),
    { equal: sameWindow },
  );
  readonly shownRows = computed(() => {
    const { start, end } = this.window();
    return this.rows()
      .slice(start, end)
      .map((row, i) => ({ row, label: shown(row.cstmr_nm), position: start + i + 1 }));
  });

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  /** The search text as last typed; a reload filters the members by it again. */
  private readonly searchText = signal<unknown>('');
  /** The search text when it matches none of the members. */
  readonly noMatch = computed(() =>
    unmatchedSearch(this.all().length, this.rows().length, this.searchText()),
  );

  constructor() {
    addIcons({ close });
    afterNextRender(() => this.scrolled());
  }

  ngOnInit(): void {
    const members = recordsIn<CustomerEntry>(this.mbr);
    this.all.set(members);
    this.rows.set(members);
    const coming = this.membersComing;
    if (!coming) return;
    this.loading.set(true);
    void coming.then((arrived) => {
      this.loading.set(false);
      this.take(arrived);
    });
  }

  /**
   * Pull-to-refresh: the opener's list again, under the same search; the
   * chosen member stays chosen while still on it.
   */
  readonly reload = async (): Promise<void> => this.take(await this.reloadMembers?.());

  /** A list that came (none: undefined) replaces the members, under the same search. */
  private take(members: unknown): void {
    if (members === undefined) return;
    const all = recordsIn<CustomerEntry>(members);
    this.all.set(all);
    this.rows.set(searchByName(all, 'cstmr_nm', this.searchText()));
    const chosen = this.chosen();
    this.chosen.set(chosen && all.find((m) => m.cstmr_id === chosen.cstmr_id));
  }

  /** Every edit of the search text filters all members afresh. */
  getItems(text: unknown): void {
    this.searchText.set(text);
    this.rows.set(searchByName(this.all(), 'cstmr_nm', text));
    const box = this.scroller()?.nativeElement;
    if (box) box.scrollTop = 0;
    this.scrollTop.set(0);
    // The new lines go into the keystroke's own frame.
    this.changes?.detectChanges();
  }

  choose(row: CustomerEntry): void {
    this.chosen.set(row);
  }

  scrolled(): void {
    const box = this.scroller()?.nativeElement;
    if (!box) return;
    this.scrollTop.set(box.scrollTop);
    this.viewHeight.set(box.clientHeight || this.viewHeight());
  }

  ok(): Promise<void> {
    const row = this.chosen();
    return this.close(row ? [row] : []);
  }

  cancel(): Promise<void> {
    return this.close(Array.isArray(this.selected_options) ? this.selected_options : []);
  }

  private async close(result: MemberSelection): Promise<void> {
    try {
      await this.ui.closeModal(result);
    } catch {
      // Opened by its address rather than as a dialog: there is nothing to close.
    }
  }
}
