import { Component, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { informationCircleOutline, lockClosed } from 'ionicons/icons';
import type { ChitContext } from '../../../contract/records';
import type { AuctionEntry } from '../../../contract/requests';
import { rupees, toPaise } from '../../../contract/money';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { ConfirmedSave } from '../shared/confirmed-save';
import { shown } from '../shared/display';
import { chitContextOf } from '../shared/entry-lists';
import { MemberTermChoice } from '../shared/member-term-choice';
import { EntryCardComponent } from '../shared/entry-card.component';
import {
  EVERY_SLOT_WON,
  canAuction,
  canWin,
  commissionPerThousand,
  deriveAuction,
  percentText,
  whyNoTerm,
  type DerivedAmounts,
} from './auction-amounts';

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
 * loss, the agent's commission (at the group's own rate), the amount payable
 * and the customer pay are worked out as the amount is entered, and sent
 * with it. Only terms that can be auctioned now and members with a slot that
 * has not won are offered.
 */
@Component({
  selector: 'app-add-auctn',
  templateUrl: 'add-auctn.page.html',
  imports: [IonIcon, EntryCardComponent, IonItem, IonInput, IonLabel],
})
export class AddAuctnPage {
  private readonly api = inject(ApiCallsService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  /** The group's record from chit details; handed back unchanged. */
  readonly chit: ChitContext | undefined = chitContextOf(this.navigator.state());

  /** The member and term lists ("Auction Members List", "Auction Chit List") and the two choices. */
  readonly choice = new MemberTermChoice({
    membersHeader: 'Auction Members List',
    termsHeader: 'Auction Chit List',
    termLabel: (t) => shown(t.chit_month),
    offerMember: canWin,
    offerTerm: canAuction,
    noMemberOffered: () => EVERY_SLOT_WON,
    noTermOffered: whyNoTerm,
  });
  /** Why nothing can be picked, said on the form as well as in the empty list. */
  readonly choiceNotes = computed(() =>
    [this.choice.noTerm(), this.choice.noMember()].filter((n): n is string => n !== undefined),
  );
  /** The group's own commission, in parts per thousand. */
  private readonly perThousand = commissionPerThousand(this.chit?.cmsn_pct);
  readonly commissionNote = `${percentText(this.perThousand)} of the auction amount`;
  readonly member = this.choice.member;
  /** The chosen term's id. */
  readonly term = this.choice.termValue;
  /** The auction amount as typed. */
  readonly auctionAmount = signal('');
  readonly derived = signal(NOT_WORKED_OUT);
  /** The worked-out amounts, each in a read-only field named after it. */
  readonly derivedFields = [
    { key: 'loss', label: 'Loss' },
    { key: 'commission', label: 'Agent Commission' },
    { key: 'payable', label: 'Amount Payable' },
    { key: 'customerPay', label: 'Customer Pay' },
  ] as const;
  readonly shownDerived = computed(() => {
    const d = this.derived();
    return {
      loss: shown(d.loss),
      commission: shown(d.commission),
      payable: shown(d.payable),
      customerPay: shown(d.customerPay),
    };
  });
  readonly saving = new ConfirmedSave();
  readonly code = shown(this.chit?.cht_cd_id);
  readonly lotAmount = shown(this.chit?.chtAmnt);
  constructor() {
    addIcons({ lockClosed, informationCircleOutline });
    if (this.chit) {
      void this.loadMembers();
      void this.loadTerms();
    } else {
      void this.navigator.root('/list');
    }
  }

  private async loadMembers(): Promise<void> {
    await this.choice.loadMembers(this.chit?.cht_id);
  }

  private async loadTerms(): Promise<void> {
    await this.choice.loadTerms(this.chit?.cht_id);
  }

  /** Pull-to-refresh: the two pick lists again; what was typed or chosen stays. */
  readonly reload = (): Promise<void> => this.choice.reload(this.chit?.cht_id);

  typeAmount(value: unknown): void {
    this.auctionAmount.set(value === null || value === undefined ? '' : String(value));
  }

  /** The amount field was committed after a change: the four amounts follow from it. */
  amountCommitted(value: unknown): void {
    this.typeAmount(value);
    this.derived.set(
      deriveAuction(this.auctionAmount(), this.chit?.cht_at, this.chit?.cht_ct, this.perThousand),
    );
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
        // The term has its auction now, and the winner may have no slot left to win with.
        await this.reload();
      }
    });
  }

  async navback(): Promise<void> {
    await this.navigator.root('/cht-dtl-page', this.chit);
  }
}
