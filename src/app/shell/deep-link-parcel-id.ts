import type { DeepLinkReport } from '../platform/deep-links';
import { lengthOf } from '../core/logger/logger.service';

const MARKER = 'piece_uid=';

/** A parcel id as the routing takes it: text or a number, trimmed, not empty. */
export function usablePieceUid(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const id = String(value).trim();
  return id === '' ? undefined : id;
}

/**
 * The id after the first "piece_uid=" of a query string: cut at the next parameter, decoded.
 * A malformed escape gives no id.
 */
export function pieceUidFromQueryString(queryString: string): string | undefined {
  const at = queryString.indexOf(MARKER);
  if (at < 0) return undefined;
  const raw = queryString.slice(at + MARKER.length).split(/[&#]/)[0];
  try {
    return usablePieceUid(decodeURIComponent(raw.replace(/\+/g, ' ')));
  } catch {
    return undefined;
  }
}

/**
 * The parcel id of a router report. The first source present decides: the link's arguments, else
 * the `branch_data` of its extra data (a JSON text), else, for a link that matched no route, its
 * query string.
 */
export function pieceUidFromReport(report: DeepLinkReport): string | undefined {
  const fromArgs = report.args?.['piece_uid'];
  if (fromArgs !== undefined && fromArgs !== '') return usablePieceUid(fromArgs);
  if (report.extra && 'branch_data' in report.extra) {
    try {
      const data: unknown = JSON.parse(String(report.extra['branch_data']));
      return typeof data === 'object' && data !== null
        ? usablePieceUid((data as Record<string, unknown>)['piece_uid'])
        : undefined;
    } catch {
      return undefined;
    }
  }
  if (!report.matched && report.queryString) return pieceUidFromQueryString(report.queryString);
  return undefined;
}

/** A link's parcel id opens a session without a log-in, so the log shows only lengths. A router report for the log: the values that may carry the parcel id replaced by their lengths. */
export function reportForLog(report: DeepLinkReport): Record<string, unknown> {
  const args = Object.fromEntries(Object.entries(report.args ?? {}).map(([k, v]) => [k, lengthOf(v)]));
  const extra = Object.fromEntries(Object.entries(report.extra ?? {}).map(([k, v]) => [k, lengthOf(String(v))]));
  return { matched: report.matched, args, extra, queryString: lengthOf(report.queryString) };
}

/** Session data of the deep-link service for the log, its parcel id by length. */
export function sessionDataForLog(data: Record<string, unknown>): Record<string, unknown> {
  return { ...data, ...('piece_uid' in data ? { piece_uid: lengthOf(data['piece_uid']) } : {}) };
}
