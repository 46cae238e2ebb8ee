/*
 * Asks the Network plug-in for the current status and copies its two fields into the app's
 * `NetworkState`.
 */
import { Network as CapNetwork } from '@capacitor/network';
import { Network, type NetworkState } from '../network';

export class CapacitorNetwork extends Network {
  async getStatus(): Promise<NetworkState> {
    const status = await CapNetwork.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }
}
