import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { LoginStore } from '../login-store/login-store';
import { SessionEnd } from '../session/session-end';
import { UiService } from '../ui/ui.service';
import { Connection } from './connection';
import { parseEnvelope } from './reading-rules';
import type {
  AuctionDateChange,
  AuctionEntry,
  CodeCheck,
  Id,
  LoginRequest,
  NewCustomer,
  PaymentEntry,
  ReportQuery,
  Shown,
} from '../../../../contract/records';

/** The body text of a successful answer, or `undefined` when the request failed. */
export type ApiAnswer = string | undefined;

export const REQUEST_TIMEOUT_MS = 30_000;

/** How long a read sent ahead of its screen is kept for that screen's own call. */
export const EARLY_ANSWER_MS = 10_000;

/** The transport; tests hand in their own. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

export const API_BASE_URL = new InjectionToken<string>('ApiBaseUrl', {
  providedIn: 'root',
  factory: () => environment.ApiBaseUrl,
});

/**
 * A read that index.html sent before the app's code had come (a first
 * screen's reads, made while the main script downloads): the address it
 * went to, when, with which session token, and its exchange.
 */
export interface PageRead {
  url: string;
  sentAt: number;
  token: string | null;
  exchanged: Promise<Exchanged | undefined>;
}

/**
 * The reads index.html sent, by the path this client asks for them by
 * (`window.earlyReads`, taken once); tests hand in their own.
 */
export const PAGE_READS = new InjectionToken<Record<string, PageRead>>('page reads', {
  providedIn: 'root',
  factory: () => {
    const page = globalThis as { earlyReads?: Record<string, PageRead> };
    const reads = page.earlyReads ?? {};
    delete page.earlyReads;
    return reads;
  },
});

export type PathValue = Id | Shown | undefined;

interface SendOptions {
  /** Sent without the session token (the sign-in requests). */
  anonymous?: boolean;
  /** A 400 or 401 answer goes to the caller as text instead of being reported here. */
  refusalsToCaller?: boolean;
  /** A 401 answer does not end the stored login (logout ends it anyway). */
  keepLoginOn401?: boolean;
  /** Sent as `Idempotency-Key`, so that a repeat of the write is stored once. */
  idempotencyKey?: string;
}

/** One request's answer with its whole body. */
export interface Exchanged {
  response: Response;
  text: string;
}

/** A read sent ahead of its screen: its exchange (nothing when it failed) and the token it went with. */
interface EarlyRead {
  sentAt: number;
  token: Promise<string | null>;
  exchanged: Promise<Exchanged | undefined>;
}

/**
 * The one way to the chit-fund server: one operation per endpoint, one request
 * per call, the answer's body handed back as text. A request that fails
 * (network, HTTP error, time-out) is reported here, once, and the caller gets
 * `undefined`, so screens stay as they were.
 */
@Injectable({ providedIn: 'root' })
export class ApiCallsService {
  private readonly fetch = inject(FETCH);
  private readonly base = inject(API_BASE_URL);
  private readonly ui = inject(UiService);
  private readonly loginStore = inject(LoginStore);
  // Resolved when first needed: the session end uses services that use this client.
  private readonly injector = inject(Injector);
  private readonly connection = inject(Connection);
  private readonly earlyReads = new Map<string, EarlyRead>();
  /** Still filled by index.html while its reads answer (it sends the groups once the statuses come). */
  private readonly pageReads = inject(PAGE_READS);
  /** On while `prefetch` runs its read, which then only sends. */
  private sendingEarly = false;

  constructor() {
    // The server answers again when the version check gets any HTTP answer.
    this.connection.useProbe(async () => {
      try {
        await this.fetch(this.base + 'chit-fund/vrsnCheck', {
          method: 'GET',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        return true;
      } catch {
        return false;
      }
    });
  }

  /**
   * Sends `read` (one GET operation of this client) ahead of the screen that
   * shows its answer: the home list's reads while start-up waits for the
   * version check. That screen's own call of the same read, made within
   * EARLY_ANSWER_MS, takes this answer instead of sending again, and only then
   * is the answer judged and any failure reported. A read that failed here is
   * simply sent again by that call. Resolves the body of a 2xx answer, for
   * reads that depend on it.
   */
  prefetch(read: (api: this) => Promise<ApiAnswer>): Promise<ApiAnswer> {
    this.sendingEarly = true;
    try {
      return read(this);
    } finally {
      this.sendingEarly = false;
    }
  }

  login(body: LoginRequest): Promise<ApiAnswer> {
    return this.post('chit-fund/login-dtls', body, { anonymous: true });
  }

  /** Has the server check a typed code; a refusal comes back as its envelope's text. */
  verifyOtp(body: CodeCheck): Promise<ApiAnswer> {
    return this.post('chit-fund/verify-otp', body, { anonymous: true, refusalsToCaller: true });
  }

  /** Ends the stored session on the server. */
  logout(): Promise<ApiAnswer> {
    return this.post('chit-fund/logout', {}, { keepLoginOn401: true });
  }

  addNwcstmr(body: NewCustomer): Promise<ApiAnswer> {
    return this.post('addNewCstmr', body, { anonymous: true });
  }

  /** `key` makes a repeat of the same confirmed payment count once on the server. */
  payment(entry: PaymentEntry, key?: string): Promise<ApiAnswer> {
    return this.post('AddCstPymnts', [entry], { idempotencyKey: key });
  }

  chitStsLst(): Promise<ApiAnswer> {
    return this.get('chit-fund/chitStatusLst');
  }

  chitOwnedSlotLst(userId: PathValue, chtStsId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/chitSlotLst/${userId}/${chtStsId}`);
  }

  chitMySlotLst(userId: PathValue, chtStsId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/chitMySlotLst/${userId}/${chtStsId}`);
  }

  chitExtMemberLst(): Promise<ApiAnswer> {
    return this.get('chit-fund/existMenberLst');
  }

  /** The members of one group (the path and the operation's name cross over). */
  extMembertstByCht(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`getchtCstmrs/${chtId}`);
  }

  addAuctn(entry: AuctionEntry, key?: string): Promise<ApiAnswer> {
    return this.post('AddCstmrActns', [entry], { idempotencyKey: key });
  }

  /** The monthly terms of one group. */
  getchtCstmrs(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`getchts/${chtId}`);
  }

  chitPdeDtls(userId: PathValue, chtStsId: PathValue, chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/chitSlotLst/chtDtl/${userId}/${chtStsId}/${chtId}`);
  }

  slotWseDtls(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`sltWseChtDtls/${chtId}`);
  }

  byMemsWise(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`byMembrs/${chtId}`);
  }

  AuctionLst(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`byAuctns/${chtId}`);
  }

  udtAuctionDt(chtSlotId: Id, auctnDt: string, lotId: Shown): Promise<ApiAnswer> {
    const body: AuctionDateChange = { cht_slot_id: chtSlotId, auctn_dt: auctnDt, lot_id: lotId };
    return this.post('chit-fund/udtActnDate', body);
  }

  ctmrDtlsLst(cstmrId: PathValue): Promise<ApiAnswer> {
    return this.get(path`cstmrDtlsList/${cstmrId}`);
  }

  pndngcstmrList(userId: PathValue): Promise<ApiAnswer> {
    return this.get(path`pndngCstmrList/${userId}`);
  }

  getLtstVrsnNm(): Promise<ApiAnswer> {
    return this.get('chit-fund/vrsnCheck');
  }

  mySlotCrdDta(userId: PathValue, chtStsId: PathValue, chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/MySlotchitSlotLst/chtDtl/${userId}/${chtStsId}/${chtId}`);
  }

  mySlotDta(chtId: PathValue, userId: PathValue): Promise<ApiAnswer> {
    return this.get(path`MySlotssltWseChtDtls/${chtId}/${userId}`);
  }

  MnthlyPmntRprt(query: ReportQuery): Promise<ApiAnswer> {
    return this.post('mnthlyPymntRpt', query);
  }

  cstmrPndgRprt(query: ReportQuery): Promise<ApiAnswer> {
    return this.post('cstmrsPndngRpt', query);
  }

  dayWseRprt(query: ReportQuery): Promise<ApiAnswer> {
    return this.post('dayWisePaymntRpt', query);
  }

  /** The due-date report is answered by the monthly report's endpoint. */
  dueExcdRprt(query: ReportQuery): Promise<ApiAnswer> {
    return this.post('mnthlyPymntRpt', query);
  }

  getPrfleLst(userId: PathValue): Promise<ApiAnswer> {
    return this.get(path`addNewPrfl/${userId}`);
  }

  addNwSlot(body: object): Promise<ApiAnswer> {
    return this.post('addNewChtSlot', body);
  }

  dlteMbr(body: object): Promise<ApiAnswer> {
    return this.post('chit-fund/deleteMember', body);
  }

  getChtitdt(body: object): Promise<ApiAnswer> {
    return this.post('chit-fund/chitEndDate', body);
  }

  ctmrDtls(cstmrId: PathValue): Promise<ApiAnswer> {
    return this.get(path`cstmrDtlsSlot/${cstmrId}`);
  }

  owndSlotList(cstmrId: PathValue): Promise<ApiAnswer> {
    return this.get(path`owndPndngCstmrList/${cstmrId}`);
  }

  cstmrauctnLst(cstmrId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fun/cstmr-auctn-lst/${cstmrId}`);
  }

  /**
   * The read of `relative` sent ahead, by this client or by index.html: what
   * index.html sent counts as sent ahead here if it went where this client sends.
   */
  private sentAhead(relative: string): EarlyRead | undefined {
    const own = this.earlyReads.get(relative);
    if (own) return own;
    const page = Object.hasOwn(this.pageReads, relative) ? this.pageReads[relative] : undefined;
    if (!page) return undefined;
    delete this.pageReads[relative];
    if (page.url !== this.base + relative) return undefined;
    const read = {
      sentAt: page.sentAt,
      token: Promise.resolve(page.token),
      exchanged: page.exchanged,
    };
    this.earlyReads.set(relative, read);
    return read;
  }

  private get(relative: string): Promise<ApiAnswer> {
    if (this.sendingEarly) return this.sendEarly(relative);
    const early = this.sentAhead(relative);
    this.earlyReads.delete(relative);
    if (early && Date.now() - early.sentAt <= EARLY_ANSWER_MS)
      return this.takeEarly(relative, early);
    return this.send(relative, { method: 'GET' });
  }

  private sendEarly(relative: string): Promise<ApiAnswer> {
    const kept = this.sentAhead(relative);
    if (kept) return kept.exchanged.then((a) => (a?.response.ok ? a.text : undefined));
    const sentAt = Date.now();
    const token = this.loginStore.token().catch(() => null);
    const exchanged = token.then(async (t) => {
      try {
        const response = await this.fetch(this.base + relative, {
          method: 'GET',
          headers: authorization(t),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        return { response, text: await response.text() };
      } catch {
        return undefined;
      }
    });
    this.earlyReads.set(relative, { sentAt, token, exchanged });
    return exchanged.then((a) => (a?.response.ok ? a.text : undefined));
  }

  /** The early answer, unless it failed or was asked for another login than the one stored now. */
  private async takeEarly(relative: string, early: EarlyRead): Promise<ApiAnswer> {
    const [answer, token, now] = await Promise.all([
      early.exchanged,
      early.token,
      this.loginStore.token().catch(() => null),
    ]);
    if (!answer || token !== now) return this.send(relative, { method: 'GET' });
    return this.judge(answer.response, answer.text, token, {});
  }

  private post(relative: string, body: unknown, options: SendOptions = {}): Promise<ApiAnswer> {
    const key = options.idempotencyKey;
    return this.send(
      relative,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(key === undefined ? {} : { 'Idempotency-Key': key }),
        },
        body: JSON.stringify(body),
      },
      options,
    );
  }

  private async send(
    relative: string,
    init: RequestInit,
    options: SendOptions = {},
  ): Promise<ApiAnswer> {
    const token = options.anonymous ? null : await this.loginStore.token().catch(() => null);
    const answer = await this.exchange(relative, {
      ...init,
      headers: { ...(init.headers as Record<string, string> | undefined), ...authorization(token) },
    });
    return answer && this.judge(answer.response, answer.text, token, options);
  }

  /** One request and its whole body; a failure on the way is reported here and gives nothing. */
  private async exchange(relative: string, init: RequestInit): Promise<Exchanged | undefined> {
    let response: Response;
    try {
      response = await this.fetch(this.base + relative, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      if (timedOut) void this.ui.failure('The server took too long to answer.');
      else this.connection.lost();
      return undefined;
    }
    try {
      return { response, text: await response.text() };
    } catch {
      void this.ui.failure('The answer of the server was cut off.');
      return undefined;
    }
  }

  /** The body of a success (or of a refusal the caller reads itself); anything else is reported. */
  private judge(
    response: Response,
    text: string,
    token: string | null,
    options: SendOptions,
  ): ApiAnswer {
    // A gateway that could not reach the server (a proxy, or the app's own
    // service worker while offline) answers 504 without our envelope.
    if (response.status === 504 && !parseEnvelope(text)) {
      this.connection.lost();
      return undefined;
    }
    this.connection.reached();
    if (response.ok) return text;
    // A login kept from before sessions has no token: its refusal ends it the same way.
    if (response.status === 401 && !options.anonymous) {
      if (!options.keepLoginOn401) void this.injector.get(SessionEnd).end(token);
      return undefined;
    }
    if (options.refusalsToCaller && (response.status === 400 || response.status === 401)) {
      return text;
    }
    void this.ui.failure(failureMessage(response.status, text));
    return undefined;
  }
}

function authorization(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Path values go in their text form, each encoded so it stays one path segment. */
function path(strings: TemplateStringsArray, ...values: PathValue[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

function failureMessage(status: number, body: string): string {
  const data = parseEnvelope(body)?.data;
  // The server's own 429 text says how long to wait.
  if (status === 429) {
    return typeof data === 'string' && data.length <= 120
      ? data
      : 'Too many attempts. Please wait a minute and try again.';
  }
  if (status >= 400 && status < 500 && typeof data === 'string' && data.length <= 120) return data;
  return status >= 500
    ? 'The server could not complete the request. Please try again.'
    : 'The request was not accepted.';
}
