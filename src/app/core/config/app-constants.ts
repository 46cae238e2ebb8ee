/*
 * Holds app-wide values as static members, so callers need no instance. Apart from the pause
 * state, which changes at run time and is shared by every reader, they are fixed here or read from
 * the deployment configuration.
 */
import { EnvironmentConfig } from './environment-config';

export class AppConstants {
  static readonly VERSION = '1.12.0';
  static readonly HTTP_TIMEOUT = 20000;
  static readonly BLE_CONNECTION_TIMEOUT = 30000;
  static readonly STOP_SYNC_APP_LOG_TIMER_TASK_AFTER_SECONDS = 30;
  /** Written only by the pause/resume service. */
  static IS_APP_IN_PAUSE_STATE = false;
  /** Milliseconds since the epoch; written only by the pause/resume service. */
  static LAST_APP_PAUSE_TIME = 0;
  static readonly PHONE_NUMBER_PREFIX = '+45';
  static readonly PHONE_NUMBER_LENGTH = 8;
  /**
   * A getter looks the number up on each access, so loading this class does not need the
   * deployment configuration to be ready.
   */
  static get SUPPORT_PHONE_NUMBER(): string {
    return EnvironmentConfig.deployment.supportPhoneNumber;
  }
  static readonly DEFAULT_LANGUAGE_ISO = 'en';
  static readonly SMILE_ICON = 'assets/img/smily.svg';
  static readonly NO_TOKEN_AVAILABLE = '__NO_TOKEN_AVAILABLE__';
  static readonly ENDUSER_APP_SETTINGS = { TRIMMABLE_PREFIXES: 'trimmable_prefixes' } as const;
  static readonly SHIPMENT_TYPE = { LAST_MILE: 1, RETURN: 2, FIRST_MILE: 3 } as const;
  static readonly API_TYPE = {
    COURIER_API: 4,
    ENDUSER_API: 5,
    FACTORY_APP_API: 6,
    MAINTENANCE_APP_API: 10,
  } as const;
  static readonly PROD_COUNTRY_CODES = {
    TWO_DIGITS_CODE: ['+46', '+45', '+47', '+44', '+49', '+32', '+48'],
    THREE_DIGITS_CODE: ['+358', '+354'],
  } as const;
  /**
   * Same as the production list plus "+92"; a code meant for both has to be added twice.
   */
  static readonly COUNTRY_CODES = {
    TWO_DIGITS_CODE: ['+46', '+45', '+47', '+44', '+49', '+32', '+48', '+92'],
    THREE_DIGITS_CODE: ['+358', '+354'],
  } as const;
  /**
   * Texts read height x width x depth: SMALL_SLIM is 11 x 27 x 59, from the small height, slim
   * width and common depth below. Nothing derives one from the other, so change them together.
   */
  static readonly COMPARTMENT_SIZE = {
    SMALL_SLIM: '11 x 27 x 59 cm',
    SMALL: '11 x 44 x 59 cm',
    MEDIUM_SLIM: '24 x 27 x 59 cm',
    MEDIUM: '24 x 44 x 59 cm',
    LARGE: '50 x 44 x 59 cm',
  } as const;
  static readonly COMPARTMENT_HEIGHTS = { SMALL: '11', MEDIUM: '24', LARGE: '50' } as const;
  static readonly COMPARTMENT_WIDTH = '44';
  static readonly COMPARTMENT_WIDTH_SLIM = '27';
  static readonly COMPARTMENT_DEPTH = '59';
}
