/*
 * Checks the rules behind the diagnosis screens as plain functions, without ports, dialogs or
 * timers: text goes in, and the returned value is compared. The mileage cases build adapter-style
 * lines, mark the suspicious ones and scale the chart; the assembly cases link units to VINs by
 * position and flag the minority. The remaining cases cover VIN validity, padding and the text
 * handling of vehicle selection. No state passes from one case to the next, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { _axis, _filterWrongKilo, axisScale, barHeight, mileageEntries } from './mileage';
import { analyseAssembly, assemblyLogRow, splitVins } from './assembly';
import { _checkVin, padVin } from './vin';
import { orderBrands, parseCtrl, tileLabel, decodeStoredList, filterByName } from './selection';

/**
 * The index in the name keeps lines with equal readings distinct: km(0, 0) gives "S0:0公里" and
 * "S1:0公里". Strings are allowed so that a case can hold an unreadable value.
 */
const km = (...values: Array<number | string>) => values.map((v, i) => `S${i}:${v}公里`);
const marked = (lines: string[]) => lines.map((l, i) => (l.endsWith(':F') ? i : -1)).filter((i) => i >= 0);

describe('_filterWrongKilo', () => {
  // The limit is exclusive: with 0 as reference, 10000 stays unmarked and 10001 is marked. In the
  // fourth case 60000 must win over 20000, because measured from 20000 both 60000 readings would
  // be marked as well.
  it.each([
    [
      'the reference is the value seen twice; only 65 000 is above it by more than 10 000',
      km(50000, 50000, 65000, 45000),
      [2],
    ],
    ['four different readings: nothing marked', km(10000, 90000, 30000, 200000), []],
    ['two at 0 km: every reading above 10 000 is marked', km(0, 0, 15000, 10000, 10001), [2, 4]],
    ['the largest repeated value is the reference', km(20000, 20000, 60000, 60000, 75000), [4]],
    // A reading that is not a number is neither counted nor marked, and breaks nothing.
    ['a line that is not a number', [...km(5000, 5000, 30000), 'S9:---公里', 'S8'], [2]],
  ])('%s', (_name, lines, expected) => {
    const out = _filterWrongKilo(lines);
    expect(marked(out)).toEqual(expected);
    // Marking may only append ":F"; with the mark stripped, the text and order of the lines must
    // equal the input.
    expect(out.map((l) => l.replace(/:F$/, ''))).toEqual(lines);
  });
});

describe('the mileage axis and bars', () => {
  // The top label is n times 30k and the step n times 5k. A reading of exactly 30000 already moves
  // to n = 2, so the largest reading stays below the top label.
  it.each([
    [95000, 4, ['120k', '100k', '80k', '60k', '40k', '20k', '0']],
    [30000, 2, ['60k', '50k', '40k', '30k', '20k', '10k', '0']],
    [29999, 1, ['30k', '25k', '20k', '15k', '10k', '5k', '0']],
    [0, 1, ['30k', '25k', '20k', '15k', '10k', '5k', '0']],
  ])('largest reading %i gives n = %i', (max, n, labels) => {
    // The second reading is at most half the first, so n can only come from the largest one.
    const entries = mileageEntries(km(max, Math.floor(max / 2)));
    expect(axisScale(entries)).toBe(n);
    expect(_axis(n)).toEqual(labels);
  });

  // At n = 2 the axis ends at 60k, so 50 000 km is five sixths of it. The minimum of 1 keeps a bar
  // visible for a zero or missing reading.
  it('draws 0 km (and an unreadable value) 1 unit high, and 50 000 km at n = 2 300 units', () => {
    expect(barHeight(0, 1)).toBe(1);
    expect(barHeight(null, 1)).toBe(1);
    expect(barHeight(50000, 2)).toBe(300);
  });

  it('reads name, kilometres and the mark from a marked line, and keeps an unreadable reading as text', () => {
    expect(mileageEntries(['仪表:65000公里:F', 'ABS:abc公里'])).toEqual([
      { name: '仪表', kilo: 65000, raw: '65000', isF: true },
      { name: 'ABS', kilo: null, raw: 'abc', isF: false },
    ]);
  });
});

describe('assembly marking', () => {
  const A = 'LSVAB12C0KP100001';
  const B = 'LSVAB12C0KP199999';
  const units = (...positions: number[]) => positions.map((p, i) => `U${i}:${p}`);
  // An unmarked row may lack isF altogether; the comparison turns that into false.
  const flags = (line1: string, lines: string[]) =>
    analyseAssembly(line1, lines).rows.map((r) => r.isF === true);
  // In the last case "x" must count as position 0: that makes two units for A against one for B,
  // so U2 is marked. Left out, it would be a 1:1 tie with nothing marked.
  it.each([
    [
      '3:1 marks the unit holding the minority VIN',
      `VIN:${A}${B}`,
      units(0, 0, 1, 0),
      [false, false, true, false],
    ],
    ['2:2 marks nothing', `VIN:${A}${B}`, units(0, 1, 1, 0), [false, false, false, false]],
    ['one VIN only marks nothing', `VIN:${A}`, units(0, 0, 0), [false, false, false]],
    [
      'a position that is not a number counts as 0',
      `VIN:${A}${B}`,
      ['U0:x', 'U1:0', 'U2:1'],
      [false, false, true],
    ],
  ])('%s', (_name, line1, lines, expected) => {
    expect(flags(line1, lines)).toEqual(expected);
  });

  it('cuts a 35-character VIN text into two VINs, dropping the short rest', () => {
    expect(splitVins(`VIN:${A}${B}X`)).toEqual([A, B]);
  });

  // Were the empty VIN counted, it would be the minority at 2:1 and its row would be marked.
  it('leaves a position outside the VIN list without a VIN and uncounted', () => {
    const { rows } = analyseAssembly(`VIN:${A}${B}`, units(0, 0, 7));
    expect(rows.map((r) => [r.vin, r.isF === true])).toEqual([
      [A, false],
      [A, false],
      ['', false],
    ]);
  });

  it('writes log rows as brace lists, isF only on marked rows', () => {
    expect(assemblyLogRow({ sys: 'BCM', vin: A, isF: true })).toBe(`{sys: BCM, vin: ${A}, isF: true}`);
    expect(assemblyLogRow({ sys: 'ECU', vin: A })).toBe(`{sys: ECU, vin: ${A}}`);
  });
});

describe('_checkVin', () => {
  // Seventeen ones have a weighted sum of 89, and 89 mod 11 is 1, which matches the ninth
  // character; only a separate rule rejects them. The "?" case keeps 17 characters, so the length
  // check cannot be what refuses it.
  it.each([
    ['1M8GDM9AXKP042788', true, 'valid, check character X'],
    ['LSVAB12C0KP100001'.slice(0, 8) + '?' + 'KP100001', false, 'check character neither digit nor X'],
    ['11111111111111111', false, 'all alike, although the check digit adds up'],
    ['1m8GDM9AXKP042788', false, 'lower case'],
    ['1M8GDM9AXKP04278I', false, 'I'],
    ['1M8GDM9AXKO042788', false, 'O'],
    ['1M8GDM9AXKQ042788', false, 'Q'],
    ['1M8GDM9A1KP042788', false, 'bad check digit'],
    ['1M8GDM9AXKP04278', false, '16 characters'],
  ])('%s → %s (%s)', (vin, ok) => {
    expect(_checkVin(vin)).toBe(ok);
  });

  it('pads to the limit with zeros and leaves a full-length text alone', () => {
    expect(padVin('1M8GDM9AXKP042788', 20)).toBe('1M8GDM9AXKP042788000');
    expect(padVin('1M8GDM9AXKP042788', 17)).toBe('1M8GDM9AXKP042788');
  });
});

describe('vehicle selection rules', () => {
  it('puts the recent brands first, most recent first, skipping names the server no longer has', () => {
    const data = [{ name: 'A' }, { name: 'B' }, { name: 'C' }];
    expect(orderBrands(data, ['B', 'Gone', 'A']).map((b) => b.name)).toEqual(['B', 'A', 'C']);
  });

  // Only Chinese names of two, four or five characters change; three characters stay whole, as
  // does a name in another language.
  it.each([
    ['大众', 'zh', '大 众'],
    ['阿斯顿马', 'zh', '阿 斯\n顿 马'],
    ['阿斯顿马丁', 'zh', '阿斯\n顿马丁'],
    ['兰博基', 'zh', '兰博基'],
    ['Audi', 'en', 'Audi'],
  ])('tile label of %s in %s', (name, lang, label) => {
    expect(tileLabel(name, lang)).toBe(label);
  });

  // The first two hex digits are the high byte and the last two the low one: "0A1F" gives 10 and
  // 31. An unreadable half loses only its own byte, while a wrong length gives nothing at all.
  it.each([
    ['0A1F', { commandH: 10, commandL: 31 }],
    ['ZZ01', { commandL: 1 }],
    ['A1F', undefined],
    [undefined, undefined],
  ])('ctrl %s', (ctrl, expected) => {
    expect(parseCtrl(ctrl)).toEqual(expected);
  });

  // Both broken text and valid JSON that is not a list must give an empty list without throwing.
  // An empty search returns no entries, not the full list.
  it('reads a damaged stored list as empty and a search without text as no filter', () => {
    expect(decodeStoredList('{not json')).toEqual([]);
    expect(decodeStoredList('{"a":1}')).toEqual([]);
    expect(filterByName([{ name: 'Audi', zhName: '奥迪' }], '', 'en')).toEqual([]);
    expect(filterByName([{ name: 'Audi', zhName: '奥迪' }, { name: 'BMW' }], 'ud', 'en')).toHaveLength(1);
  });
});
