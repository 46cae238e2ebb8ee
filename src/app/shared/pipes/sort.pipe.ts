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
    const kind = typeof list.map(valueOf).find(comparable);
    const ranked = (v: unknown): v is Comparable => comparable(v) && typeof v === kind;
    list.sort((a, b) => {
      const x = valueOf(a);
      const y = valueOf(b);
      const rx = ranked(x);
      const ry = ranked(y);
      // The sort is stable, so the unranked keep their order behind the ranked.
      if (!rx || !ry) return rx === ry ? 0 : rx ? -1 : 1;
      if (x === y) return 0;
      const before = x < y ? -1 : 1;
      return descending ? -before : before;
    });
    return list;
  }
}
