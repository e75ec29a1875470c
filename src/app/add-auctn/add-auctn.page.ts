import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, lockClosed } from 'ionicons/icons';
import type {
  AuctionEntry,
  ChitContext,
  ChitMember,
  ChitTerm,
  Id,
} from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { ConfirmedSave } from '../shared/confirmed-save';
import { shown } from '../shared/display';
import {
  chitContextOf,
  labelOf,
  memberChoices,
  pickListRows,
  termChoices,
} from '../shared/entry-lists';
import { rupees, toPaise } from '../shared/paise';
import { deriveAuction, type DerivedAmounts } from './auction-amounts';

export const AUCTION_QUESTION = 'Do you want to add the auction amount!!!';

/** A derived amount as the form holds it: never worked out (''), not a number (null), or the amount. */
type Derived = number | null | '';

const NOT_WORKED_OUT: { [K in keyof DerivedAmounts]: Derived } = {
  loss: '',
  commission: '',
  payable: '',
  customerPay: '',
};

/**
 * Records who took a group's chit in which term and for what amount; the
 * loss, the agent's commission, the amount payable and the customer pay are
 * worked out as the amount is entered, and sent with it.
 */
@Component({
  selector: 'app-add-auctn',
  templateUrl: 'add-auctn.page.html',
  styleUrl: 'add-auctn.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonLabel,
    IonItem,
    IonInput,
  ],
})
export class AddAuctnPage {
  private readonly api = inject(ApiCallsService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  /** The group's record from chit details; handed back unchanged. */
  readonly chit: ChitContext | undefined = chitContextOf(this.navigator.state());

  readonly members = signal<ChitMember[]>([]);
  readonly terms = signal<ChitTerm[]>([]);
  readonly member = signal<Id | undefined>(undefined);
  readonly term = signal<Id | undefined>(undefined);
  /** The auction amount as typed. */
  readonly auctionAmount = signal('');
  readonly derived = signal(NOT_WORKED_OUT);
  readonly shownDerived = computed(() => {
    const d = this.derived();
    return {
      loss: shown(d.loss),
      commission: shown(d.commission),
      payable: shown(d.payable),
      customerPay: shown(d.customerPay),
    };
  });
  readonly memberChoices = computed(() => memberChoices(this.members()));
  readonly termChoices = computed(() => termChoices(this.terms(), (t) => shown(t.chit_month)));
  readonly memberLabel = computed(() => labelOf(this.memberChoices(), this.member()));
  readonly termLabel = computed(() => labelOf(this.termChoices(), this.term()));
  readonly saving = new ConfirmedSave();
  readonly code = shown(this.chit?.cht_cd_id);
  readonly lotAmount = shown(this.chit?.chtAmnt);
  constructor() {
    addIcons({ arrowBack, caretDown, lockClosed });
    if (this.chit) {
      void this.loadMembers();
      void this.loadTerms();
    } else {
      void this.navigator.root('/list');
    }
  }

  private async loadMembers(): Promise<void> {
    const body = await this.api.extMembertstByCht(this.chit?.cht_id);
    this.members.set(pickListRows<ChitMember>(body));
  }

  private async loadTerms(): Promise<void> {
    const body = await this.api.getchtCstmrs(this.chit?.cht_id);
    this.terms.set(pickListRows<ChitTerm>(body));
  }

  chooseMember(value: unknown): void {
    this.member.set(this.memberChoices().find((m) => m.value === value)?.value);
  }

  chooseTerm(value: unknown): void {
    this.term.set(this.termChoices().find((t) => t.value === value)?.value);
  }

  /** The member list ("Auction Members List"); a member chosen with "OK" becomes the member. */
  async pickMember(): Promise<void> {
    const value = await this.ui.choose('Auction Members List', this.memberChoices(), this.member());
    if (value !== undefined) this.chooseMember(value);
  }

  /** The term list ("Auction Chit List"). */
  async pickTerm(): Promise<void> {
    const value = await this.ui.choose('Auction Chit List', this.termChoices(), this.term());
    if (value !== undefined) this.chooseTerm(value);
  }

  typeAmount(value: unknown): void {
    this.auctionAmount.set(value === null || value === undefined ? '' : String(value));
  }

  /** The amount field was committed after a change: the four amounts follow from it. */
  amountCommitted(value: unknown): void {
    this.typeAmount(value);
    this.derived.set(deriveAuction(this.auctionAmount(), this.chit?.cht_at, this.chit?.cht_ct));
  }

  submitauctn(): Promise<void> {
    return this.saving.once(async () => {
      const chit = this.chit;
      const cstmrId = this.member();
      const termId = this.term();
      if (!chit) return;
      if (cstmrId === undefined) return this.ui.toast('Select Payment Member');
      if (termId === undefined) return this.ui.toast('Select Chit');
      const amount = toPaise(this.auctionAmount());
      if (amount === undefined || amount === 0) return this.ui.toast('Enter Auction Amount');
      const d = this.derived();
      const entry: AuctionEntry = {
        cht_mnthly_id: termId,
        cstmr_id: cstmrId,
        actn_amnt: rupees(amount),
        loss_amnt: d.loss,
        agn_cmsn: d.commission,
        amnt_pyble: d.payable,
        cstmr_py: d.customerPay,
        cht_id: chit.cht_id,
      };
      if (!(await this.ui.confirm(AUCTION_QUESTION))) return;
      if (await this.saving.send(entry, (key) => this.api.addAuctn(entry, key))) {
        void this.ui.toast('Successfully submitted');
      }
    });
  }

  async navback(): Promise<void> {
    await this.navigator.root('/cht-dtl-page', this.chit);
  }
}
