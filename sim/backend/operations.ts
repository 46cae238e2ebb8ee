/*
 * Answers the requests of a simulated parcel-locker backend through one table of operations. Each
 * entry ties a method and URL to a handler, which takes the state, query, body and caller in one
 * context and returns a status with a body. Some entries add a check for contract rules that span
 * several fields, and their handlers rely on those rules. Handlers keep nothing in this module:
 * pieces, accounts, compartments and the reports of what clients sent all live in the BackendState
 * passed in. Account steps build on each other, since creating a user or asking for a new PIN sets
 * a code that PATCH pin must then replace. On load, the module compares the table with the request
 * schemas and throws if an operation has no entry.
 */
import { randomBytes } from 'node:crypto';
import type { IdTokenClaims } from '../shared/directory';
import { requestSchemas, type OperationId } from './schemas/requests';
import {
  COMPARTMENT_KINDS,
  EMAIL_SESSION_USER_PREFIX,
  NO_TOKEN_AVAILABLE,
  SHIPMENT_TYPE,
  kindFits,
  type BackendState,
  type SimPiece,
} from './state';

/**
 * The identity an operation acts for. Handlers find pieces by the phone, not by the username, so
 * it must have the same form as the recipient stored on a piece.
 */
export interface Caller {
  username: string;
  /** The account's phone number, or the recipient's in an e-mail session. */
  phone: string;
  /**
   * An 'email' caller has no account of its own: DELETE profile answers it with 404, and POST
   * booking applies other contact rules to it.
   */
  kind: 'user' | 'email';
  email?: string;
  claims: IdTokenClaims;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- bodies are checked by the schemas before they get here */
export interface OpContext {
  state: BackendState;
  /**
   * Values arrive as text and a missing key reads as undefined despite the type, so handlers
   * compare with '1' or convert with Number.
   */
  query: Record<string, string>;
  body: any;
  /**
   * Operations that use it go through caller(), which throws when it is absent.
   */
  caller?: Caller;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface OpResult {
  status: number;
  body: unknown;
}

export interface OperationDef {
  op: OperationId;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Path below the base address. */
  url: string;
  /** Needs a valid session id token in "x-auth-token". */
  auth: boolean;
  /** The answer to a well-signed token of an account that has been deleted, in place of 401. */
  deletedUser?: OpResult;
  /** Contract rules a schema cannot say; each message is a violation. */
  check?(ctx: OpContext): string[];
  /**
   * Refusals are returned as results with a 4xx status, not thrown.
   */
  handle(ctx: OpContext): OpResult;
}

export const API_PREFIX = 'services/enduser-api/v1.2/';
/**
 * Lies outside API_PREFIX, so the prefix cannot be added to every URL in one place.
 */
export const LOG_PATH = 'app-logger-api/v1/log';

const ok = (body: unknown = { message: 'OK' }): OpResult => ({ status: 200, body });
const fail = (status: number, body: unknown): OpResult => ({ status, body });

/**
 * Turns the optional caller into a required one. A missing caller here means an operation was run
 * without its session step, so it throws instead of giving the client a 4xx answer.
 */
function caller(ctx: OpContext): Caller {
  if (!ctx.caller) throw new Error('operation needs a caller');
  return ctx.caller;
}

/**
 * Sizes come in as text in both bodies and queries, and compartments are compared by number.
 * Number does not reject bad text: 'abc' becomes NaN and '' becomes 0, so the input must be
 * validated first.
 */
function size(body: { height: string; width: string; depth: string }) {
  return { height: Number(body.height), width: Number(body.width), depth: Number(body.depth) };
}

/**
 * Builds the client's view of a piece. expiry_time is the whole seconds left, not a point in time:
 * a piece that expires 90,500 ms from now gives 90, and one already past gives 0. A piece without
 * a compartment shows compartment 0 and an empty token. The auth entries are copied so that the
 * reply shares none of them with the state.
 */
function pieceRecord(state: BackendState, p: SimPiece) {
  return {
    carrier_name: p.carrier_name,
    carrier_logo: p.carrier_logo,
    piece_id: p.piece_id,
    parcel_id: p.parcel_id,
    signature: p.signature,
    expiry_time: Math.max(0, Math.floor((p.expiresAt - state.now()) / 1000)),
    compartment_id: p.compartment_id ?? 0,
    token: p.token ?? '',
    auth: p.auth.map((a) => ({ ...a })),
    shipment_type: p.shipment_type,
    height: p.height,
    width: p.width,
    depth: p.depth,
    wheelchair_accessible: p.wheelchair_accessible,
  };
}

/**
 * Turns a flat list of pieces into the nested reply: service point, then locker, then pickup and
 * delivery. The order follows state.servicePoints and state.boxUnits, not the list passed in. A
 * piece whose sp_id or uid matches no known point or unit does not appear in the reply.
 */
export function shipmentsReply(state: BackendState, pieces: SimPiece[]) {
  return state.servicePoints
    .filter((sp) => pieces.some((p) => p.sp_id === sp.sp_id))
    .map((sp) => {
      const here = pieces.filter((p) => p.sp_id === sp.sp_id);
      const lockers = state.boxUnits
        .filter((u) => here.some((p) => p.uid === u.uid))
        .map((u) => ({
          id: u.id,
          uid: u.uid,
          position: u.position,
          location_description: u.location_description,
          compartment_count: u.compartments.length,
          pieces: lockerPieces(
            state,
            here.filter((p) => p.uid === u.uid),
          ),
        }));
      // drop-offs without a compartment have no unit yet
      const unplaced = here.filter((p) => !p.uid);
      // These pieces go under a placeholder locker with id 0 and an empty uid, because the reply
      // has no place for a piece outside a locker.
      if (unplaced.length) {
        lockers.push({
          id: 0,
          uid: '',
          position: 'outdoor',
          location_description: '',
          compartment_count: 0,
          pieces: lockerPieces(state, unplaced),
        });
      }
      return {
        sp_id: sp.sp_id,
        name: sp.name,
        address: sp.address,
        zip: sp.zip,
        city: sp.city,
        longitude: sp.longitude,
        latitude: sp.latitude,
        location_description: sp.location_description,
        translations: sp.translations,
        lockers,
      };
    });
}

/**
 * Splits pieces by direction: LAST_MILE ones wait to be picked up, and every other type counts as
 * a delivery into the locker. A new shipment type would therefore land under delivery.
 */
function lockerPieces(state: BackendState, pieces: SimPiece[]) {
  return {
    pickup: pieces.filter((p) => p.shipment_type === SHIPMENT_TYPE.LAST_MILE).map((p) => pieceRecord(state, p)),
    delivery: pieces.filter((p) => p.shipment_type !== SHIPMENT_TYPE.LAST_MILE).map((p) => pieceRecord(state, p)),
  };
}

/**
 * Lists finished pieces addressed to this phone and pieces it has passed on to someone else, even
 * if those are still active. Expiry runs before the filter so that a piece ended by it can already
 * show up in this reply.
 */
function historyReply(state: BackendState, phone: string) {
  state.expireDue();
  const mine = state.pieces.filter(
    (p) => (p.status !== 'active' && p.recipient === phone) || p.transferred_from.includes(phone),
  );
  // Takes the first date present. A piece that was passed on and is still active may have none; it
  // gets '', which sorts after all dated pieces in the newest-first order.
  const when = (p: SimPiece) => p.picked_up_on ?? p.returned_on ?? p.expired_on ?? '';
  // sort works in place, which is fine here because filter has already made a new array and
  // state.pieces keeps its order.
  return mine
    .sort((a, b) => when(b).localeCompare(when(a)))
    .map((p) => ({
      piece_type: p.shipment_type,
      piece_id: p.piece_id,
      carrier: p.carrier_name,
      ...(p.picked_up_on ? { picked_up_on: p.picked_up_on } : {}),
      ...(p.picked_up_by ? { picked_up_by: p.picked_up_by } : {}),
      ...(p.returned_on ? { returned_on: p.returned_on } : {}),
      ...(p.expired_on ? { expired_on: p.expired_on } : {}),
      ...(p.transfer_history.length ? { transfer_history: p.transfer_history.map((t) => ({ ...t })) } : {}),
    }));
}

/**
 * Ends an active piece as picked up or dropped off, depending on its shipment type. Once the
 * status has changed, further calls do nothing, so a repeated event cannot overwrite the first
 * time. Only status, date and picker are set; compartment and token stay on the piece.
 */
function finish(state: BackendState, p: SimPiece, by: string): void {
  if (p.status !== 'active') return;
  const at = state.isoNow();
  if (p.shipment_type === SHIPMENT_TYPE.LAST_MILE) {
    p.status = 'picked_up';
    p.picked_up_on = at;
    p.picked_up_by = by;
  } else {
    p.status = 'dropped_off';
    p.returned_on = at;
  }
}

/**
 * Accepts a door record of exactly four comma-separated fields whose first and last are '1'. For
 * example '1,7,0,1' passes, while '1,7,0' has too few fields and '' splits into a single empty
 * one. The two middle fields are not looked at.
 */
function isDoorOpened(data: string): boolean {
  const parts = data.split(',');
  return parts.length === 4 && parts[0] === '1' && parts[3] === '1';
}

/**
 * request_type selects the shape of data. Note that the time field is called timestamp in an error
 * event and ts in an info event.
 */
type ShipmentEventBody =
  | {
      request_type: 'tokens';
      data: {
        uid: string;
        /**
         * piece_ids, tokens and plain_data are parallel lists: index i in each belongs to the same
         * piece. The check of PATCH shipments enforces this before the handler pairs them up.
         */
        piece_ids: string[];
        tokens: string[];
        plain_data: { piece_id: string; data: string; ts: string }[];
      }[];
    }
  | { request_type: 'error'; data: { uid: string; piece_id: string; event_type: '301'; timestamp: number }[] }
  | { request_type: 'info'; data: { uid: string; piece_id: string; event_type: '1212'; ts: number }[] };

/**
 * PNG files share the same opening bytes, so their base64 text shares these opening characters.
 * The comparison looks at the start only and does not decode the picture.
 */
const PNG_BASE64_START = 'iVBORw0KGgo';

/**
 * Neither method nor URL is unique alone: shipments and pin each occur with two methods, and
 * shipment is a prefix of shipments. A route has to be matched by method and whole path.
 */
export const operations: OperationDef[] = [
  {
    op: 'GET shipments',
    method: 'GET',
    url: API_PREFIX + 'shipments',
    auth: true,
    handle(ctx) {
      const c = caller(ctx);
      // Returns before the device report below, so a history request leaves no entry in deviceIds.
      if (ctx.query['history'] === '1') return ok(historyReply(ctx.state, c.phone));
      ctx.state.reports.deviceIds.push({ at: ctx.state.isoNow(), phone: c.phone, device_id: ctx.query['device_id'] });
      const pieces = ctx.state.activePieces(c.phone);
      const link = ctx.query['piece_uid'];
      if (link) {
        const linked = ctx.state.pieces.find((p) => p.status === 'active' && p.piece_uid === link);
        // The caller may already be the recipient of the linked piece; without the includes test
        // it would be listed twice.
        if (linked && !pieces.includes(linked)) pieces.push(linked);
      }
      return ok(shipmentsReply(ctx.state, ctx.state.shownInShipments(pieces)));
    },
  },
  {
    op: 'POST create_user',
    method: 'POST',
    url: API_PREFIX + 'create_user',
    auth: false,
    handle({ state, body }) {
      if (state.account(body.phone)) {
        // The message is itself JSON text inside the JSON body, so a client has to parse twice to
        // reach code 13.
        return fail(400, { message: JSON.stringify({ code: 13, message: 'User already exists' }) });
      }
      // The code sent by text message doubles as the temporary password. The account stays in
      // FORCE_CHANGE_PASSWORD until PATCH pin exchanges the code for a PIN.
      const code = state.sendActivationCode(body.phone);
      state.directory.createUser(body.phone, {
        password: code,
        status: 'FORCE_CHANGE_PASSWORD',
        attributes: { 'custom:app_terms_conditions': body.app_terms_conditions },
      });
      // DELETE profile records the number in deletedUsers; signing up again has to undo that.
      state.deletedUsers.delete(body.phone);
      return ok({ message: 'User created' });
    },
  },
  {
    op: 'POST pin',
    method: 'POST',
    url: API_PREFIX + 'pin',
    auth: false,
    handle({ state, body }) {
      const user = state.account(body.phone);
      if (!user) return fail(400, { error: 'Unknown phone number' });
      // The code overwrites the previous PIN at once, which puts the account back where
      // create_user leaves it until PATCH pin succeeds.
      user.password = state.sendActivationCode(body.phone);
      user.status = 'FORCE_CHANGE_PASSWORD';
      return ok({ message: 'Activation code sent' });
    },
  },
  {
    op: 'PATCH pin',
    method: 'PATCH',
    url: API_PREFIX + 'pin',
    auth: false,
    handle({ state, body }) {
      const user = state.account(body.phone);
      if (!user) return fail(400, { error: 'Unknown phone number' });
      // Both conditions matter: for a CONFIRMED account the password is the PIN, and it must not
      // pass as a confirmation code. A code works once, because success replaces it and changes
      // the status.
      if (user.status !== 'FORCE_CHANGE_PASSWORD' || user.password !== body.confirmation_code) {
        return fail(400, { code: 1010, error: 'Invalid verification code provided, please try again.' });
      }
      user.password = body.pin;
      user.status = 'CONFIRMED';
      return ok({ message: 'PIN changed' });
    },
  },
  {
    op: 'PATCH transfer_shipment',
    method: 'PATCH',
    url: API_PREFIX + 'transfer_shipment',
    auth: true,
    // Passes all last-mile pieces of one parcel to another account. Every refusal comes before the
    // first change, so a parcel of several pieces moves whole or not at all; a single piece
    // without a token blocks it.
    handle(ctx) {
      const c = caller(ctx);
      const { phone, parcel_id } = ctx.body as { phone: string; parcel_id: string };
      const pieces = ctx.state
        .activePieces(c.phone)
        .filter((p) => p.parcel_id === parcel_id && p.shipment_type === SHIPMENT_TYPE.LAST_MILE);
      if (!pieces.length) return fail(400, { code: 1013, message: 'No digital key to transfer' });
      if (pieces.some((p) => !p.token)) return fail(400, { code: 1014, message: 'No digital key to transfer' });
      if (phone === c.phone) return fail(400, { code: 1015, message: 'The recipient can already pick up the parcel' });
      if (!ctx.state.account(phone)) {
        ctx.state.sendSignUpInfo(phone);
        return fail(400, { message: 'The recipient has no account; sign-up information was sent by text message' });
      }
      // After A passes a piece to B and B to C, transferred_from is [A, B], transfer_history names
      // B then C, and the recipient is C. historyReply uses transferred_from to keep showing the
      // piece to A and B.
      for (const p of pieces) {
        p.transferred_from.push(c.phone);
        p.transfer_history.push({ transfer_to: phone });
        p.recipient = phone;
        // the new holder gets a key of its own
        ctx.state.issueCredentials(p);
      }
      ctx.state.reports.transfers.push({
        at: ctx.state.isoNow(),
        from: c.phone,
        to: phone,
        parcel_id,
        piece_ids: pieces.map((p) => p.piece_id),
      });
      return ok({ message: 'Shipment transferred' });
    },
  },
  {
    op: 'PATCH update_phone',
    method: 'PATCH',
    url: API_PREFIX + 'update_phone',
    auth: false,
    handle({ state, body }) {
      const user = state.account(body.old_phone);
      // An unknown number, an unconfirmed account and a wrong PIN share one answer, so the reply
      // does not tell them apart.
      if (!user || user.status !== 'CONFIRMED' || user.password !== body.pin) {
        return fail(400, { code: 1004, message: 'Wrong phone number or PIN' });
      }
      if (state.account(body.new_phone) || body.new_phone === body.old_phone) {
        return fail(400, { code: 1003, message: 'Phone number already registered' });
      }
      const moved = state.directory.renameUser(body.old_phone, body.new_phone);
      // renameUser can still decline after the test above, and the client gets the same code 1003
      // for it.
      if (!moved) return fail(400, { code: 1003, message: 'Phone number already registered' });
      // The new number has to be confirmed like a fresh one: the old PIN is replaced by a code
      // sent there, and PATCH pin sets the next PIN.
      moved.password = state.sendActivationCode(body.new_phone);
      moved.status = 'FORCE_CHANGE_PASSWORD';
      // Finished pieces move along with active ones, since historyReply finds them by recipient.
      for (const p of state.pieces) if (p.recipient === body.old_phone) p.recipient = body.new_phone;
      return ok({ message: 'Phone number updated' });
    },
  },
  {
    op: 'PATCH shipments',
    method: 'PATCH',
    url: API_PREFIX + 'shipments',
    auth: true,
    check({ body }) {
      const problems: string[] = [];
      for (const ev of body as { request_type: string; data: Record<string, unknown>[] }[]) {
        if (ev.request_type !== 'tokens') continue;
        for (const item of ev.data as { piece_ids: string[]; tokens: string[]; plain_data: { piece_id: string }[] }[]) {
          // Lengths are compared first, so the order test below runs only on lists of equal
          // length. With piece_ids [A, B] and plain_data for [B, A], the lengths agree but the
          // order test reports a violation.
          if (item.tokens.length !== item.piece_ids.length || item.plain_data.length !== item.piece_ids.length) {
            problems.push('tokens event: piece_ids, tokens and plain_data differ in length');
          } else if (item.plain_data.some((d, i) => d.piece_id !== item.piece_ids[i])) {
            problems.push('tokens event: plain_data is not in the order of piece_ids');
          }
          for (const t of item.tokens) {
            // The empty string and NO_TOKEN_AVAILABLE both mean that there is no receipt. For
            // other tokens only the alphabet and up to two trailing '=' are tested, not whether
            // the length suits base64.
            if (t !== '' && t !== NO_TOKEN_AVAILABLE && !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) {
              problems.push('tokens event: a receipt token is neither base64, empty nor "__NO_TOKEN_AVAILABLE__"');
            }
          }
        }
      }
      return problems;
    },
    handle(ctx) {
      const c = caller(ctx);
      const { state } = ctx;
      const at = state.isoNow();
      for (const ev of ctx.body as ShipmentEventBody[]) {
        // The whole event is recorded before it is interpreted, so the report also holds events
        // that change no piece.
        state.reports.events.push({ at, by: c.phone, event: ev });
        if (ev.request_type === 'tokens') {
          for (const item of ev.data) {
            item.piece_ids.forEach((pieceId, i) => {
              const token = item.tokens[i];
              const { data, ts } = item.plain_data[i];
              // A receipt token or a door record showing an opened door is enough on its own to
              // finish a piece. With an empty token and data '1,7,0,1' no receipt is stored, yet
              // the door record is kept and the piece ends.
              const receipt = token !== '' && token !== NO_TOKEN_AVAILABLE;
              if (receipt)
                state.reports.receipts.push({ at, by: c.phone, uid: item.uid, piece_id: pieceId, token, data, ts });
              if (data) state.reports.doorRecords.push({ at, by: c.phone, uid: item.uid, piece_id: pieceId, data, ts });
              const piece = state.findPiece(pieceId);
              // Reports are stored for any piece id, but only a piece whose recipient is the
              // caller changes. An unknown id is passed over and the rest of the request still
              // counts.
              if (piece && piece.recipient === c.phone && (receipt || isDoorOpened(data)))
                finish(state, piece, c.phone);
            });
          }
        } else if (ev.request_type === 'error') {
          for (const item of ev.data) {
            state.reports.notFit.push({ at, by: c.phone, ...item });
            // The misfit is reported in any case; giving up the compartment also requires an
            // active piece held by the caller.
            const piece = state.findPiece(item.piece_id);
            // the parcel did not fit: the reservation is given up
            if (piece && piece.recipient === c.phone && piece.status === 'active') state.releaseCompartment(piece);
          }
        } else {
          for (const item of ev.data) state.reports.connects.push({ at, by: c.phone, ...item });
        }
      }
      return ok({ message: 'Shipments updated' });
    },
  },
  {
    op: 'PATCH verify_phone',
    method: 'PATCH',
    url: API_PREFIX + 'verify_phone',
    auth: true,
    handle(ctx) {
      const c = caller(ctx);
      ctx.state.reports.verifiedDevices.push({ at: ctx.state.isoNow(), phone: c.phone, token: ctx.body.token });
      return ok({ message: 'Phone verified' });
    },
  },
  {
    op: 'POST feedback',
    method: 'POST',
    url: API_PREFIX + 'feedback',
    auth: true,
    handle(ctx) {
      const c = caller(ctx);
      // The body is either a list under feedbacks or a single rating at the top level; wrapping
      // the latter lets one loop serve both.
      const items: { feedback: number; piece_id: string; comment: string }[] = ctx.body.feedbacks ?? [ctx.body];
      for (const f of items) {
        ctx.state.reports.ratings.push({
          at: ctx.state.isoNow(),
          by: c.phone,
          piece_id: f.piece_id,
          feedback: f.feedback,
          comment: f.comment,
        });
      }
      return ok({ message: 'Feedback saved' });
    },
  },
  {
    op: 'POST signature',
    method: 'POST',
    url: API_PREFIX + 'signature',
    auth: true,
    check({ body }) {
      const problems: string[] = [];
      for (const s of body.signatures as { size: number; signature: string }[]) {
        // size counts the characters of the base64 text, not the bytes of the picture: 9 bytes
        // encode to 12 characters, so size must be 12.
        if (s.size !== s.signature.length) problems.push('signature: size is not the length of the base64 text');
        if (!s.signature.startsWith(PNG_BASE64_START)) problems.push('signature: not a PNG picture in base64');
      }
      return problems;
    },
    handle(ctx) {
      const c = caller(ctx);
      for (const s of ctx.body.signatures as { name: string; size: number; signature: string; piece_id: string }[]) {
        ctx.state.reports.signatures.push({ at: ctx.state.isoNow(), by: c.phone, ...s });
      }
      return ok({ message: 'Signature saved' });
    },
  },
  {
    op: 'POST app-logger-api/v1/log',
    method: 'POST',
    url: LOG_PATH,
    // the uploader runs on a timer without checking the session
    auth: false,
    // Each json field must parse, though any JSON value will do, including a bare number. some
    // stops at the first bad entry, so there is one message however many entries fail.
    check({ body }) {
      return (body as { json: string }[]).some((e) => {
        try {
          JSON.parse(e.json);
          return false;
        } catch {
          return true;
        }
      })
        ? ['log upload: a json field is not JSON text']
        : [];
    },
    handle({ state, body }) {
      const at = state.isoNow();
      for (const e of body as { transaction_id: string; timestamp: string; json: string; source: string }[]) {
        state.reports.logs.push({ at, ...e });
      }
      return ok({ message: 'Logs saved' });
    },
  },
  {
    op: 'GET capacity',
    method: 'GET',
    url: API_PREFIX + 'capacity',
    auth: true,
    handle({ state, query }) {
      if (!state.servicePoint(query['sp_id'])) return fail(404, { message: 'Unknown service point' });
      // Any other value, or none at all, means no wheelchair restriction was asked for.
      const wheelchair = query['wheelchair_accessible'] === '1' || query['wheelchair_accessible'] === 'true';
      const free = state.freeCompartments(query['sp_id'], wheelchair);
      // Kinds are listed separately from the free compartments, so a kind that is fully taken can
      // still appear with free: 0.
      const kinds = state.kindsAt(query['sp_id']);
      return ok({
        compartments: kinds.map((k) => ({ size_text: k })),
        capacity: kinds.map((k) => ({
          size: k,
          capacity: { free: free.filter((f) => f.compartment.kind === k).length },
          dimensions: { height: COMPARTMENT_KINDS[k].height },
        })),
      });
    },
  },
  {
    op: 'PATCH shipment',
    method: 'PATCH',
    url: API_PREFIX + 'shipment',
    auth: true,
    // Reserves a compartment for one of the caller's active drop-offs, or swaps the one it has.
    // Last-mile pieces are excluded and answer 404 like an unknown id.
    handle(ctx) {
      const c = caller(ctx);
      const { state } = ctx;
      const piece = state
        .activePieces(c.phone)
        .find((p) => p.piece_id === ctx.body.piece_id && p.shipment_type !== SHIPMENT_TYPE.LAST_MILE);
      if (!piece) return fail(404, { message: 'Unknown piece' });
      // Must be read before the release, because these values are what a failed search puts back
      // on the piece.
      const held = { uid: piece.uid, compartment_id: piece.compartment_id, token: piece.token, auth: piece.auth };
      // Releasing before the search lets the piece's own compartment be a candidate for the new
      // size.
      state.releaseCompartment(piece);
      const pick = state.pickCompartment(piece.sp_id, size(ctx.body), piece.wheelchair_accessible === 1);
      if (!pick) {
        // a refused reservation keeps the compartment the piece held
        if (held.uid !== undefined) Object.assign(piece, held);
        return fail(409, { message: 'No free compartment of this size' });
      }
      // Has to come before the reply is built, which reads token and auth from the piece as they
      // stand after the assignment.
      state.assignCompartment(piece, pick.unit.uid, pick.compartment.compartment_id);
      state.reports.reservations.push({
        at: state.isoNow(),
        by: c.phone,
        piece_id: piece.piece_id,
        uid: pick.unit.uid,
        compartment_id: pick.compartment.compartment_id,
      });
      return ok({
        uid: pick.unit.uid,
        id: pick.unit.id,
        position: pick.unit.position,
        compartment_count: pick.unit.compartments.length,
        pieces: {
          delivery: [
            {
              token: piece.token,
              compartment_id: pick.compartment.compartment_id,
              compartment_dimension: { ...COMPARTMENT_KINDS[pick.compartment.kind] },
              auth: piece.auth.map((a) => ({ ...a })),
            },
          ],
        },
      });
    },
  },
  {
    op: 'GET list',
    method: 'GET',
    url: API_PREFIX + 'list',
    auth: true,
    // The clone keeps the reply independent of the state, so later changes to one do not show in
    // the other.
    handle: ({ state }) => ok(structuredClone(state.feedbackNotification)),
  },
  {
    op: 'GET piece',
    method: 'GET',
    url: API_PREFIX + 'piece',
    auth: true,
    handle(ctx) {
      const c = caller(ctx);
      const id = ctx.query['piece_id'];
      const own = ctx.state
        .activePieces(c.phone)
        .find((p) => p.piece_id === id && p.shipment_type !== SHIPMENT_TYPE.LAST_MILE);
      // alloc_type tells how far a parcel has come: 1 is the caller's drop-off without a token, 2
      // the same with a token, and 3 below a returnable parcel that is not booked yet. An id that
      // fits none of these answers 200 with code 63, not an error status.
      if (own) return ok({ alloc_type: own.token ? 2 : 1, piece_id: own.piece_id, carrier_name: own.carrier_name });
      const ret = ctx.state.returnables.find((r) => r.piece_id === id);
      if (ret) return ok({ alloc_type: 3, ...ret });
      return ok({ code: 63, message: 'Unknown parcel id' });
    },
  },
  {
    op: 'GET service_point_capacity',
    method: 'GET',
    url: API_PREFIX + 'service_point_capacity',
    auth: true,
    handle({ state, query }) {
      const want = size(query as { height: string; width: string; depth: string });
      const here = { lat: Number(query['latitude']), lng: Number(query['longitude']) };
      const offset = Number(query['offset']);
      const limit = Number(query['limit']);
      // Keeps points with at least one free compartment that fits the wanted size, nearest first.
      // Points at the same rounded distance keep their order from state.servicePoints, so pages
      // stay consistent while the state is unchanged.
      const all = state.servicePoints
        .filter((sp) => state.freeCompartments(sp.sp_id, false).some((f) => kindFits(f.compartment.kind, want)))
        .map((sp) => ({ sp, distance: Math.round(metres(here, { lat: sp.latitude, lng: sp.longitude })) }))
        .sort((a, b) => a.distance - b.distance);
      // The returned offset is where the next page starts. With 13 matches, offset 10 and limit 5,
      // the page holds 3 points and the reply says 13; asking again from 13 gives an empty page
      // and 13 once more.
      const page = all.slice(offset, offset + limit);
      return ok({
        service_points: page.map(({ sp, distance }) => ({
          sp_id: sp.sp_id,
          name: sp.name,
          address_1: sp.address,
          ...(sp.address_2 !== undefined ? { address_2: sp.address_2 } : {}),
          zip: sp.zip,
          city: sp.city,
          distance,
        })),
        offset: offset + page.length,
      });
    },
  },
  {
    op: 'POST booking',
    method: 'POST',
    url: API_PREFIX + 'booking',
    auth: true,
    // Contact fields may be left out, but one tested here must match the session: the e-mail in an
    // e-mail session, the phone number for a signed-in user, who may not send an e-mail at all.
    check(ctx) {
      const c = caller(ctx);
      if (c.kind === 'email' && ctx.body.email !== undefined && ctx.body.email !== c.email) {
        return ['booking: email is not the e-mail of the session'];
      }
      if (c.kind === 'user' && ctx.body.sms !== undefined && ctx.body.sms !== c.phone) {
        return ['booking: sms is not the signed-in phone number'];
      }
      if (c.kind === 'user' && ctx.body.email !== undefined) return ['booking: email outside an e-mail session'];
      return [];
    },
    handle(ctx) {
      const c = caller(ctx);
      const { state, body } = ctx;
      // Answered by the handler in the errors format that the other refusals of this operation
      // use, not reported as a contract violation by check.
      if (body.piece_id.length < 6) {
        return fail(400, { errors: [{ message: '"piece_id" length must be at least 6 characters long' }] });
      }
      const ret = state.returnables.find((r) => r.piece_id === body.piece_id);
      if (!ret) return fail(400, { errors: [{ message: '"piece_id" is not a parcel that can be returned' }] });
      if (!state.servicePoint(body.sp_id)) return fail(400, { errors: [{ message: '"sp_id" is unknown' }] });
      const want = size(body);
      // The last step that can refuse. Up to here nothing has been changed, so a failed booking
      // leaves the parcel returnable.
      const pick = state.pickCompartment(body.sp_id, want, false);
      if (!pick) return fail(400, { errors: [{ message: 'No free compartment of this size' }] });
      // The returnable becomes an active piece with the caller as recipient. It has no uid or
      // token until assignCompartment runs. The deadline is in milliseconds: 48 reservation hours
      // add 172,800,000 to the current time. piece_uid is 16 random hex characters, which GET
      // shipments and GET session accept as a link.
      const piece: SimPiece = {
        piece_id: ret.piece_id,
        parcel_id: ret.piece_id,
        piece_uid: randomBytes(8).toString('hex'),
        recipient: c.phone,
        ...(c.email ? { email: c.email } : {}),
        carrier_name: ret.carrier_name,
        carrier_logo: '',
        shipment_type: SHIPMENT_TYPE.RETURN,
        sp_id: body.sp_id,
        signature: 0,
        ...want,
        wheelchair_accessible: 0,
        expiresAt: state.now() + ret.reservation_hours * 3600_000,
        issue: 0,
        auth: [],
        status: 'active',
        transferred_from: [],
        transfer_history: [],
      };
      state.assignCompartment(piece, pick.unit.uid, pick.compartment.compartment_id);
      state.pieces.push(piece);
      state.noteBooking(piece);
      // A parcel can be booked once: a second attempt no longer finds it here and gets a 400, and
      // GET piece reports it as the caller's own piece instead.
      state.returnables = state.returnables.filter((r) => r !== ret);
      state.reports.bookings.push({
        at: state.isoNow(),
        by: c.phone,
        body: structuredClone(body),
        piece_id: piece.piece_id,
      });
      return ok({ message: 'Booking created', piece_id: piece.piece_id, sp_id: piece.sp_id });
    },
  },
  {
    op: 'GET session',
    method: 'GET',
    url: API_PREFIX + 'session',
    // asked without a session, and again with the expired one to renew it
    auth: false,
    handle({ state, query }) {
      const link = query['piece_uid'];
      // Runs before the search so that a link to an overdue piece does not open a session.
      state.expireDue();
      // The link parameter may carry either the piece_uid or the piece_id.
      const piece = state.pieces.find((p) => p.status === 'active' && (p.piece_uid === link || p.piece_id === link));
      if (!piece) return fail(404, { message: 'Unknown parcel link' });
      // A recipient with an account gets no e-mail session; code 24 comes with the phone number of
      // that account.
      if (state.account(piece.recipient)) {
        return fail(400, { code: 24, phone_number: piece.recipient, message: 'The recipient has an account' });
      }
      const username = EMAIL_SESSION_USER_PREFIX + piece.recipient;
      // The prefix keeps this user apart from an account under the same phone number. It is
      // created on the first request and reused later, so a renewal only issues new tokens. The
      // random password is not part of any reply here.
      if (!state.directory.getUser(username)) {
        state.directory.createUser(username, {
          password: randomBytes(24).toString('base64url'),
          status: 'CONFIRMED',
          attributes: { ...(piece.email ? { email: piece.email } : {}) },
        });
      }
      state.reports.emailSessions.push({ at: state.isoNow(), piece_uid: link, recipient: piece.recipient, username });
      const tokens = state.directory.issueTokens(username);
      return ok({ token: tokens.idToken, acesss_token: tokens.accessToken, refresh_token: tokens.refreshToken });
    },
  },
  {
    op: 'GET configurations',
    method: 'GET',
    url: API_PREFIX + 'configurations',
    auth: true,
    handle: ({ state }) => ok(structuredClone(state.configurations)),
  },
  {
    op: 'DELETE profile',
    method: 'DELETE',
    url: API_PREFIX + 'profile',
    auth: true,
    deletedUser: fail(404, { message: 'User does not exist.' }),
    handle(ctx) {
      const c = caller(ctx);
      const { state } = ctx;
      if (c.kind === 'email') return fail(404, { message: 'User does not exist.' });
      // Repeating the request while the mark stands is not an error and changes nothing.
      if (state.markedForDeletion.has(c.phone)) return ok({ message: 'User is already marked for deletion.' });
      // Waiting pieces are looked up by phone, so the account has to outlive them; it is only
      // marked here and the directory entry stays.
      if (state.activePieces(c.phone).length) {
        state.markedForDeletion.add(c.phone);
        return ok({
          message: 'User is marked for deletion and will be deleted when all waiting shipments have been finalized.',
        });
      }
      state.directory.deleteUser(c.phone);
      // Remembers the number after the directory has dropped it; create_user clears the entry when
      // the number signs up again.
      state.deletedUsers.add(c.phone);
      return ok({ message: 'User deleted.' });
    },
  },
];

// every operation of the contract has its route
for (const op of Object.keys(requestSchemas)) {
  // Runs when the module loads, so a missing handler stops the program at the start and not at the
  // first request. It looks one way only: a duplicate entry in the table is not noticed.
  if (!operations.some((o) => o.op === op)) throw new Error(`no handler for ${op}`);
}

/**
 * Great-circle distance by the haversine formula, from degrees to metres, on a sphere of radius
 * 6,371,000 m. One degree of latitude on the same meridian gives about 111,195. Being a function
 * declaration, it can be used by the table above.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}
