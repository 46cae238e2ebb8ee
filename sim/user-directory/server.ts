/*
 * Runs an HTTP emulator of the user pool and identity pool services on one port, with a control
 * API beside them under /__sim/. A service call is checked, recorded, matched against the queued
 * faults and then handed to the pool its target header names; failures travel as exceptions and
 * become answers in one place. Control requests create users, queue faults, read the recorded
 * calls and reset everything. Both pools work on the directory object the caller passes in, so
 * changes made there directly are seen by the running server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { DirectoryState, SimUser } from '../shared/directory';
import type { RunningPeer } from '../peer';
import { ServiceError, isObject, type JsonObject } from './errors';
import { IdentityPool } from './identity-pool';
import { UserPool } from './user-pool';

const USER_POOL_TARGET = 'AWSCognitoIdentityProviderService.';
const IDENTITY_TARGET = 'AWSCognitoIdentityService.';
/**
 * The limit is inclusive: 1048576 bytes are accepted, one more is refused with 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * A plus sign and 7 to 15 digits, the first not 0: "+4520123456" passes, "20123456" does not.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * Sent with error answers too, because a browser hides an answer without them from the page,
 * including the error type.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': [
    'content-type',
    'x-amz-target',
    'x-amz-user-agent',
    'cache-control',
    'authorization',
    'x-amz-date',
    'x-amz-security-token',
    'x-amz-content-sha256',
    'amz-sdk-invocation-id',
    'amz-sdk-request',
  ].join(', '),
  'Access-Control-Expose-Headers': 'x-amzn-requestid, x-amzn-errortype, x-amzn-errormessage, date',
  'Access-Control-Max-Age': '600',
};

/** One queued fault for the next `count` calls of an operation. */
export interface Fault {
  /**
   * The operation name without the service prefix, or "*" for any operation of either pool.
   */
  operation: string;
  /**
   * Calls still to be hit; takeFault lowers it, so the control API shows what is left, not what
   * was first asked for.
   */
  count: number;
  /** An error `__type` to answer with, e.g. "InternalErrorException". */
  error?: string;
  /**
   * Used only together with `error`; left out, the text is "Injected" and the error name.
   */
  message?: string;
  /**
   * Used only together with `error`; 400 when left out.
   */
  status?: number;
  /**
   * Waited before a drop or error takes effect; on its own, the call is answered normally after
   * the wait.
   */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Only calls answering this challenge, e.g. "NEW_PASSWORD_REQUIRED"; other calls pass untouched. */
  challengeName?: string;
}

/**
 * One entry of the call list. The two optional fields are set only when the request body held them
 * as text, so a test can follow a sign-in step by step.
 */
export interface ReceivedCall {
  operation: string;
  service: 'user-pool' | 'identity-pool';
  at: string;
  authFlow?: string;
  challengeName?: string;
}

/**
 * A refusal by the control API with its HTTP status. It is separate from ServiceError because the
 * control API answers with an `error` field instead of the service's `__type` and `message`.
 */
class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Resolves once the port is bound and rejects when listening fails. The directory stays the
 * caller's object: closing the server does not reset it, while a control reset does.
 */
export async function startUserDirectory(opts: {
  host: string;
  port: number;
  directory: DirectoryState;
}): Promise<RunningPeer> {
  const { directory } = opts;
  const userPool = new UserPool(directory);
  const identityPool = new IdentityPool(directory);
  let faults: Fault[] = [];
  let calls: ReceivedCall[] = [];
  // Delays still running, kept so that closing the server can cancel them.
  const timers = new Set<NodeJS.Timeout>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function send(res: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
    // The client may have hung up while a delay was running; there is then nobody left to answer.
    if (res.destroyed) return;
    res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': contentType, 'x-amzn-RequestId': randomUUID() });
    res.end(JSON.stringify(body));
  }

  function sendServiceError(res: ServerResponse, err: ServiceError): void {
    if (res.destroyed) return;
    // Type and message go out in headers as well as in the body. Node throws on header values with
    // line breaks or characters beyond Latin-1, so anything outside printable ASCII becomes a
    // space there, while the body keeps the original text.
    res.writeHead(err.status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/x-amz-json-1.1',
      'x-amzn-RequestId': randomUUID(),
      'x-amzn-ErrorType': `${err.type}:`,
      'x-amzn-ErrorMessage': err.message.replace(/[^\x20-\x7e]/g, ' '),
    });
    res.end(JSON.stringify({ __type: err.type, message: err.message }));
  }

  // Finds the fault for a call and uses up one of its counts. The first match in queue order wins,
  // so a second fault for the same operation waits until the first has run out. A fault without a
  // challenge name matches whether or not the call answers a challenge.
  function takeFault(operation: string, challengeName: unknown): Fault | undefined {
    const index = faults.findIndex(
      (f) =>
        (f.operation === operation || f.operation === '*') &&
        (f.challengeName === undefined || f.challengeName === challengeName),
    );
    if (index < 0) return undefined;
    const fault = faults[index] as Fault;
    fault.count -= 1;
    // With a count of 2, the first call leaves 1 and the second brings it to 0 and removes the
    // fault, though that second call still receives it.
    if (fault.count <= 0) faults.splice(index, 1);
    return fault;
  }

  // Handles one service call. Content type, target and JSON are checked before anything is
  // recorded, so a call refused for those neither shows up in the call list nor uses up a fault.
  async function handleService(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    const contentType = req.headers['content-type'] ?? '';
    const target = String(req.headers['x-amz-target'] ?? '');
    if (!contentType.toLowerCase().startsWith('application/x-amz-json-1.1')) {
      throw new ServiceError('SerializationException', 'Content type must be application/x-amz-json-1.1');
    }
    const service = target.startsWith(USER_POOL_TARGET)
      ? 'user-pool'
      : target.startsWith(IDENTITY_TARGET)
        ? 'identity-pool'
        : undefined;
    if (!service) throw new ServiceError('UnknownOperationException', `Unknown target ${target || '(none)'}`);
    // What follows the prefix is the operation: "AWSCognitoIdentityService.GetId" gives "GetId".
    // An unknown name passes here and is refused by the pool itself, after it has been recorded.
    const operation = target.slice(service === 'user-pool' ? USER_POOL_TARGET.length : IDENTITY_TARGET.length);
    let body: unknown;
    try {
      // An empty body counts as an empty object, so it fails later on a missing parameter and not
      // on its JSON.
      body = JSON.parse(raw.toString('utf8') || '{}');
    } catch {
      throw new ServiceError('SerializationException', 'Request body is not valid JSON');
    }
    if (!isObject(body)) throw new ServiceError('SerializationException', 'Request body must be a JSON object');

    // Recorded before the fault is applied, so that dropped and failed calls are listed as well.
    calls.push({
      operation,
      service,
      at: new Date().toISOString(),
      ...(typeof body['AuthFlow'] === 'string' ? { authFlow: body['AuthFlow'] } : {}),
      ...(typeof body['ChallengeName'] === 'string' ? { challengeName: body['ChallengeName'] } : {}),
    });

    // Taken before the wait: another call arriving during the delay must not use the same count
    // again.
    const fault = takeFault(operation, body['ChallengeName']);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      // Closing the socket without writing anything makes the client see a network failure instead
      // of an HTTP status.
      req.socket.destroy();
      return;
    }
    if (fault?.error) {
      throw new ServiceError(fault.error, fault.message ?? `Injected ${fault.error}`, fault.status ?? 400);
    }
    // Runs after any delay, so the pool judges the call by the directory as it is then, not as it
    // was on arrival.
    const result = service === 'user-pool' ? userPool.handle(operation, body) : identityPool.handle(operation, body);
    send(res, 200, result, 'application/x-amz-json-1.1');
  }

  // A user as the control API shows it. The password is left out, and a device counts as confirmed
  // once a verifier is stored for it.
  function userView(user: SimUser): JsonObject {
    return {
      username: user.username,
      sub: user.sub,
      status: user.status,
      attributes: { ...user.attributes },
      groups: [...user.groups],
      devices: directory.devicesOf(user.username).map((d) => ({
        deviceKey: d.deviceKey,
        status: d.status,
        confirmed: d.verifier !== undefined,
        name: d.name,
      })),
    };
  }

  // Creates a user from a control request. The checks all come before createUser, so a refused
  // body changes nothing. The choice of password field sets the status: a `pin` gives a confirmed
  // user, a `temporaryPassword` one who must choose a new password at the first sign-in.
  function addUser(body: unknown): JsonObject {
    if (!isObject(body)) throw new ControlError(400, 'body must be a JSON object');
    const { phone, temporaryPassword, pin, email, terms, groups, attributes } = body;
    if (typeof phone !== 'string' || !E164.test(phone)) throw new ControlError(400, 'phone must be an E.164 number');
    // Equal results mean that both or neither were given as text, so one comparison refuses both
    // cases.
    if ((typeof temporaryPassword === 'string') === (typeof pin === 'string')) {
      throw new ControlError(400, 'give exactly one of temporaryPassword and pin');
    }
    const password = (temporaryPassword ?? pin) as string;
    if (password === '') throw new ControlError(400, 'the password must not be empty');
    if (email !== undefined && typeof email !== 'string') throw new ControlError(400, 'email must be a text');
    if (terms !== undefined && typeof terms !== 'string') throw new ControlError(400, 'terms must be a text');
    if (groups !== undefined && !(Array.isArray(groups) && groups.every((g) => typeof g === 'string'))) {
      throw new ControlError(400, 'groups must be a list of texts');
    }
    if (
      attributes !== undefined &&
      !(isObject(attributes) && Object.values(attributes).every((v) => typeof v === 'string'))
    ) {
      throw new ControlError(400, 'attributes must map names to texts');
    }
    if (directory.getUser(phone)) throw new ControlError(409, `user ${phone} exists`);
    // `email` and `terms` are spread last and win over the same names in `attributes`. Only
    // undefined leaves them out: empty terms still create the attribute, with an empty value.
    const user = directory.createUser(phone, {
      password,
      status: typeof pin === 'string' ? 'CONFIRMED' : 'FORCE_CHANGE_PASSWORD',
      attributes: {
        ...((attributes as Record<string, string> | undefined) ?? {}),
        ...(email !== undefined ? { email } : {}),
        ...(terms !== undefined ? { 'custom:app_terms_conditions': terms } : {}),
      },
      groups: (groups as string[] | undefined) ?? [],
    });
    return userView(user);
  }

  function handleControl(method: string, path: string, body: unknown): { status: number; body: unknown } {
    const userMatch = /^\/__sim\/users\/([^/]+)$/.exec(path);
    if (userMatch) {
      // Clients escape the plus sign of a phone number, so "%2B4520123456" in the path becomes
      // "+4520123456" here.
      const name = decodeURIComponent(userMatch[1] as string);
      const user = directory.getUser(name);
      if (!user) throw new ControlError(404, `no user ${name}`);
      if (method === 'GET') return { status: 200, body: userView(user) };
      // Any other method on an existing user falls through to the routes below and ends as 404.
      if (method === 'DELETE') {
        directory.deleteUser(name);
        return { status: 200, body: {} };
      }
    }
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /__sim/users':
        return { status: 200, body: [...directory.users.values()].map(userView) };
      case 'POST /__sim/users':
        return { status: 201, body: addUser(body) };
      case 'GET /__sim/token-lifetime':
        return { status: 200, body: { seconds: directory.tokenLifetimeSeconds } };
      case 'PUT /__sim/token-lifetime': {
        const seconds = isObject(body) ? body['seconds'] : undefined;
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) {
          throw new ControlError(400, 'seconds must be a whole number, 0 or more');
        }
        directory.tokenLifetimeSeconds = seconds;
        return { status: 200, body: { seconds } };
      }
      case 'POST /__sim/expire-sessions':
        directory.expireAllSessions();
        return { status: 200, body: {} };
      case 'GET /__sim/faults':
        return { status: 200, body: faults };
      case 'POST /__sim/faults':
        // parseFault throws before the push, so an invalid fault leaves the queue as it was.
        faults.push(parseFault(body));
        return { status: 201, body: faults };
      case 'DELETE /__sim/faults':
        faults = [];
        return { status: 200, body: {} };
      case 'GET /__sim/calls':
        return { status: 200, body: calls };
      case 'DELETE /__sim/calls':
        calls = [];
        return { status: 200, body: {} };
      case 'POST /__sim/reset':
        // The directory and the two pools keep separate state. Resetting only some of them would
        // leave, for example, identities of users from before the reset.
        directory.reset();
        userPool.reset();
        identityPool.reset();
        faults = [];
        calls = [];
        return { status: 200, body: {} };
      default:
        throw new ControlError(404, `no control route ${route}`);
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('error', () => undefined);
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        sendServiceError(res, new ServiceError('SerializationException', 'Request body too large', 413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      // Catches what escapes route's own handlers, such as a request URL that cannot be parsed.
      // The head is written only if none has gone out, because a second writeHead would throw.
      route(req, res, Buffer.concat(chunks)).catch((err: unknown) => {
        console.error('user-directory emulator: unexpected failure', err);
        if (!res.headersSent) res.writeHead(500, CORS_HEADERS);
        res.end();
      });
    });
  });

  // Sends a complete request to the preflight answer, the control API or the services, in that
  // order. Control and service failures are caught separately because their error bodies differ.
  async function route(req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<void> {
    const method = req.method ?? 'GET';
    // The request line carries just a path, so a base is needed to parse it; the host is not used
    // and a query string is ignored.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Answered for any path and before other checks, since a preflight has neither the content
    // type nor the target of the real call.
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (path.startsWith('/__sim/')) {
      try {
        let body: unknown;
        // Without a body, `body` stays undefined; routes that need an object refuse that
        // themselves.
        if (raw.length > 0) {
          try {
            body = JSON.parse(raw.toString('utf8'));
          } catch {
            throw new ControlError(400, 'body is not valid JSON');
          }
        }
        const result = handleControl(method, path, body);
        send(res, result.status, result.body);
      } catch (err) {
        const status = err instanceof ControlError ? err.status : 500;
        send(res, status, { error: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    // The services have a single address: the operation is named by the target header, not by the
    // path.
    if (method !== 'POST' || path !== '/') {
      sendServiceError(res, new ServiceError('UnknownOperationException', `No operation at ${method} ${path}`, 404));
      return;
    }
    try {
      await handleService(req, res, raw);
    } catch (err) {
      if (err instanceof ServiceError) sendServiceError(res, err);
      else {
        // The details go to the console, while the client gets a general InternalErrorException.
        console.error('user-directory emulator: unexpected failure', err);
        sendServiceError(res, new ServiceError('InternalErrorException', 'Internal error', 500));
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      // Left in place, this listener would swallow a later server error by rejecting a promise
      // that is already settled.
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because the caller may ask for port 0, where the system picks a free
  // one.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // A cancelled delay leaves its call suspended for good, so it cannot touch the directory
        // after the close.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // The close callback waits for open connections to end, so kept-alive or delayed ones have
        // to be cut for the promise to resolve.
        server.closeAllConnections();
      }),
  };
}

/**
 * Checks a fault from the control API and builds a new object from the known fields, so extra
 * fields in the body are dropped.
 */
function parseFault(body: unknown): Fault {
  if (!isObject(body)) throw new ControlError(400, 'body must be a JSON object');
  // A missing count means one call.
  const { operation, count = 1, error, message, status, delayMs, drop, challengeName } = body;
  if (typeof operation !== 'string' || operation === '') {
    throw new ControlError(400, 'operation must name an operation, e.g. "InitiateAuth", or be "*"');
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    throw new ControlError(400, 'count must be 1 or more');
  // The name is also sent in a response header, and letters and digits are always valid there.
  if (error !== undefined && (typeof error !== 'string' || !/^[A-Za-z][A-Za-z0-9]{0,99}$/.test(error))) {
    throw new ControlError(400, 'error must be an error name such as "InternalErrorException"');
  }
  if (message !== undefined && typeof message !== 'string') throw new ControlError(400, 'message must be a text');
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599)
  ) {
    throw new ControlError(400, 'status must be 400 to 599');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0))
    throw new ControlError(400, 'delayMs must be 0 or more');
  if (drop !== undefined && typeof drop !== 'boolean') throw new ControlError(400, 'drop must be a boolean');
  // Refuses a spelling such as "new password", which would otherwise sit in the queue without
  // matching a challenge.
  if (
    challengeName !== undefined &&
    (typeof challengeName !== 'string' || !/^[A-Z][A-Z_]{0,99}$/.test(challengeName))
  ) {
    throw new ControlError(400, 'challengeName must be a challenge such as "NEW_PASSWORD_REQUIRED"');
  }
  // A delay of 0 or a false drop does nothing and does not count as an effect, so a fault with
  // just those is refused.
  if (error === undefined && !delayMs && !drop) throw new ControlError(400, 'give error, delayMs or drop');
  // Optional fields are copied only when given; a missing challengeName must stay undefined,
  // because takeFault reads that as matching any call.
  return {
    operation,
    count,
    ...(error !== undefined ? { error: error as string } : {}),
    ...(message !== undefined ? { message: message as string } : {}),
    ...(status !== undefined ? { status: status as number } : {}),
    ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    ...(drop ? { drop: true } : {}),
    ...(challengeName !== undefined ? { challengeName: challengeName as string } : {}),
  };
}
