/*
 * Checks how a stored report's type and text turn into chart entries, assembly rows or stream
 * rows, and the small helpers that size a bar and shorten a date. Each table row pairs an input
 * text with the full expected result, so a change in marking, scaling or line skipping shows up as
 * a difference in the data. The functions are pure, so the cases need no setup and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { decodeReport, reportBarHeight, reportDate } from './reportDetail';

/**
 * Both have exactly 17 characters, because the assembly texts join them without a separator and
 * they are split by length.
 */
const A = 'LSVNV2187E2100001';
const B = 'LSVNV2189E2199999';

describe('decodeReport', () => {
  it.each<[string, string, ReturnType<typeof decodeReport>]>([
    [
      'three readings, the third marked: M 65 000 gives n 3',
      '发动机:50000公里,变速箱:50000公里,仪表:65000公里:F',
      {
        kind: 'flow',
        n: 3,
        axis: ['90k', '75k', '60k', '45k', '30k', '15k', '0'],
        entries: [
          { name: '发动机', kilo: 50000, raw: '50000公里', isF: false },
          { name: '变速箱', kilo: 50000, raw: '50000公里', isF: false },
          { name: '仪表', kilo: 65000, raw: '65000公里', isF: true },
        ],
      },
    ],
    [
      'exactly 30 000 km gives n 2',
      'A:30000公里',
      {
        kind: 'flow',
        n: 2,
        axis: ['60k', '50k', '40k', '30k', '20k', '10k', '0'],
        entries: [{ name: 'A', kilo: 30000, raw: '30000公里', isF: false }],
      },
    ],
    [
      'empty text: no entries, n 1',
      '',
      { kind: 'flow', n: 1, axis: ['30k', '25k', '20k', '15k', '10k', '5k', '0'], entries: [] },
    ],
    [
      'an item without a value is kept without a reading; a trailing comma adds nothing',
      'A:1000公里,B,',
      {
        kind: 'flow',
        n: 1,
        axis: ['30k', '25k', '20k', '15k', '10k', '5k', '0'],
        entries: [
          { name: 'A', kilo: 1000, raw: '1000公里', isF: false },
          { name: 'B', kilo: null, raw: '', isF: false },
        ],
      },
    ],
    [
      'a data stream stored as "flow" (no readings at all) is shown as a stream',
      '发动机控制单元,发动机转速:820rpm,蓄电池电压:12450mV',
      {
        kind: 'stream',
        rows: [
          { sys: '发动机控制单元' },
          { sys: '发动机转速', mileage: '820rpm' },
          { sys: '蓄电池电压', mileage: '12450mV' },
        ],
      },
    ],
  ])('flow: %s', (_name, kilo, expected) => {
    // toEqual ignores properties that are undefined, so a stream row without a value may omit
    // mileage or hold undefined.
    expect(decodeReport('flow', kilo)).toEqual(expected);
  });

  it.each<[string, string, { sys: string; vin: string; isF?: boolean }[]]>([
    [
      'three units on A and one on B marks the unit on B',
      `VIN:${A}${B}\n品牌:大众\n发动机:0\n变速箱:0\n仪表:0\n车身:1\n`,
      [
        { sys: '发动机', vin: A },
        { sys: '变速箱', vin: A },
        { sys: '仪表', vin: A },
        { sys: '车身', vin: B, isF: true },
      ],
    ],
    [
      'two and two: nothing marked',
      `VIN:${A}${B}\n品牌:大众\n发动机:0\n变速箱:1\n仪表:1\n车身:0`,
      [
        { sys: '发动机', vin: A },
        { sys: '变速箱', vin: B },
        { sys: '仪表', vin: B },
        { sys: '车身', vin: A },
      ],
    ],
    [
      'a position outside the list holds no VIN',
      `VIN:${A}\n品牌:宝马\n发动机:0\n仪表:7`,
      [
        { sys: '发动机', vin: A },
        { sys: '仪表', vin: '' },
      ],
    ],
  ])('assembly: %s', (_name, kilo, rows) => {
    // Any other kind makes this expression false, which cannot equal the expected rows, so the
    // kind is checked along with them.
    const detail = decodeReport('assembly', kilo);
    expect(detail.kind === 'assembly' && detail.rows).toEqual(rows);
  });

  it('assembly: a 35-character VIN text gives two VINs', () => {
    // Two times 17 is 34, so the 35th character, X, is left over and must not produce a third VIN.
    const detail = decodeReport('assembly', `VIN:${A}${B}X\n品牌:大众`);
    expect(detail).toEqual({ kind: 'assembly', vins: [A, B], rows: [] });
  });

  it('stream: lines 3 onward, with and without a value', () => {
    // The first two lines are skipped even though the VIN is empty, and the trailing newline must
    // not add a blank row.
    expect(decodeReport('stream', 'Vin:\n品牌:奥迪\n发动机控制单元\n发动机转速:760rpm\n')).toEqual({
      kind: 'stream',
      rows: [{ sys: '发动机控制单元' }, { sys: '发动机转速', mileage: '760rpm' }],
    });
  });

  // The text is a valid mileage item, so the empty result can only come from the type.
  it.each([['other'], [''], [undefined]])('type %j builds nothing', (type) => {
    expect(decodeReport(type, 'A:1公里')).toEqual({ kind: 'none' });
  });
});

describe('report screen helpers', () => {
  // The text is cut to ten characters, not parsed, so a shorter one comes back whole.
  it.each([
    ['2023-05-01 08:30:00', '2023-05-01'],
    ['2023-05', '2023-05'],
    [undefined, ''],
  ])('date of %j is %j', (cDate, date) => {
    expect(reportDate(cDate)).toBe(date);
  });

  // 50000 km at n 3 is 50 times 12 / 3, so 200; a missing reading counts as 0.
  it.each([
    [0, 1, 0],
    [50000, 3, 200],
    [65000, 3, 260],
    [null, 1, 0],
  ])('a bar of %j km at n %j is %j units high', (kilo, n, h) => {
    expect(reportBarHeight(kilo, n)).toBe(h);
  });
});
