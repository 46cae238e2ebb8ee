/** The response types a failure can carry: a reply that arrived, or none (transport). */
export const RESPONSE_TYPE_DEFAULT = 2;
export const RESPONSE_TYPE_ERROR = 3;

export type ApiFailureKind = 'timeout' | 'transport' | 'reply';

/** The JSON body of a failed call; every field may be absent. */
export interface ApiErrorBody {
  code?: number;
  /** For create_user: a JSON text with its own `code`. */
  message?: string;
  error?: string;
  errors?: { message: string }[];
  /** The phone number that owns an account (session request). */
  phone_number?: string;
  [field: string]: unknown;
}

/** The body text read as an `ApiErrorBody`; empty for anything that is not a JSON object. */
export function parseErrorBody(text: string | null | undefined): ApiErrorBody {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ApiErrorBody) : {};
  } catch {
    return {};
  }
}

/**
 * The failure of an end-user API call: a time-out, a transport failure (no reply) or a reply with a
 * status outside 200 to 299. `url` never holds the query string, which may carry a link's id.
 */
export class ApiFailure extends Error {
  private constructor(
    readonly kind: ApiFailureKind,
    name: string,
    message: string,
    readonly status: number,
    readonly type: number | undefined,
    /** The reply's body text; null without a reply. */
    readonly body: string | null,
    readonly url: string,
  ) {
    super(message);
    this.name = name;
  }

  static timeout(url = ''): ApiFailure {
    return new ApiFailure('timeout', 'TimeoutError', 'Timeout has occurred', 0, undefined, null, stripQuery(url));
  }

  static transport(url: string, reason = ''): ApiFailure {
    const message = `No reply from the server${reason ? ': ' + reason : ''}`;
    return new ApiFailure('transport', 'ApiTransportError', message, 0, RESPONSE_TYPE_ERROR, null, stripQuery(url));
  }

  static reply(status: number, body: string, url: string): ApiFailure {
    // The status text stays out of the message: "Gateway Timeout" would read as a slow connection.
    const message = `Reply with status ${status}`;
    return new ApiFailure('reply', 'ApiReplyError', message, status, RESPONSE_TYPE_DEFAULT, body, stripQuery(url));
  }

  /** The body read as an `ApiErrorBody`; empty without a reply or for a body that is not JSON. */
  errorBody(): ApiErrorBody {
    return parseErrorBody(this.body);
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      message: this.message,
      status: this.status,
      ...(this.type !== undefined ? { type: this.type } : {}),
      ...(this.body !== null ? { body: this.body } : {}),
      url: this.url,
    };
  }
}

function stripQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function fields(failure: unknown): { name: unknown; message: unknown; type: unknown } {
  if (typeof failure !== 'object' || failure === null) return { name: undefined, message: undefined, type: undefined };
  const f = failure as Record<string, unknown>;
  return { name: f['name'], message: f['message'], type: f['type'] };
}

/** The time-out alone: its name is "TimeoutError" and its message holds "timeout" in some letter case. */
export function isTimeoutFailure(failure: unknown): boolean {
  const { name, message } = fields(failure);
  return name === 'TimeoutError' && typeof message === 'string' && /timeout/i.test(message);
}

/** A slow connection: a time-out or a failure without a reply. */
export function isSlowConnection(failure: unknown): boolean {
  const { name, message, type } = fields(failure);
  return (
    name === 'TimeoutError' || type === RESPONSE_TYPE_ERROR || (typeof message === 'string' && /timeout/i.test(message))
  );
}
