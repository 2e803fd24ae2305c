// @vitest-environment happy-dom
// The menu and brand screens in a navigator: levels, the function code of a leaf, the menu path, taps, and the link mark.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Global } from '../../common/Global';
import { Navigator, type ScreenProps } from '../../common/Navigator';
import { NavigatorView } from '../../common/NavigatorView';
import type { DiagnosisEntry, MenuArgs, RouteName } from '../../common/routeMap';
import type { UiSurface } from '../../common/ui';
import { MemoryBackend } from '../../platform/keyValueStore';
import { MyStream } from '../../common/MyStream';
import { Brand } from './Brand';
import { Menu } from './Menu';

/**
 * Filled through `surface` and `Prep`, which look these variables up when they run. beforeEach can
 * therefore swap in new arrays, and each test reads its own records only.
 */
let toasts: string[];
let opened: DiagnosisEntry[];
const surface: UiSurface = {
  toast: (t) => void toasts.push(t),
  clearToasts: () => undefined,
  showLoading: () => () => undefined,
  showResultDialog: async () => undefined,
  showCustomDialog: async () => undefined,
};

/** Stands for the preparation screen: notes what it was given. */
function Prep({ args }: ScreenProps<'/msgBefore'>) {
  // Runs while rendering, so the array counts renders of this screen; a length of 1 means it was
  // opened once and drawn once.
  opened.push(args);
  return <div className="prep" />;
}

/**
 * One entry for each case: a full code, a code of three characters, and an entry that has a list
 * of its own instead of a code.
 */
const tree: MenuArgs = {
  name: 'Mileage',
  zhName: '里程检测',
  item: [
    { name: 'Multi', zhName: '多系统里程', ctrl: '0A1F', package: 1 },
    { name: 'Broken', zhName: '坏', ctrl: 'A1F', package: 1 },
    { name: 'Sub', zhName: '子菜单', item: [{ name: 'Leaf', zhName: '叶', ctrl: '0C01', package: 2 }] },
  ],
};

let navigator: Navigator;
beforeEach(async () => {
  toasts = [];
  opened = [];
  Global.reset();
  // New in-memory stores for each test, so nothing saved by one is read by the next.
  await Global.init({ plain: new MemoryBackend(), secure: new MemoryBackend() });
  Global.ui = surface;
  // The tiles are looked up by their English `name`, while the expected paths are built from
  // `zhName`: the path does not follow the display language.
  Global.languageCode = 'en';
  Global.menuPath = '/里程检测';
  navigator = new Navigator(((name: RouteName) =>
    name === '/menu'
      ? Menu
      : name === '/brand'
        ? Brand
        : name === '/msgBefore'
          ? Prep
          : name === '/mainPage'
            ? () => null
            : undefined) as never);
  navigator.start('/mainPage');
  render(<NavigatorView navigator={navigator} />);
  // `void` drops the result of push, so act waits for the callback and the redraw but not for the
  // opened screen's own result.
  await act(async () => void navigator.push('/menu', tree));
});
afterEach(() => cleanup());

/**
 * If several mounted tiles carry the text, the last in document order is taken.
 */
const tile = (text: string) =>
  [...document.querySelectorAll('.selection-tile')].filter((b) => b.textContent === text).at(-1)!;

describe('Menu', () => {
  it('turns "ctrl" into the function code, opens one preparation for a double tap, and cuts the path back', async () => {
    // Both clicks run without an await between them, so the second arrives before any promise
    // continuation of the first.
    await act(async () => {
      fireEvent.click(tile('Multi'));
      fireEvent.click(tile('Multi'));
    });
    expect(opened).toHaveLength(1);
    // "0A1F" splits into 0A, which is 10, and 1F, which is 31.
    expect(opened[0]).toMatchObject({ commandH: 10, commandL: 31 });
    expect(Global.menuPath).toBe('/里程检测/多系统里程');
    await act(async () => void navigator.pop());
    expect(Global.menuPath).toBe('/里程检测');
  });

  it('a "ctrl" that is not 4 characters shows "model_error" and still opens the preparation, without a code', async () => {
    await act(async () => fireEvent.click(tile('Broken')));
    expect(toasts).toEqual(['model_error']);
    // Reading `opened[0]` would throw if nothing had been opened, so this line also proves that
    // the preparation was reached.
    expect(opened[0]!.commandH).toBeUndefined();
  });

  it('two levels in and back again leave the path as before the second level; an update in progress only toasts', async () => {
    await act(async () => fireEvent.click(tile('Sub')));
    await act(async () => fireEvent.click(tile('Leaf')));
    expect(Global.menuPath).toBe('/里程检测/子菜单/叶');
    // The first pop leaves the preparation of "Leaf", the second leaves the "Sub" menu.
    await act(async () => void navigator.pop());
    await act(async () => void navigator.pop());
    expect(Global.menuPath).toBe('/里程检测');
    Global.isUpgrade = true;
    await act(async () => fireEvent.click(tile('Multi')));
    expect(toasts).toEqual(['analyzing_car']);
    // The one entry is that of "Leaf" from above; the tap on "Multi" added none.
    expect(opened).toHaveLength(1);
  });
});

describe('Brand', () => {
  it('redraws its Bluetooth mark when the link drops and when it is back', async () => {
    Global.bt18Connected = true;
    await act(async () => void navigator.push('/brand', { type: 'flow' }));
    const mark = () => [...document.querySelectorAll('.bt-state')].at(-1)!.getAttribute('data-connected');
    expect(mark()).toBe('true');
    // The flag changes before the event is posted, so a redraw caused by the event reads the new
    // value.
    Global.bt18Connected = false;
    await act(async () => MyStream.post({ type: 'connectState', value: false }));
    expect(mark()).toBe('false');
    Global.bt18Connected = true;
    await act(async () => MyStream.post({ type: 'connectState', value: true }));
    expect(mark()).toBe('true');
  });
});
