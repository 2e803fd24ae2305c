// A dialog port for rigs that answer no dialog: every question is declined, a result closes at once.
// A rig hands in the answers it cares about.
import type { DialogPort } from '../src/common/ports';

export function silentDialogs(answers: Partial<DialogPort> = {}): DialogPort {
  return {
    confirm: async () => false,
    choose: async () => ({ confirmed: false, index: -1 }),
    input: async () => undefined,
    result: async () => undefined,
    ...answers,
  };
}
