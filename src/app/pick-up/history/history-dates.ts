const pad = (n: number) => String(n).padStart(2, '0');

function format(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/**
 * A history date as "DD-MM-YYYY" in the phone's local time. Reads ISO 8601 texts (a date alone is
 * a calendar day, not a UTC midnight) and epoch milliseconds; anything unreadable is shown as it came.
 */
export function historyDate(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? format(new Date(value)) : String(value);
  const text = String(value).trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return `${day[3]}-${day[2]}-${day[1]}`;
  if (/^\d{10,}$/.test(text)) return format(new Date(Number(text)));
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return String(value);
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? String(value) : format(date);
}
