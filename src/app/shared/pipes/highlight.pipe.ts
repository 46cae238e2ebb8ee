import { Pipe, type PipeTransform } from '@angular/core';
import { escapeMarkup } from '../markup';

const UNSAFE = /[&<>"']/;
const same = (text: string): string => text;

/**
 * Marks each word of a search text inside a text with a "highlight" span. The answer is markup
 * in which only those spans are markup: the text itself is escaped, so a contact's name cannot
 * bring its own tags.
 */
@Pipe({ name: 'highlight' })
export class HighlightPipe implements PipeTransform {
  // A list filtered by one search text highlights thousands of rows with the same pattern.
  private lastSearch: string | undefined;
  private lastPattern: RegExp | null = null;

  transform(value: unknown, search: string | null | undefined): string {
    if (value === undefined || value === null || value === '' || !search) return this.plain(value);
    const text = String(value);
    try {
      const pattern = this.patternFor(search);
      // Most names and numbers hold nothing to escape; skip the escaping of each piece then.
      const escape = UNSAFE.test(text) ? escapeMarkup : same;
      if (!pattern) return escape(text);
      let out = '';
      let last = 0;
      pattern.lastIndex = 0;
      for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
        const found = match[0];
        if (found === '') {
          pattern.lastIndex++;
          continue;
        }
        out += escape(text.slice(last, match.index)) + '<span class="highlight">' + escape(found) + '</span>';
        last = match.index + found.length;
      }
      return last === 0 ? escape(text) : out + escape(text.slice(last));
    } catch (err) {
      console.log('error in highlight:', err);
      return escapeMarkup(text);
    }
  }

  /** The search's words as one case-blind pattern; null when the search holds no word. */
  private patternFor(search: string): RegExp | null {
    if (search !== this.lastSearch) {
      const words = search
        .trim()
        .replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&')
        .split(' ')
        .filter((part) => part !== '');
      this.lastSearch = search;
      this.lastPattern = null;
      this.lastPattern = words.length ? new RegExp(words.join('|'), 'gi') : null;
    }
    return this.lastPattern;
  }

  private plain(value: unknown): string {
    return value === undefined || value === null ? '' : escapeMarkup(String(value));
  }
}
