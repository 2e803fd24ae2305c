// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, fireEvent, cleanup, render, act } from '@testing-library/react';
import { Global } from './Global';
import { antdSurface } from './dialogs';
import { DialogHost, dialogStore } from './DialogHost';
import { TextController } from './ui';
import { MemoryBackend } from '../platform/keyValueStore';

// `Global` is set up once and keeps `antdSurface` for the whole run, so the tests ask for dialogs
// through `Global` as the screens do and look at what the host draws.
beforeAll(async () => {
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  Global.ui = antdSurface;
});
beforeEach(() => {
  render(<DialogHost />);
});
afterEach(() => {
  // The store outlives the host, so a dialog left open by one test would be drawn in the next. It
  // is cleared while the host is still mounted, inside `act` so that React applies the change
  // before the cleanup.
  act(() => dialogStore.clear());
  cleanup();
});

/**
 * Both helpers look for the role and not for a class, so they serve result and custom dialogs
 * alike.
 */
const dialogGone = () => waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
/** The dialog is on screen (the host draws it whole, with nothing to wait for). */
const dialogOpen = () => waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
/** Lets promise callbacks run, and nothing else: no timer, no frame. */
const microtasks = async () => {
  // Each turn runs the callbacks queued so far. A chain of promises needs several turns to settle,
  // and twenty leaves room for that.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('result dialog', () => {
  it.each([
    [{}, 'badge-success'],
    [{ icon: 'n' }, 'badge-failure'],
    [{ hasIcon: false }, null],
  ])('with %j shows %s, and closing by the cross completes it', async (options, badge) => {
    // Kept and not awaited here: the promise settles when the dialog is closed, so waiting for it
    // before the click would never end.
    const done = Global.showResultDialog('Saved', 'Report stored', options);
    await screen.findByText('Report stored');
    await dialogOpen();
    for (const id of ['badge-success', 'badge-failure']) {
      // For a null `badge` neither id is equal to it, so both badges are expected to be absent.
      expect(screen.queryByTestId(id) !== null).toBe(id === badge);
    }
    fireEvent.click(screen.getByTestId('dialog-close'));
    await done;
    await dialogGone();
  });

  it('"confirm" also closes it; no title shows only the content', async () => {
    const done = Global.showResultDialog(null, 'account elsewhere', { icon: 'n' });
    await screen.findByText('account elsewhere');
    await dialogOpen();
    // The title is null, and turned into a string it would appear as the word itself.
    expect(document.querySelector('.result-dialog')!.textContent).not.toContain('null');
    fireEvent.click(document.querySelector('.result-dialog .dialog-button-confirm')!);
    await expect(done).resolves.toBeUndefined();
    await dialogGone();
  });
});

describe('custom dialog', () => {
  it('confirm closes with "ok" then runs onConfirm; dialogValue stays empty without a choice', async () => {
    // A value left over from an earlier dialog. Opening has to empty it in the same call, or a
    // confirm without a choice would pass the old line on as the answer.
    Global.dialogValue = 'stale';
    const onConfirm = vi.fn();
    const done = Global.showCustomDialog(null, null, onConfirm, { isOption: true, radioValue: ['A', 'B'] });
    expect(Global.dialogValue).toBe('');
    await screen.findByText('A');
    await dialogOpen();
    // No title and no content: only the options and the two buttons.
    expect(document.querySelector('.custom-dialog')!.children).toHaveLength(2);
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    await expect(done).resolves.toBe('ok');
    await dialogGone();
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(Global.dialogValue).toBe('');
  });

  it('choosing an option sets dialogValue and marks it; cancel closes with "cancel" and then runs cancel', async () => {
    const order: string[] = [];
    const done = Global.showCustomDialog('Pick', 'one of them', () => order.push('confirm'), {
      isOption: true,
      radioValue: ['Front left', 'Front right'],
      left: 'Back',
      right: 'Use',
      cancel: () => order.push('cancel'),
    });
    await screen.findByText('Front right');
    await dialogOpen();
    fireEvent.click(screen.getByText('Front right'));
    // Expected straight after the click, while the mark on the row may take a redraw and is waited
    // for.
    expect(Global.dialogValue).toBe('Front right');
    await waitFor(() =>
      expect(document.querySelector('.adm-radio-checked')?.textContent).toBe('Front right'),
    );
    expect(screen.getByText('Use')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Back'));
    await expect(done).resolves.toBe('cancel');
    await dialogGone();
    // A choice had been made, yet `onConfirm` did not run: the button pressed decides, not the
    // selection.
    expect(order).toEqual(['cancel']);
  });

  // The empty selection used to match an empty option line, which then showed as chosen.
  it('an empty option line is neither chosen at opening nor choosable; rows are told apart by position', async () => {
    const done = Global.showCustomDialog(null, null, () => undefined, {
      isOption: true,
      radioValue: ['Same', '', 'Same'],
    });
    await dialogOpen();
    const rows = [...document.querySelectorAll<HTMLElement>('.custom-dialog .adm-radio')];
    expect(rows).toHaveLength(3);
    expect(document.querySelector('.adm-radio-checked')).toBeNull();
    expect(rows.map((r) => r.classList.contains('adm-radio-disabled'))).toEqual([false, true, false]);
    fireEvent.click(rows[1]!);
    expect(document.querySelector('.adm-radio-checked')).toBeNull();
    // If rows were marked by their text, the first 'Same' would be checked as well, and the query,
    // which returns the first match, would find that row instead of `rows[2]`.
    fireEvent.click(rows[2]!);
    await waitFor(() => expect(document.querySelector('.adm-radio-checked')).toBe(rows[2]));
    expect(Global.dialogValue).toBe('Same');
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    await expect(done).resolves.toBe('ok');
    await dialogGone();
  });

  it('with callbackClose false stays open after confirm, and onConfirm still runs and may close it', async () => {
    const controller = new TextController('');
    let confirms = 0;
    // Like a VIN entry: refused while too short, closed by onConfirm once acceptable.
    const done = Global.showCustomDialog(
      'VIN',
      null,
      (close) => {
        confirms++;
        // 'ABC' has 3 characters and is refused at both presses; 'ABCDE' has 5 and closes. That
        // makes the three confirms counted at the end.
        if (controller.text.length === 5) close();
      },
      { isField: true, controller, limit: 5, callbackClose: false },
    );
    await dialogOpen();
    const input = document.querySelector('.dialog-field input, input.adm-input-element') as HTMLInputElement;
    expect(input).not.toBeNull();
    fireEvent.change(input, { target: { value: 'ABC' } });
    // Pressed twice on the same text, so that a button that works only once would be noticed.
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    expect(confirms).toBe(2);
    expect(document.querySelector('.custom-dialog')).not.toBeNull();
    fireEvent.change(input, { target: { value: 'ABCDEFG' } });
    // Seven characters come in and the limit of 5 keeps the first five, so the controller never
    // holds more than the callback can accept.
    expect(controller.text).toBe('ABCDE');
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    // The callback calls `close()` without an argument, which answers 'ok'.
    await expect(done).resolves.toBe('ok');
    await dialogGone();
    expect(confirms).toBe(3);
  });

  it('refuses options without values and a field without a controller', () => {
    // `toThrow` on a plain call needs the error to be thrown at once; a rejected promise would not
    // satisfy it.
    expect(() => Global.showCustomDialog(null, null, () => undefined, { isOption: true })).toThrow();
    expect(() => Global.showCustomDialog(null, null, () => undefined, { isField: true })).toThrow();
  });
});

describe('dialog host', () => {
  /** Every ancestor of the dialog's body at full opacity and at its own size. */
  const whole = (el: Element) => {
    // Goes up through all the parents, since a fade or a scale on a wrapper changes the look of
    // the body just as much. Only inline styles are read.
    for (let e: HTMLElement | null = el as HTMLElement; e; e = e.parentElement) {
      if (e.style.opacity !== '' && Number(e.style.opacity) < 1) return false;
      // Matches `scale(` unless `1)` follows directly: `scale(0.8)` counts as shrunk, `scale(1)`
      // does not.
      if (/scale\((?!1\))/.test(e.style.transform)) return false;
    }
    return true;
  };
  const controller = new TextController('');
  // The openers are functions because this table is built while the tests are being collected,
  // before `Global.ui` is set and a host is mounted.
  const kinds: Array<[string, () => Promise<unknown>, string]> = [
    ['result', () => Global.showResultDialog(null, 'Report stored', { hasIcon: false }), '.result-dialog'],
    ['question', () => Global.showCustomDialog(null, 'Ignition on?', () => undefined), '.custom-dialog'],
    [
      'choice',
      () => Global.showCustomDialog(null, null, () => undefined, { isOption: true, radioValue: ['A', 'B'] }),
      '.custom-dialog',
    ],
    [
      'input',
      () => Global.showCustomDialog(null, 'VIN', () => undefined, { isField: true, controller, line: 3 }),
      '.custom-dialog',
    ],
  ];

  // The dialogs used to open with a spring from opacity 0 and scale 0.8, and to answer only after
  // their closing animation: the adapter waited for both.
  it.each(kinds)(
    '%s: whole as soon as it is drawn, and answered at the press with no frame in between',
    async (_kind, open, selector) => {
      // A flag and not an await, so the test can tell whether the answer came from microtasks
      // alone. `waitFor` would keep polling and so hide a delay by a timer or a frame.
      let answered = false;
      void open().then(() => (answered = true));
      await microtasks();
      const body = document.querySelector(selector);
      expect(body).not.toBeNull();
      expect(whole(body!)).toBe(true);
      fireEvent.click(body!.querySelector('.dialog-button-confirm')!);
      await microtasks();
      expect(answered).toBe(true);
      // The body must have left the document in the same turns as the answer, so no closing
      // animation can hold it there.
      expect(document.querySelector(selector)).toBeNull();
    },
  );

  it('is a modal dialog that takes the focus: the field of an input dialog, else the dialog itself', async () => {
    void Global.showCustomDialog(null, 'VIN', () => undefined, { isField: true, controller, line: 3 });
    await dialogOpen();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // With `line: 3` the field is a textarea, so the tag name is enough to tell that the field has
    // the focus and not the dialog around it.
    await waitFor(() => expect(document.activeElement?.tagName).toBe('TEXTAREA'));
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Takes the input dialog away first, so that the role query below finds the question and
    // nothing else.
    act(() => dialogStore.clear());
    void Global.showCustomDialog(null, 'Ignition on?', () => undefined);
    await dialogOpen();
    await waitFor(() => expect(document.activeElement).toBe(document.querySelector('[role="dialog"]')));
  });

  it('stacks dialogs: the newest on top with the focus; closing it leaves the one under it, focused again', async () => {
    const first = Global.showCustomDialog(null, 'Save the report?', () => undefined);
    // The focused element has to contain the dialog's body, which makes it the layer around it. It
    // is kept in `under` to be compared by identity later.
    await waitFor(() => expect(document.activeElement?.querySelector('.custom-dialog')).not.toBeNull());
    const under = document.activeElement;
    const second = Global.showResultDialog(null, 'Stored', { hasIcon: false });
    await screen.findByText('Stored');
    const layers = [...document.querySelectorAll('[role="dialog"]')];
    // The older layer comes first in the document and is hidden from assistive technology while
    // another covers it. The top one carries no such attribute, hence null.
    expect(layers.map((l) => l.getAttribute('aria-hidden'))).toEqual(['true', null]);
    await waitFor(() => expect(document.activeElement?.querySelector('.result-dialog')).not.toBeNull());
    fireEvent.click(document.querySelector('.result-dialog .dialog-button-confirm')!);
    await second;
    // Checked right after the answer with no further waiting: by then the top layer must be gone
    // and the focus back on the one below.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(document.activeElement).toBe(under);
    // The lower dialog has kept its own pending answer and still settles with the button pressed
    // on it.
    fireEvent.click(document.querySelector('.custom-dialog .dialog-button-cancel')!);
    await expect(first).resolves.toBe('cancel');
    await dialogGone();
  });

  it('a dialog asked for before the host is mounted is shown once it is, and still answers', async () => {
    // Unmounts the host that `beforeEach` rendered, so the question is asked while nothing can
    // draw it and has to be kept until the next host appears.
    cleanup();
    const onConfirm = vi.fn();
    const done = Global.showCustomDialog(null, 'Early question', onConfirm);
    render(<DialogHost />);
    // Starts from the text and goes up to its own dialog before looking for the button, so the
    // press is sure to hit this question.
    fireEvent.click(
      (await screen.findByText('Early question'))
        .closest('[role="dialog"]')!
        .querySelector('.dialog-button-confirm')!,
    );
    await expect(done).resolves.toBe('ok');
    expect(onConfirm).toHaveBeenCalledOnce();
  });
});
