import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';

const isConnected = (status: ConnectionStatus) =>
  status.connected && status.connectionType !== 'none';

/** False only when there is no connection of any kind. */
export async function hasConnection(): Promise<boolean> {
  return isConnected(await Network.getStatus());
}

/** Calls `cb` whenever the phone reports a connection again; returns the unsubscribe. */
export function onConnectionRestored(cb: () => void): () => void {
  const handle = Network.addListener('networkStatusChange', (status) => {
    if (isConnected(status)) cb();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
