import { Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom, throwError, timeout } from 'rxjs';
import {
  ApiFailure,
  parseErrorBody,
  sameId,
  type ApiErrorBody,
  type BookingBody,
  type CarrierConfigurations,
  type CompartmentSizeCm,
  type DeleteAccountReply,
  type EmailSessionTokens,
  type FeedbackItem,
  type FeedbackNotificationData,
  type HardReservation,
  type LogUploadEntry,
  type ParcelHistoryEntry,
  type PieceValidationResult,
  type ServicePointCapacity,
  type ServicePointList,
  type ShipmentEvent,
  type ShipmentServicePoint,
} from './records';
import { AppConstants } from '../config/app-constants';
import { EnvironmentConfig } from '../config/environment-config';
import { Push } from '../../platform/push';
import { ApiHttpClient, type ApiReply, type ApiRequestOptions } from './api-http-client.service';
import { AuthenticationService } from '../session/authentication.service';
import { DataProviderService } from '../storage/data-provider.service';
import { LoggerService, lengthOf, safeJson } from '../logger/logger.service';

export const LOG_UPLOAD_PATH = 'app-logger-api/v1/log';

/** Seconds within which a second shipments request waits for the spacing. */
const SHIPMENTS_SPACING_SECONDS = 5;

type Style = 'timed' | 'plain' | 'parsed';

interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Relative to `apiEndPointUrl`, unless `absolute`. */
  path: string;
  absolute?: boolean;
  body?: unknown;
  params?: Record<string, string>;
  style: Style;
  /** What the request line shows of the body or query; secrets only by their lengths. */
  logged?: unknown;
  /** What the reply line shows of the reply; false logs no reply line. */
  loggedReply?: ((reply: unknown) => unknown) | false;
  /** The reply body is not read: any 2xx is success. */
  ignoreBody?: boolean;
  /** No request or reply line, and failures go on without the "Failed in http call" line. */
  quiet?: boolean;
  /** Timed, but its failure is logged like that of a plain GET. */
  logFailureAsGet?: boolean;
  /** The success body holds door tokens, challenges or session tokens. */
  secretReply?: boolean;
  /** A plain or parsed-failure call bounded by `HTTP_TIMEOUT`; its time-out reaches the caller unparsed. */
  timeLimit?: boolean;
}

function withLengths<T extends object>(record: T, fields: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const field of fields) if (field in copy) copy[field] = lengthOf(copy[field]);
  return copy;
}

/** The wheelchair flag as the query sends it: a piece without one goes as not needing wheelchair reach. */
export function wheelchairFlag(flag: boolean | number | string | null | undefined): string {
  if (flag === undefined || flag === null || flag === '') return '0';
  return String(flag);
}

/** Ten times a centimetre value, in decimal text: millimetres. */
export function toMillimetres(cm: number | string): string {
  return String(Math.round(Number(cm) * 10));
}

/** The events of a PATCH "shipments" body with every receipt token shown by its length. */
function loggableEvents(events: ShipmentEvent[]): unknown {
  return events.map((event) =>
    event.request_type === 'tokens'
      ? { ...event, data: event.data.map((item) => ({ ...item, tokens: item.tokens.map((t) => lengthOf(t)) })) }
      : event,
  );
}

/**
 * The one place that knows the end-user API's operations: method, path, query or body, time limit,
 * reading of the reply and the failure the caller gets. Callers ask the network probe and check the
 * session first; nothing here retries or caches.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly className = 'ApiService';
  readonly apiEndPointUrl = 'services/enduser-api/v1.2/';
  /** Unix time in whole seconds of the last started shipments request. */
  timeOfLastCallToGetShipments = 0;

  private readonly http = inject(ApiHttpClient);
  private readonly auth = inject(AuthenticationService);
  private readonly dataProvider = inject(DataProviderService);
  private readonly logger = inject(LoggerService);
  private readonly push = inject(Push);

  // ---- shipments ----

  /** A phone whose push service gives no id still fetches its parcels, with an empty id. */
  private async pushDeviceId(): Promise<string> {
    try {
      return await this.push.getDeviceId();
    } catch (err) {
      this.logger.warn(this.className, 'No push device id; shipments are fetched without one', safeJson(err));
      return '';
    }
  }

  /** The user's parcels by service point; a call within 5 s of the last one waits for the spacing. */
  async getShipments(): Promise<ShipmentServicePoint[]> {
    const now = Math.floor(Date.now() / 1000);
    const elapsed = now - this.timeOfLastCallToGetShipments;
    if (elapsed < SHIPMENTS_SPACING_SECONDS) {
      await new Promise((resolve) => setTimeout(resolve, (SHIPMENTS_SPACING_SECONDS - elapsed + 1) * 1000));
    }
    this.timeOfLastCallToGetShipments = now;

    const params: Record<string, string> = { device_id: await this.pushDeviceId() };
    if (await this.termsFlagSet()) {
      params['app_version'] = AppConstants.VERSION;
      params['app_terms_conditions'] = '1';
    }
    const link = this.dataProvider.deeplink_piece_uid;
    if (link) params['piece_uid'] = link;
    return this.run<ShipmentServicePoint[]>({
      method: 'GET',
      path: 'shipments',
      params,
      style: 'timed',
      logged: withLengths(params, ['piece_uid']),
      loggedReply: (reply) => `${Array.isArray(reply) ? reply.length : 0} service points`,
      logFailureAsGet: true,
      secretReply: true,
    });
  }

  private async termsFlagSet(): Promise<boolean> {
    try {
      const phone = await this.dataProvider.getUserPhoneNumber();
      if (typeof phone !== 'string' || !phone) return false;
      const flag = await this.dataProvider.getStorageData(phone);
      return flag !== undefined && flag !== null && flag !== '';
    } catch {
      return false; // a native store refuses a missing key
    }
  }

  getHistory(): Promise<ParcelHistoryEntry[]> {
    return this.run({ method: 'GET', path: 'shipments', params: { history: '1' }, style: 'plain' });
  }

  // ---- account ----

  registerUser(phone: string): Promise<unknown> {
    const body = { phone, app_version: AppConstants.VERSION, app_terms_conditions: '1' };
    return this.run({ method: 'POST', path: 'create_user', body, style: 'timed' });
  }

  forgotPassword(phone: string): Promise<unknown> {
    return this.run({ method: 'POST', path: 'pin', body: { phone }, style: 'timed' });
  }

  confirmForgotPassword(phone: string, confirmationCode: string, pin: string): Promise<unknown> {
    const body = { phone, confirmation_code: confirmationCode, pin };
    return this.run({
      method: 'PATCH',
      path: 'pin',
      body,
      style: 'timed',
      logged: withLengths(body, ['confirmation_code', 'pin']),
    });
  }

  changeNumber(oldPhone: string, newPhone: string, pin: string): Promise<unknown> {
    const body = { old_phone: oldPhone, new_phone: newPhone, pin };
    return this.run({
      method: 'PATCH',
      path: 'update_phone',
      body,
      style: 'timed',
      logged: withLengths(body, ['pin']),
    });
  }

  verifyPhone(deviceKey: string): Promise<unknown> {
    const body = { token: deviceKey };
    return this.run({
      method: 'PATCH',
      path: 'verify_phone',
      body,
      style: 'timed',
      logged: withLengths(body, ['token']),
    });
  }

  deleteAccount(): Promise<DeleteAccountReply> {
    return this.run({ method: 'DELETE', path: 'profile', style: 'timed' });
  }

  // ---- parcels ----

  transferParcel(phone: string, parcelId: string | number): Promise<unknown> {
    const body = { phone, parcel_id: String(parcelId) };
    return this.run({ method: 'PATCH', path: 'transfer_shipment', body, style: 'timed' });
  }

  /** Receipt tokens and door records. */
  parcelPicked(events: ShipmentEvent[]): Promise<unknown> {
    return this.patchShipments(events);
  }

  /** The early door record of the pick-up door page. */
  earlySynchPlainData(events: ShipmentEvent[]): Promise<unknown> {
    return this.patchShipments(events);
  }

  /** The parcel did not fit; the reservation is given up. */
  parcelNotFit(events: ShipmentEvent[]): Promise<unknown> {
    return this.patchShipments(events);
  }

  /** The phone connected to a box unit. */
  syncConnectEvent(events: ShipmentEvent[]): Promise<unknown> {
    return this.patchShipments(events);
  }

  private patchShipments(events: ShipmentEvent[]): Promise<unknown> {
    return this.run({
      method: 'PATCH',
      path: 'shipments',
      body: events,
      style: 'timed',
      logged: loggableEvents(events),
    });
  }

  async sendFeedback(stars: number, pieceId: string, comment: string): Promise<void> {
    const body = { feedback: stars, piece_id: pieceId, comment, trust_pilot: 1 };
    await this.run({ method: 'POST', path: 'feedback', body, style: 'timed', ignoreBody: true });
  }

  async sendBulkFeedback(list: FeedbackItem[]): Promise<void> {
    const feedbacks = list.map((f) => ({ feedback: f.feedback, piece_id: f.piece_id, comment: f.comment }));
    const body = { feedbacks, trust_pilot: 1 };
    await this.run({ method: 'POST', path: 'feedback', body, style: 'timed', ignoreBody: true });
  }

  sendSignatures(name: string, pieceId: string, pngBase64: string): Promise<unknown> {
    const body = {
      signatures: [{ name, mime_type: 'image/png', size: pngBase64.length, signature: pngBase64, piece_id: pieceId }],
    };
    return this.run({ method: 'POST', path: 'signature', body, style: 'timed', logged: undefined });
  }

  async postLogs(entries: LogUploadEntry[]): Promise<unknown> {
    this.logger.info(this.className, 'Log upload started', entries.length);
    const reply = await this.run({
      method: 'POST',
      path: LOG_UPLOAD_PATH,
      absolute: true,
      body: entries,
      style: 'timed',
      loggedReply: false,
      quiet: true,
    });
    this.logger.info(this.className, 'Log upload succeeded');
    return reply;
  }

  getFeedbackNotificationData(): Promise<FeedbackNotificationData> {
    return this.run({ method: 'GET', path: 'list', params: { feedback_notification: '1' }, style: 'parsed' });
  }

  getConfigurations(): Promise<CarrierConfigurations> {
    return this.run({ method: 'GET', path: 'configurations', style: 'plain' });
  }

  getEmailSession(pieceUid: string): Promise<EmailSessionTokens> {
    const params = { piece_uid: pieceUid };
    return this.run({
      method: 'GET',
      path: 'session',
      params,
      style: 'parsed',
      logged: withLengths(params, ['piece_uid']),
      loggedReply: (reply) =>
        typeof reply === 'object' && reply !== null
          ? withLengths(reply, ['token', 'acesss_token', 'refresh_token'])
          : reply,
      secretReply: true,
    });
  }

  // ---- drop-off and returns ----

  getServicePointCapacity(
    servicePointId: string | number,
    wheelchairAccessible: boolean | number | string | null | undefined,
    pieceId: string,
  ): Promise<ServicePointCapacity> {
    const params = {
      type: 'sp',
      sp_id: String(servicePointId),
      piece_id: pieceId,
      wheelchair_accessible: wheelchairFlag(wheelchairAccessible),
    };
    return this.run({ method: 'GET', path: 'capacity', params, style: 'plain', timeLimit: true });
  }

  hardReserveForDropOffParcel(size: CompartmentSizeCm, pieceId: string): Promise<HardReservation> {
    const body = {
      piece_id: pieceId,
      width: toMillimetres(size.width),
      height: toMillimetres(size.height),
      depth: toMillimetres(size.depth),
    };
    return this.run({
      method: 'PATCH',
      path: 'shipment',
      body,
      style: 'timed',
      loggedReply: (reply) => loggableReservation(reply),
      secretReply: true,
    });
  }

  /** Checks a typed or scanned parcel id, less the first trimmable prefix of the return carrier. */
  validateReturnPiece(pieceId: string): Promise<PieceValidationResult> {
    let id = pieceId;
    let trimmed = false;
    for (const prefix of this.trimmablePrefixes()) {
      if (id.toLowerCase().startsWith(prefix.toLowerCase())) {
        id = id.slice(prefix.length);
        trimmed = true;
        break;
      }
    }
    const params = { piece_id: id, app_trimmed: trimmed ? 'true' : 'false' };
    return this.run({ method: 'GET', path: 'piece', params, style: 'parsed', timeLimit: true });
  }

  private trimmablePrefixes(): string[] {
    const carrier = EnvironmentConfig.get()?.carriers?.bring;
    const text = this.dataProvider.configurations;
    if (carrier === undefined || !text) return [];
    let configurations: Partial<CarrierConfigurations>;
    try {
      configurations = JSON.parse(text) as Partial<CarrierConfigurations>;
    } catch {
      return [];
    }
    const settings = Array.isArray(configurations?.settings) ? configurations.settings : [];
    const entry = settings.find((s) => sameId(s?.carrier_id, carrier));
    const appSettings = Array.isArray(entry?.enduser_app_settings) ? entry.enduser_app_settings : [];
    const setting = appSettings.find((s) => s?.name === AppConstants.ENDUSER_APP_SETTINGS.TRIMMABLE_PREFIXES);
    const value = setting?.value;
    // An empty prefix would mark every id as trimmed without cutting anything.
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  }

  getServicePointsList(size: CompartmentSizeCm, offset: number | string): Promise<ServicePointList> {
    const location = this.dataProvider.currentLocation;
    const params = {
      latitude: String(location.lat),
      longitude: String(location.lng),
      limit: '10',
      offset: String(offset),
      height: toMillimetres(size.height),
      width: toMillimetres(size.width),
      depth: toMillimetres(size.depth),
    };
    return this.run({ method: 'GET', path: 'service_point_capacity', params, style: 'parsed', timeLimit: true });
  }

  async createReturnShipment(
    pieceId: string,
    servicePointId: string | number,
    width: number | string,
    height: number | string,
    depth: number | string,
    phone: string,
  ): Promise<unknown> {
    const contact: Pick<BookingBody, 'email' | 'sms'> = DataProviderService.getLaunchedByDeeplink()
      ? { email: this.auth.getEmailForEmailSession() }
      : { sms: phone };
    const body: BookingBody = {
      piece_id: pieceId,
      sp_id: String(servicePointId),
      shipment_type: 2,
      alloc_type: 1,
      ...contact,
      width: toMillimetres(width),
      height: toMillimetres(height),
      depth: toMillimetres(depth),
      carrier: 1,
    };
    return this.run({ method: 'POST', path: 'booking', body, style: 'timed' });
  }

  // ---- the three call styles ----

  private async run<T>(call: Call): Promise<T> {
    const path = call.absolute ? call.path : this.apiEndPointUrl + call.path;
    const shown = 'logged' in call ? call.logged : (call.body ?? call.params);
    if (call.quiet) {
      // the log upload only says that it started and that it succeeded
    } else if (shown === undefined) this.logger.info(this.className, path);
    else this.logger.info(this.className, path, safeJson(shown));

    const options: ApiRequestOptions | undefined = call.params ? { params: call.params } : undefined;
    let request: Observable<ApiReply>;
    switch (call.method) {
      case 'GET':
        request = this.http.get(path, options);
        break;
      case 'POST':
        request = this.http.post(path, call.body, options);
        break;
      case 'PATCH':
        request = this.http.patch(path, call.body, options);
        break;
      case 'DELETE':
        request = this.http.delete(path, options);
        break;
    }
    if (call.style === 'timed' || call.timeLimit) {
      request = request.pipe(
        timeout({ first: AppConstants.HTTP_TIMEOUT, with: () => throwError(() => ApiFailure.timeout(path)) }),
      );
    }

    let value: unknown;
    try {
      const reply = await firstValueFrom(request);
      value = call.ignoreBody ? undefined : parseReply(reply, path, call.secretReply === true);
    } catch (err) {
      const failure = err instanceof ApiFailure ? err : ApiFailure.transport(path);
      throw this.failed(call, path, failure);
    }
    if (call.loggedReply !== false && !call.ignoreBody) {
      const reply = call.loggedReply ? call.loggedReply(value) : value;
      this.logger.info(this.className, path, safeJson(reply));
    }
    return value as T;
  }

  private failed(call: Call, path: string, failure: ApiFailure): ApiFailure | ApiErrorBody {
    if (call.quiet) return failure;
    if (call.style === 'timed' && !call.logFailureAsGet) {
      this.logger.error(this.className, 'Failed in http call to server: ' + safeJson(failure));
      return failure;
    }
    this.logger.error(this.className, 'Http error ( ' + path + ' ): ' + safeJson(failure));
    if (call.style !== 'parsed' || failure.kind === 'timeout') return failure;
    return parseErrorBody(failure.body);
  }
}

/**
 * The reply body parsed from JSON text. A success body that does not parse (cut short, say) may
 * still hold the secrets of a good one, and callers log failures: such a failure carries its length.
 */
function parseReply(reply: ApiReply, path: string, secretReply: boolean): unknown {
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw ApiFailure.reply(reply.status, secretReply ? lengthOf(reply.body) : reply.body, path);
  }
}

function loggableReservation(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null) return reply;
  const r = reply as HardReservation;
  const delivery = r.pieces?.delivery;
  if (!Array.isArray(delivery)) return reply;
  return {
    ...r,
    pieces: { ...r.pieces, delivery: delivery.map((d) => withLengths(d, ['token', 'auth'])) },
  };
}
