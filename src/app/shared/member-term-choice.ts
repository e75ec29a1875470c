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

  async loadMembers(chtId: PathValue): Promise<void> {
    this.members.set(pickListRows<ChitMember>(await this.api.extMembertstByCht(chtId)));
  }

  async loadTerms(chtId: PathValue): Promise<void> {
    this.terms.set(pickListRows<ChitTerm>(await this.api.getchtCstmrs(chtId)));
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
