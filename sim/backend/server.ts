import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { SIM_BOX_KEY } from '../config';
import type { RunningPeer } from '../peer';
import { DirectoryState } from '../shared/directory';
import { DEFAULT_DELAY_MS, FaultBook, checkFault, type ArmedFault, type FaultOrder } from './faults';
import { operations, type Caller, type OpContext, type OperationDef } from './operations';
import { fieldOrderProblems, requestSchemas, type OperationSchemas } from './schemas/requests';
import { demoSeed, loadSeed, type SeedData } from './seed';
import { BackendState, EMAIL_SESSION_USER_PREFIX } from './state';
import { registerCarrierLogos } from './carrier-logos';

/*
 * The end-user API simulator. Besides the operations (see ./operations.ts) and the
 * reachability probe "GET /", it offers a control API for tests and the demo:
 *   POST   /__sim/reset                 empty state, directory users, faults and records
 *   POST   /__sim/seed                  the demo data, or the posted SeedData
 *   GET    /__sim/state                 users, parcels, everything the app reported, texts sent
 *   GET    /__sim/sms?to=               texts sent (activation codes, sign-up information)
 *   GET    /__sim/operations            operation ids, paths and whether they need a session
 *   GET    /__sim/received?op=          requests received, with headers and bodies; DELETE clears
 *   GET    /__sim/violations            requests off the contract; DELETE clears
 *   GET    /__sim/faults                armed faults; POST arms one FaultOrder or a list; DELETE clears
 */

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
    jsonError?: boolean;
  }
}

export interface ReceivedRequest {
  seq: number;
  at: string;
  /** Operation id ("GET shipments"), or "METHOD /path" for a path that is no operation. */
  op: string;
  method: string;
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  rawBody: string;
  /** Status answered; 0 for a dropped connection; undefined while pending. */
  status?: number;
}

export interface ContractViolation {
  seq: number;
  at: string;
  op: string;
  method: string;
  url: string;
  where: 'header' | 'querystring' | 'body' | 'route' | 'rule';
  message: string;
}

export interface RunningBackend extends RunningPeer {
  state: BackendState;
  faults: FaultBook;
  received: ReceivedRequest[];
  violations: ContractViolation[];
}

export const PROBE_OP = 'GET /';
const MAX_RECEIVED = 10000;
const ALLOWED_HEADERS = 'Content-Type, x-auth-token, X-Api-Key';
const JSON_TYPE = /^application\/json\s*(;.*)?$/i;
/** The app sends exactly this value with every request. */
const CONTENT_TYPE = 'application/json';

export async function startBackend(opts: {
  host: string;
  port: number;
  directory: DirectoryState;
  apiKey: string;
  /** Key of the door credentials; the simulated box units use the same. */
  boxKey?: string;
  /** Data to start with; the demo data when left out, nothing with false. */
  seed?: SeedData | false;
  now?: () => number;
}): Promise<RunningBackend> {
  const state = new BackendState(opts.directory, opts.boxKey ?? SIM_BOX_KEY, opts.now);
  const faults = new FaultBook();
  const received: ReceivedRequest[] = [];
  const violations: ContractViolation[] = [];
  /** Cancels of delayed requests that have not been answered yet. */
  const pendingDelays = new Set<() => void>();
  let seq = 0;

  if (opts.seed !== false) loadSeed(state, opts.seed ?? demoSeed());

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 10 * 1024 * 1024,
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, strictTypes: false },
    },
  });

  // Keep the raw text of every body: bad JSON is a finding, not a crash, and tests read key order.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    req.rawBody = text;
    if (text === '' || !JSON_TYPE.test(req.headers['content-type'] ?? '')) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      req.jsonError = true;
      done(null, undefined);
    }
  });

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  function record(op: string, req: FastifyRequest): ReceivedRequest {
    const entry: ReceivedRequest = {
      seq: ++seq,
      at: state.isoNow(),
      op,
      method: req.method,
      url: req.url,
      query: { ...(req.query as Record<string, unknown>) },
      headers: { ...req.headers },
      body: req.body,
      rawBody: req.rawBody ?? '',
    };
    received.push(entry);
    // a long demo run must not grow without bound
    if (received.length > MAX_RECEIVED) received.splice(0, received.length - MAX_RECEIVED);
    return entry;
  }

  function violate(rec: ReceivedRequest, where: ContractViolation['where'], message: string): void {
    violations.push({ seq: rec.seq, at: rec.at, op: rec.op, method: rec.method, url: rec.url, where, message });
  }

  function send(rec: ReceivedRequest, reply: FastifyReply, status: number, body: unknown): FastifyReply {
    rec.status = status;
    return reply.code(status).send(body);
  }

  /** 'answered' when the fault replaced the answer; 'closed' when the server shut down meanwhile. */
  async function applyFault(
    fault: ArmedFault,
    rec: ReceivedRequest,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<'go-on' | 'answered' | 'closed'> {
    switch (fault.kind) {
      case 'delay': {
        const closed = await new Promise<boolean>((resolve) => {
          const cancel = () => {
            clearTimeout(timer);
            resolve(true);
          };
          const timer = setTimeout(() => {
            pendingDelays.delete(cancel);
            resolve(false);
          }, fault.delayMs ?? DEFAULT_DELAY_MS);
          pendingDelays.add(cancel);
        });
        if (!closed) return 'go-on';
        // reset, seed or close while waiting: the request must not reach the state that follows
        rec.status = 0;
        reply.hijack();
        req.raw.socket.destroy();
        return 'closed';
      }
      case 'drop':
        rec.status = 0;
        reply.hijack();
        req.raw.socket.destroy();
        return 'answered';
      case 'status-json':
        rec.status = fault.status ?? 500;
        reply
          .code(rec.status)
          .type('application/json')
          .send(JSON.stringify(fault.body ?? { message: 'Injected failure' }));
        return 'answered';
      case 'status-html':
        rec.status = fault.status ?? 500;
        reply
          .code(rec.status)
          .type('text/html; charset=utf-8')
          .send(String(fault.body ?? '<html><body><h1>Internal Server Error</h1></body></html>'));
        return 'answered';
      case 'non-json':
        rec.status = fault.status ?? 200;
        reply
          .code(rec.status)
          .type('text/html; charset=utf-8')
          .send(String(fault.body ?? '<html><body>OK</body></html>'));
        return 'answered';
    }
  }

  function keyMatches(given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const a = Buffer.from(given);
    const b = Buffer.from(opts.apiKey);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  function callerOf(token: string): Caller | undefined {
    const claims = state.directory.verifyToken(token, Math.floor(state.now() / 1000));
    // the app sends the id token; an access token is no credential here
    if (!claims || claims.token_use !== 'id') return undefined;
    const username = claims['cognito:username'];
    if (username.startsWith(EMAIL_SESSION_USER_PREFIX)) {
      return {
        username,
        phone: username.slice(EMAIL_SESSION_USER_PREFIX.length),
        kind: 'email',
        ...(typeof claims.email === 'string' ? { email: claims.email } : {}),
        claims,
      };
    }
    return { username, phone: username, kind: 'user', claims };
  }

  /** User name of a token that is not expired, read without the signature check. */
  function unverifiedUser(token: string): string | undefined {
    try {
      const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
        'cognito:username'?: unknown;
        exp?: unknown;
      };
      const name = claims['cognito:username'];
      return typeof name === 'string' && typeof claims.exp === 'number' && claims.exp > state.now() / 1000
        ? name
        : undefined;
    } catch {
      return undefined;
    }
  }

  async function handle(def: OperationDef, req: FastifyRequest, reply: FastifyReply) {
    const rec = record(def.op, req);
    const schemas: OperationSchemas = requestSchemas[def.op];
    let offContract = false;
    const flag = (where: ContractViolation['where'], message: string) => {
      offContract = true;
      violate(rec, where, message);
    };

    const key = req.headers['x-api-key'];
    if (key === undefined) flag('header', 'X-Api-Key is missing');
    else if (!keyMatches(key)) flag('header', 'X-Api-Key is not the API key');
    if (req.headers['x-auth-token'] === undefined) flag('header', 'x-auth-token is missing');
    if (req.headers['content-type'] !== CONTENT_TYPE) flag('header', 'Content-Type is not "application/json"');

    if (req.jsonError) flag('body', 'the body is not JSON text');
    else if (req.validationError) {
      const err = req.validationError as Error & { validationContext?: string };
      flag(err.validationContext === 'body' ? 'body' : 'querystring', err.message);
    } else if (schemas.body && req.body === undefined) flag('body', 'the body is missing');
    else if (!schemas.body && rec.rawBody !== '') flag('body', `${def.method} carries no body`);
    else {
      for (const m of fieldOrderProblems(schemas.querystring, req.query)) flag('querystring', m);
      if (schemas.body) for (const m of fieldOrderProblems(schemas.body, req.body)) flag('body', m);
    }

    const fault = faults.take(def.op);
    if (fault) {
      const outcome = await applyFault(fault, rec, req, reply);
      if (outcome !== 'go-on') return reply;
    }

    if (!keyMatches(key)) return send(rec, reply, 403, { message: 'Forbidden' });

    const token = req.headers['x-auth-token'];
    let caller: Caller | undefined;
    if (def.auth) {
      caller = typeof token === 'string' && token ? callerOf(token) : undefined;
      if (!caller) {
        const gone = typeof token === 'string' ? unverifiedUser(token) : undefined;
        if (def.deletedUser && gone && state.deletedUsers.has(gone)) {
          return send(rec, reply, def.deletedUser.status, def.deletedUser.body);
        }
        return send(rec, reply, 401, { message: 'Unauthorized' });
      }
    }

    const ctx: OpContext = { state, query: req.query as Record<string, string>, body: req.body, caller };
    if (!offContract && def.check) for (const message of def.check(ctx)) flag('rule', message);
    if (offContract) {
      const mine = violations.filter((v) => v.seq === rec.seq);
      return send(rec, reply, 400, {
        message: 'The request does not match the contract',
        errors: mine.map((v) => ({ message: v.message })),
      });
    }
    const result = def.handle(ctx);
    return send(rec, reply, result.status, result.body);
  }

  for (const def of operations) {
    const s: OperationSchemas = requestSchemas[def.op];
    app.route({
      method: def.method,
      url: '/' + def.url,
      schema: { querystring: s.querystring, ...(s.body ? { body: s.body } : {}) },
      attachValidation: true,
      handler: (req, reply) => handle(def, req, reply),
    });
  }

  registerCarrierLogos(app);

  // reachability probe of the app
  app.get('/', async (req, reply) => {
    const rec = record(PROBE_OP, req);
    const fault = faults.take(PROBE_OP);
    if (fault && (await applyFault(fault, rec, req, reply)) !== 'go-on') return reply;
    return send(rec, reply, 200, { status: 'success' });
  });

  // An API call (by its path or its headers) on a path that is no operation: a wrong address.
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const apiCall =
      /\/(services|app-logger-api)\//.test(path) ||
      req.headers['x-api-key'] !== undefined ||
      req.headers['x-auth-token'] !== undefined;
    if (apiCall && !path.startsWith('/__sim/')) {
      // with its leading "/", so that "/shipments" is not taken for the operation "GET shipments"
      const rec = record(`${req.method} ${path}`, req);
      violate(rec, 'route', 'no such operation');
      return send(rec, reply, 404, { message: 'Not found' });
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  app.setErrorHandler(async (err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    return reply.code(status).send({ message: err.message });
  });

  // control API
  const ok = { ok: true };
  function restart(data: SeedData): void {
    for (const cancel of [...pendingDelays]) cancel();
    pendingDelays.clear();
    loadSeed(state, data);
    faults.clear();
    received.length = 0;
    violations.length = 0;
  }
  app.post('/__sim/reset', async () => {
    restart({});
    return ok;
  });
  app.post('/__sim/seed', async (req, reply) => {
    const data = (req.body as SeedData | undefined) ?? demoSeed();
    try {
      // a data set that does not load leaves the running state as it is
      loadSeed(new BackendState(new DirectoryState(), opts.boxKey ?? SIM_BOX_KEY, opts.now), data);
    } catch (e) {
      return reply.code(400).send({ message: (e as Error).message });
    }
    restart(data);
    return { ok: true, users: state.directory.users.size, pieces: state.pieces.length };
  });
  app.get('/__sim/state', async () => ({
    users: [...state.directory.users.values()],
    servicePoints: state.servicePoints,
    boxUnits: state.boxUnits,
    pieces: state.pieces,
    returnables: state.returnables,
    configurations: state.configurations,
    feedbackNotification: state.feedbackNotification,
    sms: state.sms,
    reports: state.reports,
    markedForDeletion: [...state.markedForDeletion],
  }));
  app.get('/__sim/sms', async (req) => {
    const to = (req.query as Record<string, string>)['to'];
    return state.sms.filter((m) => !to || m.to === to);
  });
  app.get('/__sim/operations', async () => [
    ...operations.map((o) => ({ op: o.op, method: o.method, path: o.url, auth: o.auth })),
    { op: PROBE_OP, method: 'GET', path: '', auth: false },
  ]);
  app.get('/__sim/received', async (req) => {
    const op = (req.query as Record<string, string>)['op'];
    return received.filter((r) => !op || r.op === op);
  });
  app.delete('/__sim/received', async () => {
    received.length = 0;
    return ok;
  });
  app.get('/__sim/violations', async () => violations);
  app.delete('/__sim/violations', async () => {
    violations.length = 0;
    return ok;
  });
  app.get('/__sim/faults', async () => faults.list());
  app.post('/__sim/faults', async (req, reply) => {
    const orders = Array.isArray(req.body) ? (req.body as unknown[]) : [req.body];
    const known = new Set<string>([...operations.map((o) => o.op), PROBE_OP]);
    for (const order of orders) {
      const problem = checkFault(order) ?? (known.has((order as FaultOrder).op) ? undefined : 'op: no such operation');
      if (problem) return reply.code(400).send({ message: problem });
    }
    return orders.map((s) => faults.arm(s as FaultOrder));
  });
  app.delete('/__sim/faults', async () => {
    faults.clear();
    return ok;
  });

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://${opts.host}:${port}/`,
    state,
    faults,
    received,
    violations,
    async close() {
      for (const cancel of pendingDelays) cancel();
      pendingDelays.clear();
      await app.close();
    },
  };
}
