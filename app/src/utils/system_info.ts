/*
 * Gives the platform, device model, system version and app version as texts, asking for device
 * details only off the web.
 */
import { getDeviceInfo, getNativeAppVersion, getPlatform } from '../platform/device';

/** Device and app facts sent in the header record. */
export class SystemInfo {
  static async getPlatformType(): Promise<string> {
    const p = getPlatform();
    // The web, like anything else that is neither Android nor iOS, counts as 'Unknown'.
    return p === 'android' ? 'Android' : p === 'ios' ? 'iOS' : 'Unknown';
  }

  static async getDeviceModel(): Promise<string> {
    if (getPlatform() === 'web') return 'Unknown';
    return (await getDeviceInfo()).model;
  }

  static async getSystemVersion(): Promise<string> {
    if (getPlatform() === 'web') return 'Unknown';
    return (await getDeviceInfo()).osVersion;
  }

  static async getAppVersion(): Promise<string> {
    return getNativeAppVersion();
  }
}
