// One million random and damaged frames through the dispatcher in every state (fixed seed):
// inputs per second, and how many broke a rule (must be 0).
import * as fc from 'fast-check';
import { createFuzzHarness, fuzzInputArb } from '../test-support/fuzzHarness';
import type { Bench } from './run';

const RUNS = 1_000_000;
const SEED = 20241219;

const bench: Bench = async () => {
  const harness = createFuzzHarness();
  let failures = 0;
  let first = '';
  const start = performance.now();
  await fc.assert(
    fc.property(fuzzInputArb, ([state, frame]) => {
      const failure = harness.run(state, frame);
      if (failure) {
        failures++;
        first ||= `${failure} in state ${state}`;
      }
    }),
    { seed: SEED, numRuns: RUNS },
  );
  const seconds = (performance.now() - start) / 1000;
  // Message texts finish after the run (their server calls fail at once); they must not fail either.
  let last = -1;
  while (harness.counters().posted !== last) {
    last = harness.counters().posted;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { sent, posted } = harness.counters();
  return [
    { name: 'fuzz.dispatcher.inputs', value: RUNS },
    { name: 'fuzz.dispatcher.inputsPerSec', value: Math.round(RUNS / seconds) },
    { name: 'fuzz.dispatcher.failures', value: failures + harness.service.handlerFailures },
    ...(first ? [{ name: 'fuzz.dispatcher.firstFailure', value: first }] : []),
    { name: 'fuzz.dispatcher.framesSentByHandlers', value: sent },
    { name: 'fuzz.dispatcher.eventsPosted', value: posted },
  ];
};

export default bench;
