/*
 * Checks that the explanations for mileage and assembly results agree with the marks set by the
 * real marking code. Plain values are turned into system lines, marked and parsed back before they
 * are explained, so the tables exercise marking and explanation together. The assembly half goes
 * through analyseAssembly in the same way and compares the marked VINs of both sides in each row.
 * One case feeds hand-made entries instead, to show that stored marks are taken as they come.
 */
import { describe, expect, it } from 'vitest';
import { explainAssembly, explainMileage, type MileageExplanation } from './explain';
import { _filterWrongKilo, mileageEntries } from './mileage';
import { analyseAssembly } from './assembly';

// Readings marked the way a run marks them, so the explanation is checked against the real marks.
const run = (...values: Array<number | string>) =>
  mileageEntries(_filterWrongKilo(values.map((v, i) => `S${i}:${v}公里`)));

describe('explainMileage', () => {
  // Units are named S0, S1 and so on by their position in the values. A mark needs an excess
  // strictly above 10000 km: against the reference 30000, the reading 40001 has excess 10001 and
  // is marked, while 40000 has exactly 10000 and is not.
  it.each<[string, Array<number | string>, MileageExplanation]>([
    [
      'no two units agree: no reference, nothing marked',
      [10000, 90000, 30000],
      { reference: null, agreeing: [], marked: [], noMileage: [] },
    ],
    [
      'all agreeing',
      [42000, 42000, 42000],
      { reference: 42000, agreeing: ['S0', 'S1', 'S2'], marked: [], noMileage: [] },
    ],
    [
      'a 0 km unit is called out and does not become the reference alone',
      [50000, 0, 50000],
      { reference: 50000, agreeing: ['S0', 'S2'], marked: [], noMileage: ['S1'] },
    ],
    [
      'one marked unit with its excess; a reading below R is not marked',
      [50000, 50000, 65000, 45000],
      { reference: 50000, agreeing: ['S0', 'S1'], marked: [{ name: 'S2', excess: 15000 }], noMileage: [] },
    ],
    [
      'two marked units',
      [30000, 80000, 30000, 40001, 40000],
      {
        reference: 30000,
        agreeing: ['S0', 'S2'],
        marked: [
          { name: 'S1', excess: 50000 },
          { name: 'S3', excess: 10001 },
        ],
        noMileage: [],
      },
    ],
    [
      'two values repeated: the larger is the reference',
      [20000, 60000, 20000, 60000, 75000],
      { reference: 60000, agreeing: ['S1', 'S3'], marked: [{ name: 'S4', excess: 15000 }], noMileage: [] },
    ],
    [
      'two units at 0 km make 0 the reference: every reading above 10 000 is marked',
      [0, 0, 15000],
      {
        reference: 0,
        agreeing: ['S0', 'S1'],
        marked: [{ name: 'S2', excess: 15000 }],
        noMileage: ['S0', 'S1'],
      },
    ],
    [
      'a reading that is not a number neither agrees nor counts',
      ['---', '---', 5000],
      { reference: null, agreeing: [], marked: [], noMileage: [] },
    ],
  ])('%s', (_name, values, expected) => {
    // A '---' parses to null, and null is left out of the tally, so two of them form no reference.
    expect(explainMileage(run(...values))).toEqual(expected);
  });

  it('takes the marks as given: a stored mark without a reference has no excess', () => {
    // Built by hand, because run() cannot give this state: without a repeated value the marking
    // step returns its lines unmarked.
    const stored = [
      { name: 'A', kilo: 1000, isF: false },
      { name: 'B', kilo: 90000, isF: true },
    ];
    // The excess has to be null here; subtracting a null reference would count it as 0 and report
    // 90000.
    expect(explainMileage(stored)).toEqual({
      reference: null,
      agreeing: [],
      marked: [{ name: 'B', excess: null }],
      noMileage: [],
    });
  });
});

describe('explainAssembly', () => {
  // The list is joined without a separator below, so each VIN has the standard 17 characters. The
  // three share their first 12.
  const A = 'LSVAB12C0KP100001';
  const B = 'LSVAB12C0KP199999';
  const C = 'LSVAB12C0KP155555';
  // Each position is an index into vins for one unit: [0, 1, 0, 0] over [A, B] puts U0, U2 and U3
  // on A and U1 on B.
  const explain = (vins: string[], positions: number[]) => {
    const { rows } = analyseAssembly(
      `Vin:${vins.join('')}`,
      positions.map((p, i) => `U${i}:${p}`),
    );
    const explained = explainAssembly(
      vins,
      rows.map((r) => r.vin),
    );
    // The counts it calls marked are exactly those of the marked rows.
    const markedRows = new Set(rows.filter((r) => r.isF).map((r) => r.vin));
    // Compared as sets, because several marked rows can share one VIN while the counts list it
    // once.
    expect(new Set(explained.counts.filter((c) => c.marked).map((c) => c.vin))).toEqual(markedRows);
    return explained;
  };

  // The order of counts matters: most units first, list order among equals. A majority needs
  // strictly more units than the runner-up, so two against two gives null.
  it.each([
    [
      'three on A, one on B: A is the majority',
      [A, B],
      [0, 1, 0, 0],
      {
        majority: A,
        counts: [
          { vin: A, units: 3, marked: false },
          { vin: B, units: 1, marked: true },
        ],
      },
    ],
    [
      'two and two: no majority',
      [A, B],
      [1, 0, 0, 1],
      {
        majority: null,
        counts: [
          { vin: A, units: 2, marked: false },
          { vin: B, units: 2, marked: false },
        ],
      },
    ],
    ['one VIN only', [A], [0, 0], { majority: A, counts: [{ vin: A, units: 2, marked: false }] }],
    [
      'a listed VIN no unit holds shows 0; a position outside the list counts for none',
      [A, B, C],
      [1, 1, 7],
      {
        majority: B,
        counts: [
          { vin: B, units: 2, marked: false },
          { vin: A, units: 0, marked: false },
          { vin: C, units: 0, marked: false },
        ],
      },
    ],
    [
      'a VIN listed twice is counted once',
      [A, A, B],
      [1, 0, 2],
      {
        majority: A,
        counts: [
          { vin: A, units: 2, marked: false },
          { vin: B, units: 1, marked: true },
        ],
      },
    ],
    [
      'no units',
      [A, B],
      [],
      {
        majority: null,
        counts: [
          { vin: A, units: 0, marked: false },
          { vin: B, units: 0, marked: false },
        ],
      },
    ],
  ])('%s', (_name, vins, positions, expected) => {
    // With A listed twice, positions 1 and 0 both lead to A; the tally is keyed by VIN, so A gets
    // 2 units in a single entry.
    expect(explain(vins, positions)).toEqual(expected);
  });
});
