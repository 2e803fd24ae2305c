/*
 * Drives MileageComparison through its phases over fake ports that write each call into one shared
 * list. The cases check the order and number of those lines along with the snapshot: the history
 * lookup comes first, then the question, then the query. Replies resolve without delay, except
 * where a case holds the question open or closes the screen while a reply is pending.
 */
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope, ModelIdentifyReport, QueryRecord } from '../../api/records';
import { MileageComparison, type ComparePorts } from './mileageCompare';
import { silentDialogs } from '../../../test-support/silentDialogs';

const VIN = 'LVGBE40K98G000002';
/**
 * A zero timer fires after the pending promise callbacks, so a started run has gone as far as it
 * can by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The analysis travels as JSON text inside the record, not as an object.
 */
const content = (km: number) =>
  JSON.stringify({
    mileResult: { desc: '' },
    otherMileageEntities: [{ reportTime: '2023-09-09', mileage: km, mileageStatus: 0, source: 1 }],
  });
const stored = (vin: string, km: number) =>
  ({ id: 1, type: 'form', vin, cDate: '2026-01-02 10:00:00', content: content(km) }) as QueryRecord;

/** The cluster-only run of the demo: one unit, 52987 km. */
function rig(opts: {
  list?: ApiEnvelope<QueryRecord[]>;
  code?: number;
  /**
   * Used up one per question; once they run out, the answer is yes.
   */
  answers?: boolean[];
  /**
   * Replaces the answers, so that a case can keep the question open.
   */
  ask?: () => Promise<boolean>;
}) {
  const calls: string[] = [];
  // Copied, because shift() below would otherwise empty the caller's array.
  const answers = [...(opts.answers ?? [true])];
  const ports: ComparePorts = {
    text: (k) => k,
    toast: (t) => calls.push(`toast ${t}`),
    dialogs: silentDialogs({
      // The question is logged before its answer is awaited, so one that is still open is already
      // in the list.
      confirm: async (r) => (
        calls.push(`ask ${r.title} ${r.content}`),
        opts.ask ? opts.ask() : (answers.shift() ?? true)
      ),
    }),
    api: {
      getObdQueryHistory: async (q) => (
        calls.push(`history ${q.type} ${q.key}`),
        opts.list ?? { code: 10000, msg: '', data: [] }
      ),
      // Date and mileage differ from those of the stored record, so the two sources can be told
      // apart.
      getObdModelIdentify: async (q) => {
        calls.push(`query ${q.vin} ${String(q.imgUrl)}`);
        return {
          code: opts.code ?? 10000,
          msg: 'No records for this VIN',
          data: { vin: VIN, cDate: '2026-02-03 04:05:06', content: content(66100) } as ModelIdentifyReport,
        };
      },
      failureText: (reply) => reply.msg,
    },
  };
  const model = new MileageComparison(
    { vin: VIN, readings: [{ name: 'Instrument cluster', kilo: 52987, isF: false }] },
    ports,
  );
  return { model, calls };
}

describe('the comparison with the mileage history', () => {
  it('takes the stored analysis of exactly this VIN, without a question or a new query', async () => {
    const list = { code: 10000, msg: '', data: [stored('XLVGBE40K98G00000', 99999), stored(VIN, 60000)] };
    const { model, calls } = rig({ list });
    await model.start();
    // Nothing follows the lookup, because start() returns before query() once a stored analysis is
    // readable.
    expect(calls).toEqual([`history form ${VIN}`]);
    const v = model.snapshot();
    // The history has 60000 km and the cluster reads 52987, which is 7013 km less.
    expect([v.phase, v.source, v.comparison?.verdict.kind]).toEqual([
      'shown',
      { stored: true, cDate: '2026-01-02 10:00:00' },
      'rolledBack',
    ]);
  });

  // An empty list, content that is no valid JSON and a refusing code all have to end in the same
  // query.
  it.each<[string, ApiEnvelope<QueryRecord[]>]>([
    ['none stored', { code: 10000, msg: '', data: [] }],
    [
      'a stored one that cannot be read',
      { code: 10000, msg: '', data: [{ ...stored(VIN, 1), content: '{' }] },
    ],
    ['the list refused', { code: 50000, msg: 'down', data: [] }],
  ])('%s: the query screen’s question, then the form analysis of the VIN', async (_, list) => {
    const { model, calls } = rig({ list });
    await model.start();
    expect(calls).toEqual([`history form ${VIN}`, `ask confirm_query_vin ${VIN}`, `query ${VIN} null`]);
    const v = model.snapshot();
    expect([v.phase, v.source?.stored, v.comparison?.newest]).toEqual([
      'shown',
      false,
      { date: '2023-09-09', km: 66100, status: 0 },
    ]);
  });

  it('declined, nothing is sent; asked again from the screen, it queries', async () => {
    const { model, calls } = rig({ answers: [false, true] });
    await model.start();
    expect(model.snapshot().phase).toBe('idle');
    expect(calls).toEqual([`history form ${VIN}`, `ask confirm_query_vin ${VIN}`]);
    await model.query();
    // The first two lines are skipped; asking again goes straight to the question, without a
    // second lookup.
    expect(calls.slice(2)).toEqual([`ask confirm_query_vin ${VIN}`, `query ${VIN} null`]);
    expect(model.snapshot().comparison?.verdict.kind).toBe('rolledBack');
  });

  it('a refused query shows the server’s message and keeps the offer', async () => {
    const { model, calls } = rig({ code: 40400 });
    await model.start();
    expect(calls.slice(2)).toEqual([`query ${VIN} null`, 'toast No records for this VIN']);
    // The refused reply still carries data with 66100 km; the code alone decides, so no comparison
    // appears.
    expect([model.snapshot().phase, model.snapshot().comparison]).toEqual(['idle', null]);
  });

  it('a second press while the question is open asks nothing more', async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const { model, calls } = rig({ ask: () => new Promise((resolve) => (answer = resolve)) });
    const started = model.start();
    // Lets start() get past the lookup and open its question. Before that, answer is still the
    // empty function, and calling it would leave the run waiting for good.
    await settle();
    // Returns at once because the phase is 'asking', so this await does not wait for the open
    // question.
    await model.query();
    answer(true);
    await started;
    expect(calls).toEqual([`history form ${VIN}`, `ask confirm_query_vin ${VIN}`, `query ${VIN} null`]);
  });

  it('an answer after the screen closed changes nothing', async () => {
    const { model } = rig({});
    const started = model.start();
    model.dispose();
    await started;
    // The run stops at its first check after the lookup, before any state is set, so the initial
    // phase stays.
    expect(model.snapshot().phase).toBe('looking');
  });
});
