import { Network } from '@capacitor/network';

/** False only when there is no connection of any kind. */
export async function hasConnection(): Promise<boolean> {
  const status = await Network.getStatus();
  return status.connected && status.connectionType !== 'none';
}
