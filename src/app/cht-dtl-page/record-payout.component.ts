import { Component, Input, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, close } from 'ionicons/icons';
import { rupees, toPaise } from '../../../contract/money';
import { PAYOUT_MODES, type PayoutMode } from '../../../contract/auction';
import type { AuctionRow, Id } from '../../../contract/records';
import type { PayoutRequest } from '../../../contract/requests';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { UiService } from '../providers/ui/ui.service';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { ConfirmedSave } from '../shared/confirmed-save';
import { DatetimeAriaDirective } from '../shared/datetime-aria.directive';
import { DialogNameDirective } from '../shared/dialog-name.directive';
import { shown } from '../shared/display';
import { localDate, pickedDay } from '../shared/local-date';
import {
  NOTE_MAX,
  isPayoutMode,
  isoDay,
  payoutErrors,
  shownDay,
  type PayoutErrors,
} from './payout-form';

export const PAYOUT_QUESTION = 'Do you want to record this payout?';

/**
 * Records what an auction's winner was handed: the amount (at most the
 * auction's payable, which it starts with), the day (today unless changed),
 * how it was paid, and a note of the surety or guarantor taken. Opened over
 * chit details; closes with true once the payout is stored. A field that
 * cannot be sent says why beside it, and keeps what was typed.
 */
@Component({
  selector: 'app-record-payout',
  templateUrl: 'record-payout.component.html',
  styleUrl: 'record-payout.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonPopover,
    IonDatetime,
    DatetimeAriaDirective,
    DialogNameDirective,
  ],
})
export class RecordPayoutComponent implements OnInit {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);

  /** The auction whose payout is recorded, as the auctions table has it. */
  @Input() auction: AuctionRow | undefined;
  /** The group's id and code. */
  @Input() chtId: Id | undefined;
  @Input() code: unknown;

  readonly modes = PAYOUT_MODES;
  readonly noteMax = NOTE_MAX;
  readonly today = localDate(new Date());

  readonly amount = signal('');
  readonly day = signal(this.today);
  readonly mode = signal<PayoutMode | undefined>(undefined);
  readonly note = signal('');
  /** Messages show once a save has been tried, and follow the fields from then on. */
  readonly tried = signal(false);
  readonly datePickerOpen = signal(false);
  readonly saving = new ConfirmedSave();

  private readonly payablePaise = signal(0);
  /** The auction's day, the earliest a payout can be. */
  readonly auctionDay = signal<string | undefined>(undefined);
  readonly payable = computed(() => getIndnRupsFrmt(rupees(this.payablePaise())));
  readonly shownDay = computed(() => shownDay(this.day()));
  readonly heading = signal('');

  private readonly allErrors = computed(() =>
    payoutErrors(
      { amount: this.amount(), day: this.day(), mode: this.mode(), note: this.note() },
      { payablePaise: this.payablePaise(), auctionDay: this.auctionDay(), today: this.today },
    ),
  );
  readonly errors = computed<PayoutErrors>(() => (this.tried() ? this.allErrors() : {}));
  readonly hasErrors = computed(() => Object.keys(this.allErrors()).length > 0);

  constructor() {
    addIcons({ calendarOutline, close });
  }

  ngOnInit(): void {
    const row = this.auction;
    const payable = toPaise(row?.amnt_pyble) ?? 0;
    this.payablePaise.set(payable);
    this.amount.set(payable > 0 ? String(rupees(payable)) : '');
    this.auctionDay.set(isoDay(row?.dt));
    this.heading.set(`Term ${shown(row?.cht_nu)}: ${shown(row?.user_nm)}`);
  }

  typeAmount(value: unknown): void {
    this.amount.set(value === null || value === undefined ? '' : String(value));
  }

  chooseMode(value: unknown): void {
    if (isPayoutMode(value)) this.mode.set(value);
  }

  typeNote(value: unknown): void {
    this.note.set(typeof value === 'string' ? value : '');
  }

  openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
  }

  chooseDay(value: unknown): void {
    const day = pickedDay(value);
    if (day) this.day.set(day);
    this.datePickerOpen.set(false);
  }

  /** Checks the fields, asks, and sends; the dialog closes with true once the payout is stored. */
  save(): Promise<void> {
    return this.saving.once(async () => {
      const row = this.auction;
      this.tried.set(true);
      const mode = this.mode();
      const paise = toPaise(this.amount());
      if (!row || this.hasErrors() || !mode || paise === undefined) return;
      const note = this.note().trim();
      const entry: PayoutRequest = {
        cht_id: this.chtId ?? row.cht_id,
        cht_mnthly_id: row.cht_mnthly_id,
        pyot_at: rupees(paise),
        pyot_dt: this.day(),
        pyot_md: mode,
        ...(note === '' ? {} : { pyot_nt: note }),
      };
      const summary = `${getIndnRupsFrmt(entry.pyot_at)} to ${shown(row.user_nm)} by ${mode}, ${shownDay(entry.pyot_dt)}`;
      if (!(await this.ui.confirm(PAYOUT_QUESTION, summary))) return;
      if (await this.saving.send(entry, (key) => this.api.recordPayout(entry, key))) {
        void this.ui.toast('Payout recorded', 'success');
        await this.ui.closeModal(true);
      }
    });
  }

  async cancel(): Promise<void> {
    await this.ui.closeModal(false);
  }
}
