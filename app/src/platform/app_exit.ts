import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Asks the system to close the app; a web page has no such request and stays as it is. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.exitApp();
}
