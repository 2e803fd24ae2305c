/*
 * Pins down how a run's readings are judged against recorded mileage, and how the VIN and the
 * history for that comparison are obtained. Runs are built through the real parsing and marking
 * functions, so a change in how units are marked can alter the verdicts expected here. The first
 * tables cover the order of the verdict rules, the named history value and the newest record. The
 * later blocks cover recognising a VIN, reading stored content and picking the stored record.
 */
import { describe, expect, it } from 'vitest';
import { compareWithHistory, historyReadings, runVin, storedFor, type HistoryReading } from './compare';
import { _filterWrongKilo, mileageEntries } from './mileage';

// Readings marked the way a run marks them, so the verdict meets the real marks.
const run = (...values: Array<number | string>) =>
  mileageEntries(_filterWrongKilo(values.map((v, i) => `S${i}:${v}公里`)));
/**
 * The status defaults to 0, the normal rating, so a third argument stands out as a flagged record.
 */
const h = (date: string, km: number, status = 0): HistoryReading => ({ date, km, status });

describe('compareWithHistory', () => {
  // The highest value is 66100. A lone reading of 52987 lies below it and counts as rolled back,
  // while a run that reaches 96340 lies above it and is judged by its units instead.
  const toyota = [h('2018-09-01', 5000), h('2021-07-30', 42600), h('2023-09-09', 66100)];

  // Each row gives a title, the readings, the history, the verdict and the highest reading.
  // Several rows guard the order of the rules: with 30000, 30000 and 45000 the units disagree, but
  // 48000 in the history exceeds 45000, so `rolledBack` is reached first.
  it.each<[string, Array<number | string>, HistoryReading[], string, number | null]>([
    // kind, then the highest reading
    [
      'all agreeing, the history below them',
      [42000, 42000, 42000],
      [h('2022-01-01', 30000)],
      'consistent',
      42000,
    ],
    [
      'a history value equal to the highest reading is not above it',
      [42000, 42000],
      [h('2024-01-01', 42000)],
      'consistent',
      42000,
    ],
    [
      'a 0 km unit neither lowers the highest reading nor disagrees',
      [50000, 0, 50000],
      [h('2024-01-01', 45000)],
      'consistent',
      50000,
    ],
    [
      'a reading that is not a number is left out',
      ['abc', 42000, 42000],
      [h('2024-01-01', 41000)],
      'consistent',
      42000,
    ],
    [
      'a history value above every reading: rolled back',
      [50000, 50000, 50010],
      [h('2023-01-01', 60000)],
      'rolledBack',
      50010,
    ],
    // The demo's cluster-only run: one unit, so no reference is needed to judge it.
    ['the one reading of the cluster below the history', [52987], toyota, 'rolledBack', 52987],
    [
      'rolled back outweighs units that disagree',
      [30000, 30000, 45000],
      [h('2024-01-01', 48000)],
      'rolledBack',
      45000,
    ],
    [
      'no reference: no two units agree',
      [10000, 90000, 30000],
      [h('2024-05-01', 60000)],
      'unitsDisagree',
      90000,
    ],
    // The demo's full run: the ABS unit keeps the true mileage, above the history and the rest.
    ['a marked unit above the history', [52987, 52987, 52977, 96340], toyota, 'unitsDisagree', 96340],
    [
      'two 0 km units make every other reading a marked one',
      [0, 0, 15000],
      [h('2024-01-01', 9000)],
      'unitsDisagree',
      15000,
    ],
    [
      'only a flagged record lies above: it proves nothing alone',
      [50000, 50000],
      [h('2023-01-01', 40000), h('2024-01-01', 149000, 2)],
      'consistent',
      50000,
    ],
    ['no history at all', [42000, 42000], [], 'noHistory', 42000],
    ['one reading and no history', [42000], [], 'noHistory', 42000],
    [
      'history of 0 km and flagged records only',
      [42000, 42000],
      [h('2020-01-01', 0), h('2021-01-01', 30000, 1)],
      'noHistory',
      42000,
    ],
    [
      'every unit at 0 km: no reading, whatever the history says',
      [0, 0],
      [h('2024-01-01', 60000)],
      'noReading',
      null,
    ],
    ['no unit at all', [], [h('2024-01-01', 60000)], 'noReading', null],
  ])('%s', (_, values, history, kind, highest) => {
    const c = compareWithHistory(run(...values), history);
    // Only the kind is compared here; the record named in `above` is checked in the next test.
    expect(c.verdict.kind).toBe(kind);
    expect(c.highest).toBe(highest);
  });

  it('names the highest normal history value above the reading, not the newest or a flagged one', () => {
    // Against a highest reading of 93170, 80300 is too low and 149000 is out because its status is
    // 2, which leaves 98200 as the value to name.
    const history = [
      h('2020-04-11', 80300),
      h('2021-06-23', 46100, 1),
      h('2025-03-19', 149000, 2),
      h('2025-10-08', 98200),
    ];
    const c = compareWithHistory(run(51244, 51244, 93170), history);
    expect(c.verdict).toEqual({ kind: 'rolledBack', above: h('2025-10-08', 98200) });
    // Both records exceed 60000. The higher one, 90000 from 2020, is named in the verdict, while
    // `newest` still points to the 2024 record, so the two choices are independent.
    const older = compareWithHistory(run(60000, 60000), [h('2020-01-01', 90000), h('2024-01-01', 70000)]);
    expect(older.verdict).toEqual({ kind: 'rolledBack', above: h('2020-01-01', 90000) });
    expect(older.newest).toEqual(h('2024-01-01', 70000));
  });

  // Dates are compared as strings, which works because year, month and day come in that order with
  // fixed widths. The comparison is `>=`, so of two equal dates the one further down the list
  // wins. `newest` looks at the whole history, so a flagged record can be chosen here although it
  // cannot support a verdict.
  it.each<[string, HistoryReading[], HistoryReading | null]>([
    ['none without records', [], null],
    [
      'the latest date, wherever it stands in the list',
      [h('2024-06-02', 3), h('2025-10-08', 2), h('2019-01-01', 1)],
      h('2025-10-08', 2),
    ],
    ['on equal dates the later record', [h('2024-01-01', 1), h('2024-01-01', 2)], h('2024-01-01', 2)],
    [
      'a flagged record counts as recorded',
      [h('2024-01-01', 1), h('2025-01-01', 9, 2)],
      h('2025-01-01', 9, 2),
    ],
  ])('newest record: %s', (_, history, newest) => {
    expect(compareWithHistory(run(1000), history).newest).toEqual(newest);
  });
});

describe('runVin', () => {
  // Spaces and lower case are tolerated. The rejected texts are a bare label, a VIN one character
  // short at 16, and one of full length with the letter I, which VINs do not use.
  it.each<[string | undefined, string | undefined]>([
    ['LSVNV2187E2100001', 'LSVNV2187E2100001'],
    [' lsvnv2187e2100001 ', 'LSVNV2187E2100001'],
    ['Vin:', undefined],
    ['LSVNV2187E210000', undefined],
    ['LSVNV2187E2I00001', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (line, vin) => {
    expect(runVin(line)).toBe(vin);
  });
});

describe('history from a form analysis', () => {
  it('reads the records of its content; unreadable content reads as undefined, absent as none', () => {
    // The second record has no `mileage` and is expected to read as 0, which keeps it in the list
    // but out of the verdict. The other fields are there to show that they do no harm.
    const content = JSON.stringify({
      mileResult: { desc: 'x' },
      otherMileageEntities: [
        { reportTime: '2023-09-09', mileage: 66100, mileageStatus: 0, source: 3 },
        { reportTime: '2024-01-02', mileageStatus: 2 },
      ],
    });
    expect(historyReadings(content)).toEqual([h('2023-09-09', 66100), h('2024-01-02', 0, 2)]);
    // Undefined means the content could not be read, whereas an empty list means there was none;
    // callers can tell a failure from a vehicle without history.
    expect(historyReadings('{"otherMileageEntities": "no"}')).toBeUndefined();
    expect(historyReadings('not json')).toBeUndefined();
    expect(historyReadings(undefined)).toEqual([]);
  });

  it('takes the newest stored record of exactly this VIN; the search also matches parts of VINs', () => {
    // The first entry contains 16 characters of the wanted VIN but is not equal to it. Entry 2
    // matches once upper-cased and stands before entry 1, so the first match is also the newest.
    // The wanted VIN itself is not normalised, so it must come in upper case, as `runVin` returns
    // it.
    const list = [
      { id: 3, vin: 'XLSVNV2187E210000' },
      { id: 2, vin: 'lsvnv2187e2100001' },
      { id: 1, vin: 'LSVNV2187E2100001' },
    ];
    expect(storedFor('LSVNV2187E2100001', list)?.id).toBe(2);
    expect(storedFor('LVGBE40K98G000002', list)).toBeUndefined();
  });
});
