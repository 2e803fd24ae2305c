/*
 * Runs the home screen's pure rules on fixed inputs, with no screen or server: the log preview,
 * the check for a new note, the banner's target and the avatar.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget, homeAvatar, isNewSoftware, previewText } from './mainPageRules';

describe('home screen rules', () => {
  // `2023-9-3` is shorter than 10 characters and so passes whole. The empty record still adds its
  // three line breaks, which makes five in a row at the end.
  it('builds the log preview from the date part of "logDate" and the content of each record, in order', () => {
    expect(
      previewText([
        { logDate: '2023-09-12 08:30:00', content: 'V1.2.7: more brands' },
        { logDate: '2023-9-3', content: 'short date' },
        { logDate: '', content: '' },
      ]),
    ).toBe('2023-09-12\nV1.2.7: more brands\n\n2023-9-3\nshort date\n\n\n\n\n');
    expect(previewText([])).toBe('');
  });

  // The rule is "differs", not "is greater": 3 after 7 is shown. An absent last id counts as 0, so
  // a latest id of 0 is no news.
  it.each([
    [7, undefined, true],
    [0, undefined, false],
    [7, 7, false],
    [8, 7, true],
    [3, 7, true],
  ])('newest note %i after %s shown last: show it = %s', (latest, last, show) => {
    expect(isNewSoftware(latest, last)).toBe(show);
  });

  it.each([
    [
      { url: '/softUpdate', arg: null },
      { route: '/softUpdate', args: {} },
    ],
    [
      { url: '/flowDetect', arg: '{"type":"flow"}' },
      { route: '/flowDetect', args: { type: 'flow' } },
    ],
    // The navigator refuses a list or an unknown route; the decoding hands them on as they are.
    [
      { url: '/brand', arg: '[1,2]' },
      { route: '/brand', args: [1, 2] },
    ],
    [{ url: null, arg: '{}' }, undefined],
    [{ url: '', arg: null }, undefined],
    [{ url: '/brand', arg: '{not json' }, undefined],
  ])('banner %j leads to %j', (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target);
  });

  it('shows the stored avatar only while a token is stored, and never an empty name', () => {
    expect(homeAvatar('t', 'a.jpg')).toBe('a.jpg');
    // An empty name is falsy, so it becomes undefined even with a token.
    expect(homeAvatar('t', '')).toBeUndefined();
    // A cancelled account keeps its stored avatar name but has no token any more.
    expect(homeAvatar(undefined, 'a.jpg')).toBeUndefined();
  });
});
