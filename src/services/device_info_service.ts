// The description of the device that goes with the device report and the usage session.
import { device } from '../platform/device';

/**
 * Analytics fills this from the window's inner width and height, or with 0 × 0 when there is no
 * window. The pixel ratio travels separately and is not multiplied in.
 */
export interface LogicalSize {
  width: number;
  height: number;
}

/**
 * Passed as one named object because seven neighbouring strings in a positional list could be
 * swapped without a type error.
 */
export interface DeviceInfoFields {
  platform: string;
  deviceBrand: string;
  deviceModel: string;
  osVersion: string;
  osName: string;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  timezone: string;
  country: string;
  appVersion: string;
}

/**
 * Copies each field, so changing the object passed in afterwards does not alter the report.
 */
export class DeviceInfo implements DeviceInfoFields {
  readonly platform: string;
  readonly deviceBrand: string;
  readonly deviceModel: string;
  readonly osVersion: string;
  readonly osName: string;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly pixelRatio: number;
  readonly timezone: string;
  readonly country: string;
  readonly appVersion: string;

  constructor(f: DeviceInfoFields) {
    this.platform = f.platform;
    this.deviceBrand = f.deviceBrand;
    this.deviceModel = f.deviceModel;
    this.osVersion = f.osVersion;
    this.osName = f.osName;
    this.screenWidth = f.screenWidth;
    this.screenHeight = f.screenHeight;
    this.pixelRatio = f.pixelRatio;
    this.timezone = f.timezone;
    this.country = f.country;
    this.appVersion = f.appVersion;
  }

  /** The report as the backend reads it, keys in this order. */
  toJson(): Record<string, unknown> {
    // The device report spreads this object and then adds the user id and device id, so a key
    // renamed here changes the request body.
    return {
      platform: this.platform,
      device_brand: this.deviceBrand,
      device_model: this.deviceModel,
      os_version: this.osVersion,
      os_name: this.osName,
      screen_width: this.screenWidth,
      screen_height: this.screenHeight,
      pixel_ratio: this.pixelRatio,
      timezone: this.timezone,
      country: this.country,
      app_version: this.appVersion,
    };
  }
}

/**
 * Keys must match the reported zone name exactly. A zone not listed gives "UNKNOWN" even when its
 * country appears under another zone, as with America/Denver.
 */
const COUNTRY_BY_ZONE: Record<string, string> = {
  'Asia/Taipei': 'TW',
  'Asia/Shanghai': 'CN',
  'Asia/Hong_Kong': 'HK',
  'Asia/Macau': 'MO',
  'Asia/Tokyo': 'JP',
  'Asia/Seoul': 'KR',
  'Asia/Singapore': 'SG',
  'Asia/Kuala_Lumpur': 'MY',
  'Asia/Bangkok': 'TH',
  'Asia/Manila': 'PH',
  'Asia/Ho_Chi_Minh': 'VN',
  'Asia/Kolkata': 'IN',
  'America/New_York': 'US',
  'America/Los_Angeles': 'US',
  'America/Chicago': 'US',
  'Europe/London': 'GB',
  'Europe/Paris': 'FR',
  'Europe/Berlin': 'DE',
  'Australia/Sydney': 'AU',
  'Asia/Jakarta': 'ID',
};

/**
 * The own-property check keeps inherited names such as "constructor" from returning something that
 * is not a country code. The fallback zone "UTC" is not in the table, so it yields "UNKNOWN".
 */
function _countryFromTimezone(zone: string): string {
  return Object.prototype.hasOwnProperty.call(COUNTRY_BY_ZONE, zone) ? COUNTRY_BY_ZONE[zone] : 'UNKNOWN';
}

/** The name of the device's local time zone as the date-time functions report it; "UTC" when unknown. */
function _localTimeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * `collect` reads the zone through this object, so replacing that method changes the result,
 * whereas the country lookup is called directly.
 */
export const DeviceInfoService = {
  async collect(appVersion: string, size: LogicalSize, pixelRatio: number): Promise<DeviceInfo> {
    // A rejection here passes to the caller; both analytics callers catch and log it.
    const info = await device.info();
    const timezone = DeviceInfoService._localTimeZoneName();
    return new DeviceInfo({
      platform: 'android',
      deviceBrand: info.brand,
      deviceModel: info.model,
      osVersion: info.osVersion,
      osName: 'Android',
      screenWidth: size.width,
      screenHeight: size.height,
      pixelRatio,
      timezone,
      country: _countryFromTimezone(timezone),
      appVersion,
    });
  },
  _countryFromTimezone,
  _localTimeZoneName,
};
