import { Share } from '@capacitor/share';
import { Config } from '../utils/config';

/** The address that opens service `id` in the web app (the app reads it at start). */
export function serviceLink(id: number): string {
  return `${Config.apiBaseUrl}/s/${id}`;
}

/**
 * Offers the platform's share sheet; false where there is none (a desktop browser), so the
 * caller can copy the link instead. Closing the sheet without sharing is not a failure.
 */
export async function shareLink(title: string, text: string, url: string): Promise<boolean> {
  if (!(await Share.canShare()).value) return false;
  try {
    await Share.share({ title, text, url, dialogTitle: '分享给朋友' });
  } catch {
    // Dismissed, or the sheet refused: nothing was lost.
  }
  return true;
}
