/*
 * Turns a number of seconds into countdown text such as "1 day 01:01:01 hours". The unit words are
 * asked for once, when the pipe is made, and stay empty until the translations arrive; transform
 * hands them to a plain function that does the formatting.
 */
import { Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

const DAY = 86400;

const WORD_KEYS = {
  days: 'LCZ_PARCEL_LIST.LIST_ITEM_DAYS',
  day: 'LCZ_PARCEL_LIST.LIST_ITEM_DAY',
  hours: 'LCZ_PARCEL_LIST.LIST_ITEM_HOURS',
  hour: 'LCZ_PARCEL_LIST.LIST_ITEM_HOUR',
  expired: 'LCZ_PARCEL_LIST.LIST_ITEM_EXP',
} as const;

export type CountdownWords = Record<keyof typeof WORD_KEYS, string>;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Both callers pass whole seconds under one day.
 */
function clock(seconds: number): { text: string; hours: number } {
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  return { text: `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`, hours };
}

/** The countdown text of a number of seconds left, in the given unit words. */
export function formatCountdown(seconds: number, words: CountdownWords): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) return '';
  // Tested before rounding down, so 0.5 still reads "00:00:00" and not the expired word.
  if (seconds <= 0) return words.expired;
  const n = Math.floor(seconds);
  if (n < DAY) return clock(n).text;
  const days = Math.floor(n / DAY);
  const rest = n - DAY * days;
  let time = '';
  if (rest !== 0) {
    const c = clock(rest);
    // The word follows the hours part alone: 88200 seconds leave 1800 after the day, so 0 hours,
    // and read "1 day 00:30:00 hour".
    time = `${c.text} ${c.hours >= 1 ? words.hours : words.hour}`;
  }
  return `${days} ${days === 1 ? words.day : words.days} ${time}`;
}

/** Seconds left before a parcel expires, as the list shows them. */
@Pipe({ name: 'expiryCountdown' })
export class ExpiryCountdownPipe implements PipeTransform {
  private readonly words: CountdownWords = { days: '', day: '', hours: '', hour: '', expired: '' };

  constructor() {
    const translate = inject(TranslateService);
    for (const [word, key] of Object.entries(WORD_KEYS) as [keyof CountdownWords, string][]) {
      translate.get(key).subscribe((text: unknown) => (this.words[word] = String(text)));
    }
  }

  transform(seconds: number): string {
    return formatCountdown(seconds, this.words);
  }
}
