/*
 * Checks which characters a parcel id may hold and when a parcel counts as soft-reserved, with
 * plain calls and no set-up.
 */
import { describe, expect, it } from 'vitest';
import { isSoftReserved, isValid } from './parcel-id-check';

describe('isValid', () => {
  // A bare '1' passes while '1' with a keycap mark fails, so the digit is refused only as part of
  // the keycap; six spaces pass because this test looks at characters and not at blankness.
  it.each([
    ['1\u20E3', false],
    ['1\uFE0F\u20E3', false],
    ['#\u20E3', false],
    ['1', true],
    ['\u{1F1E9}\u{1F1F0}', false],
    ['\u{1F4E6}', false],
    ['©', false],
    ['®', false],
    ['☀', false],
    ['→', false],
    ['€', false],
    ['±', false],
    ['AB-12.3', true],
    ['é', true],
    ['漢字', true],
    ['Ø', true],
    ['_', false],
    ['@', false],
    ['PKL 300', true],
    ['      ', true],
    ['~`!#$%^&*()+=[]\\\';,/{}|":<>?', false],
  ])('%j is %s', (text, expected) => {
    expect(isValid(text)).toBe(expected);
  });

  it('refuses every one of the ASCII signs on its own', () => {
    for (const sign of '~`!#$%^&*_@()+=[]\\\';,/{}|":<>?') expect(isValid('ABC' + sign + '123'), sign).toBe(false);
  });
});

describe('isSoftReserved', () => {
  // Complete in all four parts; the rows after the first each empty a single one.
  const reserved = { token: 'dG9r', uid: 'AA:BB', authChallenge: 'c1,c2', authResponse: 'r1,r2' };
  it.each([
    ['every part present', reserved, false],
    ['a token but no challenges', { ...reserved, authChallenge: '' }, true],
    ['no token', { ...reserved, token: '' }, true],
    ['no box unit', { ...reserved, uid: undefined }, true],
    ['no answers', { ...reserved, authResponse: '' }, true],
  ])('%s: %s', (_name, piece, expected) => {
    expect(isSoftReserved(piece)).toBe(expected);
  });
});
