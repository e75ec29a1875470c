import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { UiService } from '../ui/ui.service';
import { parseEnvelope } from './reading-rules';
import type {
  AuctionDateChange,
  AuctionEntry,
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

/** The transport; tests hand in their own. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

export const API_BASE_URL = new InjectionToken<string>('ApiBaseUrl', {
  providedIn: 'root',
  factory: () => environment.ApiBaseUrl,
});

type PathValue = Id | Shown | undefined;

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

  login(body: LoginRequest): Promise<ApiAnswer> {
    return this.post('chit-fund/login-dtls', body);
  }

  addNwcstmr(body: NewCustomer): Promise<ApiAnswer> {
    return this.post('addNewCstmr', body);
  }

  /** `key` makes a repeat of the same confirmed payment count once on the server. */
  payment(entry: PaymentEntry, key?: string): Promise<ApiAnswer> {
    return this.post('AddCstPymnts', [entry], key);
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
    return this.post('AddCstmrActns', [entry], key);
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

  private get(relative: string): Promise<ApiAnswer> {
    return this.send(relative, { method: 'GET' });
  }

  private post(relative: string, body: unknown, idempotencyKey?: string): Promise<ApiAnswer> {
    return this.send(relative, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey }),
      },
      body: JSON.stringify(body),
    });
  }

  private async send(relative: string, init: RequestInit): Promise<ApiAnswer> {
    let response: Response;
    try {
      response = await this.fetch(this.base + relative, {
        ...init,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      void this.ui.failure(
        timedOut ? 'The server took too long to answer.' : 'Could not reach the server.',
      );
      return undefined;
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      void this.ui.failure('The answer of the server was cut off.');
      return undefined;
    }
    if (!response.ok) {
      void this.ui.failure(failureMessage(response.status, text));
      return undefined;
    }
    return text;
  }
}

/** Path values go in their text form, each encoded so it stays one path segment. */
function path(strings: TemplateStringsArray, ...values: PathValue[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

function failureMessage(status: number, body: string): string {
  if (status === 429) return 'Too many attempts. Please wait a minute and try again.';
  const data = parseEnvelope(body)?.data;
  if (status >= 400 && status < 500 && typeof data === 'string' && data.length <= 120) return data;
  return status >= 500
    ? 'The server could not complete the request. Please try again.'
    : 'The request was not accepted.';
}
