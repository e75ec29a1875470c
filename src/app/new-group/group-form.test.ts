/*
 * Checks the rules of the new group form as pure functions, without a page. One valid form serves
 * as the base: the cases change a field of it and look at both the problems reported and the
 * request built, which have to agree. The month helpers are checked with a fixed date, so the
 * results do not depend on the day of the run.
 */
import {
  DEFAULT_COMMISSION,
  FIELD_MESSAGES,
  emptyGroupForm,
  firstMonthChoices,
  groupFormProblems,
  monthLabel,
  newGroupEntry,
  type GroupForm,
} from './group-form';

/**
 * Valid in every field, so a problem in a case below can come only from that case's change.
 */
const filled: GroupForm = {
  code: 'AM-100K-A',
  name: 'Ameerpet traders',
  value: '100000',
  terms: '20',
  firstMonth: '2027-01',
  dueDay: '10',
  nextAuction: '2027-01-15',
  commission: '2.5',
};

describe('new group form', () => {
  it('opens with the default commission and nothing else typed', () => {
    expect(emptyGroupForm('2027-01')).toEqual({
      ...filled,
      code: '',
      name: '',
      value: '',
      terms: '',
      dueDay: '',
      nextAuction: '',
      commission: DEFAULT_COMMISSION,
    });
    expect(DEFAULT_COMMISSION).toBe('2.5');
  });

  // The first month and commission are prefilled and the next auction may stay empty, so five
  // remain. Their order counts, as the form reports its problems from top to bottom.
  it('an empty form has a problem in every field the user must fill', () => {
    expect(Object.keys(groupFormProblems(emptyGroupForm('2027-01')))).toEqual([
      'code',
      'name',
      'value',
      'terms',
      'dueDay',
    ]);
  });

  // The third value is the field at fault, or undefined when the form is accepted. Limits are
  // tried on both sides where it matters: due day 31 passes and 32 fails, commission 7 passes and
  // 7.1 fails, and 1000000001 is one rupee above ₹100 crore.
  it.each<[string, Partial<GroupForm>, keyof GroupForm | undefined]>([
    ['everything filled', {}, undefined],
    ['no next auction date (the server takes the first due date)', { nextAuction: '' }, undefined],
    ['a code with spaces around it', { code: '  AM-1  ' }, undefined],
    ['a code starting with a dash', { code: '-AM' }, 'code'],
    ['a code of 21 characters', { code: 'A'.repeat(21) }, 'code'],
    ['a code with a quote', { code: "AM'1" }, 'code'],
    ['a name of blanks', { name: '   ' }, 'name'],
    ['a name of 61 characters', { name: 'n'.repeat(61) }, 'name'],
    ['a chit value of 0', { value: '0' }, 'value'],
    ['a negative chit value', { value: '-5' }, 'value'],
    ['a chit value in paise', { value: '100000.50' }, undefined],
    ['a chit value over ₹100 crore', { value: '1000000001' }, 'value'],
    ['a chit value that is no number', { value: 'lakh' }, 'value'],
    ['0 terms', { terms: '0' }, 'terms'],
    ['121 terms', { terms: '121' }, 'terms'],
    ['2.5 terms', { terms: '2.5' }, 'terms'],
    ['a first month that is no month', { firstMonth: '2027-13' }, 'firstMonth'],
    ['due day 0', { dueDay: '0' }, 'dueDay'],
    ['due day 31', { dueDay: '31' }, undefined],
    ['due day 32', { dueDay: '32' }, 'dueDay'],
    ['a commission of 7', { commission: '7' }, undefined],
    ['a commission of 0.1', { commission: '0.1' }, undefined],
    ['a commission of 7.1', { commission: '7.1' }, 'commission'],
    ['a commission of 0', { commission: '0' }, 'commission'],
    ['a commission with two decimals', { commission: '2.25' }, 'commission'],
    ['no commission', { commission: '' }, 'commission'],
  ])('with %s the problem is in %s', (_case, change, field) => {
    const problems = groupFormProblems({ ...filled, ...change });
    // Exact equality also shows that no second field is blamed.
    expect(problems).toEqual(field ? { [field]: FIELD_MESSAGES[field] } : {});
    // The request has to be undefined exactly when a problem is reported; otherwise a faulty form
    // could be sent, or a good one dropped without a message.
    expect(newGroupEntry({ ...filled, ...change }, '27') === undefined).toBe(field !== undefined);
  });

  it('sends the figures as numbers, the texts trimmed, the dates as chosen', () => {
    expect(newGroupEntry({ ...filled, code: ' AM-100K-A ', name: ' Traders ' }, '27')).toEqual({
      user_id: '27',
      cht_cd_id: 'AM-100K-A',
      lot_nm: 'Traders',
      cht_at: 100000,
      cht_ct: 20,
      strt_mnth: '2027-01',
      due_day: 10,
      nxt_actn_dt: '2027-01-15',
      cmsn_pct: 2.5,
    });
    // An empty date leaves the key out altogether instead of sending an empty text.
    expect(newGroupEntry({ ...filled, nextAuction: '' }, '27')).not.toHaveProperty('nxt_actn_dt');
  });

  it('offers the first months from a year back to two years ahead', () => {
    // Months count from 0 in Date, so this is 5 January 2027. The 37 choices are 12 months back,
    // this month at index 12, and 24 ahead.
    const choices = firstMonthChoices(new Date(2027, 0, 5));
    expect(choices).toHaveLength(37);
    expect(choices[0]).toEqual({ label: 'January 2026', value: '2026-01' });
    expect(choices[12]).toEqual({ label: 'January 2027', value: '2027-01' });
    expect(choices.at(-1)).toEqual({ label: 'January 2029', value: '2029-01' });
    expect(monthLabel('nonsense')).toBe('');
  });
});
