import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { isDone, parseEnvelope } from '../providers/api-calls/reading-rules';
import type { NewCustomer } from '../../../contract/requests';
import { MEMBER_SEGMENT, ORGANISER_SEGMENT } from '../../../contract/segments';
import { Navigator } from '../providers/navigation/navigator';
import { UiService } from '../providers/ui/ui.service';
import { MOBILE_EMPTY } from '../shared/texts';
import { BusyAction } from '../shared/busy-action';

export const ALREADY_EXISTS = 'User Already Exists';
export const REGISTERED = 'Registered Successfully Login With Registered Mobile Number';

/** A field shorter than this keeps its warning (mobile number and mail address). */
const FULL_LENGTH = 10;

/** The two ways to use the app that a new user chooses between. */
export const ROLES = [
  {
    segment: MEMBER_SEGMENT,
    label: 'I join chit groups',
    hint: 'Take slots in groups I am invited to',
  },
  {
    segment: ORGANISER_SEGMENT,
    label: 'I run chit groups',
    hint: 'Create groups and invite members',
  },
] as const;

export type RoleSegment = (typeof ROLES)[number]['segment'];

function isRoleSegment(value: unknown): value is RoleSegment {
  return ROLES.some((role) => role.segment === value);
}

/**
 * Registration of a new user: name, mobile number, optionally a mail address,
 * and whether they join groups or run them.
 */
@Component({
  selector: 'app-registration',
  templateUrl: 'registration.page.html',
  styleUrl: 'registration.page.scss',
  imports: [IonContent, IonInput, IonRadioGroup, IonRadio, IonButton],
})
export class RegistrationPage {
  private readonly api = inject(ApiCallsService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  readonly name = signal('');
  readonly mobile = signal('');
  readonly email = signal('');
  /** A member unless the user says they run groups. */
  readonly segment = signal<RoleSegment>(MEMBER_SEGMENT);
  readonly roles = ROLES;

  // The warnings only inform; none of them keeps "Sign In" from sending.
  readonly nameWarning = computed(() => this.name() === '');
  readonly mobileWarning = computed(() => this.mobile().length < FULL_LENGTH);
  readonly emailWarning = computed(() => this.email().length < FULL_LENGTH);

  setName(value: string | null | undefined): void {
    this.name.set(value ?? '');
  }

  setMobile(value: string | null | undefined): void {
    this.mobile.set(value ?? '');
  }

  setEmail(value: string | null | undefined): void {
    this.email.set(value ?? '');
  }

  chooseRole(value: unknown): void {
    if (isRoleSegment(value)) this.segment.set(value);
  }

  /** "Sign In": one request at a time, shown on the button. */
  readonly signingUp = new BusyAction();

  onSignUp(): Promise<void> {
    return this.signingUp.once(() => this.signUp());
  }

  private async signUp(): Promise<void> {
    if (this.mobile() === '') {
      void this.mblnmEmptyToast();
      return;
    }
    const customer: NewCustomer = {
      cstmr_nm: this.name(),
      mble_nu: this.mobile(),
      email: this.email(),
      sgmnt_id: this.segment(),
    };
    const envelope = parseEnvelope(await this.api.addNwcstmr(customer));
    if (!envelope) return;
    if (envelope.data === 'already_exist') {
      void this.alrdyExistToast();
      return;
    }
    // Only a done answer is a registration; anything else leaves the form as it is.
    if (!isDone(envelope)) return;
    void this.newUsrToast();
    await this.navigator.root('/login');
  }

  /** "Go to Login Page". */
  async logPage(): Promise<void> {
    await this.navigator.root('/login');
  }

  /** The back button: the login screen, which opened this one. */
  navback(): Promise<void> {
    return this.logPage();
  }

  mblnmEmptyToast(): Promise<void> {
    return this.ui.toast(MOBILE_EMPTY);
  }

  alrdyExistToast(): Promise<void> {
    return this.ui.toast(ALREADY_EXISTS);
  }

  newUsrToast(): Promise<void> {
    return this.ui.toast(REGISTERED);
  }
}
