/*
 * Drives the login screen through its rendered inputs and buttons, with fakes for the API, the
 * store, navigation, toasts and the side menu. A typical test sets the answer of a call, opens the
 * screen, sends a number, types a code and then looks at what was sent, stored, shown and
 * navigated to. Two groups follow the two kinds of server: one puts the code into its login answer
 * and the page compares it, the other gives a nonce and checks the code in a second call. The
 * fakes are built anew before each test, so no answer or stored id carries over.
 */
import { IonInput } from '@ionic/angular/ion-input';
import { By } from '@angular/platform-browser';
import { SideMenuService } from '../providers/side-menu/side-menu.service';
import { envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { refresh, renderScreen, type Screen as BaseScreen } from '../../testing/screen';
import { MOBILE_EMPTY } from '../shared/texts';
import { CODE_NOT_MATCHED, LoginPage, MOBILE_NOT_VALID } from './login.page';

/**
 * Records the ids the page asks the menu to load, so a test can tell both that a login loaded it
 * once and with which text.
 */
class FakeSideMenu {
  readonly loads: string[] = [];
  cleared = 0;
  async load(userId: string) {
    this.loads.push(userId);
  }
  clear() {
    this.cleared++;
  }
}

/**
 * The code is `unknown` so that a test can pass a number, a text or null; `asLoginReply` accepts
 * the first two only. The default ids are numbers, which the store then holds as the texts "27"
 * and "3".
 */
const reply = (otpDt: unknown, user_id: unknown = 27, sgmnt_id: unknown = 3) =>
  envelope({ otpDt, user_id, sgmnt_id });

type Screen = BaseScreen<LoginPage>;

const open = (): Promise<Screen> => renderScreen(LoginPage);

/** Types into an Ionic input the way its `ionInput` event reports it. */
function type(input: Element, value: string): void {
  // No key is released here, so the focus does not move; the focus tests send a `keyup` of their
  // own.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Matches the whole trimmed text and throws when nothing fits, so a test that is at the wrong
 * stage fails with the button's name rather than on a null.
 */
function button(s: Screen, text: string): HTMLElement {
  const found = [...s.el.querySelectorAll<HTMLElement>('ion-button, button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Null once the code boxes are shown, so `sendOtp` can be used at the number stage only.
 */
const mobileField = (s: Screen) =>
  s.el.querySelector('ion-input[placeholder="Enter Mobile Number"]');
const codeBoxes = (s: Screen) => [...s.el.querySelectorAll('ion-input.code-box')];
const texts = (s: Screen) =>
  [...s.el.querySelectorAll('ion-button, button')].map((b) => b.textContent?.trim());

/**
 * A click does not hand back the promise of `onLogin`, so the refresh after it is what lets the
 * answer arrive and the new stage be drawn before a test looks.
 */
async function sendOtp(s: Screen, mobile: string): Promise<void> {
  type(mobileField(s)!, mobile);
  button(s, 'Send OTP').click();
  await refresh(s);
}

/** Opens the screen and sends a number whose answer is `answer`: the code boxes are shown. */
async function atCodeStage(f: Fakes, answer: string): Promise<Screen> {
  // Has to be set before `sendOtp`, which makes the call that takes this answer.
  f.api.answer('login', answer);
  const s = await open();
  await sendOtp(s, '9000000001');
  return s;
}

async function typeCode(s: Screen, digits: string[]): Promise<void> {
  // Boxes beyond the given digits are set to an empty text: three digits 1, 2, 3 leave the code as
  // "1", "2", "3" and "".
  codeBoxes(s).forEach((box, i) => type(box, digits[i] ?? ''));
  await refresh(s);
}

/** Records which code box `setFocus` was called on, by box number. */
function watchFocus(s: Screen): number[] {
  // Returned empty and filled as the focus moves, so call this before the keys and read the array
  // after them. Boxes are numbered by their order among all Ionic inputs on the page, which is
  // right only at the code stage, when the number field is gone.
  const focused: number[] = [];
  s.fixture.debugElement
    .queryAll(By.directive(IonInput))
    .map((d) => d.injector.get(IonInput))
    .forEach((box, i) =>
      vi.spyOn(box, 'setFocus').mockImplementation(async () => void focused.push(i + 1)),
    );
  return focused;
}

describe('LoginPage', () => {
  let f: Fakes;
  let menu: FakeSideMenu;
  // The menu fake comes first because it is handed to `setUpFakes` as a provider, and both must
  // exist before a test renders the page.
  beforeEach(() => {
    menu = new FakeSideMenu();
    f = setUpFakes([{ provide: SideMenuService, useValue: menu }]);
  });

  describe('number stage', () => {
    it('opens with the picture, the wordmark, the number field, "Send OTP" and the link', async () => {
      const s = await open();
      expect(s.el.querySelector('img')?.getAttribute('src')).toBe('assets/icon/mnyicn.png');
      expect(s.el.querySelector('h1')?.textContent).toBe('ZARELLO');
      const field = mobileField(s);
      expect(field?.getAttribute('maxlength')).toBe('10');
      expect(field?.getAttribute('type')).toBe('tel');
      expect(texts(s)).toEqual(['Send OTP', 'Create New User ?']);
      expect(codeBoxes(s)).toHaveLength(0);
    });

    // `sendOtp` returns on an empty number before it looks up a device token or makes a request.
    it('asks for the number when it is empty and sends nothing', async () => {
      const s = await open();
      button(s, 'Send OTP').click();
      await refresh(s);
      expect(f.ui.toasts).toEqual([{ message: MOBILE_EMPTY, color: undefined }]);
      expect(f.api.callsOf('login')).toEqual([]);
    });

    // The page refuses nothing but an empty number: too few digits or letters go out unchanged,
    // and the server decides.
    it.each(['9000000001', '98765', '98765abcde'])('sends "%s" as typed', async (mobile) => {
      f.api.answer('login', envelope('not_valid'));
      const s = await open();
      await sendOtp(s, mobile);
      // `toEqual` ignores keys whose value is undefined, so the `device` the page passes without a
      // stored token makes no difference here.
      expect(f.api.callsOf('login')).toEqual([
        [{ username: '', password: '', mble_nu: mobile, app_in: 2 }],
      ]);
    });

    // The refusal carries 400, so this also holds the page to reading the answer's data whatever
    // its status.
    it('on "not_valid" says so, empties the number and stays', async () => {
      f.api.answer('login', envelope('not_valid', 400));
      const s = await open();
      await sendOtp(s, '9123456789');
      expect(f.ui.toasts.map((t) => t.message)).toEqual([MOBILE_NOT_VALID]);
      expect(s.page.mobile()).toBe('');
      expect(mobileField(s)).not.toBeNull();
      expect(codeBoxes(s)).toHaveLength(0);
    });

    // An undefined answer is how a failed request reaches the page. Neither `asLoginReply` nor
    // `asCodeSentReply` accepts any of these rows; the null code, for one, is neither text nor
    // number, and having `otpDt` at all rules it out as a nonce answer.
    it.each<[string, string | undefined]>([
      ['a failed request (such as the rate limit)', undefined],
      ['a body that is not JSON', '<html>busy</html>'],
      ['data of another kind', envelope('later')],
      ['a reply without a segment', envelope({ otpDt: 1234, user_id: 27 })],
      ['a reply with a null code', reply(null)],
      ['a list', envelope([{ otpDt: 1234, user_id: 27, sgmnt_id: 3 }])],
    ])('ignores %s: number kept, nothing stored, still usable', async (_case, answer) => {
      f.api.answer('login', answer);
      const s = await open();
      await sendOtp(s, '9000000001');
      expect(f.ui.toasts).toEqual([]);
      expect(s.page.mobile()).toBe('9000000001');
      expect(codeBoxes(s)).toHaveLength(0);
      expect(f.store.user_id).toBeNull();
      // An ignored answer leaves `applied` at 0, so this second request, number 2, is acted upon
      // as usual.
      f.api.answer('login', reply('1234'));
      button(s, 'Send OTP').click();
      await refresh(s);
      expect(codeBoxes(s)).toHaveLength(4);
    });

    it('opens registration from "Create New User ?"', async () => {
      const s = await open();
      button(s, 'Create New User ?').click();
      await refresh(s);
      expect(f.nav.moves).toEqual([{ url: '/registration', state: undefined }]);
      expect(f.api.calls).toEqual([]);
    });
  });

  describe('code stage', () => {
    it('shows four one-character telephone boxes and "Login" only', async () => {
      const s = await atCodeStage(f, reply('7391'));
      const boxes = codeBoxes(s);
      expect(boxes.map((b) => [b.getAttribute('type'), b.getAttribute('maxlength')])).toEqual(
        Array(4).fill(['tel', '1']),
      );
      expect(texts(s)).toEqual(['Login']);
      expect(mobileField(s)).toBeNull();
    });

    it('never shows, logs or stores the received code', async () => {
      // The spies go in before the screen opens, so that a line logged while the login answer is
      // being read is caught too.
      const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        vi.spyOn(console, m),
      );
      const s = await atCodeStage(f, reply('7391'));
      // A wrong code is typed on purpose: 7391 could then turn up in the page or a toast only if
      // the page itself put it there.
      await typeCode(s, ['1', '1', '1', '1']);
      button(s, 'Login').click();
      await refresh(s);
      expect(s.el.innerHTML).not.toContain('7391');
      expect(JSON.stringify(f.ui.toasts)).not.toContain('7391');
      expect([f.store.user_id, f.store.sgmnt_id]).toEqual([null, null]);
      const lines = logged.flatMap((spy) => spy.mock.calls.map((c) => c.map(String).join(' ')));
      expect(lines.filter((line) => line.includes('7391'))).toEqual([]);
    });

    // The first and last rows type the same digits but take different branches of `codeMatches`:
    // one turns them into the number 42, the other compares them as text.
    it.each<[string, unknown, string[]]>([
      ['a numeric code below 1000 by its zero-padded digits', 42, ['0', '0', '4', '2']],
      ['a numeric code', 4821, ['4', '8', '2', '1']],
      ['a text code typed exactly', '0042', ['0', '0', '4', '2']],
    ])('logs in with %s', async (_case, code, digits) => {
      const s = await atCodeStage(f, reply(code));
      await typeCode(s, digits);
      button(s, 'Login').click();
      await refresh(s);
      expect(f.ui.toasts).toEqual([]);
      expect([f.store.user_id, f.store.sgmnt_id]).toEqual(['27', '3']);
      expect(menu.loads).toEqual(['27']);
      expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
    });

    // `enter` gives the menu `JSON.stringify` of the id, so a text id keeps its quotes while 27
    // becomes plain "27". The store has to hold the same form, or the two would disagree about the
    // user.
    it('stores a text user id as its JSON text and loads the menu with it', async () => {
      const s = await atCodeStage(f, reply('1234', 'u-27', 1));
      await typeCode(s, ['1', '2', '3', '4']);
      await s.page.gotoCtg();
      expect([f.store.user_id, f.store.sgmnt_id]).toEqual(['"u-27"', '1']);
      expect(menu.loads).toEqual(['"u-27"']);
    });

    // The last row is there because `Number('')` is 0 in JavaScript: `codeMatches` has to refuse
    // empty boxes before it converts anything, or typing nothing could equal a code of 0.
    it.each<[string, unknown, string[]]>([
      ['three boxes filled', 1234, ['1', '2', '3']],
      ['a wrong digit', 1234, ['1', '2', '3', '5']],
      ['a text code typed without its zeros', '0042', ['4', '2']],
      ['a text code in other letters', 'AB12', ['a', 'b', '1', '2']],
      ['nothing typed, against the number 0', 0, []],
    ])('refuses %s and may be tried again', async (_case, code, digits) => {
      const s = await atCodeStage(f, reply(code));
      await typeCode(s, digits);
      button(s, 'Login').click();
      await refresh(s);
      // Tapped again without retyping, which shows that a refusal frees the button and keeps both
      // the boxes and the received code.
      button(s, 'Login').click();
      await refresh(s);
      expect(f.ui.toasts.map((t) => t.message)).toEqual([CODE_NOT_MATCHED, CODE_NOT_MATCHED]);
      // Pads the typed digits to four boxes: "4", "2" becomes "4", "2", "", "".
      expect(s.page.code()).toEqual([...digits, '', '', '', ''].slice(0, 4));
      expect(codeBoxes(s)).toHaveLength(4);
      expect([f.store.user_id, menu.loads, f.nav.moves]).toEqual([null, [], []]);
    });

    it('logs in once when "Login" is tapped twice', async () => {
      const s = await atCodeStage(f, reply('1234'));
      await typeCode(s, ['1', '2', '3', '4']);
      // The second call starts while the first is still under way, so `loggingIn` must keep it
      // from running `checkCode` again.
      await Promise.all([s.page.gotoCtg(), s.page.gotoCtg()]);
      expect(f.nav.moves).toHaveLength(1);
      expect(menu.loads).toHaveLength(1);
      expect(f.ui.toasts).toEqual([]);
    });
  });

  describe('code checked by the server', () => {
    const TOKEN = 'k3E9x0q2Zb7mYt5uW1vR8sN4pL6aC3dF9gH2jK0eQ7w';
    const NONCE = 'n0NcE-of-this-login_aaaaaaaaaaaaaaaaaaaaaaa';
    // Without `otpDt` this fails `asLoginReply`, and the text nonce makes `asCodeSentReply` accept
    // it, which puts the page on the server-checked path.
    const codeSent = envelope({ user_id: 27, sgmnt_id: 3, nonce: NONCE });
    const session = envelope({ token: TOKEN, user_id: 27, sgmnt_id: 3 });

    async function codeStage(): Promise<Screen> {
      f.api.answer('login', codeSent);
      const s = await open();
      await sendOtp(s, '9000000001');
      return s;
    }

    it('sends the number, the typed code and the nonce of the login, stores the session and opens the home list', async () => {
      const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        vi.spyOn(console, m),
      );
      f.api.answer('verifyOtp', session);
      const s = await codeStage();
      expect(codeBoxes(s)).toHaveLength(4);
      await typeCode(s, ['0', '0', '4', '2']);
      button(s, 'Login').click();
      await refresh(s);
      // The code travels as text, so its leading zeros survive; as a number it would arrive as 42.
      expect(f.api.callsOf('verifyOtp')).toEqual([
        [{ mble_nu: '9000000001', otp: '0042', nonce: NONCE }],
      ]);
      expect([f.store.user_id, f.store.sgmnt_id, f.store.session_token]).toEqual([
        '27',
        '3',
        TOKEN,
      ]);
      expect(menu.loads).toEqual(['27']);
      expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
      expect(f.ui.toasts).toEqual([]);
      expect(s.el.innerHTML).not.toContain(TOKEN);
      // Joins the arguments of each console call into one line, so a value is found wherever it
      // stood in the call.
      const lines = logged.flatMap((spy) => spy.mock.calls.map((c) => c.map(String).join(' ')));
      expect(lines.filter((line) => line.includes(TOKEN) || line.includes('0042'))).toEqual([]);
    });

    it("sends the number's device token with login and code, keeps a new one and shows the server's notice", async () => {
      const DEVICE = 'd3v1ce-of-this-phone_aaaaaaaaaaaaaaaaaaaaaa';
      const NEW_DEVICE = 'n3w-d3v1ce-of-this-phone_aaaaaaaaaaaaaaaaaa';
      const NOTICE = '5 wrong codes were tried for your number since 5 Jan 2027, 14:05';
      // Device tokens are kept per mobile number, so the entry must be under the very number that
      // `codeStage` sends.
      f.store.devices.set('9000000001', DEVICE);
      f.api.answer(
        'verifyOtp',
        envelope({
          token: TOKEN,
          user_id: 27,
          sgmnt_id: 3,
          device_token: NEW_DEVICE,
          wrong_codes_notice: NOTICE,
        }),
      );
      const s = await codeStage();
      await typeCode(s, ['0', '0', '4', '2']);
      await s.page.gotoCtg();
      expect(f.api.callsOf('login')).toEqual([
        [{ username: '', password: '', mble_nu: '9000000001', app_in: 2, device: DEVICE }],
      ]);
      expect(f.api.callsOf('verifyOtp')).toEqual([
        [{ mble_nu: '9000000001', otp: '0042', nonce: NONCE, device: DEVICE }],
      ]);
      // The new token replaces the old one under the number the code was sent to, which the page
      // remembers in `received` rather than reading the field again.
      expect(f.store.devices.get('9000000001')).toBe(NEW_DEVICE);
      expect(f.ui.toasts.map((t) => t.message)).toEqual([NOTICE]);
    });

    // Neither row leaves the code stage: the first answer's text equals `CODE_NOT_MATCHED`, and
    // the second one's data is an object, not a text.
    it.each<[string, string]>([
      ['a wrong code', envelope('OTP Not Matched.', 401)],
      ['an answer without a token', envelope({ user_id: 27, sgmnt_id: 3 })],
    ])('on %s says "OTP Not Matched." and may be tried again', async (_case, answer) => {
      f.api.answer('verifyOtp', answer);
      const s = await codeStage();
      await typeCode(s, ['1', '2', '3', '4']);
      await s.page.gotoCtg();
      expect(f.ui.toasts.map((t) => t.message)).toEqual([CODE_NOT_MATCHED]);
      expect([f.store.user_id, f.store.session_token, f.nav.moves]).toEqual([null, null, []]);
      // The retry needs no new login, because the page still holds the number and nonce of the
      // first.
      f.api.answer('verifyOtp', session);
      await s.page.gotoCtg();
      expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
    });

    // Any text other than `CODE_NOT_MATCHED` means that no retyping can help, so the page drops
    // what it received, empties the boxes and returns to the number stage.
    it.each<[string, string]>([
      ['a used or expired code', envelope('The code has expired or was used up', 401)],
      ['a refusal of the code form', envelope('The code must be 4 digits', 400)],
    ])('on %s says "OTP Not Matched." and goes back to the number, kept', async (_case, answer) => {
      f.api.answer('verifyOtp', answer);
      const s = await codeStage();
      await typeCode(s, ['1', '2', '3', '4']);
      await s.page.gotoCtg();
      await refresh(s);
      expect(f.ui.toasts.map((t) => t.message)).toEqual([CODE_NOT_MATCHED]);
      expect(codeBoxes(s)).toHaveLength(0);
      // Only the code is cleared; the number stays in its field so that a new code can be asked
      // for with one tap.
      expect(s.page.mobile()).toBe('9000000001');
      expect(f.store.user_id).toBeNull();
    });

    // `typedCode` wants a digit in each of the four boxes, so these attempts end before any
    // request and use up no try at the server.
    it.each<[string, string[]]>([
      ['three boxes', ['1', '2', '3']],
      ['a letter', ['1', '2', 'a', '4']],
    ])('refuses %s without asking the server', async (_case, digits) => {
      const s = await codeStage();
      await typeCode(s, digits);
      await s.page.gotoCtg();
      expect(f.ui.toasts.map((t) => t.message)).toEqual([CODE_NOT_MATCHED]);
      expect(f.api.callsOf('verifyOtp')).toEqual([]);
    });

    // An undefined answer ends `checkCode` before anything is read from it, so the page adds no
    // second message and stays at the code stage for another try.
    it('shows nothing more for a failed request (the client reported it) and stores nothing', async () => {
      f.api.answer('verifyOtp', undefined);
      const s = await codeStage();
      await typeCode(s, ['1', '2', '3', '4']);
      await s.page.gotoCtg();
      expect(f.ui.toasts).toEqual([]);
      expect(f.store.user_id).toBeNull();
      expect(codeBoxes(s)).toHaveLength(4);
    });

    it('checks the code once when "Login" is tapped twice', async () => {
      f.api.answer('verifyOtp', session);
      const s = await codeStage();
      await typeCode(s, ['1', '2', '3', '4']);
      await Promise.all([s.page.gotoCtg(), s.page.gotoCtg()]);
      // Both taps carry the same code and nonce, so the count of requests matters here as much as
      // the single move.
      expect(f.api.callsOf('verifyOtp')).toHaveLength(1);
      expect(f.nav.moves).toHaveLength(1);
    });
  });

  describe('focus in the code boxes', () => {
    async function codeStage(): Promise<{ s: Screen; focused: number[] }> {
      const s = await atCodeStage(f, reply('1234'));
      // The boxes exist only once the code stage is drawn, so the focus can be watched no earlier
      // than this.
      return { s, focused: watchFocus(s) };
    }

    function release(box: Element, key: string, keyCode: number): void {
      box.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode, bubbles: true }));
    }

    it('moves from box 1 to box 4 as one digit goes into each', async () => {
      const { s, focused } = await codeStage();
      const boxes = codeBoxes(s);
      for (const [i, digit] of ['5', '6', '7', '8'].entries()) {
        // The digit goes in before the key is released, since `focusAfterKey` moves on only from a
        // filled box.
        type(boxes[i], digit);
        release(boxes[i], digit, 48 + Number(digit));
      }
      // Four digits give three moves: in box 4 the target is capped at 4, the box that already has
      // the focus, so `setFocus` is not called.
      expect(focused).toEqual([2, 3, 4]);
      expect(s.page.code()).toEqual(['5', '6', '7', '8']);
    });

    it.each<[string, string, number]>([
      ['Backspace', 'Backspace', 8],
      ['Delete', 'Delete', 46],
      ['Backspace from a phone keyboard', 'Backspace', 229],
    ])('moves back on %s without clearing the earlier box', async (_case, key, keyCode) => {
      const { s, focused } = await codeStage();
      const boxes = codeBoxes(s);
      type(boxes[0], '1');
      type(boxes[1], '2');
      release(boxes[2], key, keyCode);
      release(boxes[0], key, keyCode);
      // Box 3 leads back to box 2, while box 1 has no earlier box: its target stays 1 and nothing
      // is called.
      expect(focused).toEqual([2]);
      expect(s.page.code()).toEqual(['1', '2', '', '']);
    });

    it('keeps the focus in an empty box', async () => {
      const { s, focused } = await codeStage();
      // Key code 229 with the name "Unidentified" counts as neither deletion nor navigation, so
      // the empty box alone decides that the focus stays in box 2.
      release(codeBoxes(s)[1], 'Unidentified', 229);
      expect(focused).toEqual([]);
    });

    it('spreads a pasted code over the boxes and logs in with it', async () => {
      const { s, focused } = await codeStage();
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false.
      const paste = new Event('paste', { bubbles: true, cancelable: true });
      Object.assign(paste, { clipboardData: { getData: () => ' 1234 ' } });
      codeBoxes(s)[0].dispatchEvent(paste);
      await refresh(s);
      expect(paste.defaultPrevented).toBe(true);
      expect(s.page.code()).toEqual(['1', '2', '3', '4']);
      // Four characters from box 1 would lead to box 5, so the target is capped at the last box.
      expect(focused).toEqual([4]);
      button(s, 'Login').click();
      await refresh(s);
      expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
    });

    it('lets a single pasted character go in as typed', async () => {
      const { s } = await codeStage();
      const paste = new Event('paste', { bubbles: true, cancelable: true });
      Object.assign(paste, { clipboardData: { getData: () => '7' } });
      codeBoxes(s)[2].dispatchEvent(paste);
      // `onPaste` leaves a single character to the browser, which would insert it and report it as
      // ordinary input. A dispatched event inserts nothing, so the boxes stay empty here.
      expect(paste.defaultPrevented).toBe(false);
      expect(s.page.code()).toEqual(['', '', '', '']);
    });
  });

  it('"Send OTP" is busy until its answer, and a tap meanwhile sends nothing', async () => {
    const answers: ((body: string | undefined) => void)[] = [];
    // Keeps each request open until the test resolves it, which gives the second tap a moment when
    // the first answer is still due.
    f.api.answer('login', () => new Promise((resolve) => answers.push(resolve)));
    const s = await open();
    type(mobileField(s)!, '9000000001');
    button(s, 'Send OTP').click();
    await refresh(s);
    expect(button(s, 'Send OTP').getAttribute('aria-busy')).toBe('true');
    button(s, 'Send OTP').click();
    await settle();
    expect(f.api.callsOf('login')).toHaveLength(1);
    answers[0](reply('2222'));
    await refresh(s);
    expect(codeBoxes(s)).toHaveLength(4);
    await typeCode(s, [...'2222']);
    await s.page.gotoCtg();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
  });
});
