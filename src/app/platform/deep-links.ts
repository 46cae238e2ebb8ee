import type { Observable } from 'rxjs';

/** One link that opened the app or brought it back, as the deep-link router reports it. */
export interface DeepLinkReport {
  /** True when the link's path is one of the registered routes. */
  matched: boolean;
  /** The parsed query parameters of a matched link; empty for a link that matched no route. */
  args: Record<string, string>;
  /** Extra data handed over with the link; may hold `branch_data`, a JSON text. */
  extra: Record<string, unknown>;
  /** The link's query string, without the leading "?". */
  queryString: string;
}

/** The phone's deep-link router (Android). */
export abstract class DeepLinkRouter {
  /**
   * Registers the route table once; the stream reports every link that opens the app or brings it
   * back for the rest of the run, including one that arrived before the registration.
   */
  abstract route(routes: readonly string[]): Observable<DeepLinkReport>;
}

/** Session data of the deep-link service: "+clicked_branch_link" is set when one of its links opened the app. */
export type DeepLinkSessionData = Record<string, unknown>;

/** The deep-link service (iOS). An install may lack it: then nothing is provided for this token. */
export abstract class DeepLinkService {
  /** Starts the service's session for this start or resume; answers once, may fail. */
  abstract initSession(): Promise<DeepLinkSessionData>;
}

/** The app's route table: "/" and "//open" (for example "pakkeboks://open?piece_uid=..."). */
export const DEEP_LINK_ROUTES: readonly string[] = ['/', '//open'];

/** The path matched against the routes: a web link's path, or "//host/path" for a link of the app's own scheme. */
function routePath(url: URL): string {
  if (url.protocol === 'https:' || url.protocol === 'http:') return url.pathname || '/';
  const rest = url.pathname === '/' ? '' : url.pathname;
  return url.host ? `//${url.host}${rest}` : rest || '/';
}

/** Turns a link's address into a router report for the given routes. An address that cannot be parsed matches nothing. */
export function parseDeepLink(
  address: string,
  routes: readonly string[],
  extra: Record<string, unknown> = {},
): DeepLinkReport {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    const q = address.indexOf('?');
    return { matched: false, args: {}, extra, queryString: q >= 0 ? address.slice(q + 1) : '' };
  }
  const matched = routes.includes(routePath(url));
  const args: Record<string, string> = {};
  if (matched) url.searchParams.forEach((value, key) => (args[key] = value));
  return { matched, args, extra, queryString: url.search.replace(/^\?/, '') };
}

/** Session data in the deep-link service's form for a link's address, or for no link. */
export function sessionDataOf(address: string | undefined): DeepLinkSessionData {
  if (!address) return { '+clicked_branch_link': false };
  let pieceUid = '';
  try {
    pieceUid = new URL(address).searchParams.get('piece_uid') ?? '';
  } catch {
    pieceUid = '';
  }
  return { '+clicked_branch_link': true, piece_uid: pieceUid };
}
