import { Injectable } from '@angular/core';
import type { Id } from '../../../../contract/records';
import type { ApiRequest, RequestRules } from './api-request';
import type {
  AuctionDateChange,
  AuctionEntry,
  CodeCheck,
  InvitationAnswer,
  InvitationRequest,
  InvitationWithdrawal,
  LoginRequest,
  MemberOfGroup,
  NewChitGroup,
  NewCustomer,
  PaymentEntry,
  PayoutRequest,
  ReportQuery,
} from '../../../../contract/requests';
import { groupsRead, menuRead, statusesRead, versionRead } from './first-reads.mjs';
import { path, type PathValue } from './request-path';
import { requestSteps } from './request-steps';

/** The body text of a successful response, or `undefined` when the request failed. */
export type ApiAnswer = string | undefined;

/**
 * The one way to the chit-fund server: one operation per endpoint, one request
 * per call, the response's body handed back as text. What every request has
 * in common (the session token, reads sent ahead, the connection, a refused
 * session, the report of a failure) is a step of its own (request-steps.ts);
 * a request that fails is reported there, once, and the caller gets
 * `undefined`, so screens stay as they were.
 */
@Injectable({ providedIn: 'root' })
export class ApiCallsService {
  private readonly handle = requestSteps();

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
    return this.get(statusesRead());
  }

  chitOwnedSlotLst(userId: PathValue, chtStsId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/chitSlotLst/${userId}/${chtStsId}`);
  }

  chitMySlotLst(userId: PathValue, chtStsId: PathValue): Promise<ApiAnswer> {
    return this.get(groupsRead(userId, chtStsId));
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

  /** What an auction's winner was handed; `key` makes a repeat count once. */
  recordPayout(entry: PayoutRequest, key?: string): Promise<ApiAnswer> {
    return this.post('chit-fund/recordPayout', entry, { idempotencyKey: key });
  }

  /** Customers of the user's groups who hold no slot in an active or upcoming one. */
  inactiveCustomers(userId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/inactiveCustomers/${userId}`);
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

  udtAuctionDt(chtSlotId: Id, auctnDt: string, lotId: string): Promise<ApiAnswer> {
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
    return this.get(versionRead());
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
    return this.get(menuRead(userId));
  }

  /** A new group of the organiser's. */
  addNwSlot(body: NewChitGroup): Promise<ApiAnswer> {
    return this.post('addNewChtSlot', body);
  }

  /** Takes a member out of a group; a member may name themselves, to leave it. */
  dlteMbr(body: MemberOfGroup): Promise<ApiAnswer> {
    return this.post('chit-fund/deleteMember', body);
  }

  /** The invitations waiting for the user's answer. */
  myInvitations(userId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/myInvitations/${userId}`);
  }

  answerInvitation(body: InvitationAnswer): Promise<ApiAnswer> {
    return this.post('chit-fund/answerInvitation', body);
  }

  /** Invites a mobile number to take slots in the owner's group. */
  inviteMember(body: InvitationRequest): Promise<ApiAnswer> {
    return this.post('chit-fund/inviteMember', body);
  }

  /** Every invitation of one group, newest first, for its owner. */
  groupInvitations(chtId: PathValue): Promise<ApiAnswer> {
    return this.get(path`chit-fund/groupInvitations/${chtId}`);
  }

  withdrawInvitation(body: InvitationWithdrawal): Promise<ApiAnswer> {
    return this.post('chit-fund/withdrawInvitation', body);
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
    return this.send({ method: 'GET', path: relative, headers: {} });
  }

  /** `idempotencyKey` is sent as `Idempotency-Key`, so that a repeat of the write is stored once. */
  private post(
    relative: string,
    body: unknown,
    { idempotencyKey, ...rules }: RequestRules & { idempotencyKey?: string } = {},
  ): Promise<ApiAnswer> {
    return this.send({
      method: 'POST',
      path: relative,
      headers: {
        'Content-Type': 'application/json',
        ...(idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey }),
      },
      body: JSON.stringify(body),
      ...rules,
    });
  }

  private async send(request: ApiRequest): Promise<ApiAnswer> {
    return (await this.handle(request))?.text;
  }
}
