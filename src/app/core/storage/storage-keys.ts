export class StorageKeys {
  static readonly USER_CREDENTIALS = '__USER_CREDENTIALS__';
  static readonly DATABASE_CREATED = '__DATABASE_CREATED__';
  static readonly USER_PHONE_NUMBER = '__USER_PHONE_NUMBER__';
  static readonly DATABASE_VERSION = '__DATABASE_VERSION__';
  static readonly RAN_ONCE = '__RAN_ONCE__';
  static readonly LANGUAGE_ISO = '__LANGUAGE_ISO__';
  static readonly CONFIGURATIONS = '__CONFIGURATIONS__';
  static readonly IS_CAMERA_PERMISSION_REQUESTED = '__IS_CAMERA_PERMISSION_REQUESTED__';
  static readonly EMAIL_SESSION = '__EMAIL_SESSION__';
  static readonly IS_BLUETOOTH_CONNECT_PERMISSION = '__IS_BLUETOOTH_CONNECT_PERMISSION__';
  static readonly IS_BLUETOOTH_SCAN_PERMISSION = '__IS_BLUETOOTH_SCAN_PERMISSION__';
  static readonly IS_LOCATION_PERMISSION = '__IS_LOCATION_PERMISSION__';
  /** Not in the double-underscore family: kept by the synchronisation service. */
  static readonly LAST_DATA_RETRIEVAL_TIME = 'LAST_DATA_RETRIEVAL_TIME';
}
