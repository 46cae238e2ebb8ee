import { EnvironmentConfig } from '../app/core/config/environment-config';

/*
 * The control APIs of the local peers that `npm test` starts on loopback (the `testing` build
 * points there). Contract tests reset and seed them in `beforeEach`. The peers hold one state
 * for every test file, so all tests that steer them belong in one file.
 */

export interface SimAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  text: string;
}

/** A request the back-end simulator received. */
export interface ReceivedRequest {
  seq: number;
  op: string;
  method: string;
  url: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: unknown;
  rawBody: string;
  status?: number;
}

export interface BackendFault {
  /** Operation id, e.g. "GET shipments"; "GET /" is the reachability probe. */
  op: string;
  kind: 'delay' | 'drop' | 'status-json' | 'status-html' | 'non-json';
  count?: number;
  delayMs?: number;
  status?: number;
  body?: unknown;
}

export interface DirectoryFault {
  /** Operation name, e.g. "InitiateAuth", "GetId", or "*". */
  operation: string;
  count?: number;
  error?: string;
  message?: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}

export interface DirectoryUser {
  phone: string;
  temporaryPassword?: string;
  pin?: string;
  email?: string;
  terms?: string;
  groups?: string[];
}

function backendUrl(): string {
  return EnvironmentConfig.get()?.apiBaseUrl ?? 'http://127.0.0.1:4401/';
}

function directoryUrl(): string {
  return EnvironmentConfig.get()?.cognitoEndpoint ?? 'http://127.0.0.1:4402/';
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<SimAnswer> {
  const res = await fetch(base + '__sim/' + path, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (res.status >= 400) throw new Error(`${method} __sim/${path}: ${res.status} ${text}`);
  return { status: res.status, json, text };
}

export const simBackend = {
  reset: () => call(backendUrl(), 'POST', 'reset'),
  /** The demo data (users, parcels at two service points), or the given data set. */
  seed: (data?: unknown) => call(backendUrl(), 'POST', 'seed', data),
  state: async () => (await call(backendUrl(), 'GET', 'state')).json,
  received: async (op?: string): Promise<ReceivedRequest[]> =>
    (await call(backendUrl(), 'GET', 'received' + (op ? `?op=${encodeURIComponent(op)}` : ''))).json,
  clearReceived: () => call(backendUrl(), 'DELETE', 'received'),
  violations: async (): Promise<{ op: string; where: string; message: string }[]> =>
    (await call(backendUrl(), 'GET', 'violations')).json,
  clearViolations: () => call(backendUrl(), 'DELETE', 'violations'),
  fault: (fault: BackendFault | BackendFault[]) => call(backendUrl(), 'POST', 'faults', fault),
  sms: async (to?: string): Promise<{ to: string; text: string }[]> =>
    (await call(backendUrl(), 'GET', 'sms' + (to ? `?to=${encodeURIComponent(to)}` : ''))).json,
};

export const simDirectory = {
  reset: () => call(directoryUrl(), 'POST', 'reset'),
  addUser: (user: DirectoryUser) => call(directoryUrl(), 'POST', 'users', user),
  user: async (phone: string) => (await call(directoryUrl(), 'GET', 'users/' + encodeURIComponent(phone))).json,
  /** Lifetime in seconds of the tokens issued from now on. */
  tokenLifetime: (seconds: number) => call(directoryUrl(), 'PUT', 'token-lifetime', { seconds }),
  expireSessions: () => call(directoryUrl(), 'POST', 'expire-sessions'),
  fault: (fault: DirectoryFault) => call(directoryUrl(), 'POST', 'faults', fault),
  calls: async (): Promise<{ operation: string; authFlow?: string; challengeName?: string }[]> =>
    (await call(directoryUrl(), 'GET', 'calls')).json,
  clearCalls: () => call(directoryUrl(), 'DELETE', 'calls'),
};
