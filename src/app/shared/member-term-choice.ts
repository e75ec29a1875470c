import { computed, inject, signal } from '@angular/core';
import type { ChitMember, ChitTerm, Id } from '../../../contract/records';
import { ApiCallsService } from '../providers/api-calls/api-calls.service';
import type { PathValue } from '../providers/api-calls/api-calls.service';
import { UiService } from '../providers/ui/ui.service';
import { labelOf, memberChoices, pickListRows, termChoices } from './entry-lists';

/** How an add screen names its two lists and the terms in the second. */
export interface MemberTermTexts {
  membersHeader: string;
  termsHeader: string;
  termLabel: (term: ChitTerm) => string;
}

/**
 * The member and the term an add screen records against: the group's members
 * and terms as loaded, the two choices with their labels, and the
 * single-choice lists that set them. Built in the screen's injection context.
 */
export class MemberTermChoice {
  private readonly api = inject(ApiCallsService);
  private readonly ui = inject(UiService);

  readonly members = signal<ChitMember[]>([]);
  readonly terms = signal<ChitTerm[]>([]);
  readonly member = signal<Id | undefined>(undefined);
  readonly term = signal<ChitTerm | undefined>(undefined);
  readonly memberChoices = computed(() => memberChoices(this.members()));
  readonly termChoices = computed(() => termChoices(this.terms(), this.texts.termLabel));
  readonly termValue = computed(() => this.term()?.cht_mnthly_id);
  readonly memberLabel = computed(() => labelOf(this.memberChoices(), this.member()));
  readonly termLabel = computed(() => labelOf(this.termChoices(), this.termValue()));

  constructor(private readonly texts: MemberTermTexts) {}

  /** The group's members; a list that does not come (the client reports why) keeps what it had. */
  async loadMembers(chtId: PathValue): Promise<void> {
    const body = await this.api.extMembertstByCht(chtId);
    if (body !== undefined) this.members.set(pickListRows<ChitMember>(body));
  }

  async loadTerms(chtId: PathValue): Promise<void> {
    const body = await this.api.getchtCstmrs(chtId);
    if (body !== undefined) this.terms.set(pickListRows<ChitTerm>(body));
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
      this.memberChoices(),
      this.member(),
    );
    if (value !== undefined) this.chooseMember(value);
  }

  /** The term list; a term chosen with "OK" becomes the term. */
  async pickTerm(): Promise<void> {
    const value = await this.ui.choose(
      this.texts.termsHeader,
      this.termChoices(),
      this.termValue(),
    );
    if (value !== undefined) this.chooseTerm(value);
  }
}
