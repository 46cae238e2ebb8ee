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
      } else {
        unranked.push(record);
      }
    }
    const sorted = stableSort(keys, ranked, descending);
    for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
    for (let i = 0; i < unranked.length; i++) list[sorted.length + i] = unranked[i];
    return list;
  }
}

const RUN = 8;

/**
 * The records in the order of their keys, equal keys in their original order. A merge sort of
 * our own: the keys all have one type, so they compare inline instead of through a callback.
 */
function stableSort<T>(keys: Comparable[], records: T[], descending: boolean): T[] {
  const n = keys.length;
  // Before `b` in the answer only when strictly before it, which keeps equal keys in order.
  const before = (a: Comparable, b: Comparable): boolean => (descending ? a > b : a < b);
  // The page sorts the same list again on every change detection.
  let inOrder = 1;
  while (inOrder < n && !before(keys[inOrder], keys[inOrder - 1])) inOrder++;
  if (inOrder >= n) return records;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(lo + RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const key = keys[i];
      const record = records[i];
      let j = i - 1;
      for (; j >= lo && before(key, keys[j]); j--) {
        keys[j + 1] = keys[j];
        records[j + 1] = records[j];
      }
      keys[j + 1] = key;
      records[j + 1] = record;
    }
  }
  let fromKeys = keys;
  let fromRecords = records;
  let toKeys: Comparable[] = new Array<Comparable>(n);
  let toRecords: T[] = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let out = lo;
      while (i < mid && j < hi) {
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
      for (; j < hi; j++, out++) {
        toKeys[out] = fromKeys[j];
        toRecords[out] = fromRecords[j];
      }
    }
    [fromKeys, toKeys] = [toKeys, fromKeys];
    [fromRecords, toRecords] = [toRecords, fromRecords];
  }
  return fromRecords;
}
