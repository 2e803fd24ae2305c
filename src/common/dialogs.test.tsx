// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, fireEvent, cleanup } from '@testing-library/react';
import { Global } from './Global';
import { antdSurface } from './dialogs';
import { TextController } from './ui';
import { MemoryBackend } from '../platform/keyValueStore';

beforeAll(async () => {
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  Global.ui = antdSurface;
});
afterEach(() => cleanup());

const dialogGone = () => waitFor(() => expect(document.querySelector('.adm-dialog-body')).toBeNull());
/** The opening animation has finished (a tap during it is lost under happy-dom's frame timing). */
const dialogOpen = () =>
  waitFor(() => {
    const panel = document.querySelector<HTMLElement>('.adm-center-popup-wrap > div');
    expect(panel?.style.opacity).toBe('1');
  });

describe('result dialog', () => {
  it.each([
    [{}, 'badge-success'],
    [{ icon: 'n' }, 'badge-failure'],
    [{ hasIcon: false }, null],
  ])('with %j shows %s, and closing by the cross completes it', async (options, badge) => {
    const done = Global.showResultDialog('Saved', 'Report stored', options);
    await screen.findByText('Report stored');
    await dialogOpen();
    for (const id of ['badge-success', 'badge-failure']) {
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
    expect(document.querySelector('.result-dialog')!.textContent).not.toContain('null');
    fireEvent.click(document.querySelector('.result-dialog .dialog-button-confirm')!);
    await expect(done).resolves.toBeUndefined();
    await dialogGone();
  });
});

describe('custom dialog', () => {
  it('confirm closes with "ok" then runs onConfirm; dialogValue stays empty without a choice', async () => {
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
    expect(Global.dialogValue).toBe('Front right');
    await waitFor(() =>
      expect(document.querySelector('.adm-radio-checked')?.textContent).toBe('Front right'),
    );
    expect(screen.getByText('Use')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Back'));
    await expect(done).resolves.toBe('cancel');
    await dialogGone();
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
        if (controller.text.length === 5) close();
      },
      { isField: true, controller, limit: 5, callbackClose: false },
    );
    await dialogOpen();
    const input = document.querySelector('.dialog-field input, input.adm-input-element') as HTMLInputElement;
    expect(input).not.toBeNull();
    fireEvent.change(input, { target: { value: 'ABC' } });
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    expect(confirms).toBe(2);
    expect(document.querySelector('.custom-dialog')).not.toBeNull();
    fireEvent.change(input, { target: { value: 'ABCDEFG' } });
    expect(controller.text).toBe('ABCDE');
    fireEvent.click(document.querySelector('.dialog-button-confirm')!);
    await expect(done).resolves.toBe('ok');
    await dialogGone();
    expect(confirms).toBe(3);
  });

  it('refuses options without values and a field without a controller', () => {
    expect(() => Global.showCustomDialog(null, null, () => undefined, { isOption: true })).toThrow();
    expect(() => Global.showCustomDialog(null, null, () => undefined, { isField: true })).toThrow();
  });
});
