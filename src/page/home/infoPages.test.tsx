// @vitest-environment happy-dom
// The agreement and privacy pages in a navigator, answered by a fake fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Global } from '../../common/Global';
import { Navigator } from '../../common/Navigator';
import { NavigatorView } from '../../common/NavigatorView';
import { resolveRoute } from '../../common/routes';
import type { RouteName } from '../../common/routeMap';
import { MemoryBackend } from '../../platform/keyValueStore';

let reply: unknown;

beforeEach(async () => {
  Global.reset();
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } }),
    ),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Global.reset();
});

function open(route: '/userAgreementPage' | '/userPrivacyPage') {
  const navigator = new Navigator(<K extends RouteName>(name: K) =>
    name === '/mainPage' ? () => <div /> : resolveRoute(name),
  );
  navigator.start('/mainPage');
  render(<NavigatorView navigator={navigator} />);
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
      expect(body.textContent).toBe('Line one\n<b>Line two</b>');
      expect(body.querySelector('b')).toBeNull();
      expect(body.style.whiteSpace).toBe('pre-wrap');
    },
  );

  it('a reply with another code keeps the loading row', async () => {
    reply = { code: 50000, msg: 'down', data: 'ignored' };
    open('/userAgreementPage');
    await waitFor(() => expect(document.querySelector('.text-page-loading')).not.toBeNull());
    await act(() => new Promise<void>((r) => setTimeout(r, 50)));
    expect(document.querySelector('.text-page-loading')).toHaveTextContent('loading');
    expect(document.querySelector('.text-page-body')).toBeNull();
  });
});
