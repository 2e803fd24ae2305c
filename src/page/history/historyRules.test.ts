/*
 * Checks the history rules as plain functions, mostly through tables of input and expected result.
 * The cases sit on the edges where a rule changes its answer: one character around the VIN length,
 * five records for the chart labels, four stars for the wording. Stored JSON is given in readable,
 * empty and broken form, because the report views must yield an empty result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptsOcr,
  axisLabel,
  checkQuery,
  identifyView,
  kindSpec,
  labelPositions,
  limitText,
  modelCards,
  ocrReport,
  recognitionFrame,
  reportPresent,
  starsLit,
  starWording,
  viewerFor,
} from './historyRules';

const VIN = 'LSVNV2187E2100001';

// The VIN constant has exactly 17 characters, so dropping one or adding one tests both sides of
// the limit. Where several things are missing, the expected key belongs to the earliest failed
// check: with neither photo nor tick, the photo is asked for.
describe('query checks, in order', () => {
  it.each([
    // One character short fails first, even with everything else in place.
    [{ vin: VIN.slice(1), imgUrl: 'a.jpg', ticked: true, type: 'collision' }, 'input_vin'],
    [{ vin: `${VIN}X`, imgUrl: 'a.jpg', ticked: true, type: 'collision' }, 'input_vin'],
    [{ vin: VIN, imgUrl: null, ticked: false, type: 'collision' }, 'click_upload_driving_license'],
    [{ vin: VIN, imgUrl: '', ticked: true, type: 'ai' }, 'click_upload_driving_license'],
    [{ vin: VIN, imgUrl: 'a.jpg', ticked: false, type: 'collision' }, 'agree_agreement_first'],
    [{ vin: VIN, imgUrl: 'a.jpg', ticked: false, type: 'unknown' }, 'agree_agreement_first'],
    // "ai" shows no tick and does not ask for it.
    [{ vin: VIN, imgUrl: 'a.jpg', ticked: false, type: 'ai' }, 'confirm'],
    [{ vin: VIN.toLowerCase(), imgUrl: 'a.jpg', ticked: true, type: 'form' }, 'confirm'],
  ])('%j → %s', (input, outcome) => {
    // Reduces both shapes of the result to one string: the toast's key, or "confirm".
    const r = checkQuery(input);
    expect(r.kind === 'toast' ? r.key : r.kind).toBe(outcome);
  });

  it('kinds name their title, button and call; an unknown kind queries nothing', () => {
    expect(kindSpec('maintenance')).toMatchObject({
      titleKey: 'Maintenance_query',
      buttonKey: 'get_maintenance_report',
      call: 'maintenance',
    });
    expect(kindSpec('ai')).toMatchObject({ tick: false, call: 'ai' });
    // An unknown kind borrows the title of "identify", so `call` is what tells the two apart.
    expect(kindSpec('toString')).toMatchObject({ titleKey: 'model_identify', call: 'none', tick: true });
  });
});

describe('text limits', () => {
  // A previous text of exactly `max` characters is kept as it was; any other overlong input is
  // cut. "AB" plus 30 pasted characters therefore keeps 15 of them, and a scanned text going from
  // 20 to 19 is cut to 17 at once.
  it.each([
    ['ABC', 'ABCD', 17, 'ABCD'],
    ['A'.repeat(17), `${'A'.repeat(17)}B`, 17, 'A'.repeat(17)], // typing stops
    ['AB', `AB${'C'.repeat(30)}`, 17, `AB${'C'.repeat(15)}`], // paste is cut
    ['A'.repeat(20), 'A'.repeat(19), 17, 'A'.repeat(17)], // a scanned 20 may shrink
    ['', 'x'.repeat(21), 20, 'x'.repeat(20)],
  ])('%s → %s (max %i)', (prev, next, max, out) => {
    expect(limitText(prev, next, max)).toBe(out);
  });
});

describe('OCR', () => {
  // The joining space counts as a character: 8 + 1 + 9 = 18, one too many.
  it('accepts exactly 17 characters; a VIN read as two words (18) is refused', () => {
    expect(acceptsOcr(ocrReport([VIN]))).toBe(true);
    expect(ocrReport(['LSVNV218', '7E2100001'])).toBe('LSVNV218 7E2100001');
    expect(acceptsOcr(ocrReport(['LSVNV218', '7E2100001']))).toBe(false);
    expect(acceptsOcr(undefined)).toBe(false);
  });

  it('frames the middle three fifths across, from a third to three fifths down', () => {
    // For 1000 × 900 the left edge is 1000 / 5 = 200 and the width 600. The frame runs from 900 /
    // 3 = 300 down to 540, which makes it 240 high.
    expect(recognitionFrame(1000, 900)).toEqual({ left: 200, top: 300, width: 600, height: 240 });
  });
});

describe('mileage chart', () => {
  // The step is a fifth of the count, rounded down: 12 and 10 records both give 2, and fewer than
  // 5 give 0.
  it.each([
    [12, [2, 4, 6, 8]],
    [4, [0, 0, 0, 0]],
    [1, [0, 0, 0, 0]],
    [10, [2, 4, 6, 8]],
    [0, [0, 0, 0, 0]],
  ])('%i records label positions %j', (n, positions) => {
    expect(labelPositions(n)).toEqual(positions);
  });

  it('only labels at the positions carry text: 12 records at 2,4,6,8; 4 records at 0 only', () => {
    const months = (n: number) =>
      Array.from({ length: n }, (_, i) => `2020-${String(i + 1).padStart(2, '0')}`);
    // Collects the indexes whose label is not empty. With 4 records all positions are 0, yet index
    // 0 is labelled just once.
    const labelled = (n: number) =>
      months(n).flatMap((_, i) => (axisLabel(i, months(n), labelPositions(n)) ? [i] : []));
    expect(labelled(12)).toEqual([2, 4, 6, 8]);
    expect(labelled(4)).toEqual([0]);
    expect(labelled(1)).toEqual([0]);
  });

  // `abnormal` holds row indexes, not status values: the second row has status 2 and is listed as
  // 1. The first row has no status at all and counts as normal.
  it('reads the report: abnormal rows, keys, absent values as 0, short dates whole', () => {
    const view = identifyView({
      content: JSON.stringify({
        mileResult: { desc: 'rolled back' },
        otherMileageEntities: [
          { reportTime: '2015-03-12', mileage: 9800, source: 1 },
          { reportTime: '2016', mileageStatus: 2, source: 2 },
          { reportTime: null, mileage: 100, mileageStatus: 0, source: null },
        ],
      }),
      info: JSON.stringify({ brand: 'VW', seats: 5, year: null }),
    });
    expect(view.empty).toBe(false);
    expect(view.desc).toBe('rolled back');
    expect(view.abnormal).toEqual([1]);
    expect(view.rows).toEqual([
      {
        month: '2015-03',
        mileage: 9800,
        abnormal: false,
        statusKey: 'mileage_status0',
        sourceKey: 'analyze_source_1',
      },
      {
        month: '2016',
        mileage: 0,
        abnormal: true,
        statusKey: 'mileage_status2',
        sourceKey: 'analyze_source_2',
      },
      {
        month: '',
        mileage: 100,
        abnormal: false,
        statusKey: 'mileage_status0',
        sourceKey: 'analyze_source_0',
      },
    ]);
    expect(view.info).toEqual({ brand: 'VW', seats: '5', year: '' });
  });

  it.each([[undefined], ['{}'], ['not json'], ['[1,2]'], [JSON.stringify({ otherMileageEntities: 'x' })]])(
    'content %j shows the empty state',
    (content) => {
      // The unreadable `info` must not throw either; it is decoded apart from `content` and does
      // not affect `empty`.
      expect(identifyView({ content, info: '{oops' }).empty).toBe(true);
    },
  );
});

describe('ratings', () => {
  // Wording and stars treat a rating above 5 differently: 7 falls under the "4 or more" wording,
  // while the row lights all of its five stars and has no more to light.
  it.each([
    [1, 'low_probability', 1],
    [2, 'relatively_low_probability', 2],
    [3, 'relatively_high_probability', 3],
    [4, 'high_probability', 4],
    // A full row of stars reads high, not low.
    [5, 'high_probability', 5],
    [7, 'high_probability', 5],
    [0, 'low_probability', 0],
    [undefined, 'low_probability', 0],
  ])('%j stars → %s with %i lit', (star, wording, lit) => {
    expect(starWording(star)).toBe(wording);
    expect(starsLit(star).filter(Boolean)).toHaveLength(lit);
  });

  // The id comes from the first entry, 7 and not the smaller 3. A failed code gives undefined even
  // when entries came along.
  it.each([
    [{ code: 10000, msg: '', data: [{ id: 7 }, { id: 3 }] }, 7],
    [{ code: 10000, msg: '', data: [] }, undefined],
    [{ code: 10000, msg: '', data: null }, undefined],
    [{ code: 500, msg: 'x', data: [{ id: 7 }] }, undefined],
  ])('history reply %j → report id %j', (reply, id) => {
    expect(reportPresent(reply)).toBe(id);
  });
});

describe('viewer by kind', () => {
  const record = { id: 4, vin: VIN, orderNum: 'N1', info: '{}' };
  it.each([
    ['form', '/modelIdentifyReport'],
    ['collision', '/collisionReportHtml'],
    ['maintenance', '/collisionReportHtml'],
    ['ai', '/aiReport'],
  ])('%s opens %s with the record itself', (type, route) => {
    const r = { ...record, type };
    const viewer = viewerFor(r);
    expect(viewer.route).toBe(route);
    // `toBe` compares identity, so handing on a copy of the record would fail here.
    expect(viewer.args).toBe(r);
  });

  // Absent and broken content both end as an empty list, so the report opens without cards.
  it.each([
    [JSON.stringify([{ a: 1 }, { b: 2 }]), 2],
    [undefined, 0],
    ['broken', 0],
  ])('identify decodes the content %j into %i cards', (content, cards) => {
    const viewer = viewerFor({ ...record, type: 'identify', content });
    expect(viewer.route).toBe('/modelReport');
    expect(modelCards((viewer.args as { data: unknown[] }).data)).toHaveLength(cards);
  });

  // A list is also an object to `typeof`, so `[1]` is skipped only because of the separate array
  // check.
  it('model cards keep the entries in order, values as text, and skip what is not a map', () => {
    expect(modelCards([{ Engine: 'EA888', Seats: 5, Extra: null }, 'x', [1]])).toEqual([
      [
        ['Engine', 'EA888'],
        ['Seats', '5'],
        ['Extra', ''],
      ],
    ]);
  });
});
