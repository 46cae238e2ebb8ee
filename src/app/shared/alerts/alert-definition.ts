/**
 * Keeps the static table that maps an alert key to its urgency, kind, look and number of buttons,
 * and the shapes of what a caller of an alert stream receives. The rows hold no texts, just the
 * data needed to rank and style a dialog. The table is indexed by plain string, so an unknown key
 * compiles but yields undefined at run time, and a reader has to check for that.
 */
export enum AlertType {
  ALERT = 1,
  ERROR = 2,
}

/** One row of the alert table. A smaller priority number is more urgent. */
export interface AlertDefinition {
  type: AlertType;
  /**
   * Unique within the table, running from 1 in the first row to 33 in the last without gaps; the
   * tests rely on this.
   */
  priority: number;
  /**
   * Independent of `type`: TRANSFER.ERROR is of kind ALERT and still a warning.
   */
  isWarning: boolean;
  buttons: 1 | 2;
  /**
   * True for FAILED_TO_LOAD_PARCEL and FW_RESPONSE_ERROR.
   */
  hasParams: boolean;
}

export type AlertEventName = 'button_1_clicked' | 'button_2_clicked' | 'alert_dismissed';

export interface AlertEvent {
  event: AlertEventName;
}

/** What a stream of `showGenAlert` fails with when its dialog could not be presented. */
export interface AlertFailure {
  message: string;
}

const A = AlertType.ALERT;
const E = AlertType.ERROR;

/**
 * Takes the priority first, so the table reads as a numbered list. Leaving out the last argument
 * means no parameters.
 */
function row(
  priority: number,
  type: AlertType,
  isWarning: boolean,
  buttons: 1 | 2,
  hasParams = false,
): AlertDefinition {
  return { type, priority, isWarning, buttons, hasParams };
}

/** The alert table, by key, in priority order. */
export const alertsDef: Readonly<Record<string, AlertDefinition>> = {
  CLOSE_DOOR: row(1, A, true, 1),
  CONNECTION_FAILED: row(2, A, true, 1),
  FAILED_TO_LOAD_PARCEL: row(3, A, true, 1, true),
  BLUETOOTH_NOT_ENABLED: row(4, A, true, 2),
  COULD_NOT_CONNECT: row(5, E, true, 2),
  TOKEN_USED_AND_COULD_NOT_CONNECT: row(6, E, true, 2),
  BLUETOOTH_NOT_CONNECTED: row(7, A, true, 1),
  LOCATION_NOT_CONNECTED: row(8, A, true, 1),
  NOT_YET_CONNECTED: row(9, A, true, 1),
  TOKEN_NOT_AVAILABLE: row(10, E, true, 2),
  PARCEL_EXPIRED: row(11, A, true, 1),
  FW_RESPONSE_ERROR: row(12, A, true, 1, true),
  DOOR_NOT_OPENED: row(13, A, true, 1),
  'TRANSFER.SUCCESS': row(14, A, false, 1),
  'TRANSFER.ERROR': row(15, A, true, 1),
  P15: row(16, A, false, 1),
  CONFIRM_PARCEL_SIZE: row(17, A, false, 2),
  NO_AVAILABLE_COMPARTMENT: row(18, A, false, 1),
  PARCEL_TOO_LARGE: row(19, A, false, 2),
  DROP_OFF_CLOSE_DOOR: row(20, A, true, 2),
  NO_COMPARTMENT_AVAILABLE: row(21, A, true, 1),
  NO_NAVIGATOR_APP: row(22, A, true, 1),
  LCZ_NO_RESPONSE_FROM_SERVER: row(23, A, true, 1),
  LCZ_UNKNOWN_PARCEL: row(24, A, true, 1),
  DROPOFF_DOOR_NOT_OPENED: row(25, A, true, 1),
  RESTART_BLUETOOTH: row(26, A, true, 2),
  COULD_NOT_GET_CONFIGURATIONS: row(27, E, true, 1),
  NO_LARGER_COMPARTMENT_AVAILABLE: row(28, A, false, 2),
  LCZ_CONTACT_PERMISSION: row(29, A, false, 1),
  LCZ_DELETE_MY_ACCOUNT_WITH_ACTIVE_SHIPMENTS: row(30, A, true, 1),
  LCZ_DELETE_MY_ACCOUNT_CONFIRMATION: row(31, A, true, 2),
  LCZ_DELETE_MY_ACCOUNT_MARKED_FOR_DELETION: row(32, A, true, 1),
  SLOW_INTERNET_CONNECTION: row(33, A, true, 1),
};
