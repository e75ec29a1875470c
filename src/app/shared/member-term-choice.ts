import { computed, inject, signal } from '@angular/core';
import type { ChitMember, ChitTerm, Id } from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import type { ApiAnswer } from '../providers/api-calls/api-calls.service';
import type { PathValue } from '../providers/api-calls/request-path';
import { UiService } from '../providers/ui/ui.service';
import { labelOf, memberChoices, pickListRows, termChoices } from './entry-lists';

/** One pick list of a group, as loaded; its first load is known while it is on its way. */
class PickList<T extends object> {
  readonly rows = signal<T[]>([]);
  /** The list has come at least once. */
  readonly came = signal(false);
  private first: Promise<void> | undefined;
  private arrived = false;

  constructor(private readonly fetch: (chtId: PathValue) => Promise<ApiAnswer>) {}

  async load(chtId: PathValue): Promise<void> {
    const load = this.fetch(chtId).then((body) => {
      if (body === undefined) return;
      this.rows.set(pickListRows<T>(body));
      this.came.set(true);
    });
    if (!this.arrived) this.first ??= load;
    await load;
    this.arrived = true;
    this.first = undefined;
  }

  /** What `read` gives now, or once the list has come the first time while it is on its way. */
  once<R>(read: () => R): R | Promise<R> {
    return this.first ? this.first.then(read) : read();
  }
}

/** How an add screen names its two lists and the terms in the second, and which it offers. */
export interface MemberTermTexts {
  membersHeader: string;
  termsHeader: string;
  termLabel: (term: ChitTerm) => string;
  /** The members and terms that may be chosen; all of them when left out. */
  offerMember?: (member: ChitMember) => boolean;
  offerTerm?: (term: ChitTerm) => boolean;
  /** Why a list that came with rows offers none of them. */
  noMemberOffered?: (members: readonly ChitMember[]) => string;
  noTermOffered?: (terms: readonly ChitTerm[]) => string;
}

/**
 * Why a list offers nothing: the screen's reason when the list came with rows
 * and none may be chosen; nothing while it has not come or came empty.
 */
function whyNone<T>(
  came: boolean,
  rows: readonly T[],
  offered: number,
  reason: ((rows: readonly T[]) => string) | undefined,
): string | undefined {
  return came && rows.length > 0 && offered === 0 ? reason?.(rows) : undefined;
}

/**
 * The member and the term an add screen records against: the group's members
 * and terms as loaded, the two choices with their labels, and the
 * single-choice lists that set them. Built in the screen's injection context.
 */
export class MemberTermChoice {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);

  private readonly memberList = new PickList<ChitMember>((id) => this.api.extMembertstByCht(id));
  private readonly termList = new PickList<ChitTerm>((id) => this.api.getchtCstmrs(id));
  readonly members = this.memberList.rows;
  readonly terms = this.termList.rows;
  readonly member = signal<Id | undefined>(undefined);
  readonly term = signal<ChitTerm | undefined>(undefined);
  readonly memberChoices = computed(() =>
    memberChoices(this.members().filter((m) => this.texts.offerMember?.(m) ?? true)),
  );
  readonly termChoices = computed(() =>
    termChoices(
      this.terms().filter((t) => this.texts.offerTerm?.(t) ?? true),
      this.texts.termLabel,
    ),
  );
  /** Why no member may be chosen, once the members have come; undefined while some may. */
  readonly noMember = computed(() =>
    whyNone(
      this.memberList.came(),
      this.members(),
      this.memberChoices().length,
      this.texts.noMemberOffered,
    ),
  );
  readonly noTerm = computed(() =>
    whyNone(
      this.termList.came(),
      this.terms(),
      this.termChoices().length,
      this.texts.noTermOffered,
    ),
  );
  readonly termValue = computed(() => this.term()?.cht_mnthly_id);
  readonly memberLabel = computed(() => labelOf(this.memberChoices(), this.member()));
  readonly termLabel = computed(() => labelOf(this.termChoices(), this.termValue()));

  constructor(private readonly texts: MemberTermTexts) {}

  /** The group's members; a list that does not come (the client reports why) keeps what it had. */
  loadMembers(chtId: PathValue): Promise<void> {
    return this.memberList.load(chtId);
  }

  loadTerms(chtId: PathValue): Promise<void> {
    return this.termList.load(chtId);
  }

  /**
   * Both lists again, keeping the choices they still offer: a member who left
   * the group or a term that is gone is no longer chosen.
   */
  async reload(chtId: PathValue): Promise<void> {
    await Promise.all([this.loadMembers(chtId), this.loadTerms(chtId)]);
    const member = this.member();
    if (!this.memberChoices().some((m) => m.value === member)) this.member.set(undefined);
    const term = this.termValue();
    this.term.set(this.termChoices().find((t) => t.value === term)?.term);
  }

  chooseMember(value: unknown): void {
    this.member.set(this.memberChoices().find((m) => m.value === value)?.value);
  }

  chooseTerm(value: unknown): void {
    this.term.set(this.termChoices().find((t) => t.value === value)?.term);
  }

  /** The member list; a member chosen with "OK" becomes the member. */
  async pickMember(): Promise<void> {
    const value = await this.ui.choose(
      this.texts.membersHeader,
      this.memberList.once(() => this.memberChoices()),
      this.member(),
      () => this.noMember(),
    );
    if (value !== undefined) this.chooseMember(value);
  }

  /** The term list; a term chosen with "OK" becomes the term. */
  async pickTerm(): Promise<void> {
    const value = await this.ui.choose(
      this.texts.termsHeader,
      this.termList.once(() => this.termChoices()),
      this.termValue(),
      () => this.noTerm(),
    );
    if (value !== undefined) this.chooseTerm(value);
  }
}
