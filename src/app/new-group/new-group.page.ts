/*
 * Collects the terms of a new chit group in one signal, checks them and, after a confirmation,
 * sends them to the server. Edits from the fields, the month chooser and the date popover pass
 * through `type`, and the shown texts and problems are computed from that signal. `createGroup`
 * works on one snapshot of the form and stops at the first step that gives no usable result,
 * leaving the form as it is. Once the server has returned an id, `openGroup` leads to the group's
 * details or to the list.
 */
import { Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, caretDown } from 'ionicons/icons';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { doneData, isRecord } from '../providers/api-calls/reading-rules';
import { LoginStore } from '../providers/login-store/login-store';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { ListChoice } from '../list/list-choice';
import { getIndnRupsFrmt } from '../rupee-format/rupee-format';
import { AuctionDatePopoverComponent } from '../shared/auction-date-popover.component';
import { BusyAction } from '../shared/busy-action';
import { findGroup } from '../shared/group-lookup';
import { pickedDay } from '../shared/local-date';
import { shownDay } from '../add-paymnts/payment-form';
import {
  emptyGroupForm,
  firstMonthChoices,
  groupFormProblems,
  monthFrom,
  monthLabel,
  newGroupEntry,
  type GroupField,
  type GroupForm,
} from './group-form';

export const CREATE_QUESTION = 'Do you want to create this chit group?';
export const GROUP_CREATED = 'Chit group created. Invite its members from Members and invitations.';

/**
 * An organiser's new chit group: its code, name, value, terms, first month,
 * due day, next auction date and commission. Members join later, by
 * invitation. What was typed stays until the server has taken the group.
 */
@Component({
  selector: 'app-new-group',
  templateUrl: 'new-group.page.html',
  encapsulation: ViewEncapsulation.None,
  styleUrl: 'new-group.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
    AuctionDatePopoverComponent,
  ],
})
export class NewGroupPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);
  private readonly listChoice = inject(ListChoice);

  /**
   * Taken once when the page is built, so the preset month and the choices offered later count
   * from the same day. It must stand above `form`, whose first value reads it.
   */
  private readonly today = new Date();
  readonly form = signal<GroupForm>(emptyGroupForm(monthFrom(this.today, 0)));
  /** Problems are shown once the user has tried to create the group, and follow each edit after. */
  private readonly tried = signal(false);
  readonly problems = computed(() => (this.tried() ? groupFormProblems(this.form()) : {}));
  readonly firstMonthText = computed(() => monthLabel(this.form().firstMonth));
  readonly nextAuctionText = computed(() => {
    const day = this.form().nextAuction;
    return day ? shownDay(day) : 'The first due date';
  });
  readonly datePickerOpen = signal(false);
  readonly creating = new BusyAction();

  constructor() {
    addIcons({ calendarOutline, caretDown });
  }

  /**
   * Null and undefined become an empty text, while a 0 would be kept as `0`. A new object replaces
   * the old one, so everything computed from the signal is worked out again.
   */
  type(field: GroupField, value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  async chooseFirstMonth(): Promise<void> {
    const month = await this.ui.choose(
      'First month',
      firstMonthChoices(this.today),
      this.form().firstMonth,
    );
    // Undefined means no month was chosen, and the present one stays.
    if (month !== undefined) this.type('firstMonth', month);
  }

  openDatePicker(): void {
    this.datePickerOpen.set(true);
  }

  closeDatePicker(): void {
    this.datePickerOpen.set(false);
  }

  chooseNextAuction(value: unknown): void {
    const day = pickedDay(value);
    // A value without a usable day leaves the earlier date alone, but the popover closes either
    // way.
    if (day) this.type('nextAuction', day);
    this.datePickerOpen.set(false);
  }

  /** "Create Group": every field checked, "Are you sure", then the server. */
  createGroup(): Promise<void> {
    return this.creating.once(async () => {
      this.tried.set(true);
      // Read once: the awaits below leave time for further edits, and what is checked, confirmed
      // and sent must be the same form.
      const form = this.form();
      // The toast names one problem, the first in the order in which `groupFormProblems` added its
      // keys; `problems` holds them all for the page.
      const first = Object.values(groupFormProblems(form))[0];
      if (first) return this.ui.toast(first);
      // A failed read of the login counts like a missing one: the action ends before anything is
      // sent.
      const userId = await this.loginStore.userId().catch(() => null);
      const entry = userId === null ? undefined : newGroupEntry(form, userId);
      if (!entry || userId === null) return;
      const summary = `${entry.cht_cd_id}: ${getIndnRupsFrmt(entry.cht_at)} over ${entry.cht_ct} months`;
      if (!(await this.ui.confirm(CREATE_QUESTION, summary))) return;
      // A refusal is shown by the client layer; the form keeps what was typed.
      const data = doneData(await this.api.addNwSlot(entry));
      // Without a number or a text as `cht_id` there is no group to open, so neither the success
      // message nor the navigation follows.
      const chtId = isRecord(data) ? data['cht_id'] : undefined;
      if (typeof chtId !== 'number' && typeof chtId !== 'string') return;
      void this.ui.toast(GROUP_CREATED, 'success');
      await this.openGroup(userId, chtId);
    });
  }

  /** The new group's details; the owned lots when it is not listed (yet). */
  private async openGroup(userId: string, chtId: number | string): Promise<void> {
    const found = await findGroup(this.api, userId, 'owned', chtId);
    if (found) {
      // The spread comes first, so `sgmnt` is 'owned' whatever the row holds under that name.
      await this.navigator.root('/cht-dtl-page', { ...found.row, sgmnt: 'owned' });
      return;
    }
    this.listChoice.keep(userId, { segment: 'owned' });
    await this.navigator.root('/list');
  }
}
