/*
 * Feeds response bodies to the readers of reading-rules and pins down where they differ. The first
 * table gives one body to four readers at once, so each row shows side by side which of them let
 * it through. The second counts the records doneRecords keeps, and the third calls recordsIn on
 * values already parsed.
 */
import { envelope } from '../../../testing/fakes';
import {
  dataOfAnyStatus,
  doneData,
  doneList,
  doneRecords,
  doneNonEmptyList,
  recordsIn,
} from './reading-rules';

const body = (value: unknown) => JSON.stringify(value);

describe('reading rules', () => {
  // The empty list is the row that tells the two list readers apart: `[]` from doneList,
  // `undefined` from doneNonEmptyList. The bare list `[1, 2]` fails even dataOfAnyStatus, because
  // parseEnvelope takes no array as an envelope.
  it.each<[string, string | undefined, unknown, unknown, unknown, unknown]>([
    // case, body, doneData, doneNonEmptyList, doneList, dataOfAnyStatus
    ['done with rows', body({ status: 200, data: [1] }), [1], [1], [1], [1]],
    ['done as text "200"', body({ status: '200', data: [1] }), [1], [1], [1], [1]],
    ['done without rows', body({ status: 200, data: [] }), [], undefined, [], []],
    [
      'done with an object',
      body({ status: 200, data: { a: 1 } }),
      { a: 1 },
      undefined,
      undefined,
      { a: 1 },
    ],
    [
      'not done',
      body({ status: 500, data: 'not_valid' }),
      undefined,
      undefined,
      undefined,
      'not_valid',
    ],
    ['no status', body({ data: [1] }), undefined, undefined, undefined, [1]],
    ['not JSON', '<html>', undefined, undefined, undefined, undefined],
    ['JSON that is no envelope', body([1, 2]), undefined, undefined, undefined, undefined],
    ['the JSON of null', 'null', undefined, undefined, undefined, undefined],
    ['a failed request', undefined, undefined, undefined, undefined, undefined],
  ])('%s', (_case, text, e, rows, list, d) => {
    expect(doneData(text)).toEqual(e);
    expect(doneNonEmptyList(text)).toEqual(rows);
    expect(doneList(text)).toEqual(list);
    expect(dataOfAnyStatus(text)).toEqual(d);
  });

  // A count of 0 and `undefined` mean different things: `[null, 1]` is a done list whose rows are
  // all dropped, while status 500 is no done list at all.
  it.each<[string, string | undefined, number | undefined]>([
    ['rows', envelope([{ a: 1 }, { a: 2 }]), 2],
    ['status as text', envelope([{ a: 1 }], '200'), 1],
    ['stray non-objects among rows', envelope([null, { a: 1 }, 3, [], 'x']), 1],
    ['only non-objects', envelope([null, 1]), 0],
    ['no rows', envelope([]), 0],
    ['another status', envelope([{ a: 1 }], 500), undefined],
    ['data that is not a list', envelope({ a: 1 }), undefined],
    ['a body that is not JSON', '<html>', undefined],
    ['a failed request', undefined, undefined],
  ])('records of %s', (_case, text, count) => expect(doneRecords(text)?.length).toBe(count));

  // Unlike doneRecords, recordsIn has no `undefined` result, so a value that is no list gives
  // `[]`.
  it.each<[string, unknown, unknown[]]>([
    ['a list of objects and strays', [{ a: 1 }, null, 2, [3], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['no list', { a: 1 }, []],
    ['nothing', undefined, []],
  ])('records in %s', (_case, list, records) => expect(recordsIn(list)).toEqual(records));
});
