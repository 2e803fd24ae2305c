/*
 * Runs `HistoryQuery` from a filled form through the question and the endpoint to the opened
 * screen, with fakes in place of dialogs, network and navigation. `rig` builds the form and
 * returns the two arrays its fakes write to. A test presses `query()`, waits with `settle`, then
 * compares the arrays whole, so an extra call or a changed order fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { ApiEnvelope, ModelIdentifyReport } from '../../api/records';
import { HistoryQuery, type HistoryQueryPorts } from './historyQuery';
import { silentDialogs } from '../../../test-support/silentDialogs';

const VIN = 'LSVNV2187E2100001';
/**
 * `query()` returns nothing to await. A zero timeout fires after the promise callbacks already
 * queued, and the fakes answer through such callbacks alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A filled form of `type` over recording fakes; every endpoint answers `reply(data)`. */
function rig(type: string, opts: { code?: number; confirm?: boolean } = {}) {
  const calls: string[] = [];
  const opened: Array<[string, unknown]> = [];
  // Logs the endpoint when it is called, not when it resolves, so `calls` keeps the order of the
  // requests.
  const answer = <T>(name: string, data: T) => {
    calls.push(name);
    return Promise.resolve<ApiEnvelope<T>>({ code: opts.code ?? 10000, msg: 'refused', data });
  };
  const ports: HistoryQueryPorts = {
    text: (k) => k,
    toast: (t) => calls.push(`toast ${t}`),
    dialogs: silentDialogs({
      confirm: async (r) => (calls.push(`ask ${r.title} ${r.content}`), opts.confirm ?? true),
    }),
    api: {
      getObdCollisionReport: () => answer('collision', '<p>c</p>'),
      getObdMaintenanceReport: () => answer('maintenance', '<p>m</p>'),
      getObdModelIdentify: () => answer('modelIdentify', { vin: VIN } as ModelIdentifyReport),
      getObdModelReport: () => answer('modelReport', [{ name: 'A' }]),
      failureText: (reply) => reply.msg,
    },
    open: async (name, ...rest) => void opened.push([name, rest[0]]),
    takePicture: async () => 'licence.jpg',
  };
  // VIN, photo and tick are all supplied, so `checkQuery` lets the form through to the question.
  const query = new HistoryQuery({ type, vin: VIN, imgUrl: 'p.jpg' }, ports);
  query.tick(true);
  return { query, calls, opened };
}

describe('the history query', () => {
  it.each([
    ['collision', 'collision', ['/collisionReportHtml', { html: '<p>c</p>', type: 'collision' }]],
    ['maintenance', 'maintenance', ['/collisionReportHtml', { html: '<p>m</p>', type: 'maintenance' }]],
    ['form', 'modelIdentify', ['/modelIdentifyReport', { vin: VIN }]],
    ['identify', 'modelReport', ['/modelReport', { data: [{ name: 'A' }] }]],
  ] as const)('"%s" asks its endpoint and opens its result screen', async (type, endpoint, route) => {
    const { query, calls, opened } = rig(type);
    query.query();
    await settle();
    expect(calls).toEqual([`ask confirm_query_vin ${VIN}`, endpoint]);
    expect(opened).toEqual([route]);
    expect(query.snapshot().loading).toBe(false);
  });

  it('"ai" opens its menu with no query; a kind without an endpoint asks nothing', async () => {
    const ai = rig('ai');
    ai.query.query();
    await settle();
    expect([ai.calls, ai.opened]).toEqual([
      [`ask confirm_query_vin ${VIN}`],
      [['/obdAiMenu', { vin: VIN, imgUrl: 'p.jpg' }]],
    ]);

    // "toString" is a property every plain object inherits. `kindSpec` looks at own keys only, so
    // the kind falls back to `call: 'none'`; the question is still asked, but no endpoint or
    // screen follows.
    const other = rig('toString');
    other.query.query();
    await settle();
    expect([other.calls, other.opened]).toEqual([[`ask confirm_query_vin ${VIN}`], []]);
  });

  it('a refused reply is told and opens nothing; a declined question or a closed screen asks nothing', async () => {
    const refused = rig('collision', { code: 40004 });
    refused.query.query();
    await settle();
    expect([refused.calls.at(-1), refused.opened]).toEqual(['toast refused', []]);

    const declined = rig('collision', { confirm: false });
    declined.query.query();
    await settle();
    expect(declined.calls).toEqual([`ask confirm_query_vin ${VIN}`]);

    // `dispose()` runs before the answer to the question arrives, so the callback finds the model
    // disposed and sends nothing.
    const closed = rig('collision');
    closed.query.query();
    closed.query.dispose();
    await settle();
    expect([closed.calls, closed.opened]).toEqual([[`ask confirm_query_vin ${VIN}`], []]);
  });
});
