/*
 * Checks the pure helpers behind the login code boxes with tables of inputs and expected results.
 * No screen is rendered: plain values go in and the return value is compared. The tables hold the
 * edges where a looser rule would let a wrong code in or send the focus to the wrong box.
 */
import { asLoginReply, codeMatches, focusAfterKey, pastedCharacters } from './code-boxes';

/**
 * Spells the four boxes as one string, with "_" for an empty box and short text padded at the end:
 * "42__" gives "4", "2", "", "".
 */
const boxes = (text: string) => [...text.padEnd(4, '_')].map((c) => (c === '_' ? '' : c));

describe('codeMatches', () => {
  // Number('') is 0 and Number('1e03') is 1000, so without the empty-box and digits-only checks
  // the rows for 0 and 1000 would match.
  it.each<[unknown, string, boolean]>([
    [1234, '1234', true],
    [1234, '1235', false],
    [42, '0042', true],
    [7, '0007', true],
    [0, '0000', true],
    [0, '____', false],
    [42, '42__', false],
    [1000, '1e03', false],
    [1234, ' 234', false],
    ['1234', '1234', true],
    ['0042', '0042', true],
    ['42', '0042', false],
    ['AB12', 'ab12', false],
    ['1234', '123_', false],
    [null, '1234', false],
    [undefined, '1234', false],
    [{ otp: 1234 }, '1234', false],
  ])('received %j against typed "%s": %s', (received, typed, expected) => {
    expect(codeMatches(received, boxes(typed))).toBe(expected);
  });

  // The joined text equals the received one here, so only the check on the number of boxes refuses
  // it.
  it('never matches with a missing box', () => {
    expect(codeMatches('123', ['1', '2', '3'])).toBe(false);
  });
});

describe('asLoginReply', () => {
  it.each<[string, unknown, boolean]>([
    ['a numeric code and ids', { otpDt: 4821, user_id: 27, sgmnt_id: 3 }, true],
    ['a text code and a text id', { otpDt: '0042', user_id: 'u27', sgmnt_id: 1 }, true],
    ['"not_valid"', 'not_valid', false],
    ['null', null, false],
    ['a list', [{ otpDt: 1, user_id: 1, sgmnt_id: 1 }], false],
    ['no segment', { otpDt: 4821, user_id: 27 }, false],
    ['no code', { user_id: 27, sgmnt_id: 3 }, false],
    ['a null code', { otpDt: null, user_id: 27, sgmnt_id: 3 }, false],
    ['no user id', { otpDt: 4821, sgmnt_id: 3 }, false],
    ['an object as user id', { otpDt: 4821, user_id: { id: 1 }, sgmnt_id: 3 }, false],
  ])('%s → %s', (_case, data, usable) => {
    expect(asLoginReply(data) !== undefined).toBe(usable);
  });
});

describe('focusAfterKey', () => {
  const key = (key: string, keyCode = 0) => ({ key, keyCode });
  // Columns after the name: the released key, the box it was released in, whether that box is
  // filled, and the box expected to hold the focus.
  it.each<[string, { key: string; keyCode: number }, number, boolean, number]>([
    ['a digit in a filled box moves on', key('5', 53), 1, true, 2],
    ['a digit in box 4 stays', key('5', 53), 4, true, 4],
    ['an empty box keeps the focus', key('5', 53), 2, false, 2],
    ['Backspace by key code moves back', key('', 8), 3, false, 2],
    ['Delete by key code moves back', key('', 46), 3, true, 2],
    ['Backspace named on a phone keyboard (229) moves back', key('Backspace', 229), 3, false, 2],
    ['Delete named moves back', key('Delete', 229), 2, false, 1],
    ['Backspace in box 1 stays', key('Backspace', 8), 1, false, 1],
    ['an unnamed phone key in a filled box moves on', key('Unidentified', 229), 2, true, 3],
    ['Tab moves no focus of its own', key('Tab', 9), 2, true, 2],
    ['Shift moves no focus of its own', key('Shift', 16), 3, true, 3],
  ])('%s', (_case, event, n, filled, expected) => {
    expect(focusAfterKey(event, n, filled)).toBe(expected);
  });
});

describe('pastedCharacters', () => {
  it.each<[string, number, string[]]>([
    ['1234', 4, ['1', '2', '3', '4']],
    [' 12 34\n', 4, ['1', '2', '3', '4']],
    ['123456', 4, ['1', '2', '3', '4']],
    ['1234', 2, ['1', '2']],
    ['7', 4, ['7']],
    ['', 4, []],
  ])('"%s" into %i boxes', (text, left, expected) => {
    expect(pastedCharacters(text, left)).toEqual(expected);
  });
});
