import type { ChitContext, ChitMember, ChitTerm, Id } from '../../../contract/records';
import { isRecord, dataOfAnyStatus, recordsIn } from '../providers/api-calls/reading-rules';
import { shown } from './display';

/** The group record an add screen was opened with, when it names its group. */
export function chitContextOf(state: unknown): ChitContext | undefined {
  if (!isRecord<ChitContext>(state)) return undefined;
  const id: unknown = state.cht_id;
  return typeof id === 'number' || typeof id === 'string' ? state : undefined;
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

/** A pick list's rows: `data` of the answer whatever its status, the records among them. */
export function pickListRows<T extends object>(body: string | undefined): T[] {
  return recordsIn<T>(dataOfAnyStatus(body));
}

export interface Choice {
  value: Id;
  label: string;
}

/** The members of a group as picker options; a row without an id cannot be chosen. */
export function memberChoices(rows: readonly ChitMember[]): Choice[] {
  return rows
    .filter((m) => isId(m.user_id))
    .map((m) => ({ value: m.user_id, label: shown(m.user_nm) }));
}

export interface TermChoice extends Choice {
  term: ChitTerm;
}

export function termChoices(
  rows: readonly ChitTerm[],
  label: (term: ChitTerm) => string,
): TermChoice[] {
  return rows
    .filter((t) => isId(t.cht_mnthly_id))
    .map((t) => ({ value: t.cht_mnthly_id, label: label(t), term: t }));
}

/** The label of the chosen option; empty while none is chosen. */
export function labelOf(choices: readonly Choice[], value: Id | undefined): string {
  return value === undefined ? '' : (choices.find((c) => c.value === value)?.label ?? '');
}
