import { Pipe, type PipeTransform } from '@angular/core';

type Comparable = string | number;

function comparable(value: unknown): value is Comparable {
  return typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
}

/**
 * Sorts a list of records in place by one field and answers the same list. Texts compare by their
 * character codes, numbers by value; records lacking the field, or holding a value of another
 * type than the first comparable one, go last in their original order.
 */
@Pipe({ name: 'sort', pure: false })
export class SortPipe implements PipeTransform {
  transform<T>(list: T[] | null | undefined, field: string, descending = false): T[] | undefined {
    if (!list) return undefined;
    const valueOf = (record: T): unknown => (record as Record<string, unknown> | null)?.[field];
    let kind: string | undefined;
    for (let i = 0; i < list.length && kind === undefined; i++) {
      const value = valueOf(list[i]);
      if (comparable(value)) kind = typeof value;
    }
    const keys: Comparable[] = [];
    const ranked: T[] = [];
    const unranked: T[] = [];
    for (const record of list) {
      const value = valueOf(record);
      if (typeof value === kind && comparable(value)) {
        keys.push(value);
        ranked.push(record);
      } else if (record !== undefined) {
        unranked.push(record);
      }
    }
    const sorted = stableSort(keys, ranked, descending);
    for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
    for (let i = 0; i < unranked.length; i++) list[sorted.length + i] = unranked[i];
    // Undefined entries go after all others, as a sort of an array puts them.
    list.fill(undefined as T, sorted.length + unranked.length);
    return list;
  }
}

const RUN = 8;
// Wider spans of first characters (scripts far apart) are merged as one run.
const MAX_SPAN = 4096;

/**
 * The records in the order of their keys, equal keys in their original order. A merge sort of
 * our own: the keys all have one type, so they compare inline instead of through a callback.
 */
function stableSort<T>(keys: Comparable[], records: T[], descending: boolean): T[] {
  const n = keys.length;
  const before = (a: Comparable, b: Comparable): boolean => (descending ? a > b : a < b);
  // The page sorts the same list again on every change detection.
  let inOrder = 1;
  while (inOrder < n && !before(keys[inOrder], keys[inOrder - 1])) inOrder++;
  if (inOrder >= n) return records;
  const otherKeys = new Array<Comparable>(n);
  const otherRecords = new Array<T>(n);
  const starts =
    typeof keys[0] === 'string'
      ? byFirstCharacter(keys as string[], records, otherKeys, otherRecords, descending)
      : null;
  if (!starts) {
    mergeSort(keys, records, 0, n, otherKeys, otherRecords, descending);
    return records;
  }
  for (let run = 0; run + 1 < starts.length; run++)
    mergeSort(otherKeys, otherRecords, starts[run], starts[run + 1], keys, records, descending);
  return otherRecords;
}

/**
 * Texts put in order of their first character into the other arrays, keeping their order within
 * each character; answers where each character's run starts, or null when the span is too wide.
 */
function byFirstCharacter<T>(
  keys: string[],
  records: T[],
  toKeys: Comparable[],
  toRecords: T[],
  descending: boolean,
): Int32Array | null {
  const n = keys.length;
  // An empty text has no first character and goes before every other.
  const codes = new Int32Array(n);
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < n; i++) {
    const code = keys[i] === '' ? -1 : keys[i].charCodeAt(0);
    codes[i] = code;
    if (code < low) low = code;
    if (code > high) high = code;
  }
  if (high - low >= MAX_SPAN) return null;
  for (let i = 0; i < n; i++) codes[i] = descending ? high - codes[i] : codes[i] - low;
  const starts = new Int32Array(high - low + 2);
  for (let i = 0; i < n; i++) starts[codes[i] + 1]++;
  for (let run = 1; run < starts.length; run++) starts[run] += starts[run - 1];
  const next = starts.slice();
  for (let i = 0; i < n; i++) {
    const at = next[codes[i]]++;
    toKeys[at] = keys[i];
    toRecords[at] = records[i];
  }
  return starts;
}

/** Sorts keys[lo, hi) with their records in place; the other arrays are room to merge into. */
function mergeSort<T>(
  keys: Comparable[],
  records: T[],
  lo: number,
  hi: number,
  otherKeys: Comparable[],
  otherRecords: T[],
  descending: boolean,
): void {
  if (hi - lo < 2) return;
  // Before `b` in the answer only when strictly before it, which keeps equal keys in order.
  const before = (a: Comparable, b: Comparable): boolean => (descending ? a > b : a < b);
  for (let from = lo; from < hi; from += RUN) {
    const to = Math.min(from + RUN, hi);
    for (let i = from + 1; i < to; i++) {
      const key = keys[i];
      const record = records[i];
      let j = i - 1;
      for (; j >= from && before(key, keys[j]); j--) {
        keys[j + 1] = keys[j];
        records[j + 1] = records[j];
      }
      keys[j + 1] = key;
      records[j + 1] = record;
    }
  }
  let fromKeys = keys;
  let fromRecords = records;
  let toKeys = otherKeys;
  let toRecords = otherRecords;
  for (let width = RUN; width < hi - lo; width *= 2) {
    for (let left = lo; left < hi; left += 2 * width) {
      const mid = Math.min(left + width, hi);
      const right = Math.min(left + 2 * width, hi);
      let i = left;
      let j = mid;
      let out = left;
      while (i < mid && j < right) {
        if (before(fromKeys[j], fromKeys[i])) {
          toKeys[out] = fromKeys[j];
          toRecords[out++] = fromRecords[j++];
        } else {
          toKeys[out] = fromKeys[i];
          toRecords[out++] = fromRecords[i++];
        }
      }
      for (; i < mid; i++, out++) {
        toKeys[out] = fromKeys[i];
        toRecords[out] = fromRecords[i];
      }
      for (; j < right; j++, out++) {
        toKeys[out] = fromKeys[j];
        toRecords[out] = fromRecords[j];
      }
    }
    [fromKeys, toKeys] = [toKeys, fromKeys];
    [fromRecords, toRecords] = [toRecords, fromRecords];
  }
  if (fromRecords === records) return;
  for (let i = lo; i < hi; i++) {
    keys[i] = fromKeys[i];
    records[i] = fromRecords[i];
  }
}
