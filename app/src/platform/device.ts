import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';

export type Platform = 'android' | 'ios' | 'web';

export function getPlatform(): Platform {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isIOS(): boolean {
  return getPlatform() === 'ios';
}

export type DeviceInfo = { model: string; osVersion: string };

/** Model and system version as the platform's device service reports them. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const info = await Device.getInfo();
  return { model: info.model, osVersion: info.osVersion };
}

/** The version name without the build number. */
export async function getNativeAppVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
  const info = await App.getInfo();
  return info.version;
}
