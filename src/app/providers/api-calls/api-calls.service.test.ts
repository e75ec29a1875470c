/*
 * Checks the API client against a fake `fetch`: what each operation sends, what it hands back, and
 * what the user is told when a request fails. `setUp` joins the real service to a fake login store
 * and UI and records requests, failure messages and ended logins, so a test can compare them after
 * a call. One table of operations covers the requests; further groups cover failures and the
 * offline notice, then the session token and its refusal. The last group sends reads ahead through
 * `EarlyReads` and follows them until the screen's own call takes or replaces them.
 */
import { TestBed } from '@angular/core/testing';
import { LoginStore } from '../login-store/login-store';
import { SessionEnd } from '../session/session-end';
import { UiService } from '../ui/ui.service';
import { ApiCallsService } from './api-calls.service';
import { EARLY_ANSWER_MS, EarlyReads, PAGE_READS, type PageRead } from './early-reads';
import { API_BASE_URL, FETCH, REQUEST_TIMEOUT_MS } from './transport';
import type { AuctionEntry, PaymentEntry, ReportQuery } from '../../../../contract/requests';
import { FakeLoginStore, FakeUi, settle } from '../../../testing/fakes';
import { Connection } from './connection';

const BASE = 'http://10.0.0.5:4801/apiv1/';

/**
 * One recorded request, cut down to the parts the tests compare. A header that was not sent is
 * kept as undefined.
 */
interface Sent {
  url: string;
  method: string;
  body: string | undefined;
  contentType: string | undefined;
  authorization?: string;
}

const TOKEN = 'k3E9x0q2Zb7mYt5uW1vR8sN4pL6aC3dF9gH2jK0eQ7w';

/**
 * Builds the service for one test and returns it with its recorders. `respond` gives the answer
 * for a URL, by default a bare success; a null `token` means a login stored without one;
 * `pageReads` holds reads the page has already started, keyed by path. Call it before injecting
 * anything else, since TestBed takes no more providers once its injector exists.
 */
function setUp(
  respond: (url: string) => Promise<Response> = async () => new Response('{"status":200}'),
  token: string | null = null,
  pageReads: Record<string, PageRead> = {},
) {
  const sent: Sent[] = [];
  const ui = new FakeUi();
  const store = new FakeLoginStore('27', '3', token);
  const ended: (string | null)[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Recorded before `respond` runs, so a request that then fails or times out still counts in
    // `sent`.
    sent.push({
      url,
      method: init.method ?? 'GET',
      body: init.body as string | undefined,
      contentType: headers['Content-Type'],
      authorization: headers['Authorization'],
    });
    return respond(url);
  });
  // What is replaced here is the edges: network, base address, page reads, UI, login and session
  // end. `EarlyReads` and `Connection` are not in the list, so the tests run the real ones.
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: fetch },
      { provide: API_BASE_URL, useValue: BASE },
      { provide: PAGE_READS, useValue: pageReads },
      { provide: UiService, useValue: ui },
      { provide: LoginStore, useValue: store },
      { provide: SessionEnd, useValue: { end: async (t: string | null) => void ended.push(t) } },
    ],
  });
  const api = TestBed.inject(ApiCallsService);
  return { api, early: TestBed.inject(EarlyReads), sent, ui, fetch, ended };
}

/**
 * JSON.stringify drops a property whose value is undefined, so `pd_at` is missing from the
 * expected body, while the empty `prv_blnce` stays in it.
 */
const payment: PaymentEntry = {
  pymnt_dt: '2026-12-01',
  cstmr_id: 12,
  cht_amnt: '₹1,00,000',
  cht_mnthly_id: 301,
  cht_nu: 'CH-07',
  cht_id: 7,
  cht_mn: '2026-12-05',
  prv_blnce: '',
  pd_at: undefined,
};
/**
 * JSON has no NaN or Infinity, so `agn_cmsn` and `amnt_pyble` are expected as null, with their
 * keys still in the body.
 */
const auction: AuctionEntry = {
  cht_mnthly_id: 301,
  cstmr_id: 12,
  actn_amnt: 80000,
  loss_amnt: 20000,
  agn_cmsn: NaN,
  amnt_pyble: Infinity,
  cstmr_py: 4000,
  cht_id: 7,
};
/**
 * `yr` is text and `mn` a number; the expected bodies keep both types, so the client must not
 * convert them.
 */
const query: ReportQuery = { cstmr_id: '27', yr: '2026', mn: 11 };

/**
 * Operation name, the call to make, then the expected method, the path after `BASE` and the JSON
 * body, which is undefined for a GET.
 */
type Case = [
  string,
  (api: ApiCallsService) => Promise<unknown>,
  string,
  string,
  string | undefined,
];

describe('ApiCallsService requests', () => {
  // The names in the first column are also compared with the methods of the class further down, so
  // a new operation fails that test until it has a row here. Bodies are compared as text, which
  // fixes the order of the keys too.
  const cases: Case[] = [
    [
      'login',
      (a) => a.login({ username: '', password: '', mble_nu: '9000000001', app_in: 2 }),
      'POST',
      'chit-fund/login-dtls',
      '{"username":"","password":"","mble_nu":"9000000001","app_in":2}',
    ],
    [
      'verifyOtp',
      (a) => a.verifyOtp({ mble_nu: '9000000001', otp: '0042', nonce: 'n0' }),
      'POST',
      'chit-fund/verify-otp',
      '{"mble_nu":"9000000001","otp":"0042","nonce":"n0"}',
    ],
    ['logout', (a) => a.logout(), 'POST', 'chit-fund/logout', '{}'],
    [
      'addNwcstmr',
      (a) => a.addNwcstmr({ cstmr_nm: 'Ravi', mble_nu: '9000000111', email: '' }),
      'POST',
      'addNewCstmr',
      '{"cstmr_nm":"Ravi","mble_nu":"9000000111","email":""}',
    ],
    [
      'payment',
      (a) => a.payment(payment),
      'POST',
      'AddCstPymnts',
      '[{"pymnt_dt":"2026-12-01","cstmr_id":12,"cht_amnt":"₹1,00,000","cht_mnthly_id":301,"cht_nu":"CH-07","cht_id":7,"cht_mn":"2026-12-05","prv_blnce":""}]',
    ],
    ['chitStsLst', (a) => a.chitStsLst(), 'GET', 'chit-fund/chitStatusLst', undefined],
    [
      'chitOwnedSlotLst',
      (a) => a.chitOwnedSlotLst('27', 1),
      'GET',
      'chit-fund/chitSlotLst/27/1',
      undefined,
    ],
    [
      'chitMySlotLst',
      (a) => a.chitMySlotLst('27', '2'),
      'GET',
      'chit-fund/chitMySlotLst/27/2',
      undefined,
    ],
    ['chitExtMemberLst', (a) => a.chitExtMemberLst(), 'GET', 'chit-fund/existMenberLst', undefined],
    ['extMembertstByCht', (a) => a.extMembertstByCht(7), 'GET', 'getchtCstmrs/7', undefined],
    [
      'addAuctn',
      (a) => a.addAuctn(auction),
      'POST',
      'AddCstmrActns',
      '[{"cht_mnthly_id":301,"cstmr_id":12,"actn_amnt":80000,"loss_amnt":20000,"agn_cmsn":null,"amnt_pyble":null,"cstmr_py":4000,"cht_id":7}]',
    ],
    ['getchtCstmrs', (a) => a.getchtCstmrs(7), 'GET', 'getchts/7', undefined],
    [
      'recordPayout',
      (a) =>
        a.recordPayout({
          cht_id: 7,
          cht_mnthly_id: 301,
          pyot_at: 97500,
          pyot_dt: '2027-01-04',
          pyot_md: 'UPI',
          pyot_nt: 'Gold chain as surety',
        }),
      'POST',
      'chit-fund/recordPayout',
      '{"cht_id":7,"cht_mnthly_id":301,"pyot_at":97500,"pyot_dt":"2027-01-04","pyot_md":"UPI","pyot_nt":"Gold chain as surety"}',
    ],
    [
      'inactiveCustomers',
      (a) => a.inactiveCustomers('27'),
      'GET',
      'chit-fund/inactiveCustomers/27',
      undefined,
    ],
    [
      'chitPdeDtls',
      (a) => a.chitPdeDtls('27', 1, 7),
      'GET',
      'chit-fund/chitSlotLst/chtDtl/27/1/7',
      undefined,
    ],
    ['slotWseDtls', (a) => a.slotWseDtls(7), 'GET', 'sltWseChtDtls/7', undefined],
    ['byMemsWise', (a) => a.byMemsWise(7), 'GET', 'byMembrs/7', undefined],
    ['AuctionLst', (a) => a.AuctionLst(7), 'GET', 'byAuctns/7', undefined],
    [
      'udtAuctionDt',
      (a) => a.udtAuctionDt(7, '2019-11-05', 'CH-07'),
      'POST',
      'chit-fund/udtActnDate',
      '{"cht_slot_id":7,"auctn_dt":"2019-11-05","lot_id":"CH-07"}',
    ],
    ['ctmrDtlsLst', (a) => a.ctmrDtlsLst(12), 'GET', 'cstmrDtlsList/12', undefined],
    ['pndngcstmrList', (a) => a.pndngcstmrList('27'), 'GET', 'pndngCstmrList/27', undefined],
    ['getLtstVrsnNm', (a) => a.getLtstVrsnNm(), 'GET', 'chit-fund/vrsnCheck', undefined],
    [
      'mySlotCrdDta',
      (a) => a.mySlotCrdDta('27', 3, 7),
      'GET',
      'chit-fund/MySlotchitSlotLst/chtDtl/27/3/7',
      undefined,
    ],
    ['mySlotDta', (a) => a.mySlotDta(7, '27'), 'GET', 'MySlotssltWseChtDtls/7/27', undefined],
    [
      'MnthlyPmntRprt',
      (a) => a.MnthlyPmntRprt(query),
      'POST',
      'mnthlyPymntRpt',
      '{"cstmr_id":"27","yr":"2026","mn":11}',
    ],
    [
      'cstmrPndgRprt',
      (a) => a.cstmrPndgRprt({ cstmr_id: '27', yr: 2026, mn: 1 }),
      'POST',
      'cstmrsPndngRpt',
      '{"cstmr_id":"27","yr":2026,"mn":1}',
    ],
    [
      'dayWseRprt',
      (a) => a.dayWseRprt(query),
      'POST',
      'dayWisePaymntRpt',
      '{"cstmr_id":"27","yr":"2026","mn":11}',
    ],
    [
      'dueExcdRprt',
      (a) => a.dueExcdRprt(query),
      'POST',
      'mnthlyPymntRpt',
      '{"cstmr_id":"27","yr":"2026","mn":11}',
    ],
    ['getPrfleLst', (a) => a.getPrfleLst('27'), 'GET', 'addNewPrfl/27', undefined],
    [
      'addNwSlot',
      (a) =>
        a.addNwSlot({
          user_id: '27',
          cht_cd_id: 'DW-1',
          lot_nm: 'Diwali',
          cht_at: 100000,
          cht_ct: 20,
          strt_mnth: '2027-02',
          due_day: 10,
          nxt_actn_dt: '2027-02-15',
          cmsn_pct: 2.5,
        }),
      'POST',
      'addNewChtSlot',
      '{"user_id":"27","cht_cd_id":"DW-1","lot_nm":"Diwali","cht_at":100000,"cht_ct":20,"strt_mnth":"2027-02","due_day":10,"nxt_actn_dt":"2027-02-15","cmsn_pct":2.5}',
    ],
    ['myInvitations', (a) => a.myInvitations('27'), 'GET', 'chit-fund/myInvitations/27', undefined],
    [
      'answerInvitation',
      (a) => a.answerInvitation({ invtn_id: 4, accept: false }),
      'POST',
      'chit-fund/answerInvitation',
      '{"invtn_id":4,"accept":false}',
    ],
    [
      'inviteMember',
      (a) => a.inviteMember({ cht_id: 7, mble_nu: '9000000111', slts: 2 }),
      'POST',
      'chit-fund/inviteMember',
      '{"cht_id":7,"mble_nu":"9000000111","slts":2}',
    ],
    [
      'groupInvitations',
      (a) => a.groupInvitations(7),
      'GET',
      'chit-fund/groupInvitations/7',
      undefined,
    ],
    [
      'withdrawInvitation',
      (a) => a.withdrawInvitation({ cht_id: 7, invtn_id: 4 }),
      'POST',
      'chit-fund/withdrawInvitation',
      '{"cht_id":7,"invtn_id":4}',
    ],
    [
      'dlteMbr',
      (a) => a.dlteMbr({ cht_id: 7, cstmr_id: 12 }),
      'POST',
      'chit-fund/deleteMember',
      '{"cht_id":7,"cstmr_id":12}',
    ],
    [
      'getChtitdt',
      (a) => a.getChtitdt({ cht_id: 7 }),
      'POST',
      'chit-fund/chitEndDate',
      '{"cht_id":7}',
    ],
    ['ctmrDtls', (a) => a.ctmrDtls(12), 'GET', 'cstmrDtlsSlot/12', undefined],
    ['owndSlotList', (a) => a.owndSlotList(12), 'GET', 'owndPndngCstmrList/12', undefined],
    ['cstmrauctnLst', (a) => a.cstmrauctnLst(12), 'GET', 'chit-fun/cstmr-auctn-lst/12', undefined],
  ];

  it.each(cases)('%s sends %s %s', async (_op, call, method, path, body) => {
    const { api, sent } = setUp();
    await call(api);
    // `authorization` is recorded as undefined and left out of the expected object; `toEqual`
    // treats the two alike. Comparing the whole array also proves that the call made exactly one
    // request.
    expect(sent).toEqual([
      {
        url: BASE + path,
        method,
        body,
        contentType: method === 'POST' ? 'application/json' : undefined,
      },
    ]);
  });

  it('sends the key of a confirmed payment, auction or payout as Idempotency-Key, and none without one', async () => {
    const { api, fetch } = setUp();
    await api.payment(payment, 'key-1');
    await api.addAuctn(auction, 'key-2');
    await api.recordPayout(
      { cht_id: 7, cht_mnthly_id: 301, pyot_at: 1, pyot_dt: '2027-01-04', pyot_md: 'Cash' },
      'key-3',
    );
    // The same payment as the first, now without a key. Its entry must be undefined, so no key is
    // carried over from an earlier call or made up by the client.
    await api.payment(payment);
    const keys = fetch.mock.calls.map(
      ([, init]) => (init.headers as Record<string, string>)['Idempotency-Key'],
    );
    expect(keys).toEqual(['key-1', 'key-2', 'key-3', undefined]);
  });

  // Reads the method names from the prototype at run time. TypeScript's `private` does not hide a
  // method there, so helpers are filtered out by name, and a further helper fails this test until
  // it joins the filter.
  it('declares every operation of the server table, and no other', () => {
    const declared = Object.getOwnPropertyNames(ApiCallsService.prototype).filter(
      (n) => n !== 'constructor' && !['get', 'post', 'send'].includes(n),
    );
    expect(new Set(declared)).toEqual(new Set(cases.map((c) => c[0])));
  });

  // Reserved characters are escaped, so a slash does not split the segment and a question mark
  // starts no query: `a/b?c%d` becomes `a%2Fb%3Fc%25d`. The text and the number 27 give the same
  // path.
  it.each<[unknown, string]>([
    ['27', 'chit-fund/chitMySlotLst/27/1'],
    [27, 'chit-fund/chitMySlotLst/27/1'],
    ['null', 'chit-fund/chitMySlotLst/null/1'],
    ['a/b?c%d', 'chit-fund/chitMySlotLst/a%2Fb%3Fc%25d/1'],
    ['..', 'chit-fund/chitMySlotLst/../1'],
  ])('puts the path value %j in one segment', async (userId, path) => {
    const { api, sent } = setUp();
    await api.chitMySlotLst(userId as string, 1);
    expect(sent[0].url).toBe(BASE + path);
  });
});

describe('ApiCallsService answers', () => {
  // A success status is enough here: the text goes to the caller as it came and nothing is
  // reported, so judging the content is left to whoever reads the answer.
  it('hands back the body text of a successful answer, unparsed', async () => {
    const { api, ui } = setUp(async () => new Response('not json at all', { status: 200 }));
    expect(await api.chitStsLst()).toBe('not json at all');
    expect(ui.failures).toEqual([]);
  });

  it.each<[string, () => Promise<Response>, string]>([
    [
      'an HTTP 500',
      async () => new Response('{"status":500,"data":"db down at line 3"}', { status: 500 }),
      'The server could not complete the request. Please try again.',
    ],
    [
      'an HTTP 429 with the wait',
      async () =>
        new Response('{"status":429,"data":"Too many codes; try again in 41 seconds"}', {
          status: 429,
        }),
      'Too many codes; try again in 41 seconds',
    ],
    [
      'an HTTP 429 without an envelope',
      async () => new Response('slow down', { status: 429 }),
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'an HTTP 400 with a message',
      async () =>
        new Response('{"status":400,"data":"Amount must be more than 0"}', { status: 400 }),
      'Amount must be more than 0',
    ],
    [
      'an HTTP 404 without an envelope',
      async () => new Response('<h1>Not found</h1>', { status: 404 }),
      'The request was not accepted.',
    ],
    [
      'a time-out',
      () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
      'The server took too long to answer.',
    ],
  ])('reports %s once and hands back nothing', async (_case, respond, message) => {
    const { api, ui } = setUp(respond);
    // Undefined, not a rejected promise, tells the caller that the request failed. The message has
    // been shown by then, so a caller that adds its own would report the failure twice.
    expect(
      await api.login({ username: '', password: '', mble_nu: '1', app_in: 2 }),
    ).toBeUndefined();
    expect(ui.failures).toEqual([message]);
  });

  it('a refused connection puts up the offline notice, which the next answer takes down', async () => {
    // `respond` reads this flag at each request, so the test can bring the connection back between
    // two retries. A TypeError is what `fetch` rejects with when it gets no connection.
    let online = false;
    const { api, ui } = setUp(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response('{"status":200,"data":[]}');
    });
    const connection = TestBed.inject(Connection);
    expect(await api.chitStsLst()).toBeUndefined();
    expect(await api.getLtstVrsnNm()).toBeUndefined();
    // Two reads have failed, yet no message was reported: the standing notice takes the place of a
    // toast for each request.
    expect(ui.failures).toEqual([]);
    expect([ui.offlineShown, connection.offline(), connection.returns()]).toEqual([true, true, 0]);

    // A retry while the server is still out of reach leaves the notice up and the count at 0. Its
    // promise is not at hand here, so `settle` lets the request finish.
    ui.offlineRetry!();
    await settle();
    expect([ui.offlineShown, connection.returns()]).toEqual([true, 0]);
    online = true;
    ui.offlineRetry!();
    await settle();
    expect([ui.offlineShown, connection.offline(), connection.returns()]).toEqual([
      false,
      false,
      1,
    ]);
    // A further answer while online leaves `returns` at 1: it counts changes from offline to
    // online, not answers.
    expect(await api.chitStsLst()).toBe('{"status":200,"data":[]}');
    expect(connection.returns()).toBe(1);
  });

  it("counts a gateway's 504 without an envelope (the service worker offline) as offline", async () => {
    // A 504 is an HTTP answer, so `fetch` resolves and nothing is thrown. The client has to tell
    // this case by the status and the missing envelope, and show the notice where a 500 would give
    // a message.
    const { api, ui } = setUp(async () => new Response('', { status: 504 }));
    expect(await api.chitStsLst()).toBeUndefined();
    expect([ui.offlineShown, ui.failures]).toEqual([true, []]);
  });

  it('gives every request a 30 second time-out', async () => {
    const { api, fetch } = setUp();
    // The spy still calls the real `AbortSignal.timeout`, so its recorded result is the very
    // signal made for this request.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    await api.chitStsLst();
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    // Compares identity: a signal that was created but not handed to `fetch` would limit nothing.
    expect(fetch.mock.calls[0][1].signal).toBe(timeout.mock.results[0].value);
  });
});

describe('ApiCallsService and the session', () => {
  const refused = async () =>
    new Response('{"status":401,"data":"The session has ended"}', { status: 401 });

  it('sends the stored token with every request but the sign-in ones', async () => {
    const { api, sent } = setUp(undefined, TOKEN);
    await api.chitMySlotLst('27', 1);
    await api.payment(payment);
    await api.logout();
    await api.login({ username: '', password: '', mble_nu: '9000000001', app_in: 2 });
    await api.verifyOtp({ mble_nu: '9000000001', otp: '1234', nonce: 'n0' });
    await api.addNwcstmr({ cstmr_nm: 'Ravi', mble_nu: '9000000111', email: '' });
    // In the order of the calls: the slot list, the payment and the logout carry the token.
    // `login`, `verifyOtp` and `addNwcstmr` go without it, although the test never clears the
    // store.
    expect(sent.map((s) => s.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('sends no Authorization header without a stored token', async () => {
    const { api, sent } = setUp();
    await api.chitMySlotLst('27', 1);
    expect(sent[0].authorization).toBeUndefined();
  });

  it('ends the stored login when the server refuses its token, without a failure toast', async () => {
    const { api, ui, ended } = setUp(refused, TOKEN);
    expect(await api.chitMySlotLst('27', 1)).toBeUndefined();
    // The session end receives the very token that was refused, and only once.
    expect(ended).toEqual([TOKEN]);
    expect(ui.failures).toEqual([]);
  });

  it('ends a login stored without a token (kept from before sessions) when the server refuses it', async () => {
    const { api, ui, ended } = setUp(refused);
    expect(await api.chitMySlotLst('27', 1)).toBeUndefined();
    // A list holding null differs from an empty one: the session was ended, for a login that has
    // no token.
    expect(ended).toEqual([null]);
    expect(ui.failures).toEqual([]);
  });

  it('leaves the login to the logout screen when logout itself is refused', async () => {
    const { api, ui, ended } = setUp(refused, TOKEN);
    expect(await api.logout()).toBeUndefined();
    // The same 401 that ends the login for other operations changes nothing here, so the caller of
    // `logout` has to clear the stored login itself.
    expect(ended).toEqual([]);
    expect(ui.failures).toEqual([]);
  });

  // For the code check a refusal is an answer the caller needs, so the raw body comes back instead
  // of undefined. Elsewhere a 401 means a refused session; here it means a code that did not
  // match.
  it.each([400, 401])(
    'hands a refused code check (%d) back to the login screen',
    async (status) => {
      const body = JSON.stringify({ status, data: 'OTP Not Matched.' });
      const { api, ui, ended } = setUp(async () => new Response(body, { status }));
      expect(await api.verifyOtp({ mble_nu: '9000000001', otp: '1234', nonce: 'n0' })).toBe(body);
      expect(ui.failures).toEqual([]);
      // `setUp` stored no token, so a session ended by mistake would show up here as a null entry.
      expect(ended).toEqual([]);
    },
  );
});

describe('ApiCallsService reads sent ahead of their screen', () => {
  const refused = async () =>
    new Response('{"status":401,"data":"Session ended"}', { status: 401 });

  it("sends a read once: the screen's own call takes the answer, a later call sends again", async () => {
    // Raised on each request and written into the answer, so the body tells which request produced
    // it: 1 is the early read, 2 the one sent later.
    let n = 0;
    const { api, early, sent } = setUp(
      async () => new Response(`{"status":200,"data":[${++n}]}`),
      TOKEN,
    );
    expect(await early.send('chit-fund/chitMySlotLst/27/1')).toBe('{"status":200,"data":[1]}');
    // Asked again before the screen opens: still the one request.
    void early.send('chit-fund/chitMySlotLst/27/1');
    // Takes the waiting answer and uses it up, so the same call on the next line needs a request
    // of its own and gets number 2.
    expect(await api.chitMySlotLst('27', 1)).toBe('{"status":200,"data":[1]}');
    expect(await api.chitMySlotLst('27', 1)).toBe('{"status":200,"data":[2]}');
    expect(sent.map((r) => [r.url, r.authorization])).toEqual([
      [BASE + 'chit-fund/chitMySlotLst/27/1', `Bearer ${TOKEN}`],
      [BASE + 'chit-fund/chitMySlotLst/27/1', `Bearer ${TOKEN}`],
    ]);
  });

  it('judges the answer only when the screen takes it: a refused token ends the login then', async () => {
    const { api, early, ui, ended } = setUp(refused, TOKEN);
    expect(await early.send('chit-fund/chitStatusLst')).toBeUndefined();
    // The refusal has no effect yet, because no screen has asked for the data.
    expect(ended).toEqual([]);
    // Now the screen asks, and the 401 gets its normal treatment: the login is ended with the
    // refused token and no message is shown.
    expect(await api.chitStsLst()).toBeUndefined();
    expect([ended, ui.failures]).toEqual([[TOKEN], []]);
  });

  it('sends a failed early read again, and only that call reports', async () => {
    let up = false;
    const { api, early, ui, sent } = setUp(async () => {
      if (!up) throw new DOMException('signal timed out', 'TimeoutError');
      return new Response('{"status":200,"data":[]}');
    });
    expect(await early.send('chit-fund/chitStatusLst')).toBeUndefined();
    expect(ui.failures).toEqual([]);
    // From here on the server answers, so the second request succeeds and the time-out of the
    // first is never shown to the user.
    up = true;
    expect(await api.chitStsLst()).toBe('{"status":200,"data":[]}');
    expect(sent.length).toBe(2);
  });

  it('sends again when another login was stored since the read went', async () => {
    let n = 0;
    const { api, early, sent } = setUp(
      async () => new Response(`{"status":200,"data":[${++n}]}`),
      TOKEN,
    );
    await early.send('chit-fund/chitStatusLst');
    // Replaces the login between the read and its use. The waiting answer was fetched for the
    // former login, and handing it out could show one user's data to another, so the call must
    // send anew with the new token.
    await TestBed.inject(LoginStore).save(31, 2, 'another-token');
    expect(await api.chitStsLst()).toBe('{"status":200,"data":[2]}');
    expect(sent.map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`, 'Bearer another-token']);
  });

  it('does not hand out an answer older than EARLY_ANSWER_MS', async () => {
    // Only `Date` is faked. Timers and promises stay real, so the awaits below still resolve while
    // the clock stands still until it is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let n = 0;
      const { api, early, sent } = setUp(
        async () => new Response(`{"status":200,"data":[${++n}]}`),
      );
      await early.send('chit-fund/chitStatusLst');
      // One millisecond past the limit: with the clock standing still, the answer's age is exactly
      // `EARLY_ANSWER_MS + 1`.
      vi.setSystemTime(Date.now() + EARLY_ANSWER_MS + 1);
      expect(await api.chitStsLst()).toBe('{"status":200,"data":[2]}');
      expect(sent.length).toBe(2);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  describe('sent by index.html before the app came', () => {
    // A read the page has started, already finished with the given body. The table below calls
    // this while it is being built, so `sentAt` is earlier than the start of its tests.
    const pageRead = (url: string, token: string | null, body: string): PageRead => ({
      url,
      sentAt: Date.now(),
      token,
      exchanged: Promise.resolve({ response: new Response(body), text: body }),
    });
    const early = '{"status":200,"data":["early"]}';

    // The third column is the early body where the page's read may be used, or the word `sent`
    // where the service must make its own request. A read is passed over when its address or token
    // differs, or when `exchanged` resolves to undefined, which stands for a failure.
    it.each<[string, PageRead | undefined, string]>([
      [
        'taken when it went here with the stored token',
        pageRead(BASE + 'chit-fund/chitStatusLst', TOKEN, early),
        early,
      ],
      [
        'not taken from another address',
        pageRead('http://127.0.0.1:9/apiv1/chit-fund/chitStatusLst', TOKEN, early),
        'sent',
      ],
      [
        'not taken with another token',
        pageRead(BASE + 'chit-fund/chitStatusLst', 'old-token', early),
        'sent',
      ],
      [
        'sent again when it failed',
        {
          ...pageRead(BASE + 'chit-fund/chitStatusLst', TOKEN, early),
          exchanged: Promise.resolve(undefined),
        },
        'sent',
      ],
    ])('%s', async (_, read, answer) => {
      const sentBody = '{"status":200,"data":["sent"]}';
      const reads: Record<string, PageRead> = read ? { 'chit-fund/chitStatusLst': read } : {};
      const { api, sent } = setUp(async () => new Response(sentBody), TOKEN, reads);
      expect(await api.chitStsLst()).toBe(answer === 'sent' ? sentBody : answer);
      // A page read that was used leaves `fetch` untouched; in the other rows exactly one request
      // has gone out by now.
      expect(sent.length).toBe(answer === 'sent' ? 1 : 0);
      // Taken once: the next call sends.
      expect(await api.chitStsLst()).toBe(sentBody);
    });

    it('counts as sent ahead: start-up’s own early read takes it, and so does the screen', async () => {
      const {
        api,
        early: reads,
        sent,
      } = setUp(async () => new Response('{"status":200,"data":[]}'), TOKEN, {
        'chit-fund/chitStatusLst': pageRead(BASE + 'chit-fund/chitStatusLst', TOKEN, early),
      });
      // `send` hands back the page's answer without using it up, so the screen's call after it
      // gets the same text and `fetch` is never called.
      expect(await reads.send('chit-fund/chitStatusLst')).toBe(early);
      expect(await api.chitStsLst()).toBe(early);
      expect(sent).toEqual([]);
    });
  });
});
