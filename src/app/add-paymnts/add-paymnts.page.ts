import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPopover } from '@ionic/angular/ion-popover';
import { addIcons } from 'ionicons';
import { calendarOutline, lockClosed, shareSocialOutline } from 'ionicons/icons';
import type { ChitContext, PaymentReceipt } from '../../../contract/records';
import type { PaymentEntry } from '../../../contract/requests';
import { rupees, toPaise } from '../../../contract/money';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isRecord } from '../providers/api-calls/reading-rules';
import { Navigator } from '../providers/navigation/navigator';
import { ShareService } from '../providers/share/share.service';
import { UiService } from '../providers/ui/ui.service';
import { ConfirmedSave } from '../shared/confirmed-save';
import { shown } from '../shared/display';
import { chitContextOf, labelOf } from '../shared/entry-lists';
import { localDate, pickedDay } from '../shared/local-date';
import { MemberTermChoice } from '../shared/member-term-choice';
import { EntryCardComponent } from '../shared/entry-card.component';
import {
  closingBalance,
  receiptText,
  shownDay,
  termMonth,
  typedAmount,
  type AmountField,
  type Receipt,
} from './payment-form';
import { DatetimeAriaDirective } from '../shared/datetime-aria.directive';
import { DialogNameDirective } from '../shared/dialog-name.directive';

export const PAYMENT_QUESTION = 'Do you want to add payment..!!!';

/** The context without the choice it was opened with, as chit details knows it. */
function withoutChoice(chit: ChitContext | undefined): ChitContext | undefined {
  if (!chit?.pay) return chit;
  const { pay: _opened, ...rest } = chit;
  return rest;
}

/**
 * Records one member's payment towards one term of a group, then offers a
 * receipt to share. The form clears after each stored payment.
 */
@Component({
  selector: 'app-add-paymnts',
  templateUrl: 'add-paymnts.page.html',
  styleUrl: 'add-paymnts.page.scss',
  imports: [
    DialogNameDirective,
    IonButton,
    IonIcon,
    EntryCardComponent,
    IonItem,
    IonLabel,
    IonInput,
    IonPopover,
    IonDatetime,
    DatetimeAriaDirective,
  ],
})
export class AddPaymntsPage {
  private readonly api = inject(ApiCallsService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);
  private readonly share = inject(ShareService);

  private readonly opened = chitContextOf(this.navigator.state());
  /** The group's record from chit details; handed back as chit details sent it. */
  readonly chit = withoutChoice(this.opened);

  /** The member and term lists ("Payment Members List", "Payment Chit List") and the two choices. */
  readonly choice = new MemberTermChoice({
    membersHeader: 'Payment Members List',
    termsHeader: 'Payment Chit List',
    termLabel: (t) => `${shown(t.cht_nu)} - ${shown(t.cht_mnt)}`,
  });
  readonly member = this.choice.member;
  readonly term = this.choice.term;
  readonly chitAmount = signal<AmountField>(this.opened?.cht_at);
  readonly paidAmount = signal<AmountField>(undefined);
  readonly balance = signal<number | null | ''>('');
  /** The payment day, "yyyy-MM-dd": today when the screen opens. */
  readonly paymentDay = signal(localDate(new Date()));
  /** 0 until the first stored payment of this visit, empty text after it. */
  private previousBalance: 0 | '' = 0;

  readonly memberChoices = this.choice.memberChoices;
  readonly termChoices = this.choice.termChoices;
  readonly shownDay = computed(() => shownDay(this.paymentDay()));
  readonly shownBalance = computed(() => shown(this.balance()));
  /** The picker offers 1 January a hundred years back to 31 December of this year. */
  readonly firstDay = `${new Date().getFullYear() - 100}-01-01`;
  readonly lastDay = `${new Date().getFullYear()}-12-31`;
  readonly datePickerOpen = signal(false);

  readonly saving = new ConfirmedSave();
  /** The receipt of the last stored payment, until the next save. */
  readonly receipt = signal<Receipt | undefined>(undefined);
  readonly code = shown(this.opened?.cht_cd_id);
  readonly lotAmount = shown(this.opened?.chtAmnt);
  constructor() {
    addIcons({ lockClosed, calendarOutline, shareSocialOutline });
    if (this.opened) {
      void this.loadMembers();
      void this.loadTerms();
    } else {
      void this.navigator.root('/list');
    }
  }

  private async loadMembers(): Promise<void> {
    await this.choice.loadMembers(this.opened?.cht_id);
    const wanted = this.opened?.pay?.cstmr_id;
    if (wanted !== undefined && this.member() === undefined) this.choice.chooseMember(wanted);
  }

  private async loadTerms(): Promise<void> {
    await this.choice.loadTerms(this.opened?.cht_id);
    const wanted = this.opened?.pay?.cht_nu;
    if (wanted === undefined || wanted === null || this.term() !== undefined) return;
    const term = this.choice.terms().find((t) => String(t.cht_nu) === String(wanted));
    if (term) this.term.set(term);
  }

  /** Pull-to-refresh: the two pick lists again; what was typed or chosen stays. */
  readonly reload = (): Promise<void> => this.choice.reload(this.opened?.cht_id);

  typeChitAmount(text: unknown): void {
    this.chitAmount.set(typedAmount(text));
  }

  typePaidAmount(text: unknown): void {
    this.paidAmount.set(typedAmount(text));
  }

  /** The amount paid was committed after a change: the closing balance follows. */
  paidCommitted(text: unknown): void {
    this.typePaidAmount(text);
    this.balance.set(closingBalance(this.chitAmount(), this.paidAmount()));
  }

  openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
  }

  /** A day picked in the date picker becomes the payment's day. */
  choosePaymentDay(value: unknown): void {
    const day = pickedDay(value);
    if (day) this.paymentDay.set(day);
    this.datePickerOpen.set(false);
  }

  submitPayment(): Promise<void> {
    return this.saving.once(async () => {
      const chit = this.opened;
      const cstmrId = this.member();
      const term = this.term();
      if (!chit) return;
      if (cstmrId === undefined) return this.ui.toast('Select Payment Member');
      if (!term) return this.ui.toast('Select Chit');
      const paise = toPaise(this.paidAmount());
      if (paise === undefined || paise <= 0) return this.ui.toast('Enter an Amount Paid above 0');
      const entry: PaymentEntry = {
        pymnt_dt: this.paymentDay(),
        cstmr_id: cstmrId,
        cht_amnt: amountOnWire(this.chitAmount()),
        cht_mnthly_id: term.cht_mnthly_id,
        cht_nu: chit.cht_cd_id,
        cht_id: chit.cht_id,
        cht_mn: termMonth(term.cht_mn),
        prv_blnce: this.previousBalance,
        pd_at: amountOnWire(this.paidAmount()),
      };
      if (!(await this.ui.confirm(PAYMENT_QUESTION))) return;
      this.receipt.set(undefined);
      const done = await this.saving.send(entry, (key) => this.api.payment(entry, key));
      if (!done) return;
      const answer = isRecord<PaymentReceipt>(done.data) ? done.data : undefined;
      this.receipt.set({
        code: shown(chit.cht_cd_id),
        term: labelOf(this.termChoices(), term.cht_mnthly_id),
        member: labelOf(this.memberChoices(), cstmrId),
        amount: rupees(paise),
        day: entry.pymnt_dt,
        number: shown(answer?.pymnt_id ?? null),
        pending: typeof answer?.pndg_amnt === 'number' ? answer.pndg_amnt : undefined,
      });
      this.clearForm();
      void this.ui.toast('Successfully submitted');
    });
  }

  /** After a payment: the form is empty again for the next one. */
  private clearForm(): void {
    this.member.set(undefined);
    this.term.set(undefined);
    this.chitAmount.set('');
    this.paidAmount.set('');
    this.balance.set('');
    this.previousBalance = '';
  }

  async shareReceipt(): Promise<void> {
    const receipt = this.receipt();
    if (!receipt) return;
    const outcome = await this.share.shareText('Payment receipt', receiptText(receipt));
    if (outcome === 'copied') void this.ui.toast('Receipt copied');
    if (outcome === 'failed') void this.ui.toast('The receipt could not be shared');
  }

  async navback(): Promise<void> {
    await this.navigator.root('/cht-dtl-page', this.chit);
  }
}

/** A field's value as sent: never filled is left out by JSON, the rest as held. */
function amountOnWire(value: AmountField): number | string | null {
  return value === undefined ? null : value;
}
