// @vitest-environment happy-dom
// The agreement and privacy pages in a navigator, answered by a fake fetch.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import { headlessSurface } from '../../common/ui';
import { disposeApp, idle, prepareApp, showNavigator } from '../../../test-support/screenRig';

/**
 * What the fake server answers. The callback reads it when it is called, so a test assigns it
 * before opening the screen.
 */
let reply: unknown;

// The app's own surface before a screen sets one: these pages show nothing through it.
beforeEach(() => prepareApp({ surface: headlessSurface, answer: () => reply }));
afterEach(disposeApp);

function open(route: '/userAgreementPage' | '/userPrivacyPage') {
  const navigator = showNavigator();
  // `void` drops whatever `push` returns, so `act` gets no promise and finishes synchronously.
  act(() => void navigator.push(route));
}

describe('agreement and privacy pages', () => {
  it.each(['/userAgreementPage', '/userPrivacyPage'] as const)(
    '%s shows the text as plain text with its line breaks',
    async (route) => {
      reply = { code: 10000, msg: 'success', data: 'Line one\n<b>Line two</b>' };
      open(route);
      await waitFor(() => expect(document.querySelector('.text-page-body')).not.toBeNull());
      const body = document.querySelector<HTMLElement>('.text-page-body')!;
      // The tags must come out as characters, which is why the text contains them and no `b`
      // element may exist.
      expect(body.textContent).toBe('Line one\n<b>Line two</b>');
      expect(body.querySelector('b')).toBeNull();
      // `textContent` has the line break whether or not it is visible, so the style that displays
      // it is checked separately.
      expect(body.style.whiteSpace).toBe('pre-wrap');
    },
  );

  it('a reply with another code keeps the loading row', async () => {
    reply = { code: 50000, msg: 'down', data: 'ignored' };
    open('/userAgreementPage');
    await waitFor(() => expect(document.querySelector('.text-page-loading')).not.toBeNull());
    // Leaves time for the reply to be handled; the row found above could merely be the state
    // before it arrived.
    await idle();
    expect(document.querySelector('.text-page-loading')).toHaveTextContent('loading');
    expect(document.querySelector('.text-page-body')).toBeNull();
  });
});
