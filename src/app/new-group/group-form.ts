import { rupees, toPaise } from '../../../contract/money';
import type { Id } from '../../../contract/records';
import type { NewChitGroup } from '../../../contract/requests';

/** The new group's fields, each as typed or chosen. */
export interface GroupForm {
  code: string;
  name: string;
  value: string;
  terms: string;
  /** The first term's month, "yyyy-MM". */
  firstMonth: string;
  dueDay: string;
  /** "yyyy-MM-dd", or empty: the server takes the first term's due date. */
  nextAuction: string;
  commission: string;
}

export type GroupField = keyof GroupForm;

/** The commission a group takes unless its organiser sets another. */
export const DEFAULT_COMMISSION = '2.5';
/** The legal cap of a foreman's commission, per cent. */
export const MAX_COMMISSION = 7;
const MAX_CODE = 20;
const MAX_NAME = 60;
const MAX_TERMS = 120;
/** ₹100 crore, the largest group the server keeps. */
const MAX_VALUE_PAISE = 100 * 10_000_000 * 100;

export const FIELD_MESSAGES: Record<GroupField, string> = {
  code: `Enter a code of letters and digits (- _ . / allowed), at most ${MAX_CODE} characters`,
  name: `Enter the group's name, at most ${MAX_NAME} characters`,
  value: 'Enter a chit value above ₹0, at most ₹100 crore',
  terms: `Enter the number of terms, a whole number from 1 to ${MAX_TERMS}`,
  firstMonth: 'Choose the first month',
  dueDay: 'Enter the due day of each month, from 1 to 31',
  nextAuction: 'Choose a next auction date',
  commission: `Enter a commission between 0.1 and ${MAX_COMMISSION} per cent`,
};

/** The form as the screen opens: the commission at its default, the first month given. */
export function emptyGroupForm(firstMonth: string): GroupForm {
  return {
    code: '',
    name: '',
    value: '',
    terms: '',
    firstMonth,
    dueDay: '',
    nextAuction: '',
    commission: DEFAULT_COMMISSION,
  };
}

function wholeIn(text: string, least: number, most: number): number | undefined {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= least && n <= most ? n : undefined;
}

/** A per cent above 0 and at most 7, with at most one decimal place. */
function commissionOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{1,2}(\.\d)?$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 && n <= MAX_COMMISSION ? n : undefined;
}

function valueOf(text: string): number | undefined {
  const paise = toPaise(text.trim() === '' ? undefined : text);
  return paise !== undefined && paise > 0 && paise <= MAX_VALUE_PAISE ? rupees(paise) : undefined;
}

function codeOf(text: string): string | undefined {
  const t = text.trim();
  return t.length <= MAX_CODE && /^[A-Za-z0-9][A-Za-z0-9 _./-]*$/.test(t) ? t : undefined;
}

function nameOf(text: string): string | undefined {
  const t = text.trim();
  return t !== '' && t.length <= MAX_NAME ? t : undefined;
}

/** Each field that cannot be sent as it is, with what to do about it, in the form's order. */
export function groupFormProblems(form: GroupForm): Partial<Record<GroupField, string>> {
  const faults: [GroupField, boolean][] = [
    ['code', codeOf(form.code) === undefined],
    ['name', nameOf(form.name) === undefined],
    ['value', valueOf(form.value) === undefined],
    ['terms', wholeIn(form.terms, 1, MAX_TERMS) === undefined],
    ['firstMonth', !/^\d{4}-(0[1-9]|1[0-2])$/.test(form.firstMonth)],
    ['dueDay', wholeIn(form.dueDay, 1, 31) === undefined],
    ['nextAuction', form.nextAuction !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(form.nextAuction)],
    ['commission', commissionOf(form.commission) === undefined],
  ];
  return Object.fromEntries(
    faults.filter(([, bad]) => bad).map(([field]) => [field, FIELD_MESSAGES[field]]),
  );
}

/** The request for the organiser `userId`, or undefined while a field has a problem. */
export function newGroupEntry(form: GroupForm, userId: Id): NewChitGroup | undefined {
  const code = codeOf(form.code);
  const name = nameOf(form.name);
  const value = valueOf(form.value);
  const terms = wholeIn(form.terms, 1, MAX_TERMS);
  const dueDay = wholeIn(form.dueDay, 1, 31);
  const commission = commissionOf(form.commission);
  if (Object.keys(groupFormProblems(form)).length > 0) return undefined;
  if (!code || !name || !value || !terms || !dueDay || !commission) return undefined;
  return {
    user_id: userId,
    cht_cd_id: code,
    lot_nm: name,
    cht_at: value,
    cht_ct: terms,
    strt_mnth: form.firstMonth,
    due_day: dueDay,
    ...(form.nextAuction === '' ? {} : { nxt_actn_dt: form.nextAuction }),
    cmsn_pct: commission,
  };
}

/** "2027-01" as "January 2027". */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return '';
  return new Date(Number(m[1]), Number(m[2]) - 1, 1).toLocaleDateString('en-IN', {
    month: 'long',
    year: 'numeric',
  });
}

/** "yyyy-MM" of the month `offset` months from the month of `today`. */
export function monthFrom(today: Date, offset: number): string {
  const d = new Date(today.getFullYear(), today.getMonth() + offset, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The first months offered: a year back (a group already running) to two years ahead. */
export function firstMonthChoices(today: Date): { label: string; value: string }[] {
  return Array.from({ length: 37 }, (_, i) => {
    const value = monthFrom(today, i - 12);
    return { label: monthLabel(value), value };
  });
}
