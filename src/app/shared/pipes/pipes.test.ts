/*
 * Checks the countdown, highlight and sort pipes by calling them directly, without rendering a
 * template. The countdown pipe needs Angular's injector and a loaded language, so it is made anew
 * for a case; the other two inject nothing, and one instance serves their whole group. The long
 * sort cases compare with a reference order built on the language's own stable sort.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTestProviders, settle } from '../../../testing/screen-parts';
import { ExpiryCountdownPipe, formatCountdown } from './expiry-countdown.pipe';
import { HighlightPipe } from './highlight.pipe';
import { SortPipe } from './sort.pipe';

const DAY = 86400;

describe('ExpiryCountdownPipe', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: screenTestProviders() }));

  // The language must be in use before the pipe is made, because the constructor asks for its
  // words right then. That constructor calls inject(), hence the injection context.
  async function pipeIn(lang: string): Promise<ExpiryCountdownPipe> {
    await new Promise((resolve) => TestBed.inject(TranslateService).use(lang).subscribe(resolve));
    const pipe = TestBed.runInInjectionContext(() => new ExpiryCountdownPipe());
    await settle();
    return pipe;
  }

  it.each([
    [1, '00:00:01'],
    [3600 - 1, '00:59:59'],
    [3600, '01:00:00'],
    [3600 + 60 + 1, '01:01:01'],
    [DAY - 1, '23:59:59'],
    [DAY, '1 day '],
    [DAY + 1, '1 day 00:00:01 hour'],
    [DAY + 30 * 60, '1 day 00:30:00 hour'],
    [DAY + 3600 + 60 + 1, '1 day 01:01:01 hours'],
    [2 * DAY, '2 days '],
    [3 * DAY + 5 * 3600 + 7 * 60 + 9, '3 days 05:07:09 hours'],
    [0, 'Expired'],
    [-5, 'Expired'],
    [NaN, ''],
  ])('in English %d seconds read "%s"', async (seconds, text) => {
    expect((await pipeIn('en')).transform(seconds)).toBe(text);
  });

  it('speaks Danish when the pipe is made in Danish', async () => {
    const pipe = await pipeIn('da');
    expect(pipe.transform(DAY + 3600 + 60 + 1)).toBe('1 dag 01:01:01 timer');
    expect(pipe.transform(2 * DAY + 1)).toBe('2 dage 00:00:01 time');
    expect(pipe.transform(0)).toBe('Udløbet');
  });

  // With empty words only the blanks around them remain: one on either side of the missing day
  // word and one before the missing hour word.
  it('shows no unit word before the words have arrived', () => {
    expect(formatCountdown(DAY + 1, { days: '', day: '', hours: '', hour: '', expired: '' })).toBe('1  00:00:01 ');
  });
});

describe('HighlightPipe', () => {
  const pipe = new HighlightPipe();
  const mark = (s: string) => `<span class="highlight">${s}</span>`;

  // The dot in "a.b" is taken literally, so "axb" stays unmarked; a search of blanks holds no word
  // and marks nothing.
  it.each([
    ['Anna Hansen', ' an ', `${mark('An')}na H${mark('an')}sen`],
    ['an An aN AN', 'an', `${mark('an')} ${mark('An')} ${mark('aN')} ${mark('AN')}`],
    ['a.b axb a.b', 'a.b', `${mark('a.b')} axb ${mark('a.b')}`],
    ['Bo Berg and Ida', 'bo ida', `${mark('Bo')} Berg and ${mark('Ida')}`],
    ['(+45) 20', '(+45)', `${mark('(+45)')} 20`],
    ['Anna', '', 'Anna'],
    ['Anna', '   ', 'Anna'],
  ])('%s with "%s"', (text, search, markup) => {
    expect(pipe.transform(text, search)).toBe(markup);
  });

  // A single search word without letters is found by plain text search instead of a pattern. In
  // "+4520 2020" the search goes on behind each hit, which gives three separate marks.
  it.each([
    [12345, '23', `1${mark('23')}45`],
    ['+4520 2020', '20', `+45${mark('20')} ${mark('20')}${mark('20')}`],
    ['<1> 1', '1', `&lt;${mark('1')}&gt; ${mark('1')}`],
    ['a&b', ' & ', `a${mark('&amp;')}b`],
  ])('marks digits and signs of %s with "%s" as they stand', (text, search, markup) => {
    expect(pipe.transform(text, search)).toBe(markup);
  });

  it('lets no markup of the text through, only its own spans', () => {
    const out = pipe.transform('<img src=x onerror="alert(1)"> & Bo', 'bo');
    expect(out).toBe(`&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; ${mark('Bo')}`);
    expect(pipe.transform('<b>', '')).toBe('&lt;b&gt;');
    expect(pipe.transform("O'Neil", 'neil')).toBe(`O&#39;${mark('Neil')}`);
    // Matching runs on the raw text and the pieces are escaped afterwards, so "<i" can match "<I"
    // and no entity is cut in two.
    expect(pipe.transform('Bo & <Ida>', '& <i')).toBe(`Bo ${mark('&amp;')} ${mark('&lt;I')}da&gt;`);
  });

  it('answers the text as it stood when the pattern fails', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(RegExp.prototype, 'exec').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    expect(pipe.transform('Anna', 'an')).toBe('Anna');
    expect(log).toHaveBeenCalledWith('error in highlight:', expect.any(Error));
    vi.restoreAllMocks();
  });
});

describe('SortPipe', () => {
  const pipe = new SortPipe();
  const names = (list: { name?: unknown }[] | undefined) => list?.map((r) => r.name);

  it('sorts by character codes, in place, both ways', () => {
    const list = [{ name: 'bo' }, { name: 'Anna' }, { name: 'anna' }];
    expect(pipe.transform(list, 'name')).toBe(list);
    expect(names(list)).toEqual(['Anna', 'anna', 'bo']);
    expect(names(pipe.transform(list, 'name', true))).toEqual(['bo', 'anna', 'Anna']);
  });

  it('sorts numbers by value', () => {
    expect(names(pipe.transform([{ name: 10 }, { name: 9 }, { name: 100 }], 'name'))).toEqual([9, 10, 100]);
  });

  // The first comparable value, "bo", makes this a sort of texts, so 7 goes to the leftovers.
  // These keep their order when descending too.
  it('puts records lacking the field or of another type last, in their order', () => {
    const list = [{ name: 'bo' }, {}, { name: 7 }, { name: 'al' }, { name: null }];
    expect(names(pipe.transform(list, 'name'))).toEqual(['al', 'bo', undefined, 7, null]);
    expect(names(pipe.transform(list, 'name', true))).toEqual(['bo', 'al', undefined, 7, null]);
    expect(pipe.transform([undefined, {}, { name: 'a' }], 'name')).toEqual([{ name: 'a' }, {}, undefined]);
  });

  it.each([
    ['single letters', ['b', 'a', 'c', 'a', 'b']],
    ['names of many first letters, an empty one among them', ['Bo', '', 'Åse', 'Anna', 'bo', 'Øjvind', 'Anna', 'Bob']],
    ['first letters far apart', ['中村', 'Anna', 'Bo', 'Anna', '中']],
    ['numbers', [3, -1, 2.5, 3, 0, -0, 10]],
  ])('keeps equal values in their order over a long list of %s, both ways', (_, keys: (string | number)[]) => {
    // Ids 5, 16, 27 and 38 get no name. With the single letters the other 41 records hold 17 a, 16
    // b and 8 c, so the groups of a and b exceed the insertion runs of 8 and have to be merged.
    const list = Array.from({ length: 45 }, (_, id) =>
      id % 11 === 5 ? { id } : { id, name: keys[(id * 7) % keys.length] },
    );
    const byName = (descending: boolean) =>
      [...list].sort((x, y) => {
        if (x.name === undefined || y.name === undefined)
          return (x.name === undefined ? 1 : 0) - (y.name === undefined ? 1 : 0);
        // For x smaller than y the comparison is true: ascending gives true !== false, so -1, and
        // descending gives true !== true, so 1.
        return x.name === y.name ? 0 : x.name < y.name !== descending ? -1 : 1;
      });
    for (const descending of [false, true]) {
      const expected = byName(descending).map((r) => r.id);
      // The pipe sorts in place, so it gets a copy and the list stays as it was for the second
      // direction.
      const sorted = pipe.transform([...list], 'name', descending);
      expect(sorted?.map((r) => r.id)).toEqual(expected);
      // A sorted list takes the early way out of the sort and must come back unchanged.
      expect(pipe.transform(sorted, 'name', descending)?.map((r) => r.id)).toEqual(expected);
    }
  });

  it('answers no value for no list', () => {
    expect(pipe.transform(undefined, 'name')).toBeUndefined();
    expect(pipe.transform(null, 'name')).toBeUndefined();
  });
});
