/*
 * Runs the dialog port against a scripted surface instead of drawn dialogs. Each test puts a fake
 * into `Global.ui`, calls `appDialogs`, and checks the answer together with the request that
 * reached the surface. The fake plays the user: it reports an option, types texts and presses
 * confirm or cancel through the callbacks of the request. `Global` is shared state, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appDialogs } from './appPorts';
import { Global } from './Global';
import type { CustomDialogRequest, UiSurface } from './ui';

/** A surface whose custom dialogs answer as told, choosing `option` and typing `typed` one by one. */
function surface(answer: 'ok' | 'cancel', opts: { option?: string; typed?: string[] } = {}) {
  const requests: CustomDialogRequest[] = [];
  const ui: UiSurface = {
    toast: () => undefined,
    clearToasts: () => undefined,
    showLoading: () => () => undefined,
    showResultDialog: async () => undefined,
    showCustomDialog: async (r) => {
      requests.push(r);
      // Reported before the press, because the port looks up the chosen line as soon as the dialog
      // has answered.
      if (r.options.isOption && opts.option !== undefined) r.onOption(opts.option);
      if (r.options.isField && r.options.controller) {
        let result: 'ok' | 'cancel' | undefined;
        // With `callbackClose: false` a press alone ends nothing; `result` is set only when the
        // port calls its close. For 'bad' it stays undefined and the loop types on, for 'good' it
        // becomes 'ok' and the loop returns.
        r.bindClose?.((res) => (result = res));
        for (const text of opts.typed ?? []) {
          r.options.controller.text = text;
          r.onConfirm();
          if (result) return result;
        }
        // Reached when no typed text was accepted or none was given; `answer` plays no part for a
        // field dialog.
        r.options.cancel?.();
        return 'cancel';
      }
      if (answer === 'ok') r.onConfirm();
      else r.options.cancel?.();
      return answer;
    },
  };
  return { ui, requests };
}

afterEach(() => Global.reset());

describe('the dialog port over the shared dialogs', () => {
  // The empty selection used to match an empty option line and send that line's index.
  it.each([
    ['nothing chosen, an empty line in the middle', 'ok', undefined, ['A', '', 'B'], true, -1],
    ['nothing chosen, a trailing empty line', 'ok', undefined, ['A', 'B', ''], true, -1],
    ['nothing chosen, no empty line', 'ok', undefined, ['A', 'B'], true, -1],
    ['the second line chosen', 'ok', 'B', ['A', 'B', 'C'], true, 1],
    ['a cancel after choosing', 'cancel', 'B', ['A', 'B', 'C'], false, -1],
  ] as const)('choose: %s', async (_n, answer, option, options, confirmed, index) => {
    const s = surface(answer, option === undefined ? {} : { option });
    Global.ui = s.ui;
    expect(await appDialogs.choose({ options })).toEqual({ confirmed, index });
    expect(s.requests[0]!.options).toMatchObject({ isOption: true, radioValue: options });
  });

  it('input keeps the dialog open for a refused text and answers the accepted one; the field keeps what was typed', async () => {
    const s = surface('ok', { typed: ['bad', 'good'] });
    Global.ui = s.ui;
    const field = { text: 'before' };
    const checked: string[] = [];
    const text = await appDialogs.input({
      content: 'VIN?',
      field,
      lines: 3,
      limit: 20,
      accept: (t) => (checked.push(t), t === 'good'),
    });
    expect([text, checked, field.text]).toEqual(['good', ['bad', 'good'], 'good']);
    expect(s.requests[0]!.options).toMatchObject({ line: 3, limit: 20, callbackClose: false });

    Global.ui = surface('cancel').ui;
    expect(await appDialogs.input({ content: 'VIN?', field })).toBeUndefined();
  });

  it("confirm answers the press and keeps the shared dialog's own buttons unless given", async () => {
    const yes = surface('ok');
    Global.ui = yes.ui;
    expect(await appDialogs.confirm({ content: 'sure?', left: 'no', right: 'yes' })).toBe(true);
    const no = surface('cancel');
    Global.ui = no.ui;
    expect(await appDialogs.confirm({ content: 'sure?' })).toBe(false);
    expect([yes.requests[0]!.options, no.requests[0]!.options]).toMatchObject([
      { left: 'no', right: 'yes' },
      { limit: 20, line: 1 },
    ]);
    // `toMatchObject` lets extra keys pass, so the key itself is checked: a `left` that is present
    // but undefined would replace the dialog's own text.
    expect('left' in no.requests[0]!.options).toBe(false);
  });
});
