import { Pipe, type PipeTransform } from '@angular/core';
import { escapeMarkup } from '../markup';

const UNSAFE = /[&<>"']/;
// Outside ASCII letters nothing of ASCII has another case, and nothing else matches it case-blind.
const CASELESS = /^[\0-@[-`{-\x7f]+$/;
const same = (text: string): string => text;
const mark = (text: string): string => '<span class="highlight">' + text + '</span>';

/**
 * Marks each word of a search text inside a text with a "highlight" span. The answer is markup
 * in which only those spans are markup: the text itself is escaped, so a contact's name cannot
 * bring its own tags.
 */
@Pipe({ name: 'highlight' })
export class HighlightPipe implements PipeTransform {
  // A list filtered by one search text highlights thousands of rows with the same pattern.
  private lastSearch: string | undefined;
  private lastPattern: RegExp | string | null = null;

  transform(value: unknown, search: string | null | undefined): string {
    if (value === undefined || value === null || value === '' || !search) return this.plain(value);
    const text = String(value);
    try {
      const pattern = this.patternFor(search);
      if (pattern === null) return escapeMarkup(text);
      // Most names and numbers hold nothing to escape; skip the escaping of each piece then.
      const escape = UNSAFE.test(text) ? escapeMarkup : same;
      let out = '';
      let last = 0;
      if (typeof pattern === 'string') {
        for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, last)) {
          out += escape(text.slice(last, at)) + mark(escape(pattern));
          last = at + pattern.length;
        }
      } else {
        pattern.lastIndex = 0;
        for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
          const found = match[0];
          if (found === '') {
            pattern.lastIndex++;
            continue;
          }
          out += escape(text.slice(last, match.index)) + mark(escape(found));
          last = match.index + found.length;
        }
      }
      return last === 0 ? escape(text) : out + escape(text.slice(last));
    } catch (err) {
      console.log('error in highlight:', err);
      return escapeMarkup(text);
    }
  }

  /**
   * The search's words as one case-blind pattern, or the word itself when it is one word without
   * letters (digits of a number); null when the search holds no word.
   */
  private patternFor(search: string): RegExp | string | null {
    if (search !== this.lastSearch) {
      const words = search
        .trim()
        .split(' ')
        .filter((part) => part !== '');
      this.lastSearch = search;
      this.lastPattern = null;
      if (words.length === 1 && CASELESS.test(words[0])) this.lastPattern = words[0];
      else if (words.length)
        this.lastPattern = new RegExp(
          words.map((word) => word.replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&')).join('|'),
          'gi',
        );
    }
    return this.lastPattern;
  }

  private plain(value: unknown): string {
    return value === undefined || value === null ? '' : escapeMarkup(String(value));
  }
}
