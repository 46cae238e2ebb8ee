/*
 * Test harness that starts a back end in the same process and returns a small HTTP client for it.
 * Requests go over real HTTP, through call for app operations and control for simulator routes,
 * and both turn the response into an Answer. The directory is handed out too, so a test can create
 * users or tokens that the running back end sees at once.
 */
import { DirectoryState } from '../shared/directory';
import { API_PREFIX, LOG_PATH } from './operations';
import type { OperationId } from './schemas/requests';
import { startBackend, type RunningBackend } from './server';

export const TEST_API_KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789AbCd';

export interface CallOptions {
  query?: Record<string, string>;
  body?: unknown;
  /** x-auth-token; '' when left out. */
  token?: string;
  /** Replaces or (with undefined) removes default headers. */
  headers?: Record<string, string | undefined>;
}

export interface Answer {
  status: number;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A back end on a free port with its own directory, and a client that speaks like the app. */
export async function testBackend(): Promise<{
  backend: RunningBackend;
  directory: DirectoryState;
  call(op: OperationId, opts?: CallOptions): Promise<Answer>;
  control(method: string, path: string, body?: unknown): Promise<Answer>;
}> {
  const directory = new DirectoryState();
  // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
  const backend = await startBackend({ host: '127.0.0.1', port: 0, directory, apiKey: TEST_API_KEY });

  async function answer(res: Response): Promise<Answer> {
    const text = await res.text();
    let json: unknown;
    // A body that is empty or not JSON leaves json undefined instead of throwing; text still holds
    // what arrived.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  }

  return {
    backend,
    directory,
    async call(op, opts = {}) {
      // An operation id is a method and a path separated by a space: 'GET service_point_capacity'
      // gives GET and service_point_capacity.
      const [method, path] = op.split(' ');
      // LOG_PATH is the one path sent without API_PREFIX.
      const url = new URL(backend.url + (path === LOG_PATH ? path : API_PREFIX + path));
      for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.append(k, v);
      const headers: Record<string, string> = {};
      // Caller headers are spread last so they win over the defaults. Names must match in case to
      // replace one here, since these are plain object keys.
      const merged = {
        'Content-Type': 'application/json',
        'x-auth-token': opts.token ?? '',
        'X-Api-Key': TEST_API_KEY,
        ...opts.headers,
      };
      // Dropping undefined entries is what lets a test send a request without, say, X-Api-Key.
      for (const [k, v] of Object.entries(merged)) if (v !== undefined) headers[k] = v;
      // A string body goes out unchanged, so a test can send malformed JSON; other values are
      // serialised.
      const res = await fetch(url, {
        method,
        headers,
        ...(opts.body !== undefined
          ? { body: typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body) }
          : {}),
      });
      return answer(res);
    },
    async control(method, path, body) {
      const res = await fetch(backend.url + '__sim/' + path, {
        method,
        ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
      });
      return answer(res);
    },
  };
}
