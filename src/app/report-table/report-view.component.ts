import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, funnelOutline, shareOutline } from 'ionicons/icons';
import { rowWindow, sameWindow } from '../pendng-dta/row-window';
import { NoMatchComponent } from '../shared/no-match.component';
import { RefresherComponent } from '../shared/refresher.component';
import { NO_DATA } from '../shared/texts';
import { SNO } from './report';
import type { ReportView } from './report-screen';

/**
 * What every report screen shows: the header with its back arrow and funnel,
 * the search, the period line, and the table with its totals row. Only the
 * lines near the scroll position are in the DOM, so thousands of rows cost a
 * screenful; the first column and the headings stay in view while scrolling.
 */
@Component({
  selector: 'app-report-view',
  templateUrl: 'report-view.component.html',
  styleUrl: 'report-view.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    NoMatchComponent,
    RefresherComponent,
  ],
})
export class ReportViewComponent {
  /** The screen whose state this shows and whose operations the controls call. */
  readonly screen = input.required<ReportView>();
  private readonly changes = inject(ChangeDetectorRef);

  readonly noData = NO_DATA;
  readonly sno = SNO;
  readonly scrollTop = signal(0);
  readonly viewHeight = signal(800);

  readonly window = computed(
    () => rowWindow(this.screen().lines().length, this.scrollTop(), this.viewHeight()),
    { equal: sameWindow },
  );
  readonly shownLines = computed(() => {
    const { start, end } = this.window();
    return this.screen()
      .lines()
      .slice(start, end)
      .map((line, i) => ({ line, sno: start + i + 1 }));
  });
  /** Columns in all: "Sno" and the report's own. */
  readonly columnCount = computed(() => this.screen().report.columns.length + 1);

  /** Columns under the totals label: "Sno" and the first data column, the two that stay in view. */
  labelSpan(span: number): number {
    return Math.min(2, span);
  }

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  constructor() {
    addIcons({ arrowBack, funnelOutline, shareOutline });
    afterNextRender(() => this.scrolled());
  }

  search(text: unknown): void {
    this.screen().getItems(text);
    const box = this.scroller()?.nativeElement;
    if (box) box.scrollTop = 0;
    this.scrollTop.set(0);
    // The new lines go out in the keystroke's own task, not at the next scheduled check.
    this.changes.detectChanges();
  }

  /** The table box scrolled or changed size. */
  scrolled(): void {
    const box = this.scroller()?.nativeElement;
    if (!box) return;
    this.scrollTop.set(box.scrollTop);
    this.viewHeight.set(box.clientHeight || this.viewHeight());
  }
}
