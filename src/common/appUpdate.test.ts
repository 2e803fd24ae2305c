/*
 * Checks when a reload for a new app version may be offered, first as a plain decision over routes
 * and transfer, then as the steps an `UpdateOffer` goes through. The second part uses a rig in
 * place of the ports: a test edits `state`, reports it with `change()` and settles the question
 * with `answer()`. What the offer asks of the ports is noted in `did`, so order and number can
 * both be compared.
 */
import { describe, expect, it } from 'vitest';
import { mayOfferReload, UpdateOffer, type RunState } from './appUpdate';

function runState(transfer: boolean, routes: string[]): RunState {
  return { transferRunning: () => transfer, openRoutes: () => routes };
}

describe('mayOfferReload', () => {
  it.each([
    ['home only', false, ['/mainPage'], true],
    ['report list over home', false, ['/mainPage', '/report'], true],
    ['brand and menu picked, nothing connected yet', false, ['/mainPage', '/brand', '/menu'], true],
    [
      'preparing a run (connect, package install)',
      false,
      ['/mainPage', '/brand', '/menu', '/msgBefore'],
      false,
    ],
    ['a diagnosis run', false, ['/mainPage', '/brand', '/menu', '/msgBefore', '/msg'], false],
    ['a dialog screen over the run', false, ['/mainPage', '/msg', '/inputPage'], false],
    ['the firmware upgrade screen', false, ['/mainPage', '/moreFunction', '/firmwareUpdatePage'], false],
    ['the package screen', false, ['/mainPage', '/moreFunction', '/softUpdate'], false],
    ['a transfer that runs on after its screen closed', true, ['/mainPage'], false],
  ])('%s: %s', (_name, transfer, routes, expected) => {
    // One run route anywhere in the stack refuses, so `/inputPage` over `/msg` still counts as a
    // run.
    expect(mayOfferReload(runState(transfer, routes))).toBe(expected);
  });
});

/** An offer over a run state the test changes, recording what the offer did. */
function rig(start: { transfer: boolean; routes: string[] }, answer = true) {
  // A copy that the run ports read at each call, so an edit by the test is seen at the offer's
  // next check.
  const state = { ...start };
  const did: string[] = [];
  let changed: (() => void) | undefined;
  let answerNow: ((reload: boolean) => void) | undefined;
  const offer = new UpdateOffer({
    run: { transferRunning: () => state.transfer, openRoutes: () => state.routes },
    ask: () => {
      did.push('ask');
      return new Promise<boolean>((resolve) => (answerNow = resolve));
    },
    take: () => did.push('take'),
    watch: (listener) => {
      did.push('watch');
      changed = listener;
      return () => {
        did.push('unwatch');
        changed = undefined;
      };
    },
  });
  return {
    offer,
    state,
    did,
    change: () => changed?.(),
    answer: async (reload = answer) => {
      answerNow?.(reload);
      // The offer handles the answer in a promise callback; without these turns `did` would be
      // compared before `take` could run.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('UpdateOffer', () => {
  it('asks at once when nothing runs, and reloads when the user agrees', async () => {
    const r = rig({ transfer: false, routes: ['/mainPage'] });
    r.offer.waiting();
    // The offer subscribes before its first check; that check passes, so it unsubscribes and asks
    // within the same call.
    expect(r.did).toEqual(['watch', 'unwatch', 'ask']);
    await r.answer(true);
    expect(r.did.at(-1)).toBe('take');
  });

  it('waits while a diagnosis runs and asks once it is over, only once', async () => {
    const r = rig({ transfer: false, routes: ['/mainPage', '/msgBefore', '/msg'] });
    r.offer.waiting();
    r.change();
    expect(r.did).toEqual(['watch']);
    // `/msgBefore` is a run route too, so leaving `/msg` is not enough.
    r.state.routes = ['/mainPage', '/msgBefore'];
    r.change();
    expect(r.did).not.toContain('ask');
    r.state.routes = ['/mainPage'];
    r.change();
    r.change();
    r.offer.waiting();
    expect(r.did.filter((d) => d === 'ask')).toHaveLength(1);
  });

  it('keeps the old version when the user declines, or when a transfer started meanwhile', async () => {
    const declined = rig({ transfer: false, routes: ['/mainPage'] });
    declined.offer.waiting();
    await declined.answer(false);
    expect(declined.did).not.toContain('take');

    const started = rig({ transfer: false, routes: ['/mainPage'] });
    started.offer.waiting();
    // The gate is read again after the answer, so a yes no longer counts once a transfer has
    // begun.
    started.state.transfer = true;
    await started.answer(true);
    expect(started.did).not.toContain('take');
  });
});
