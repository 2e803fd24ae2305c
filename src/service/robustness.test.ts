// Random and damaged frames fed to the dispatcher in every state (fixed seed).
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setLogQuiet } from '../common/log';
import { settled, watchActivity } from '../../test-support/activity';
import { createFuzzHarness, fuzzInputArb } from '../../test-support/fuzzHarness';

beforeAll(() => setLogQuiet(true));
afterAll(() => setLogQuiet(false));

it('100 000 frames: nothing throws, and a frame with a bad checksum changes nothing', async () => {
  const harness = createFuzzHarness();
  watchActivity();
  await fc.assert(
    fc.property(fuzzInputArb, ([state, frame]) => {
      const failure = harness.run(state, frame);
      if (failure) throw new Error(`${failure} in state ${state}: [${Array.from(frame).join(', ')}]`);
    }),
    { seed: 20241219, numRuns: 100_000 },
  );
  const { sent, posted } = harness.counters();
  // The run reached the handlers, not only the checksum test.
  expect(sent).toBeGreaterThan(1000);
  expect(posted).toBeGreaterThan(1000);
  // Message texts resolve after the run; none of them may fail either.
  await settled();
  expect(harness.service.handlerFailures).toBe(0);
}, 120_000);
