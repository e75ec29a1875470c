import {
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import { parseEnvelope, dataOfAnyStatus } from '../providers/api-calls/reading-rules';
import type { CodeSentReply, LoginReply } from '../../../contract/records';
import { LoginStore } from '../providers/login-store/login-store';
import { BusyAction } from '../shared/busy-action';
import { FirstScreen, drawn } from '../providers/navigation/first-screen';
import { Navigator } from '../providers/navigation/navigator';
import { SideMenuService } from '../providers/side-menu/side-menu.service';
import { UiService } from '../providers/ui/ui.service';
import { MOBILE_EMPTY } from '../shared/texts';
import {
  CODE_LENGTH,
  asCodeSentReply,
  asLoginReply,
  asSessionReply,
  codeMatches,
  focusAfterKey,
  pastedCharacters,
  typedCode,
} from './code-boxes';

export const MOBILE_NOT_VALID = 'Not a Valid Mobile Number.';
export const CODE_NOT_MATCHED = 'OTP Not Matched.';

const emptyBoxes = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * What the login answer left for the code stage: the code itself when the
 * server leaves the check to the device (older servers), else the number the
 * code was sent to, for the server to check.
 */
type Received =
  | { check: 'device'; reply: LoginReply }
  | { check: 'server'; reply: CodeSentReply; mobile: string };

/**
 * Login in two stages: the mobile number asks the server for a one-time code,
 * then the code typed into four boxes is checked. A server that sends the
 * code in its answer has it compared here (the code lives only in this
 * screen's memory); otherwise the server checks it and answers a session.
 */
@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [IonContent, IonInput, IonButton],
})
export class LoginPage {
  private readonly api = inject(ApiCallsService);
  private readonly loginStore = inject(LoginStore);
  private readonly menu = inject(SideMenuService);
  private readonly navigator = inject(Navigator);
  private readonly ui = inject(UiService);

  /** Box numbers, 1 to 4, for the template. */
  readonly boxNumbers = Array.from({ length: CODE_LENGTH }, (_, i) => i + 1);
  readonly mobile = signal('');
  readonly codeStage = signal(false);
  readonly code = signal<string[]>(emptyBoxes());
  private readonly codeBoxes = viewChildren<IonInput>('codeBox');

  private received: Received | undefined;
  /** Requests sent, and the newest one whose answer was acted upon. */
  private sent = 0;
  private applied = 0;
  /** "Send OTP" and "Login": one request each at a time, shown on the button. */
  readonly sending = new BusyAction();
  readonly loggingIn = new BusyAction();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const firstScreen = inject(FirstScreen);
    // The login form is all this screen opens for: it is up once Ionic has drawn it.
    afterNextRender(() => {
      const content = host.querySelector('ion-content');
      void drawn(content).then(() => firstScreen.shown(content));
    });
  }

  setMobile(value: string | null | undefined): void {
    this.mobile.set(value ?? '');
  }

  setBox(n: number, value: string | null | undefined): void {
    this.code.update((boxes) => boxes.map((box, i) => (i === n - 1 ? (value ?? '') : box)));
  }

  /** "Send OTP". */
  onLogin(): Promise<void> {
    return this.sending.once(() => this.sendOtp());
  }

  private async sendOtp(): Promise<void> {
    const mble_nu = this.mobile();
    if (mble_nu === '') {
      void this.mblnmEmptyToast();
      return;
    }
    const request = ++this.sent;
    const device = (await this.loginStore.deviceToken(mble_nu)) ?? undefined;
    const data = dataOfAnyStatus(
      await this.api.login({ username: '', password: '', mble_nu, app_in: 2, device }),
    );
    // An older request answering late must not undo what a newer answer set.
    if (request < this.applied) return;
    if (data === 'not_valid') {
      this.applied = request;
      this.received = undefined;
      this.codeStage.set(false);
      this.mobile.set('');
      void this.presentToast();
      return;
    }
    const reply = asLoginReply(data);
    const codeSent = reply ? undefined : asCodeSentReply(data);
    if (!reply && !codeSent) return;
    this.applied = request;
    this.received = reply
      ? { check: 'device', reply }
      : { check: 'server', reply: codeSent!, mobile: mble_nu };
    this.codeStage.set(true);
  }

  /** Moves the focus between the code boxes as keys are released in box `n`. */
  processKeyUp(event: KeyboardEvent, n: number): void {
    const target = focusAfterKey(event, n, this.code()[n - 1] !== '');
    if (target !== n) this.focusBox(target);
  }

  /** A code pasted into a box fills it and the boxes after it. */
  onPaste(event: ClipboardEvent, n: number): void {
    const chars = pastedCharacters(event.clipboardData?.getData('text') ?? '', CODE_LENGTH - n + 1);
    if (chars.length <= 1) return;
    event.preventDefault();
    const first = n - 1;
    this.code.update((boxes) =>
      boxes.map((box, i) => (i >= first && i < first + chars.length ? chars[i - first] : box)),
    );
    this.focusBox(Math.min(CODE_LENGTH, n + chars.length));
  }

  /** "Login". */
  gotoCtg(): Promise<void> {
    return this.loggingIn.once(() => this.checkCode());
  }

  private async checkCode(): Promise<void> {
    const received = this.received;
    if (received?.check === 'device') {
      if (!codeMatches(received.reply.otpDt, this.code())) {
        void this.otpMtchToast();
        return;
      }
      return this.enter(received.reply.user_id, received.reply.sgmnt_id);
    }
    const otp = typedCode(this.code());
    if (!received || otp === undefined) {
      void this.otpMtchToast();
      return;
    }
    const device = (await this.loginStore.deviceToken(received.mobile)) ?? undefined;
    const answer = await this.api.verifyOtp({
      mble_nu: received.mobile,
      otp,
      nonce: received.reply.nonce,
      device,
    });
    // A failed request has been reported by the client; a refusal is a wrong code.
    if (answer === undefined) return;
    const data = parseEnvelope(answer)?.data;
    const session = asSessionReply(data);
    if (!session) {
      void this.otpMtchToast();
      // A code the server no longer holds (used up, expired, too many tries)
      // cannot match however it is typed: back to the number, to ask anew.
      if (typeof data === 'string' && data !== CODE_NOT_MATCHED) {
        this.received = undefined;
        this.code.set(emptyBoxes());
        this.codeStage.set(false);
      }
      return;
    }
    if (typeof session.device_token === 'string' && session.device_token !== '') {
      await this.loginStore.saveDeviceToken(received.mobile, session.device_token);
    }
    await this.enter(session.user_id, session.sgmnt_id, session.token);
    if (typeof session.wrong_codes_notice === 'string')
      void this.ui.toast(session.wrong_codes_notice);
  }

  private async enter(userId: unknown, sgmntId: unknown, token?: string): Promise<void> {
    await this.loginStore.save(userId, sgmntId, token);
    void this.menu.load(JSON.stringify(userId));
    await this.navigator.root('/list');
  }

  /** "Create New User ?". */
  async newLogin(): Promise<void> {
    await this.navigator.root('/registration');
  }

  presentToast(): Promise<void> {
    return this.ui.toast(MOBILE_NOT_VALID);
  }

  mblnmEmptyToast(): Promise<void> {
    return this.ui.toast(MOBILE_EMPTY);
  }

  otpMtchToast(): Promise<void> {
    return this.ui.toast(CODE_NOT_MATCHED);
  }

  private focusBox(n: number): void {
    void this.codeBoxes()[n - 1]?.setFocus();
  }
}
