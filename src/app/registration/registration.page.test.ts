/*
 * Renders the registration screen over fakes for the API, navigation, toasts and store, and works
 * it through its elements as a user would. Each test opens a screen, fills fields by dispatching
 * Ionic's input events, presses "Sign In" or leaves, and then compares warnings, requests, toasts
 * and moves. The API's answer has to be set before the press that sends the request.
 */
import { envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { refresh, renderScreen, type Screen as BaseScreen } from '../../testing/screen';
import { MOBILE_EMPTY } from '../shared/texts';
import { ALREADY_EXISTS, REGISTERED, RegistrationPage } from './registration.page';

type Screen = BaseScreen<RegistrationPage>;

const NAME = 'Enter Your Name';
const MOBILE = 'Enter Mobile Number';
const EMAIL = 'Enter Your Mail Id (Optional)';
const WARNINGS = {
  name: 'Name field is empty',
  mobile: 'Mobile Number field is empty',
  email: 'Email Id field is empty',
};

const open = (): Promise<Screen> => renderScreen(RegistrationPage);

/**
 * Throws when the field is missing, so a changed placeholder fails by name and not as a null error
 * further on.
 */
function field(s: Screen, placeholder: string): Element {
  const found = s.el.querySelector(`ion-input[placeholder="${placeholder}"]`);
  if (!found) throw new Error(`no field "${placeholder}"`);
  return found;
}

async function fill(s: Screen, values: { name?: string; mobile?: string; email?: string }) {
  for (const [placeholder, value] of [
    [NAME, values.name],
    [MOBILE, values.mobile],
    [EMAIL, values.email],
  ] as const) {
    // An absent value leaves the field untouched, while an empty text is dispatched like typing
    // and erasing.
    if (value !== undefined) {
      field(s, placeholder).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
  }
  await refresh(s);
}

const warnings = (s: Screen) =>
  [...s.el.querySelectorAll('.warning')].map((w) => w.textContent?.trim());

/**
 * Matches the whole trimmed text, so the button is found by its exact caption.
 */
function button(s: Screen, text: string): HTMLElement {
  const found = [...s.el.querySelectorAll<HTMLElement>('ion-button, button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

async function signIn(s: Screen): Promise<void> {
  button(s, 'Sign In').click();
  await refresh(s);
}

describe('RegistrationPage', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
  });

  it('opens with the title, three fields, their warnings, "Sign In" and the link', async () => {
    const s = await open();
    expect(s.el.querySelector('h1')?.textContent).toBe('New User Registration!');
    expect(
      [NAME, MOBILE, EMAIL].map((p) => {
        const input = field(s, p);
        return [input.getAttribute('type'), input.getAttribute('maxlength')];
      }),
    ).toEqual([
      ['text', '30'],
      ['tel', '10'],
      ['email', null],
    ]);
    // The signals start as empty texts, so all three warnings stand before anything is typed, the
    // one for the optional mail address included.
    expect(warnings(s)).toEqual([WARNINGS.name, WARNINGS.mobile, WARNINGS.email]);
    expect(
      [...s.el.querySelectorAll('ion-button, button')].map((b) => b.textContent?.trim()),
    ).toEqual(['Sign In', 'Go to Login Page']);
  });

  it.each<[string, { name?: string; mobile?: string; email?: string }, string[]]>([
    ['a name', { name: 'Ravi' }, [WARNINGS.mobile, WARNINGS.email]],
    ['a short number', { mobile: '98765' }, [WARNINGS.name, WARNINGS.mobile, WARNINGS.email]],
    ['a full number', { mobile: '9876543210' }, [WARNINGS.name, WARNINGS.email]],
    ['a short mail address', { email: 'a@b.in' }, Object.values(WARNINGS)],
    ['a mail address of 10 characters', { email: 'ab@cdef.in' }, [WARNINGS.name, WARNINGS.mobile]],
    ['everything', { name: 'R', mobile: '9876543210', email: 'ravi@mail.example' }, []],
    ['a name typed and erased', { name: '' }, Object.values(WARNINGS)],
  ])('with %s shows its warnings', async (_case, values, shown) => {
    const s = await open();
    await fill(s, { name: 'x' });
    // The name typed above is erased again unless the row brings its own, because the row is
    // spread after the empty name. Each row thus also shows that a warning comes back.
    await fill(s, { name: '', ...values });
    expect(warnings(s)).toEqual(shown);
  });

  // The number is the one field the screen insists on; without it `signUp` returns before any
  // request is made.
  it.each<[string, { name?: string; email?: string }]>([
    ['all fields empty', {}],
    ['a name and a mail address but no number', { name: 'Ravi', email: 'ravi@mail.example' }],
  ])('with %s only asks for the number', async (_case, values) => {
    const s = await open();
    await fill(s, values);
    await signIn(s);
    expect(f.ui.toasts.map((t) => t.message)).toEqual([MOBILE_EMPTY]);
    expect(f.api.calls).toEqual([]);
    expect(f.nav.moves).toEqual([]);
  });

  it('sends what was typed, in field order, with empty texts for fields left empty', async () => {
    f.api.answer('addNwcstmr', envelope({ cstmr_id: 41 }));
    const s = await open();
    // Five digits keep the warning on screen, yet the request goes out: the warnings do not block
    // sending.
    await fill(s, { mobile: '98765' });
    await signIn(s);
    // `callsOf` gives one argument list per call, so this takes the first argument of the first
    // call.
    const [[sent]] = f.api.callsOf('addNwcstmr') as [[Record<string, string>]];
    // Entries are compared as a list because `toEqual` on the object itself would ignore the order
    // of the keys.
    expect(Object.entries(sent)).toEqual([
      ['cstmr_nm', ''],
      ['mble_nu', '98765'],
      ['email', ''],
      ['sgmnt_id', 1],
    ]);
  });

  // The last row sends 3 because 2 is no segment in `ROLES`: `chooseRole` ignores it and the
  // earlier choice stands.
  it.each<[string, unknown[], number]>([
    ['nothing', [], 1],
    ['"I run chit groups"', [3], 3],
    ['"I run chit groups", then "I join chit groups"', [3, 1], 1],
    ['"I run chit groups", then a value that is neither', [3, 2], 3],
  ])('after choosing %s sends its segment', async (_case, values, segment) => {
    f.api.answer('addNwcstmr', envelope({ cstmr_id: 41 }));
    const s = await open();
    const labels = [...s.el.querySelectorAll('ion-radio .role-label')].map((l) => l.textContent);
    expect(labels).toEqual(['I join chit groups', 'I run chit groups']);
    expect(s.el.querySelector('ion-radio-group')?.getAttribute('aria-labelledby')).toBe(
      'role-caption',
    );
    // Without a number nothing would be sent and there would be no segment to look at.
    await fill(s, { mobile: '9876543210' });
    const roles = s.el.querySelector('ion-radio-group')!;
    for (const value of values) {
      roles.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    }
    await refresh(s);
    await signIn(s);
    const [[sent]] = f.api.callsOf('addNwcstmr') as [[Record<string, unknown>]];
    expect(sent['sgmnt_id']).toBe(segment);
  });

  // The second row has its status as the text "200", which counts as done just like the number.
  it.each<[string, string]>([
    ['a done answer', envelope({ cstmr_id: 41 })],
    ['a done answer with its status as text', envelope('created', '200')],
  ])('after %s reports success and opens the login screen', async (_case, answer) => {
    f.api.answer('addNwcstmr', answer);
    const s = await open();
    await fill(s, { name: 'Ravi', mobile: '9876543210', email: 'ravi@mail.example' });
    await signIn(s);
    expect(f.ui.toasts.map((t) => t.message)).toEqual([REGISTERED]);
    expect(f.nav.moves).toEqual([{ url: '/login', state: undefined }]);
  });

  // "already_exist" is looked for before the status, so it is reported with 409 as well. The other
  // rows give no toast from this screen and leave the user on the form.
  it.each<[string, string | undefined, string[]]>([
    ['"already_exist"', envelope('already_exist'), [ALREADY_EXISTS]],
    ['"already_exist" with another status', envelope('already_exist', 409), [ALREADY_EXISTS]],
    ['a refusal', envelope('The mail address is not valid', 400), []],
    ['a server error', envelope(null, 500), []],
    ['an envelope without a status', JSON.stringify({ data: { cstmr_id: 41 } }), []],
    ['a failed request', undefined, []],
    ['a body that is not JSON', '<html>gateway</html>', []],
  ])('after %s stays with every field as typed', async (_case, answer, toasts) => {
    f.api.answer('addNwcstmr', answer);
    const s = await open();
    // "ravi@mail" has 9 characters, so its warning is still up when the form is sent.
    await fill(s, { name: 'Ravi', mobile: '9876543210', email: 'ravi@mail' });
    await signIn(s);
    expect(f.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(f.nav.moves).toEqual([]);
    expect([s.page.name(), s.page.mobile(), s.page.email()]).toEqual([
      'Ravi',
      '9876543210',
      'ravi@mail',
    ]);
    // Registering does not sign the user in, whatever the answer.
    expect(f.store.user_id).toBeNull();
  });

  it('"Sign In" is busy until its answer, and a tap meanwhile sends nothing', async () => {
    const answers: ((body: string) => void)[] = [];
    // Each request adds its resolver to the list, so the list's length counts the requests and the
    // test decides when the first is answered.
    f.api.answer('addNwcstmr', () => new Promise<string>((resolve) => answers.push(resolve)));
    const s = await open();
    await fill(s, { mobile: '9876543210' });
    button(s, 'Sign In').click();
    await refresh(s);
    expect(button(s, 'Sign In').getAttribute('aria-busy')).toBe('true');
    // This tap comes while the first answer is pending and has to be dropped, not queued.
    button(s, 'Sign In').click();
    await settle();
    expect(answers).toHaveLength(1);
    answers[0](envelope({ cstmr_id: 41 }));
    await refresh(s);
    expect(f.ui.toasts.map((t) => t.message)).toEqual([REGISTERED]);
    // One move after two taps shows that the second did not run later either.
    expect(f.nav.moves).toHaveLength(1);
  });

  // The link is pressed in the rendered page, while the back button's method is called directly;
  // both end in the same move.
  it.each<[string, (s: Screen) => unknown]>([
    ['the link', (s) => button(s, 'Go to Login Page').click()],
    ['the back button', (s) => s.page.navback()],
  ])('goes to the login screen from %s without sending anything', async (_how, goBack) => {
    const s = await open();
    // A complete number is typed first, so the absence of a request is not due to an empty form.
    await fill(s, { mobile: '9876543210' });
    await goBack(s);
    await refresh(s);
    expect(f.nav.moves).toEqual([{ url: '/login', state: undefined }]);
    expect(f.api.calls).toEqual([]);
    expect(f.store.user_id).toBeNull();
  });
});
