// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { MyStream } from './MyStream';
import { useStream } from './useStream';

afterEach(cleanup);

/**
 * Waits one timer turn inside `act`, so that events delivered after `post` returns, and the
 * renders they cause, are done before the next step.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function Counter({ seen }: { seen: string[] }) {
  const [label, setLabel] = useState('first');
  // The handler captures `label` from its own render, so the recorded prefix tells which render's
  // handler was called.
  useStream(['connectState'], (e) => seen.push(`${label}:${String(e.value)}`));
  return (
    <button type="button" onClick={() => setLabel('second')}>
      {label}
    </button>
  );
}

describe('useStream', () => {
  it('hears its events with the latest handler, and nothing after unmount', async () => {
    const seen: string[] = [];
    const view = render(<Counter seen={seen} />);
    MyStream.post({ type: 'connectState', value: true });
    // A type the component did not ask for; it must leave no entry in `seen`.
    MyStream.post({ type: 'login' });
    await settle();
    act(() => view.getByRole('button').click());
    MyStream.post({ type: 'connectState', value: false });
    await settle();
    view.unmount();
    MyStream.post({ type: 'connectState', value: true });
    await settle();
    expect(seen).toEqual(['first:true', 'second:false']);
  });
});
