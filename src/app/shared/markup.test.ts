/*
 * Compares escapeMarkup's exact output for markup, an ampersand with an apostrophe, a number and
 * the two missing values.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup } from './markup';

describe('escapeMarkup', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    [48, '48'],
    [undefined, ''],
    [null, ''],
  ])('%j shows as typed', (value, escaped) => {
    expect(escapeMarkup(value)).toBe(escaped);
  });
});
