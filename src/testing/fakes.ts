import { type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ApiCallsService, type ApiAnswer } from '../app/providers/api-calls/api-calls.service';
import { EarlyReads } from '../app/providers/api-calls/early-reads';
import { LoginStore } from '../app/providers/login-store/login-store';
import { Navigator } from '../app/providers/navigation/navigator';
import { PhoneBridge } from '../app/providers/phone-bridge/phone-bridge';
import { UiService, type Choices, type PromptButton } from '../app/providers/ui/ui.service';

/** The body text of an envelope. */
export function envelope(data: unknown, status: unknown = 200): string {
  // JSON leaves out undefined values, so `envelope(undefined)` gives `{"status":200}` without a
  // `data` key, while `envelope(null)` keeps `"data":null`.
  return JSON.stringify({ status, data });
}

type Handler = (...args: unknown[]) => ApiAnswer | Promise<ApiAnswer>;

/** A server client that records each call and answers from a table set by the test. */
export class FakeApi {
  readonly calls: { op: string; args: unknown[] }[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers `op` with a fixed body (or `undefined`, a failed request) or a function of the args. */
  answer(op: keyof ApiCallsService, body: ApiAnswer | Handler): this {
    // A fixed body is wrapped in a function so that the table holds one kind of entry. Answering
    // the same `op` again replaces the earlier entry and affects later calls only.
    this.handlers.set(op, typeof body === 'function' ? body : () => body);
    return this;
  }

  /** Answers `op` with a promise the test settles later; returns the settle function. */
  hold(op: keyof ApiCallsService): (body: ApiAnswer) => void {
    // Does nothing until the operation is called, since the promise and its resolver are created
    // by that call. Settle after the screen has sent its request; if the operation runs twice, the
    // function settles the latest call.
    let settle: (body: ApiAnswer) => void = () => undefined;
    this.answer(op, () => new Promise<ApiAnswer>((resolve) => (settle = resolve)));
    return (body) => settle(body);
  }

  callsOf(op: keyof ApiCallsService): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  readonly client = new Proxy(
    {},
    {
      get: (_target, op: string) => {
        if (op === 'then') return undefined;
        return (...args: unknown[]) => {
          this.calls.push({ op, args });
          const handler = this.handlers.get(op);
          return Promise.resolve(handler ? handler(...args) : undefined);
        };
      },
    },
  ) as ApiCallsService;
}

/** Reads sent ahead of their screen: the paths sent, answered from a table by path. */
export class FakeEarlyReads {
  readonly sent: string[] = [];
  readonly answers = new Map<string, string>();
  async send(path: string): Promise<string | undefined> {
    this.sent.push(path);
    return this.answers.get(path);
  }
}

export class FakeLoginStore {
  constructor(
    public user_id: string | null = null,
    public sgmnt_id: string | null = null,
    public session_token: string | null = null,
  ) {}
  async userId() {
    return this.user_id;
  }
  async sgmntId() {
    return this.sgmnt_id;
  }
  async token() {
    return this.session_token;
  }
  async save(userId: unknown, sgmntId: unknown, token?: string) {
    this.session_token = token ?? null;
    this.user_id = JSON.stringify(userId);
    this.sgmnt_id = JSON.stringify(sgmntId);
  }
  /** Device tokens by mobile number; a logout leaves them. */
  readonly devices = new Map<string, string>();
  async deviceToken(mobile: string) {
    return this.devices.get(mobile) ?? null;
  }
  async saveDeviceToken(mobile: string, token: string) {
    this.devices.set(mobile, token);
  }
  async clear() {
    this.user_id = null;
    this.sgmnt_id = null;
    this.session_token = null;
  }
}

export class FakeBridge {
  /**
   * With `desktop`, both `isAndroid` and `isIos` answer false.
   */
  platform: 'android' | 'ios' | 'desktop' = 'android';
  version: string | Error = '0.0.1';
  readonly opened: string[] = [];
  readonly alerts: string[] = [];
  async ready() {}
  async setDefaultStatusBar() {}
  async hideSplash() {}
  async installedVersion() {
    // Setting `version` to an Error makes the returned promise reject, which lets a test exercise
    // a failed version lookup.
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  isAndroid() {
    return this.platform === 'android';
  }
  isIos() {
    return this.platform === 'ios';
  }
  async openUrl(url: string) {
    this.opened.push(url);
  }
  plainAlert(text: string) {
    this.alerts.push(text);
  }
  exited = 0;
  async exitApp() {
    this.exited++;
  }
  /**
   * Holds the handler registered last; a test calls it to act out a press of the back button.
   */
  backButton?: () => Promise<void>;
  onBackButton(handle: () => Promise<void>) {
    this.backButton = handle;
  }
}

export interface ShownPrompt {
  message: string;
  buttons: PromptButton[];
  press(text: string): void;
}

/** Records what the screens show; confirmations answer `confirmAnswer`. */
export class FakeUi {
  readonly toasts: { message: string; color?: string }[] = [];
  readonly failures: string[] = [];
  readonly confirms: string[] = [];
  readonly confirmSubHeaders: (string | undefined)[] = [];
  readonly prompts: ShownPrompt[] = [];
  readonly modals: { component: unknown; props: Record<string, unknown> }[] = [];
  readonly closed: unknown[] = [];
  confirmAnswer = true;
  modalResult: unknown = undefined;
  prepared = 0;

  async prepare() {
    this.prepared++;
  }

  async toast(message: string, color?: string) {
    this.toasts.push({ message, color });
  }
  async failure(message: string) {
    this.failures.push(message);
  }
  /** Whether the "You are offline" notice is up, and its Retry. */
  offlineShown = false;
  offlineRetry?: () => void;
  async showOffline(retry: () => void) {
    this.offlineShown = true;
    this.offlineRetry = retry;
  }
  async hideOffline() {
    this.offlineShown = false;
  }
  async confirm(message: string, subHeader?: string) {
    this.confirms.push(message);
    this.confirmSubHeaders.push(subHeader);
    return this.confirmAnswer;
  }
  /**
   * The single-choice lists shown, with the options they offered once
   * filled (`loading` when opened before its options had come); `chooseIndex`
   * is the option picked with "OK" (none: left). A list without options
   * records the reason it gives (`empty`).
   */
  readonly choices: {
    header: string;
    labels: string[];
    current: unknown;
    loading?: true;
    empty?: string;
  }[] = [];
  chooseIndex: number | undefined = undefined;
  async choose<V>(
    header: string,
    options: Choices<V> | Promise<Choices<V>>,
    current?: V,
    empty?: () => string | undefined,
  ) {
    const loading = options instanceof Promise ? true : undefined;
    const offered = await options;
    const reason = offered.length === 0 ? empty?.() : undefined;
    this.choices.push({
      header,
      labels: offered.map((o) => o.label),
      current,
      loading,
      ...(reason === undefined ? {} : { empty: reason }),
    });
    return this.chooseIndex === undefined ? undefined : offered[this.chooseIndex]?.value;
  }
  async prompt(message: string, buttons: PromptButton[]) {
    this.prompts.push({
      message,
      buttons,
      press: (text) => buttons.find((b) => b.text === text)?.handler?.(),
    });
  }
  async modal(component: unknown, props: Record<string, unknown>) {
    this.modals.push({ component, props });
    return this.modalResult;
  }
  async closeModal(value?: unknown) {
    this.closed.push(value);
  }
}

/** Records moves; `navState` is the record the screen under test was opened with. */
export class FakeNavigator {
  readonly moves: { url: string; state?: object }[] = [];
  navState: object | undefined = undefined;
  async root(url: string, state?: object) {
    // Only records the move: `navState` stays as the test set it, and the answer is always a
    // successful navigation.
    this.moves.push({ url, state });
    return true;
  }
  state<T extends object>(): T | undefined {
    return this.navState as T | undefined;
  }
}

export class FakeMenuController {
  closed = 0;
  /** How many more times the menu answers that it is still sliding. */
  slidingFor = 0;
  async isAnimating() {
    return this.slidingFor-- > 0;
  }
  async close() {
    // Ionic ignores a close while the menu slides.
    if (this.slidingFor > 0) return false;
    this.closed++;
    return true;
  }
}

export interface Fakes {
  api: FakeApi;
  store: FakeLoginStore;
  bridge: FakeBridge;
  ui: FakeUi;
  nav: FakeNavigator;
  menuCtrl: FakeMenuController;
  early: FakeEarlyReads;
}

/** Fakes for every outside dependency of a screen, registered with TestBed. */
export function setUpFakes(extra: Provider[] = []): Fakes {
  const fakes: Fakes = {
    api: new FakeApi(),
    store: new FakeLoginStore(),
    bridge: new FakeBridge(),
    ui: new FakeUi(),
    nav: new FakeNavigator(),
    menuCtrl: new FakeMenuController(),
    early: new FakeEarlyReads(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiCallsService, useValue: fakes.api.client },
      { provide: LoginStore, useValue: fakes.store },
      { provide: PhoneBridge, useValue: fakes.bridge },
      { provide: UiService, useValue: fakes.ui },
      { provide: Navigator, useValue: fakes.nav },
      { provide: MenuController, useValue: fakes.menuCtrl },
      { provide: EarlyReads, useValue: fakes.early },
      ...extra,
    ],
  });
  return fakes;
}

/** Builds a screen class the way Angular would, with the fakes injected. */
export function build<T>(create: () => T): T {
  // `inject()` calls in constructors and field initializers need this context. It covers only the
  // synchronous part of `create`.
  return TestBed.runInInjectionContext(create);
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each zero-delay timer fires after the queued promise callbacks have run. Several rounds let
  // work that itself waits on a timer finish too.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
